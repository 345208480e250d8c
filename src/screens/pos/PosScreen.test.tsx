import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import type { JsonMap } from '../../lib/json';
import { memoryPdfOutput } from '../../platform/memory/pdfOutput';
import { memoryUrlOpener } from '../../platform/memory/urlOpener';
import { ProductService } from '../../services/productService';
import { PdfReceiptService } from '../../services/pdfReceiptService';
import { PrinterService } from '../../services/printerService';
import { StorageKeys } from '../../services/secureStorageService';
import { makeProvider, renderApp, renderScreen, settle } from '../../testing/render';
import { AppTheme } from '../../theme/appTheme';
import { PosScreen } from './PosScreen';
import {
  plainProduct,
  startPosShop,
  gate,
  storeSessionFor,
  variedProduct,
  type PosShop,
} from '../../testing/shops/pos';

// The grid virtualises by measured size; give it the size of a phone screen.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(200, 180)),
  };
});

const CATALOGUE = [
  plainProduct(1, 'Café molido', 320),
  plainProduct(2, 'Azúcar', 180),
  variedProduct(4, 'Camiseta', [
    ['S', 20000],
    ['M', 22000],
    ['L', 24000],
  ]),
];

let shop: PosShop;
let printer: VirtualPrinter | null = null;

function setWidth(width: number): void {
  act(() => {
    Dimensions.set({
      window: { width, height: 900, scale: 1, fontScale: 1 },
      screen: { width, height: 900, scale: 1, fontScale: 1 },
    });
  });
}

function printerConfig(port: number): string {
  return JSON.stringify({
    type: 'wifi',
    bluetoothAddress: null,
    bluetoothName: null,
    ipAddress: '127.0.0.1',
    port,
    paperWidth: 'mm80',
  });
}

/** Every sell body the screen posted. */
const posted = (): JsonMap[] =>
  shop.requests('POST /connector/api/sell').map((r) => (r.body as { sells: JsonMap[] }).sells[0]);

beforeEach(async () => {
  ProductService.clearCatalogCache();
  PrinterService.resetInstance();
  PdfReceiptService.resetInstance();
  memoryUrlOpener.reset();
  memoryPdfOutput.reset();
  shop = await startPosShop({ products: CATALOGUE });
  storeSessionFor(shop);
  setWidth(1280);
});

afterEach(async () => {
  await shop.close();
  await printer?.close();
  printer = null;
});

async function withPrinter(): Promise<VirtualPrinter> {
  printer = await startVirtualPrinter({ port: 0 });
  storeSessionFor(shop, { [StorageKeys.printerConfig]: printerConfig(printer.port) });
  return printer;
}

/** The screen with its catalogue loaded. */
async function open() {
  const result = renderScreen(PosScreen, { provider: makeProvider() });
  await screen.findByText('Café molido');
  // the grid measures its cells and renders again after the first rows appear
  await settle();
  return result;
}

async function addCoffee(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId('pos-product-1'));
  await screen.findByTestId('pos-line-10');
}

function panel() {
  return within(screen.getByTestId('pos-cart-panel'));
}

