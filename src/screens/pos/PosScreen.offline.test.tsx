/*
 * Rings up one credit sale on the POS screen while the shop drops both the sale request and the
 * look-up that follows it, then checks what the cashier is left with. The printer is started once
 * and shared through a module variable, while the shop is started anew before the test and closed
 * after it. The sale leaves its trace in the in-memory journal, from which the test derives the
 * reference that the success sheet and the paper ticket must both carry.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../../models/printerConfig';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { memoryShopCache } from '../../platform/memory/shopCacheStore';
import { PrinterService } from '../../services/printerService';
import { ProductService } from '../../services/productService';
import { localReference, type JournalEntry } from '../../services/saleJournal';
import { SALE_SAVED_OFFLINE } from '../../services/saleSender';
import { StorageKeys } from '../../services/secureStorageService';
import { makeProvider, renderScreen, settle } from '../../testing/render';
import { plainProduct, startPosShop, storeSessionFor, type PosShop } from '../../testing/shops/pos';
import { PosScreen } from './PosScreen';

// The grid virtualises by measured size; give it the size of a tablet screen.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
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
  // Port 0 lets the system pick a free port. The stored printer config reads printer.port
  // afterwards, so the printer has to be up before beforeEach runs.
  printer = await startVirtualPrinter({ port: 0 });
});
afterAll(() => printer.close());

beforeEach(async () => {
  // The journal outlives a test. An entry left over from before could come first in
  // journalEntries(), and its reference would not match the sale being checked.
  memoryJournal.reset();
  memoryShopCache.reset();
  ProductService.clearCatalogCache();
  PrinterService.resetInstance();
  shop = await startPosShop({ products: [plainProduct(1, 'Café molido', 320)] });
  const config = new PrinterConfig({
    type: PrinterConnectionType.wifi,
    ipAddress: '127.0.0.1',
    port: printer.port,
    paperWidth: PaperWidth.mm80,
  });
  storeSessionFor(shop, { [StorageKeys.printerConfig]: JSON.stringify(config.toJson()) });
  // At 1280 px the cart panel sits beside the grid, so the test can read it without opening a cart
  // first.
  Dimensions.set({
    window: { width: 1280, height: 900, scale: 1, fontScale: 1 },
    screen: { width: 1280, height: 900, scale: 1, fontScale: 1 },
  });
});
afterEach(() => shop.close());

/**
 * Each stored value is a JSON text holding an entries array. The arrays are joined into one flat
 * list, and an empty journal gives an empty list.
 */
function journalEntries(): JournalEntry[] {
  return [...memoryJournal.data.values()].flatMap(
    (text) => (JSON.parse(text) as { entries: JournalEntry[] }).entries,
  );
}

test('a credit sale whose answer and look-up both get no answer: the sheet shows it kept with its reference, and its provisional ticket prints', async () => {
  // Both routes have to break: an answer to either could tell the screen what became of the sale.
  shop.on('POST /connector/api/sell', () => ({ destroy: true }));
  shop.on('GET /connector/api/sell', () => ({ destroy: true }));
  renderScreen(PosScreen, { provider: makeProvider() });
  fireEvent.press(await screen.findByTestId('pos-product-1'));
  await screen.findByTestId('pos-line-10');
  // Asked for before the sale starts and awaited further down, so a ticket printed while the sheet
  // is still opening is not missed.
  const ticket = printer.nextTicket();

  fireEvent.press(screen.getByText('Crédito'));

  const sheet = within(await screen.findByTestId('pos-success-sheet'));
  expect(sheet.getByTestId('pos-success-title')).toHaveTextContent(SALE_SAVED_OFFLINE);
  const [entry] = journalEntries();
  // The reference is worked out from the journal entry and not read off the screen, so journal,
  // sheet and paper are compared with one another.
  const ref = localReference(entry.clientId);
  expect(sheet.getByTestId('pos-success-pending-ref')).toHaveTextContent(`Referencia: ${ref}`);
  expect(sheet.queryByTestId('pos-success-pdf')).toBeNull();
  const lines = (await ticket).lines.join('\n');
  expect(lines).toContain('PENDIENTE DE ENVÍO');
  expect(lines).toContain(`Referencia: ${ref}`);
  expect(lines).toContain('Café molido');
  // The kept sale counts as done and the cart is emptied, so the same goods are not left there to
  // be sold twice.
  expect(
    within(screen.getByTestId('pos-cart-panel')).getByText('Agrega productos al carrito'),
  ).toBeTruthy();
  await settle();
});
