/*
 * Renders the ticket page against a scripted server and checks what reaches the screen. The tests
 * share that server, with its routes and its log of requests, so the first can expect exactly one
 * request for the shop while the second compares against the number already logged. Session and
 * printer settings are stored before each page is shown, because the page reads them as it loads.
 */
import { encode } from '@cantoo/pdf-lib/upng';
import { screen, within } from '@testing-library/react-native';

import type { JsonMap } from '../../lib/json';
import { PrinterService } from '../../services/printerService';
import { StorageKeys } from '../../services/secureStorageService';
import { renderScreen } from '../../testing/render';
import { serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { TicketPreviewPage } from './TicketPreview';

const BUSINESS = '/connector/api/business-details';
const SALE: JsonMap = {
  invoice_no: 'F-0012',
  sell_lines: [{ product_name: 'Pan – integral', quantity: 2, unit_price: 2500 }],
  final_total: 5000,
  payment_lines: [{ amount: 5000, method: 'cash' }],
};

let shop: ScriptedServer;
beforeAll(async () => {
  shop = await serveScript();
  // 40 × 20 pixels at four bytes each make 3200 bytes, zero-filled; the loop sets bytes 3, 7, 11
  // and so on, the alpha of each pixel.
  const rgba = new Uint8Array(40 * 20 * 4); // black, opaque below
  for (let p = 3; p < rgba.length; p += 4) rgba[p] = 255;
  shop.on('GET /logo.png', () => ({
    body: Buffer.from(encode([rgba.buffer], 40, 20, 0)),
    type: 'image/png',
  }));
});
afterAll(() => shop.close());
beforeEach(() => PrinterService.resetInstance());

const savedPrinter = (more: JsonMap) =>
  JSON.stringify({ type: 'wifi', ipAddress: '127.0.0.1', port: 9100, ...more });

/**
 * The props are captured once, so a re-render passes the same `sale` and `business` objects; new
 * ones would run the preview's effect again.
 */
const show = (props: Parameters<typeof TicketPreviewPage>[0]) =>
  renderScreen(function Preview() {
    return <TicketPreviewPage {...props} />;
  });

test('drawn with the saved printer: its roll, logo and drawer, the shop from the server', async () => {
  shop.on(`GET ${BUSINESS}`, () => ({
    body: { data: { name: 'Panadería Sol', logo: `${shop.url}/logo.png` } },
  }));
  storeSession(shop.url, {
    extra: {
      [StorageKeys.printerConfig]: savedPrinter({
        paperWidth: 'mm58',
        codePage: 'pc858',
        printLogo: true,
        openCashDrawer: true,
      }),
    },
  });
  show({ sale: SALE });
  const ticket = await screen.findByTestId('ticket-preview');
  expect(within(ticket).getByText('Panadería Sol')).toHaveStyle({ fontWeight: '700' });
  // The sale's name has an en dash, which pc858 lacks; the ticket is read back from the printer's
  // bytes, so a hyphen is expected.
  expect(within(ticket).getByText('Pan - integral')).toBeTruthy();
  // A rule fills the roll's width: 32 characters on 58 mm here, 48 on the 80 mm ticket of the next
  // test.
  expect(within(ticket).getAllByText('-'.repeat(32)).length).toBeGreaterThanOrEqual(5);
  expect(within(ticket).getByLabelText('Logo').props.source.uri).toMatch(
    /^data:image\/png;base64,/,
  );
  expect(within(ticket).getByText('Se abre el cajón')).toBeTruthy();
  expect(shop.requests(`GET ${BUSINESS}`)).toHaveLength(1);
});

test('without a saved printer: an 80 mm ticket, and the shop as given is not asked for', async () => {
  storeSession(shop.url);
  const before = shop.requests(`GET ${BUSINESS}`).length;
  show({ sale: SALE, business: { name: 'Tienda Dada' } });
  const ticket = await screen.findByTestId('ticket-preview');
  expect(within(ticket).getByText('Tienda Dada')).toBeTruthy();
  expect(within(ticket).getAllByText('-'.repeat(48)).length).toBeGreaterThanOrEqual(5);
  expect(within(ticket).queryByText('Se abre el cajón')).toBeNull();
  expect(within(ticket).queryByLabelText('Logo')).toBeNull();
  expect(shop.requests(`GET ${BUSINESS}`)).toHaveLength(before);
});

test('a shop that cannot be read says so instead of a ticket', async () => {
  // This sale isn't a provisional one, so the failed read is thrown on and shown as an error
  // instead of being replaced by an empty shop.
  shop.on(`GET ${BUSINESS}`, () => ({ status: 500, body: { message: 'fallo' } }));
  storeSession(shop.url);
  show({ sale: SALE });
  expect(await screen.findByTestId('ticket-preview-error')).toHaveTextContent(
    /^No se pudo mostrar el ticket: /,
  );
  expect(screen.queryByTestId('ticket-preview')).toBeNull();
});