describe('layout', () => {
  test('above 760 px the cart panel sits beside the grid; at 760 it opens from the badged cart button', async () => {
    setWidth(761);
    await open();
    expect(screen.getByTestId('pos-split')).toBeTruthy();
    expect(screen.queryByTestId('pos-cart-button')).toBeNull();
    expect(screen.getByText('Agrega productos al carrito')).toBeTruthy();

    setWidth(760);
    // the narrow layout mounts the search field and grid afresh; let them lay out
    await settle();
    expect(screen.queryByTestId('pos-cart-panel')).toBeNull();
    expect(screen.getByTestId('pos-cart-button')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pos-product-1'));
    fireEvent.press(screen.getByTestId('pos-product-1'));
    expect(within(screen.getByTestId('pos-cart-badge')).getByText('2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('pos-cart-button'));
    expect(panel().getByText('Café molido')).toBeTruthy();
    expect(panel().getByTestId('pos-cart-total')).toHaveTextContent('640\u00A0$');
  });

  test('tiles show name, SKU, price or "Desde", and rounded stock', async () => {
    await open();
    const shirt = within(screen.getByTestId('pos-product-4'));
    expect(shirt.getByText('Desde 20.000\u00A0$')).toBeTruthy();
    expect(shirt.getByText('Stock: 9')).toBeTruthy();
    const coffee = within(screen.getByTestId('pos-product-1'));
    expect(coffee.getByText('320\u00A0$')).toBeTruthy();
    expect(coffee.getByText('SKU: SKU-1')).toBeTruthy();
    expect(coffee.getByTestId('pos-thumb-box')).toBeTruthy();
  });

  test.each([
    ['2.5', 'Stock: 3', [2.5]],
    ['1.2 and 1.2', 'Stock: 2', [1.2, 1.2]],
  ])('stock %s shows as "%s"', async (_label, shown, stocks) => {
    const product = {
      id: 30,
      name: 'Queso campesino',
      product_variations: [
        {
          name: 'Peso',
          variations: stocks.map((qty, i) => ({
            id: 300 + i,
            name: `v${i}`,
            sell_price_inc_tax: 9000,
            qty_available: qty,
          })),
        },
      ],
    };
    shop.on('GET /connector/api/product', () => ({ body: { data: [CATALOGUE[0], product] } }));
    await open();
    expect(within(screen.getByTestId('pos-product-30')).getByText(shown)).toBeTruthy();
  });

  test('a picture that does not load gives way to the image-not-available icon', async () => {
    shop.on('GET /connector/api/product', () => ({
      body: {
        data: [plainProduct(1, 'Café molido', 320, { image_url: `${shop.url}/missing.png` })],
      },
    }));
    await open();
    const image = screen.getByTestId('pos-thumb-image');
    expect(image.props.source).toEqual({ uri: `${shop.url}/missing.png` });
    fireEvent(image, 'error');
    expect(screen.getByTestId('pos-thumb-broken')).toBeTruthy();
  });

  test('a broken picture stays with its product when a search puts another product in its cell', async () => {
    const broken = `${shop.url}/missing.png`;
    const good = `${shop.url}/azucar.png`;
    const products = [
      plainProduct(1, 'Café molido', 320, { image_url: broken }),
      plainProduct(2, 'Azúcar', 180, { image_url: good }),
    ];
    shop.on('GET /connector/api/product', (req) => {
      const term = (req.query['name'] ?? '').toLowerCase();
      return {
        body: { data: products.filter((p) => String(p['name']).toLowerCase().includes(term)) },
      };
    });
    await open();
    fireEvent(within(screen.getByTestId('pos-product-1')).getByTestId('pos-thumb-image'), 'error');
    expect(
      within(screen.getByTestId('pos-product-1')).getByTestId('pos-thumb-broken'),
    ).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('pos-search'), 'Azúcar');
    await waitFor(() => expect(shop.requests('GET /connector/api/product')).toHaveLength(2));
    // the server's answer is shown once the spinner gives way to the clear button
    await screen.findByTestId('pos-search-clear');
    expect(screen.queryByTestId('pos-product-1')).toBeNull();
    const sugar = within(screen.getByTestId('pos-product-2'));
    expect(sugar.queryByTestId('pos-thumb-broken')).toBeNull();
    expect(sugar.getByTestId('pos-thumb-image').props.source).toEqual({ uri: good });
  });

  test('a product with three variations opens the picker; a row adds that variation', async () => {
    await open();
    fireEvent.press(screen.getByTestId('pos-product-4'));
    const sheet = within(screen.getByTestId('pos-variation-sheet'));
    expect(sheet.getByText('22.000\u00A0$')).toBeTruthy();
    fireEvent.press(sheet.getByText('M'));
    expect(screen.queryByTestId('pos-variation-sheet')).toBeNull();
    expect(panel().getByText('22.000\u00A0$ c/u (Toca para editar)')).toBeTruthy();
  });
});

describe('the forms this screen opens', () => {
  test('"Crear nuevo producto" opens the product form; after a save the catalogue is fetched afresh', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Crear nuevo producto'));
    await screen.findByTestId('product-edit-screen');
    fireEvent.changeText(screen.getByTestId('product-name'), 'Arepa de queso');
    fireEvent.changeText(screen.getByTestId('product-price'), '2500');
    fireEvent.press(screen.getByTestId('product-save'));

    expect(await screen.findByText('Arepa de queso', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('product-edit-screen')).toBeNull();
    expect(shop.requests('GET /connector/api/product')).toHaveLength(2);
  });

  test('"Nuevo cliente" opens the client form; after a save the list is fetched again, nobody is chosen', async () => {
    await open();
    fireEvent.press(screen.getByTestId('pos-customer-row'));
    await screen.findByTestId('pos-customer-sheet');
    fireEvent.press(screen.getByText('Nuevo cliente'));
    await screen.findByTestId('client-form-screen');
    fireEvent.changeText(screen.getByTestId('client-fullName'), 'Rosa Quintero');
    fireEvent.changeText(screen.getByTestId('client-mobile'), '3105550000');
    fireEvent.press(screen.getByTestId('client-save'));

    const sheet = within(await screen.findByTestId('pos-customer-sheet', {}, { timeout: 5000 }));
    expect(await sheet.findByText('Rosa Quintero')).toBeTruthy();
    expect(panel().getByText('Cliente recurrente')).toBeTruthy();
    const lists = shop.requests('GET /connector/api/contactapi');
    expect(lists.map((r) => r.query['name'] ?? null)).toEqual([null, null]);
  });
});

describe('cart lines', () => {
  test('"2,5" in the quantity dialog sets 2.5; an invalid quantity keeps the dialog open with its message', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByTestId('pos-line-qty-10'));
    expect(screen.getByText('Modificar cantidad: Café molido')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('pos-quantity-input'), '0');
    fireEvent.press(screen.getByTestId('pos-quantity-ok'));
    expect(screen.getByText('Ingresa una cantidad válida mayor a cero')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('pos-quantity-input'), ' 2,5 ');
    fireEvent.press(screen.getByTestId('pos-quantity-ok'));
    await waitFor(() => expect(screen.queryByText('Modificar cantidad: Café molido')).toBeNull());
    expect(panel().getByText('2.50')).toBeTruthy();
    expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent('800\u00A0$');
  });

  test('the price dialog accepts 0, ignores -1 and a comma', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByTestId('pos-line-price-10'));
    expect(screen.getByTestId('pos-price-input').props.value).toBe('320');

    for (const bad of ['-1', '300,5']) {
      fireEvent.changeText(screen.getByTestId('pos-price-input'), bad);
      fireEvent.press(screen.getByTestId('pos-price-ok'));
      expect(screen.getByText('Editar precio: Café molido')).toBeTruthy();
    }
    fireEvent.changeText(screen.getByTestId('pos-price-input'), '0');
    fireEvent.press(screen.getByTestId('pos-price-ok'));
    await waitFor(() =>
      expect(panel().getByTestId('pos-cart-total')).toHaveTextContent('0\u00A0$'),
    );
  });

  test('step buttons and delete change the cart; stepping down from 1 removes the line', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByTestId('pos-line-plus-10'));
    expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent('640\u00A0$');
    fireEvent.press(screen.getByTestId('pos-line-minus-10'));
    fireEvent.press(screen.getByTestId('pos-line-minus-10'));
    expect(screen.queryByTestId('pos-line-10')).toBeNull();
    await addCoffee();
    fireEvent.press(screen.getByTestId('pos-line-delete-10'));
    expect(panel().getByText('Agrega productos al carrito')).toBeTruthy();
  });
});

