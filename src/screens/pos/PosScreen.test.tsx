/*
 * Takes the POS screen from its first layout to the finished sale, checking both what the cashier
 * sees and what reaches the shop and the printer. A fresh shop is started for each test, and a
 * virtual printer only where withPrinter() is called. Overridden answers and the printer config
 * are put in place before open(), which renders the screen and waits for the catalogue. From there
 * addCoffee() fills the cart, posted() reads back the recorded sales, and saleRequests() compares
 * the traffic a sale caused. Caches and service instances are reset before each test because they
 * outlive the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import type { JsonMap } from '../../lib/json';
import { memoryPdfOutput } from '../../platform/memory/pdfOutput';
import { memoryShopCache } from '../../platform/memory/shopCacheStore';
import { memoryUrlOpener } from '../../platform/memory/urlOpener';
import { ProductService } from '../../services/productService';
import { PdfReceiptService } from '../../services/pdfReceiptService';
import { PrinterService } from '../../services/printerService';
import { StorageKeys } from '../../services/secureStorageService';
import { fakeClockOnly } from '../../testing/clock';
import { makeProvider, renderApp, renderScreen, settle } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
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
  // These sizes are fixed and do not follow setWidth(): the grid measures 400 px even when the
  // window is 1280 px wide.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(200, 180)),
  };
});

// as the screens write them in the mode and accent rendered
const { error: ERROR, success: SUCCESS } = themeColours();

/**
 * Cart lines are identified by variation, not by product: the coffee's line is 10, and sizes S and
 * M of the shirt are 41 and 42.
 */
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
/**
 * Stays null in tests that print nothing, which is why afterEach closes it with an optional call.
 */
let printer: VirtualPrinter | null = null;

function setWidth(width: number): void {
  // Some tests change the width while the screen is mounted, so the redraw this sets off has to
  // happen inside act().
  act(() => {
    Dimensions.set({
      window: { width, height: 900, scale: 1, fontScale: 1 },
      screen: { width, height: 900, scale: 1, fontScale: 1 },
    });
  });
}

/**
 * The config in its stored JSON form, pointing at this machine. The port is a parameter because
 * the virtual printer gets a different one at each start.
 */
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
  // A catalogue kept from an earlier test would hide the products this one serves and upset the
  // checks that count catalogue reads. The service instances go too, so a printer config from
  // before is not carried over.
  memoryShopCache.reset();
  ProductService.clearCatalogCache();
  PrinterService.resetInstance();
  PdfReceiptService.resetInstance();
  memoryUrlOpener.reset();
  memoryPdfOutput.reset();
  shop = await startPosShop({ products: CATALOGUE });
  storeSessionFor(shop);
  // Wide by default, so the cart panel is beside the grid and panel() works at once. Tests of the
  // phone layout set their own width before or after opening.
  setWidth(1280);
});

afterEach(async () => {
  await shop.close();
  await printer?.close();
  // Cleared so that the next test's cleanup does not close the same printer again.
  printer = null;
});

async function withPrinter(): Promise<VirtualPrinter> {
  printer = await startVirtualPrinter({ port: 0 });
  // Stores the session again, this time with the printer in it. Call it before open(), so the
  // config is there when the screen starts.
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

/** The walk-in customer's look-up: every contact, no search. */
const walkInLookUps = () =>
  shop.requests('GET /connector/api/contactapi').filter((r) => r.query['per_page'] === '-1');

/** What the screen reads in the background on opening, all arrived. */
async function readAhead(): Promise<void> {
  // Waits for the three background reads to reach the shop. A test that records shop.seen.length
  // afterwards can then put every later request down to the sale.
  await waitFor(() => {
    expect(walkInLookUps()).toHaveLength(1);
    expect(shop.requests('GET /connector/api/business-location')).toHaveLength(1);
    expect(shop.requests('GET /connector/api/business-details')).toHaveLength(1);
  });
  await settle();
}

/** "METHOD /path" of every request from the `from`-th on. */
const requestsFrom = (from: number) => shop.seen.slice(from).map((r) => `${r.method} ${r.path}`);

/** Every request a sale made, once its duplicate check behind the sheet has gone out. */
async function saleRequests(from: number): Promise<string[]> {
  // The success sheet appears before the duplicate check is sent, so reading the log straight away
  // could miss it. The result is sorted because the requests need not arrive in a fixed order.
  await waitFor(() => expect(requestsFrom(from)).toContain('GET /connector/api/sell'));
  await settle();
  return requestsFrom(from).sort();
}
/**
 * Kept in alphabetical order to match the sorted list from saleRequests(). An expected request put
 * in front of these two has to sort before them, as business-details does.
 */
const SALE_AND_CHECK = ['GET /connector/api/sell', 'POST /connector/api/sell'];

async function addCoffee(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId('pos-product-1'));
  // The line is looked for by its variation id. Several taps still make one line, with a higher
  // quantity.
  await screen.findByTestId('pos-line-10');
}

