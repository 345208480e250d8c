/*
 * Sells through the rendered counter screen and checks that the ticket preview matches what a
 * virtual printer received. One printer serves the whole run, while the shop, the in-memory
 * stores, the catalogue cache and the printer service start afresh before each test. `sell` drives
 * the screen from product tiles to success sheet and returns the printed lines; each test then
 * opens the preview and compares the two.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../../models/printerConfig';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { memoryShopCache } from '../../platform/memory/shopCacheStore';
import { PrinterService } from '../../services/printerService';
import { ProductService } from '../../services/productService';
import { SALE_SAVED_OFFLINE } from '../../services/saleSender';
import { StorageKeys } from '../../services/secureStorageService';
import { makeProvider, renderScreen } from '../../testing/render';
import {
  plainProduct,
  startPosShop,
  storeSessionFor,
  variedProduct,
  type PosShop,
} from '../../testing/shops/pos';
import { previewLines, printedLines } from '../../testing/ticketLines';
import { PosScreen } from './PosScreen';

// The grid virtualises by measured size; give it the size of a tablet screen.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Defined inside the factory because Jest hoists `jest.mock` above the file's other code. It
  // returns a function, so each measurement call gets a new object.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(1280, 900)),
    measureFirstChildLayout: jest.fn(box(1280, 900)),
    measureItemLayout: jest.fn(box(200, 180)),
  };
});

let shop: PosShop;
let printer: VirtualPrinter;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the printer config below reads the real one from
  // `printer.port`.
  printer = await startVirtualPrinter({ port: 0 });
});
afterAll(() => printer.close());

beforeEach(async () => {
  // The second test leaves a sale kept on the device, so stores that outlive a render are emptied
  // here.
  memoryJournal.reset();
  memoryShopCache.reset();
  ProductService.clearCatalogCache();
  PrinterService.resetInstance();
  shop = await startPosShop({
    products: [
      plainProduct(1, 'Café molido', 320),
      variedProduct(4, 'Camiseta', [
        ['S', 20000],
        ['M', 22000],
      ]),
    ],
  });
  const config = new PrinterConfig({
    type: PrinterConnectionType.wifi,
    ipAddress: '127.0.0.1',
    port: printer.port,
    paperWidth: PaperWidth.mm80,
  });
  storeSessionFor(shop, { [StorageKeys.printerConfig]: JSON.stringify(config.toJson()) });
  // A width of 1280 is above `SPLIT_MIN_WIDTH` (761), so the cart panel is beside the catalogue
  // and `sell` can press a sale button without opening the cart sheet.
  Dimensions.set({
    window: { width: 1280, height: 900, scale: 1, fontScale: 1 },
    screen: { width: 1280, height: 900, scale: 1, fontScale: 1 },
  });
});
afterEach(() => shop.close());

/** A coffee and a size M shirt in the cart, sold with `action`; the ticket the printer got. */
async function sell(action: string): Promise<string[]> {
  renderScreen(PosScreen, { provider: makeProvider() });
  fireEvent.press(await screen.findByTestId('pos-product-1'));
  fireEvent.press(screen.getByTestId('pos-product-4'));
  fireEvent.press(within(screen.getByTestId('pos-variation-sheet')).getByText('M'));
  await screen.findByTestId('pos-line-42');
  // Asked for before the sale button is pressed, so a ticket printed before the success sheet
  // appears is still caught; it is awaited only at the end.
  const ticket = printer.nextTicket();
  fireEvent.press(screen.getByText(action));
  await screen.findByTestId('pos-success-sheet');
  return (await ticket).lines;
}

describe('"Ver ticket" on the success sheet', () => {
  test('draws the ticket the printer got, line for line', async () => {
    const printed = await sell('Venta Rápida');
    expect(screen.getByTestId('pos-success-title')).toHaveTextContent(
      'Venta registrada · Factura F-101',
    );

    fireEvent.press(screen.getByText('Ver ticket'));
    await screen.findByTestId('ticket-preview');
    expect(previewLines()).toEqual(printedLines(printed));
    // Two empty lists would also be equal, so this pins real content: the invoice number and the
    // chosen variation.
    expect(previewLines()).toEqual(expect.arrayContaining(['Factura: F-101', 'M']));
  });

  test('a sale kept on this device, with no record of the shop to be read: its provisional ticket', async () => {
    // These replies must be set before `sell` runs. They last for this test only, since
    // `beforeEach` starts a new shop.
    shop.on('POST /connector/api/sell', () => ({ destroy: true }));
    shop.on('GET /connector/api/sell', () => ({ destroy: true }));
    shop.on('GET /connector/api/business-details', () => ({ destroy: true }));
    const printed = await sell('Crédito');
    expect(screen.getByTestId('pos-success-title')).toHaveTextContent(SALE_SAVED_OFFLINE);

    fireEvent.press(screen.getByText('Ver ticket'));
    await screen.findByTestId('ticket-preview');
    expect(previewLines()).toEqual(printedLines(printed));
    // On an array, `toContain` needs one whole line equal to this text, not just a line that
    // includes it.
    expect(previewLines()).toContain('PENDIENTE DE ENVÍO');
  });
});