describe('sale buttons', () => {
  test('"Venta Rápida" on a 320 cart posts a cash sale of 320 and prints it on the configured printer', async () => {
    const virtual = await withPrinter();
    await open();
    await addCoffee();
    const ticket = virtual.nextTicket();
    fireEvent.press(screen.getByText('Venta Rápida'));

    await screen.findByText('Venta registrada · Factura F-101', {}, { timeout: 5000 });
    const [sell] = posted();
    expect(sell).toMatchObject({ status: 'final', contact_id: 1, location_id: 3 });
    expect(sell['payments']).toEqual([{ amount: '320.00', method: 'cash' }]);
    expect(sell['products']).toEqual([
      { product_id: 1, variation_id: 10, quantity: 1, unit_price: '320.00' },
    ]);
    const lines = (await ticket).lines.join('\n');
    expect(lines).toContain('Factura: F-101');
    expect(lines).toMatch(/^TOTAL +320\u00A0$/m);
    expect(lines).toContain('Son: trescientos veinte pesos');
    expect(lines).toMatch(/^Pago Efectivo +320\u00A0$/m);
    expect(screen.queryByTestId('pos-success-print-error')).toBeNull();
    expect(panel().getByText('Agrega productos al carrito')).toBeTruthy();
  });

  test('"Crédito" posts a final sale without payments, never prints, and shows the sheet', async () => {
    const virtual = await withPrinter();
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Crédito'));
    await screen.findByText('Venta registrada · Factura F-101');
    expect(posted()[0]).toMatchObject({ status: 'final', payments: [] });
    await settle(100);
    expect(virtual.tickets).toHaveLength(0);
    expect(shop.requests('GET /connector/api/business-details')).toHaveLength(0);
  });

  test.each([
    ['Suspender', { status: 'draft', is_suspend: 1 }],
    ['Borrador', { status: 'draft' }],
  ])('"%s" ends with "Venta guardada en borrador."', async (label, expected) => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText(label));
    await screen.findByText('Venta guardada en borrador.');
    expect(posted()[0]).toMatchObject({ ...expected, payments: [] });
    expect(screen.queryByTestId('pos-success-sheet')).toBeNull();
    expect(panel().getByText('Agrega productos al carrito')).toBeTruthy();
  });

  test('"Cotización" saves a quotation and shows no sheet', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Cotización'));
    expect(screen.getByText('Generar Cotización')).toBeTruthy();
    expect(screen.queryByText('Método de pago')).toBeNull();
    fireEvent.press(screen.getByText('Guardar Cotización'));
    await screen.findByText('Cotización guardada exitosamente.');
    expect(posted()[0]).toMatchObject({
      status: 'draft',
      sub_status: 'quotation',
      is_quotation: 1,
      payments: [],
    });
    expect(screen.queryByTestId('pos-success-sheet')).toBeNull();
  });

  test('while a sale is being recorded every sale button is disabled and the first reads "Procesando..."', async () => {
    const slow = gate();
    shop.on('GET /connector/api/business-location', async () => {
      await slow.wait;
      return { body: { data: [{ id: 3 }] } };
    });
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    expect(await screen.findByText(/Procesando\.\.\./)).toBeTruthy();
    for (const action of [
      'chargeAndPrint',
      'chargeWithoutPrint',
      'quick',
      'quotation',
      'suspend',
      'credit',
      'draft',
    ]) {
      expect(screen.getByTestId(`pos-sale-${action}`)).toBeDisabled();
    }
    slow.open();
    await screen.findByText('Venta registrada · Factura F-101');
    expect(screen.getByText('Cobrar e imprimir')).toBeTruthy();
    expect(posted()).toHaveLength(1);
  });

  test('the buttons are disabled while the cart is empty', async () => {
    await open();
    fireEvent.press(screen.getByText('Venta Rápida'));
    fireEvent.press(screen.getByText('Crédito'));
    await settle(50);
    expect(posted()).toHaveLength(0);
    expect(screen.getByTestId('pos-sale-quick')).toBeDisabled();
  });
});