function panel() {
  // Limits queries to the cart. 'Café molido' and '320 $' also appear on the product tile, and a
  // search of the whole screen would find both.
  return within(screen.getByTestId('pos-cart-panel'));
}

describe('layout', () => {
  test('above 760 px the cart panel sits beside the grid; at 760 it opens from the badged cart button', async () => {
    // 761 and 760 are the two sides of the limit: the split layout begins above 760, and 760
    // itself still counts as narrow.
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
    // The badge counts units and not lines: two taps on the coffee make one line of two.
    expect(within(screen.getByTestId('pos-cart-badge')).getByText('2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('pos-cart-button'));
    expect(panel().getByText('Café molido')).toBeTruthy();
    // Two units of 320 make 640. The space before the sign is a non-breaking one, so an ordinary
    // space typed into an expected text would not match.
    expect(panel().getByTestId('pos-cart-total')).toHaveTextContent('640\u00A0$');
  });

  test('tiles show name, SKU, price or "Desde", and rounded stock', async () => {
    await open();
    const shirt = within(screen.getByTestId('pos-product-4'));
    // "Desde" goes with the lowest price of the three sizes, 20.000.
    expect(shirt.getByText('Desde 20.000\u00A0$')).toBeTruthy();
    expect(shirt.getByText('Stock: 9')).toBeTruthy();
    const coffee = within(screen.getByTestId('pos-product-1'));
    expect(coffee.getByText('320\u00A0$')).toBeTruthy();
    expect(coffee.getByText('SKU: SKU-1')).toBeTruthy();
    expect(coffee.getByTestId('pos-thumb-box')).toBeTruthy();
  });

  // The tile shows one whole number for the product: 2.5 goes up to 3, and two variations of 1.2
  // make 2.4, shown as 2.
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
    // The coffee stays in the answer because open() waits for its name before it returns.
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
    // Nothing loads pictures under the test renderer, so the failure is reported by hand through
    // the image's own error event.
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
    // The opening read has no name, and an empty term is contained in every name, so both products
    // come back. The later search for "Azúcar" leaves just the second.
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
    // One read on opening and one for the search.
    await waitFor(() => expect(shop.requests('GET /connector/api/product')).toHaveLength(2));
    // the server's answer is shown once the spinner gives way to the clear button
    await screen.findByTestId('pos-search-clear');
    expect(screen.queryByTestId('pos-product-1')).toBeNull();
    // The sugar may now be drawn in the cell that showed the coffee. The failure belongs to the
    // coffee's picture, so this tile has to try its own address and show it.
    const sugar = within(screen.getByTestId('pos-product-2'));
    expect(sugar.queryByTestId('pos-thumb-broken')).toBeNull();
    expect(sugar.getByTestId('pos-thumb-image').props.source).toEqual({ uri: good });
  });

  test('a product with three variations opens the picker; a row adds that variation', async () => {
    await open();
    fireEvent.press(screen.getByTestId('pos-product-4'));
    const sheet = within(screen.getByTestId('pos-variation-sheet'));
    expect(sheet.getByText('22.000\u00A0$')).toBeTruthy();
    // The tap on the row both adds the size and closes the picker; there is no separate
    // confirmation. The price in the cart is the one of size M, not the "Desde" price on the tile.
    fireEvent.press(sheet.getByText('M'));
    expect(screen.queryByTestId('pos-variation-sheet')).toBeNull();
    expect(panel().getByText('22.000\u00A0$ c/u (Toca para editar)')).toBeTruthy();
  });
});

describe('the forms this screen opens', () => {
  test('"Crear nuevo producto" opens the product form; after a save the new product shows without the catalogue read again', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Crear nuevo producto'));
    await screen.findByTestId('product-edit-screen');
    fireEvent.changeText(screen.getByTestId('product-name'), 'Arepa de queso');
    fireEvent.changeText(screen.getByTestId('product-price'), '2500');
    fireEvent.press(screen.getByTestId('product-save'));

    // Longer than the default wait, because the form has to save and close before the product can
    // appear in the grid.
    expect(await screen.findByText('Arepa de queso', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('product-edit-screen')).toBeNull();
    // Still the single read from opening: the saved product was added to the list already on
    // screen.
    expect(shop.requests('GET /connector/api/product')).toHaveLength(1);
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
    // Saving a client refreshes the list but does not select the new entry, so the sale would
    // still go to the walk-in customer.
    expect(panel().getByText('Cliente recurrente')).toBeTruthy();
    // Besides the walk-in customer, read once in the background when the screen opened.
    expect(walkInLookUps()).toHaveLength(1);
    // Leaves out the walk-in look-up, which uses the same route with per_page -1. The two that
    // remain are the list on opening the picker and the one after the save, both without a name
    // filter.
    const lists = shop
      .requests('GET /connector/api/contactapi')
      .filter((r) => r.query['per_page'] !== '-1');
    expect(lists.map((r) => r.query['name'] ?? null)).toEqual([null, null]);

    // Closed here, so its list's batched redraw can't land after the test.
    fireEvent.press(sheet.getAllByLabelText('Cerrar')[0]);
    await waitFor(() => expect(screen.queryByTestId('pos-customer-search')).toBeNull());
  });
});