describe('payment dialog', () => {
  test('cash 500 on 320 shows a change of 180 in green; "Tarjeta" shows 0 and sends 500 as the card payment', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Crear venta sin imprimir'));
    expect(screen.getByText('Procesar Pago y Cobrar')).toBeTruthy();
    expect(screen.getByTestId('pos-amount-input').props.value).toBe('320');

    fireEvent.changeText(screen.getByTestId('pos-amount-input'), '500');
    expect(screen.getByText('Cambio / Vuelto:')).toBeTruthy();
    const change = screen.getByTestId('pos-checkout-change');
    expect(change).toHaveTextContent('180\u00A0$');
    expect(change).toHaveStyle({ color: '#10b981' });

    fireEvent.press(screen.getByTestId('pos-method-dropdown'));
    fireEvent.press(screen.getByText('Tarjeta'));
    expect(screen.getByText('Cambio / Vuelto (efectivo):')).toBeTruthy();
    expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent('0\u00A0$');
    expect(screen.getByTestId('pos-checkout-change')).not.toHaveStyle({ color: '#10b981' });

    fireEvent.press(screen.getByText('Completar Venta'));
    await screen.findByText('Venta registrada · Factura F-101');
    expect(posted()[0]).toMatchObject({ payments: [{ amount: '500.00', method: 'card' }] });
  });

  test.each([
    ['500,5', '320.00'],
    ['', '320.00'],
    ['350.75', '350.75'],
  ])('the amount %j is sent as %s', async (typed, sent) => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Crear venta sin imprimir'));
    fireEvent.changeText(screen.getByTestId('pos-amount-input'), typed);
    fireEvent.press(screen.getByText('Completar Venta'));
    await screen.findByText('Venta registrada · Factura F-101');
    expect(posted()[0]['payments']).toEqual([{ amount: sent, method: 'cash' }]);
  });

  test('"Cancelar" records nothing', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Cobrar e imprimir'));
    fireEvent.press(screen.getByText('Cancelar'));
    await settle(50);
    expect(posted()).toHaveLength(0);
    expect(screen.getByTestId('pos-line-10')).toBeTruthy();
  });
});

describe('after the sale', () => {
  test('with the printer off the sheet shows the red print error and the cart is empty', async () => {
    const virtual = await withPrinter();
    const port = virtual.port;
    await virtual.close();
    printer = null;
    storeSessionFor(shop, { [StorageKeys.printerConfig]: printerConfig(port) });
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Cobrar e imprimir'));
    fireEvent.press(screen.getByText('Completar Venta'));

    const error = await screen.findByTestId('pos-success-print-error', {}, { timeout: 8000 });
    expect(error).toHaveTextContent(/^Venta registrada, pero falló la impresión: Exception: /);
    expect(error).toHaveStyle({ color: '#ef4444' });
    expect(screen.getByText('Venta registrada · Factura F-101')).toBeTruthy();
    expect(panel().getByText('Agrega productos al carrito')).toBeTruthy();
  });

  test('no printer configured: the sale is recorded, nothing printed, no error shown', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-101');
    expect(screen.queryByTestId('pos-success-print-error')).toBeNull();
    expect(shop.requests('GET /connector/api/business-details')).toHaveLength(0);
  });

  test('the chosen customer is used for the sale; afterwards the row reads "Cliente recurrente" again', async () => {
    shop.on('GET /connector/api/contactapi', () => ({
      body: {
        data: [
          { id: 1, name: 'Cliente general', is_default: 1 },
          { id: 22, name: 'Marta Gómez', mobile: '3001234567' },
        ],
      },
    }));
    await open();
    await addCoffee();
    expect(panel().getByText('Cliente recurrente')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pos-customer-row'));
    fireEvent.press(await screen.findByText('Marta Gómez'));
    expect(panel().getByText('Marta Gómez')).toBeTruthy();

    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-101');
    expect(posted()[0]['contact_id']).toBe(22);
    expect(panel().getByText('Cliente recurrente')).toBeTruthy();
  });

  test('the customer list failing leaves the picker closed, silently', async () => {
    shop.on('GET /connector/api/contactapi', () => ({ status: 500, body: { message: 'caído' } }));
    await open();
    fireEvent.press(screen.getByTestId('pos-customer-row'));
    await settle(100);
    expect(screen.queryByTestId('pos-customer-sheet')).toBeNull();
    expect(screen.queryByText(/caído/)).toBeNull();
  });

  test('the web invoice opens through the URL opener and the sheet stays; a sale without address has no button', async () => {
    let withUrl = true;
    shop.on('POST /connector/api/sell', () => ({
      body: [
        withUrl
          ? { id: 7, invoice_no: 'F-7', invoice_url: `${shop.url}/invoice/7` }
          : { id: 8, invoice_no: 'F-8' },
      ],
    }));
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-7');
    fireEvent.press(screen.getByText('Abrir factura web (imprimir / PDF)'));
    await waitFor(() => expect(memoryUrlOpener.opened).toEqual([`${shop.url}/invoice/7`]));
    expect(screen.getByTestId('pos-success-sheet')).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));

    withUrl = false;
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-8');
    expect(screen.queryByText('Abrir factura web (imprimir / PDF)')).toBeNull();
  });

  test('"Ver / guardar PDF" fetches the stored sale and opens the print dialog for its invoice', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-101');
    fireEvent.press(screen.getByText('Ver / guardar PDF'));
    expect(screen.queryByTestId('pos-success-sheet')).toBeNull();
    await waitFor(() => expect(memoryPdfOutput.printed).toHaveLength(1), { timeout: 15000 });
    expect(memoryPdfOutput.printed[0].jobName).toBe('Factura F-101');
    expect(shop.requests('GET /connector/api/sell/101')).toHaveLength(1);
    expect(shop.requests('GET /connector/api/product/1')).toHaveLength(1);
  }, 20000);

  test('a failing PDF chain shows "No se pudo generar el PDF: " and the message', async () => {
    shop.on('GET /connector/api/sell/*', () => ({ body: { data: [] } }));
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-101');
    fireEvent.press(screen.getByText('Ver / guardar PDF'));
    await screen.findByText('No se pudo generar el PDF: Venta no encontrada.');
  });

  test('a refused sale shows the server message and keeps the cart', async () => {
    shop.on('GET /connector/api/business-location', () => ({ body: { data: [] } }));
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('No hay una sucursal activa disponible para registrar la venta.');
    expect(screen.getByTestId('pos-line-10')).toBeTruthy();
    expect(screen.queryByTestId('pos-success-sheet')).toBeNull();
  });
});

describe('inside the whole app', () => {
  test('a tap on a product redraws the cart, the badge and the totals, not the app frame and its theme', async () => {
    setWidth(760);
    const { provider } = renderApp(makeProvider());
    await screen.findByTestId('dashboard-screen');
    fireEvent.press(screen.getAllByText('Vender')[0]);
    await screen.findByText('Café molido');
    await settle();
    const theme = jest.spyOn(AppTheme, 'getTheme');
    try {
      fireEvent.press(screen.getByTestId('pos-product-1'));
      fireEvent.press(screen.getByTestId('pos-product-1'));
      expect(within(screen.getByTestId('pos-cart-badge')).getByText('2')).toBeTruthy();
      fireEvent.press(screen.getByTestId('pos-cart-button'));
      expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent('640\u00A0$');
      fireEvent.press(screen.getByTestId('pos-line-plus-10'));
      expect(panel().getByTestId('pos-cart-total')).toHaveTextContent('960\u00A0$');
      expect(theme).not.toHaveBeenCalled();

      // the frame still follows the app state itself
      await act(() => provider.setDarkMode(true));
      expect(theme).toHaveBeenCalledWith(true, provider.primaryColor);
    } finally {
      theme.mockRestore();
    }
  });
});