describe('cart lines', () => {
  test.each([
    ['beside the grid', 1280],
    ["in the phone's cart", 390],
  ])(
    '%s two sizes are two lines named with their size; a plain product by its name alone',
    async (_where, width) => {
      setWidth(width);
      await open();
      // The same tile is tapped twice, with a different size picked each time. Lines are kept
      // apart by variation, so the second tap must not raise the quantity of the first line.
      for (const size of ['S', 'M']) {
        fireEvent.press(screen.getByTestId('pos-product-4'));
        fireEvent.press(within(screen.getByTestId('pos-variation-sheet')).getByText(size));
      }
      fireEvent.press(screen.getByTestId('pos-product-1'));
      // On a phone the cart panel is not on screen until it is opened, here from the checkout bar.
      // Without this step panel() would find nothing.
      if (width < 760) fireEvent.press(screen.getByTestId('pos-checkout-bar-pay'));
      expect(panel().getByTestId('pos-line-name-41')).toHaveTextContent('Camiseta · S');
      expect(panel().getByTestId('pos-line-name-42')).toHaveTextContent('Camiseta · M');
      // Anchored at both ends, so a trailing variation name such as DUMMY would fail the test.
      expect(panel().getByTestId('pos-line-name-10')).toHaveTextContent(/^Café molido$/);

      fireEvent.press(panel().getByTestId('pos-line-price-41'));
      expect(screen.getByText('Editar precio: Camiseta · S')).toBeTruthy();
      fireEvent.press(screen.getByText('Cancelar'));
      // The first dialog has to be gone before the next one is opened from another line.
      await waitFor(() => expect(screen.queryByTestId('pos-price-dialog')).toBeNull());
      fireEvent.press(panel().getByTestId('pos-line-qty-42'));
      expect(screen.getByText('Modificar cantidad: Camiseta · M')).toBeTruthy();
    },
  );

  test('"2,5" in the quantity dialog sets 2.5; an invalid quantity keeps the dialog open with its message', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByTestId('pos-line-qty-10'));
    expect(screen.getByText('Modificar cantidad: Café molido')).toBeTruthy();

    // Zero is refused here rather than taken as a way to remove the line; the minus and delete
    // buttons do that.
    fireEvent.changeText(screen.getByTestId('pos-quantity-input'), '0');
    fireEvent.press(screen.getByTestId('pos-quantity-ok'));
    expect(screen.getByText('Ingresa una cantidad válida mayor a cero')).toBeTruthy();

    // Spaces around the number are ignored and the comma is read as a decimal mark: 2.5 units of
    // 320 make 800. A fractional quantity is shown with two decimals.
    fireEvent.changeText(screen.getByTestId('pos-quantity-input'), ' 2,5 ');
    fireEvent.press(screen.getByTestId('pos-quantity-ok'));
    await waitFor(() => expect(screen.queryByText('Modificar cantidad: Café molido')).toBeNull());
    expect(panel().getByText('2.50')).toBeTruthy();
    expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent('800\u00A0$');
  });

  // A dot followed by three digits groups thousands, so '2.500' is 2500, while the dot in '12.5'
  // is a decimal mark. The preview is rounded to whole pesos, but the exact price is sent: 2500.50
  // shows as 2.501. Zero is a valid price.
  test.each([
    ['2.500', '= 2.500\u00A0$', '2500.00'],
    ['2.500,50', '= 2.501\u00A0$', '2500.50'],
    ['300,5', '= 301\u00A0$', '300.50'],
    ['12.5', '= 13\u00A0$', '12.50'],
    ['0', '= 0\u00A0$', '0.00'],
  ])(
    'the line price %j shows %j under the field and reaches the server as %s',
    async (typed, preview, sent) => {
      await open();
      await addCoffee();
      fireEvent.press(screen.getByTestId('pos-line-price-10'));
      expect(screen.getByTestId('pos-price-input').props.value).toBe('320');
      fireEvent.changeText(screen.getByTestId('pos-price-input'), typed);
      expect(screen.getByTestId('pos-price-input-preview')).toHaveTextContent(preview);
      fireEvent.press(screen.getByTestId('pos-price-ok'));
      // The sale is started once the dialog has closed, so the new price is already on the line
      // when the body is built.
      await waitFor(() => expect(screen.queryByTestId('pos-price-dialog')).toBeNull());

      fireEvent.press(screen.getByText('Venta Rápida'));
      await screen.findByText('Venta registrada · Factura F-101');
      expect(posted()[0]['products']).toEqual([
        { product_id: 1, variation_id: 10, quantity: 1, unit_price: sent },
      ]);
    },
  );

  // A negative number, words, repeated separators that form no thousands groups, and an empty
  // field. None of them may be read as zero, which is a price the dialog accepts.
  test.each(['-1', 'quince mil', '1.2.3', '1,2,3', ''])(
    'the line price %j is refused with "Ingresa un precio válido" and the price stays',
    async (typed) => {
      await open();
      await addCoffee();
      fireEvent.press(screen.getByTestId('pos-line-price-10'));
      fireEvent.changeText(screen.getByTestId('pos-price-input'), typed);
      // No preview is shown for text that gives no number, so the cashier is warned before
      // pressing OK.
      expect(screen.queryByTestId('pos-price-input-preview')).toBeNull();
      fireEvent.press(screen.getByTestId('pos-price-ok'));
      expect(await screen.findByText('Ingresa un precio válido')).toBeTruthy();
      expect(screen.getByText('Editar precio: Café molido')).toBeTruthy();
      fireEvent.press(screen.getByText('Cancelar'));
      await waitFor(() => expect(screen.queryByTestId('pos-price-dialog')).toBeNull());
      // After the refusal and the cancel the line keeps its old price of 320.
      expect(panel().getByTestId('pos-cart-total')).toHaveTextContent('320\u00A0$');
    },
  );

  // Quantities follow the same reading as prices: '1.000' is a thousand units, 320.000 in all, and
  // '1,5' makes 480. On the line a whole quantity has no decimals and a fractional one has two.
  test.each([
    ['1.000', '= 1.000', '1000', '320.000\u00A0$'],
    ['1,5', '= 1,5', '1.50', '480\u00A0$'],
  ])(
    'the quantity %j shows %j under the field and sets the line to %s',
    async (typed, preview, shown, total) => {
      await open();
      await addCoffee();
      fireEvent.press(screen.getByTestId('pos-line-qty-10'));
      fireEvent.changeText(screen.getByTestId('pos-quantity-input'), typed);
      expect(screen.getByTestId('pos-quantity-input-preview')).toHaveTextContent(preview);
      fireEvent.press(screen.getByTestId('pos-quantity-ok'));
      await waitFor(() => expect(screen.queryByTestId('pos-quantity-dialog')).toBeNull());
      expect(panel().getByTestId('pos-line-qty-10')).toHaveTextContent(shown);
      expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent(total);
    },
  );

  test('step buttons and delete change the cart; stepping down from 1 removes the line', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByTestId('pos-line-plus-10'));
    // One unit becomes two, 640 in all. The first minus goes back to one, and the second removes
    // the line instead of leaving it at zero.
    expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent('640\u00A0$');
    fireEvent.press(screen.getByTestId('pos-line-minus-10'));
    fireEvent.press(screen.getByTestId('pos-line-minus-10'));
    expect(screen.queryByTestId('pos-line-10')).toBeNull();
    // Added again because the minus button has just removed the line that delete is to be tried
    // on.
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
    // Requested before the sale is started, so the ticket is caught however quickly it is printed.
    const ticket = virtual.nextTicket();
    fireEvent.press(screen.getByText('Venta Rápida'));

    await screen.findByText('Venta registrada · Factura F-101', {}, { timeout: 5000 });
    const [sell] = posted();
    expect(sell).toMatchObject({ status: 'final', contact_id: 1, location_id: 3 });
    // A quick sale asks for no amount: it is taken as paid exactly in cash. Amounts travel as text
    // with two decimals.
    expect(sell['payments']).toEqual([{ amount: '320.00', method: 'cash' }]);
    expect(sell['products']).toEqual([
      { product_id: 1, variation_id: 10, quantity: 1, unit_price: '320.00' },
    ]);
    const lines = (await ticket).lines.join('\n');
    expect(lines).toContain('Factura: F-101');
    // The m flag lets the anchors match one line of the joined ticket. The gap is matched as one
    // or more spaces, because the padding depends on the paper width and the amount.
    expect(lines).toMatch(/^TOTAL +320\u00A0$/m);
    expect(lines).toContain('Son: trescientos veinte pesos');
    expect(lines).toMatch(/^Pago Efectivo +320\u00A0$/m);
    expect(screen.queryByTestId('pos-success-print-error')).toBeNull();
    expect(panel().getByText('Agrega productos al carrito')).toBeTruthy();
  });

  const TEN_MINUTES = 10 * 60 * 1000;
  // The limit is ten minutes, with the end included: at 9:59 the shop's record is still used as it
  // is, and at exactly ten minutes it is read again before printing.
  test.each([
    ['just read', 'the sale and its duplicate check', 0, SALE_AND_CHECK],
    ['read 9:59 minutes ago', 'the same two', TEN_MINUTES - 1000, SALE_AND_CHECK],
    [
      'read 10 minutes ago',
      'that record too',
      TEN_MINUTES,
      ['GET /connector/api/business-details', ...SALE_AND_CHECK],
    ],
  ])(
    "a walk-in cash sale with its ticket, the shop's record %s: the shop is asked for %s",
    async (_case, _asked, later, expected) => {
      fakeClockOnly();
      try {
        // With just the clock faked, the age of the record can be set without waiting, while
        // requests and timers go on working.
        jest.setSystemTime(new Date(2030, 4, 10, 9, 0, 0));
        const virtual = await withPrinter();
        await open();
        // The record has to be read before the clock is moved; its age is counted from here.
        await readAhead();
        await addCoffee();
        jest.setSystemTime(Date.now() + later);
        // Taken after the background reads and the cart are done, so the log from this point holds
        // the sale's requests alone.
        const from = shop.seen.length;
        const ticket = virtual.nextTicket();
        fireEvent.press(screen.getByText('Venta Rápida'));
        await screen.findByText('Venta registrada · Factura F-101');
        // The ticket carries the shop's name even when the record was not asked for again.
        expect((await ticket).lines.join('\n')).toContain('Tienda Kalvo');
        expect(posted()[0]).toMatchObject({ contact_id: 1, location_id: 3 });
        expect(await saleRequests(from)).toEqual(expected);
      } finally {
        // Restored in finally because the cleanup after each test leaves the clock alone, and a
        // failing check here would freeze it for later tests.
        jest.useRealTimers();
      }
    },
  );

  test('"Crédito" posts a final sale without payments, never prints, and shows the sheet', async () => {
    const virtual = await withPrinter();
    await open();
    await readAhead();
    await addCoffee();
    const from = shop.seen.length;
    fireEvent.press(screen.getByText('Crédito'));
    await screen.findByText('Venta registrada · Factura F-101');
    // The sale is final, with nothing paid: the whole amount stays owed, and no payment of zero is
    // sent.
    expect(posted()[0]).toMatchObject({ status: 'final', payments: [] });
    // The sale and its duplicate check: nothing asked for a ticket.
    expect(await saleRequests(from)).toEqual(SALE_AND_CHECK);
    // Checked after saleRequests() has let the screen settle, so a ticket sent late would be
    // counted too.
    expect(virtual.tickets).toHaveLength(0);
  });

  // Both are saved as drafts without payments; suspending adds the is_suspend flag. They empty the
  // cart like a sale, but end in a message instead of the success sheet.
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
    // The quotation uses the checkout dialog without its payment part, since no money changes
    // hands.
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
    // A sale needs a location, so holding this answer back keeps it in progress for as long as the
    // test wants. slow.open() lets it go on.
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
      // The buttons are checked one by one, because a second sale started from a different button
      // would record the same cart twice.
      expect(screen.getByTestId(`pos-sale-${action}`)).toBeDisabled();
    }
    slow.open();
    await screen.findByText('Venta registrada · Factura F-101');
    expect(screen.getByText('Cobrar e imprimir')).toBeTruthy();
    // Once the answer has arrived the labels are back to normal, and a single sale was sent.
    expect(posted()).toHaveLength(1);
  });

  test('the buttons are disabled while the cart is empty', async () => {
    await open();
    fireEvent.press(screen.getByText('Venta Rápida'));
    fireEvent.press(screen.getByText('Crédito'));
    // Gives a sale started by mistake time to reach the shop. Without the wait, the count of zero
    // could pass simply by being read too early.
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
    // The amount starts out as the total, so an exact payment needs no typing.
    expect(screen.getByTestId('pos-amount-input').props.value).toBe('320');

    fireEvent.changeText(screen.getByTestId('pos-amount-input'), '500');
    expect(screen.getByText('Cambio / Vuelto:')).toBeTruthy();
    const change = screen.getByTestId('pos-checkout-change');
    expect(change).toHaveTextContent('180\u00A0$');
    expect(change).toHaveStyle({ color: SUCCESS });

    fireEvent.press(screen.getByTestId('pos-method-dropdown'));
    fireEvent.press(screen.getByText('Tarjeta'));
    expect(screen.getByText('Cambio / Vuelto (efectivo):')).toBeTruthy();
    // Change is given for cash only. The same 500 by card leaves nothing to hand back, and the
    // green colour goes with it.
    expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent('0\u00A0$');
    expect(screen.getByTestId('pos-checkout-change')).not.toHaveStyle({ color: SUCCESS });

    fireEvent.press(screen.getByText('Completar Venta'));
    await screen.findByText('Venta registrada · Factura F-101');
    // Changing the method keeps the amount typed, and the full 500 is sent, not cut down to the
    // 320 of the total.
    expect(posted()[0]).toMatchObject({ payments: [{ amount: '500.00', method: 'card' }] });
  });

  // The change is worked out from the exact amount and rounded for display alone: 500.50 less 320
  // is 180.50, shown as 181 and sent as 180.50.
  test.each([
    ['20.000', '= 20.000\u00A0$', '19.680\u00A0$', '20000.00', '19680.00'],
    ['500,5', '= 501\u00A0$', '181\u00A0$', '500.50', '180.50'],
    ['350.75', '= 351\u00A0$', '31\u00A0$', '350.75', '30.75'],
    ['1.000.000', '= 1.000.000\u00A0$', '999.680\u00A0$', '1000000.00', '999680.00'],
  ])(
    'cash %j shows %j, a change of %s, and is sent as %s with that change',
    async (typed, preview, change, sent, changeSent) => {
      await open();
      await addCoffee();
      fireEvent.press(screen.getByText('Crear venta sin imprimir'));
      fireEvent.changeText(screen.getByTestId('pos-amount-input'), typed);
      expect(screen.getByTestId('pos-amount-input-preview')).toHaveTextContent(preview);
      expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent(change);
      fireEvent.press(screen.getByText('Completar Venta'));
      await screen.findByText('Venta registrada · Factura F-101');
      expect(posted()[0]['payments']).toEqual([{ amount: sent, method: 'cash' }]);
      expect(posted()[0]['change_return']).toBe(changeSent);
      // the change stays on the success sheet
      expect(screen.getByTestId('pos-success-change')).toHaveTextContent(`Cambio: ${change}`);
    },
  );

  test.each(['', 'abc', 'quince mil', '1,2,3', '-500'])(
    'the amount %j is no amount: "Ingresa un monto válido", and nothing can be recorded',
    async (typed) => {
      await open();
      await addCoffee();
      fireEvent.press(screen.getByText('Crear venta sin imprimir'));
      fireEvent.changeText(screen.getByTestId('pos-amount-input'), typed);
      expect(screen.getByText('Ingresa un monto válido')).toBeTruthy();
      expect(screen.queryByTestId('pos-amount-input-preview')).toBeNull();
      // An unreadable amount gives a change of zero, so neither a negative figure nor a failed
      // calculation reaches the cashier.
      expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent('0\u00A0$');
      expect(screen.getByTestId('pos-checkout-confirm')).toBeDisabled();
      // The press is made in spite of the disabled button, to show that the dialog stays open and
      // nothing is sent.
      fireEvent.press(screen.getByText('Completar Venta'));
      await settle(50);
      expect(screen.getByText('Procesar Pago y Cobrar')).toBeTruthy();
      expect(posted()).toHaveLength(0);
    },
  );

  test('on a 2.900 total: "Exacto" and 5.000, 10.000, 20.000, 50.000 set the amount in one tap', async () => {
    shop.on('GET /connector/api/product', () => ({
      body: { data: [plainProduct(1, 'Café molido', 2900)] },
    }));
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Crear venta sin imprimir'));
    const dialog = within(screen.getByTestId('pos-checkout-dialog'));
    // The pattern takes ids with a single part after the prefix and leaves out those with a
    // further hyphen. Id and label are compared as pairs, in the order shown.
    const quick = dialog
      .getAllByTestId(/^pos-quick-[^-]+$/)
      .map((chip) => [chip.props.testID, within(chip).getByText(/./).props.children]);
    expect(quick).toEqual([
      ['pos-quick-exact', 'Exacto'],
      ['pos-quick-5000', '5.000\u00A0$'],
      ['pos-quick-10000', '10.000\u00A0$'],
      ['pos-quick-20000', '20.000\u00A0$'],
      ['pos-quick-50000', '50.000\u00A0$'],
    ]);

    fireEvent.press(dialog.getByText('20.000\u00A0$'));
    // The chip writes the amount with its thousands dot, in the form the field itself reads:
    // 20.000 less 2.900 leaves 17.100.
    expect(screen.getByTestId('pos-amount-input').props.value).toBe('20.000');
    expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent('17.100\u00A0$');
    // A different amount is typed first, so that "Exacto" has something to replace. It sets the
    // full total, with neither change nor a missing part.
    fireEvent.changeText(screen.getByTestId('pos-amount-input'), '100');
    fireEvent.press(dialog.getByText('Exacto'));
    expect(screen.getByTestId('pos-amount-input').props.value).toBe('2.900');
    expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent('0\u00A0$');
    expect(screen.queryByTestId('pos-checkout-short')).toBeNull();
    fireEvent.press(dialog.getByText('5.000\u00A0$'));
    expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent('2.100\u00A0$');

    fireEvent.press(screen.getByText('Completar Venta'));
    const change = await screen.findByTestId('pos-success-change');
    expect(change).toHaveTextContent('Cambio: 2.100\u00A0$');
    // 5.000 less 2.900 is 2.100. The shop gets the cash handed over and the change separately.
    expect(posted()[0]).toMatchObject({
      payments: [{ amount: '5000.00', method: 'cash' }],
      change_return: '2100.00',
    });
  });

  test.each([
    ['Efectivo', 'cash'],
    ['Tarjeta', 'card'],
    ['Transferencia bancaria', 'bank_transfer'],
  ])(
    '%s below the total shows "Falta" in red and asks before it records a partial sale',
    async (label, method) => {
      await open();
      await addCoffee();
      fireEvent.press(screen.getByText('Crear venta sin imprimir'));
      fireEvent.press(screen.getByTestId('pos-method-dropdown'));
      // Searched inside the open list of options, because the name of the current method can also
      // be shown on the dropdown.
      fireEvent.press(within(screen.getByTestId('pos-method-options')).getByText(label));
      fireEvent.changeText(screen.getByTestId('pos-amount-input'), '100');
      const short = screen.getByTestId('pos-checkout-short');
      // 100 paid on a total of 320 leaves 220 missing.
      expect(short).toHaveTextContent('Falta: 220\u00A0$');
      expect(short).toHaveStyle({ color: ERROR });

      fireEvent.press(screen.getByText('Completar Venta'));
      const question = await screen.findByText(
        'El pago es menor que el total. ¿Registrar la venta con saldo pendiente?',
      );
      expect(question).toBeTruthy();
      // Saying no returns to the payment dialog with the sale unrecorded, so the amount can still
      // be corrected.
      fireEvent.press(screen.getByTestId('confirm-cancel'));
      await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
      expect(screen.getByText('Procesar Pago y Cobrar')).toBeTruthy();
      expect(posted()).toHaveLength(0);

      // The question comes up again on the second try: the earlier refusal is not remembered as an
      // answer.
      fireEvent.press(screen.getByText('Completar Venta'));
      await screen.findByText(
        'El pago es menor que el total. ¿Registrar la venta con saldo pendiente?',
      );
      fireEvent.press(screen.getByTestId('confirm-ok'));
      await screen.findByText('Venta registrada · Factura F-101');
      expect(posted()).toHaveLength(1);
      // The sum really paid is sent, under the chosen method, and the rest is left as a balance.
      expect(posted()[0]['payments']).toEqual([{ amount: '100.00', method }]);
      expect(screen.queryByTestId('pos-success-change')).toBeNull();
    },
  );

  test('"Cancelar" records nothing', async () => {
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Cobrar e imprimir'));
    fireEvent.press(screen.getByText('Cancelar'));
    await settle(50);
    expect(posted()).toHaveLength(0);
    // Cancelling the payment does not touch the cart, so the sale can be started again.
    expect(screen.getByTestId('pos-line-10')).toBeTruthy();
  });
});

describe('after the sale', () => {
  test('with the printer off the sheet shows the red print error and the cart is empty', async () => {
    const virtual = await withPrinter();
    // The port is noted before the printer closes. The config then points at an address where
    // nothing listens any more, so the connection fails.
    const port = virtual.port;
    await virtual.close();
    // Already closed here, so the cleanup must not close it a second time.
    printer = null;
    storeSessionFor(shop, { [StorageKeys.printerConfig]: printerConfig(port) });
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Cobrar e imprimir'));
    fireEvent.press(screen.getByText('Completar Venta'));

    const error = await screen.findByTestId('pos-success-print-error', {}, { timeout: 8000 });
    // Just the beginning of the message is fixed; what follows comes from the connection error and
    // can differ.
    expect(error).toHaveTextContent(/^Venta registrada, pero falló la impresión: Exception: /);
    expect(error).toHaveStyle({ color: ERROR });
    expect(screen.getByText('Venta registrada · Factura F-101')).toBeTruthy();
    // The sale stands although the ticket failed. Keeping the cart would invite the cashier to
    // record it again.
    expect(panel().getByText('Agrega productos al carrito')).toBeTruthy();
  });

  test('on a phone "Nueva venta" closes the success sheet and the cart in one tap; "Cerrar" only the sheet', async () => {
    setWidth(400);
    await open();
    // The first round closes just the sheet and finds the cart still open beneath it; the second
    // has to close both with one tap. Each round makes its own sale, hence the two posts at the
    // end.
    for (const close of ['pos-success-close', 'pos-success-new-sale']) {
      fireEvent.press(screen.getByTestId('pos-product-1'));
      fireEvent.press(screen.getByTestId('pos-cart-button'));
      fireEvent.press(within(screen.getByTestId('pos-cart-sheet')).getByText('Venta Rápida'));
      await screen.findByTestId('pos-success-sheet');
      // a quick sale is paid exactly: there is no change to show
      expect(screen.queryByTestId('pos-success-change')).toBeNull();
      fireEvent.press(screen.getByTestId(close));
      expect(screen.queryByTestId('pos-success-sheet')).toBeNull();
      if (close === 'pos-success-close') {
        expect(screen.getByTestId('pos-cart-sheet')).toBeTruthy();
        // Closes the cart by its backdrop, so that the next round starts from the grid.
        fireEvent.press(screen.getByTestId('pos-cart-sheet-scrim'));
      }
      expect(screen.queryByTestId('pos-cart-sheet')).toBeNull();
    }
    expect(posted()).toHaveLength(2);
  });

  test('no printer configured: the sale is recorded, nothing printed, no error shown', async () => {
    await open();
    await readAhead();
    await addCoffee();
    const from = shop.seen.length;
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-101');
    expect(screen.queryByTestId('pos-success-print-error')).toBeNull();
    // With no printer there is no ticket to fill, so the shop is asked for nothing beyond the sale
    // and its check.
    expect(await saleRequests(from)).toEqual(SALE_AND_CHECK);
  });

  test('the chosen customer is used for the sale; afterwards the row reads "Cliente recurrente" again', async () => {
    // Served on the same route for the walk-in look-up and for the picker, so the list needs the
    // default customer as well as Marta.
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
    // The choice lasts for one sale. If it stayed, the next customer's purchase would be booked to
    // Marta.
    expect(panel().getByText('Cliente recurrente')).toBeTruthy();
  });

  test('the customer list failing leaves the picker closed, silently', async () => {
    // The same route serves the walk-in look-up in the background, so that fails as well, and its
    // error must not show either.
    shop.on('GET /connector/api/contactapi', () => ({ status: 500, body: { message: 'caído' } }));
    await open();
    fireEvent.press(screen.getByTestId('pos-customer-row'));
    // Leaves time for the failure to arrive; the checks that nothing is shown would otherwise pass
    // before it did.
    await settle(100);
    expect(screen.queryByTestId('pos-customer-sheet')).toBeNull();
    expect(screen.queryByText(/caído/)).toBeNull();
  });

  test('the web invoice opens through the URL opener and the sheet stays; a sale without address has no button', async () => {
    // The handler reads this flag at each request, so changing it later is enough to get an answer
    // without an address for the second sale.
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
    // The address is passed on exactly as the shop sent it. The opener just records it, so no
    // browser is involved.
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
    // The sheet closes as soon as the button is pressed, before the document is ready.
    expect(screen.queryByTestId('pos-success-sheet')).toBeNull();
    // Building the document takes far longer than a redraw, so the wait is 15 seconds. The test's
    // own limit of 20 seconds has to stay above it.
    await waitFor(() => expect(memoryPdfOutput.printed).toHaveLength(1), { timeout: 15000 });
    expect(memoryPdfOutput.printed[0].jobName).toBe('Factura F-101');
    // The invoice is made from the sale as the shop stored it, and its product is read too. The
    // cart could not supply them, as it was emptied by the sale.
    expect(shop.requests('GET /connector/api/sell/101')).toHaveLength(1);
    expect(shop.requests('GET /connector/api/product/1')).toHaveLength(1);
  }, 20000);

  test('a failing PDF chain shows "No se pudo generar el PDF: " and the message', async () => {
    // The sale itself is recorded as usual; only reading it back by its id comes up empty, which
    // breaks the chain at its first step.
    shop.on('GET /connector/api/sell/*', () => ({ body: { data: [] } }));
    await open();
    await addCoffee();
    fireEvent.press(screen.getByText('Venta Rápida'));
    await screen.findByText('Venta registrada · Factura F-101');
    fireEvent.press(screen.getByText('Ver / guardar PDF'));
    await screen.findByText('No se pudo generar el PDF: Venta no encontrada.');
  });

  test('a refused sale shows the server message and keeps the cart', async () => {
    // With no location to book it to, the sale stops before it is recorded. The cart is kept so
    // the cashier can try again without entering the goods anew.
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
    // 760 is still the narrow layout, so the badge and the cart button are on screen.
    setWidth(760);
    const { provider } = renderApp(makeProvider());
    await screen.findByTestId('dashboard-screen');
    fireEvent.press(screen.getAllByText('Vender')[0]);
    await screen.findByText('Café molido');
    // Opening the screen may draw the frame as well. The spy is set after this has calmed down, so
    // it sees just what the taps cause.
    await settle();
    // Calls to getTheme stand for redraws of the app frame. The spy still runs the real method, so
    // the theme goes on working.
    const theme = jest.spyOn(AppTheme, 'getTheme');
    try {
      fireEvent.press(screen.getByTestId('pos-product-1'));
      fireEvent.press(screen.getByTestId('pos-product-1'));
      expect(within(screen.getByTestId('pos-cart-badge')).getByText('2')).toBeTruthy();
      fireEvent.press(screen.getByTestId('pos-cart-button'));
      expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent('640\u00A0$');
      fireEvent.press(screen.getByTestId('pos-line-plus-10'));
      // Two taps on the tile and one on plus make three units: 3 × 320 = 960.
      expect(panel().getByTestId('pos-cart-total')).toHaveTextContent('960\u00A0$');
      expect(theme).not.toHaveBeenCalled();

      // the frame still follows the app state itself
      await act(() => provider.setDarkMode(true));
      // Proves that the spy does notice the frame redrawing; without this, the check that it was
      // not called could pass for the wrong reason.
      expect(theme).toHaveBeenCalledWith(true, provider.primaryColor);
    } finally {
      // The spy sits on the shared AppTheme class, so it is removed even when a check fails.
      theme.mockRestore();
    }
  });
});
