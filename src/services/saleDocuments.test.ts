/** @jest-environment node */
import { startVirtualPrinter, type VirtualPrinter } from '../../demo/printer/virtualPrinter';
import type { JsonMap } from '../lib/json';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../models/printerConfig';
import { memoryJournal } from '../platform/memory/saleJournalStore';
import { memoryPdfOutput } from '../platform/memory/pdfOutput';
import { memoryStore } from '../platform/memory/secureStore';
import { memoryUrlOpener } from '../platform/memory/urlOpener';
import { openUrl } from '../platform/urlOpener';
import type { ScriptedServer } from '../testing/scriptedServer';
import { saleDetails, serveHistory, type HistoryRoutes } from '../testing/shops/history';
import { ApiClient } from './apiClient';
import { BusinessService } from './businessService';
import { PdfReceiptService } from './pdfReceiptService';
import { PrinterService } from './printerService';
import { ProductService } from './productService';
import { SaleDocuments, saleRefOf, type DocumentOutcome } from './saleDocuments';
import { SaleJournal, type NewSale } from './saleJournal';
import { SaleService } from './saleService';
import { StorageKeys } from './secureStorageService';

/**
 * The expected messages below are built from this prefix, but the patterns in the case table spell
 * it out again, so both have to change together.
 */
const PREFIX = 'No se pudo: ';

/**
 * One printer serves the whole file and its `tickets` list keeps growing, so tests that count
 * tickets empty the list first.
 */
let printer: VirtualPrinter;
let server: ScriptedServer | null = null;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; `printer.port` then tells which one, and
  // `savePrinter` stores it.
  printer = await startVirtualPrinter({ port: 0 });
});
afterAll(() => printer.close());
beforeEach(() => {
  memoryUrlOpener.reset();
  memoryPdfOutput.reset();
  PrinterService.resetInstance();
  PdfReceiptService.resetInstance();
});
// `server` is null when a test has already closed it or never started one, so nothing is closed
// twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The singletons are read at call time, so this has to run inside a test, after `beforeEach` has
 * reset them.
 */
function documentsOver(): SaleDocuments {
  const api = ApiClient.instance;
  return new SaleDocuments({
    sales: new SaleService(api),
    products: new ProductService(api),
    business: new BusinessService(api),
    printer: PrinterService.instance,
    pdf: () => Promise.resolve(PdfReceiptService.instance),
    openUrl,
  });
}

/**
 * Writes the configuration straight into the in-memory store as JSON, without going through the
 * printer service. It has to happen before the action, because a test that skips it stands for a
 * shop with no printer.
 */
function savePrinter(port: number): void {
  memoryStore.data.set(
    StorageKeys.printerConfig,
    JSON.stringify(
      new PrinterConfig({
        type: PrinterConnectionType.wifi,
        ipAddress: '127.0.0.1',
        port,
        paperWidth: PaperWidth.mm58,
      }).toJson(),
    ),
  );
}

/**
 * Opens a printer on a free port and closes it again, which gives a port number where nothing is
 * listening. The port is read before closing, while the printer still holds it.
 */
async function closedPrinterPort(): Promise<number> {
  const closed = await startVirtualPrinter({ port: 0 });
  const port = closed.port;
  await closed.close();
  return port;
}

type Action = 'receipt' | 'reprint' | 'pdf' | 'share' | 'web';

/** Sale 41 as a checkout answers it: the ticket of a new sale prints from this, unfetched. */
const CHECKED_OUT: JsonMap = saleDetails(41);

/**
 * `known: null` means the caller holds no copy of the sale, so reprint, PDF and share must fetch
 * sale 41; only `receipt` is handed the sale itself. Without `live`, the option is passed as
 * undefined.
 */
function run(docs: SaleDocuments, action: Action, live?: () => boolean): Promise<DocumentOutcome> {
  const ref = { id: 41, invoiceNo: 'F41', known: null };
  const options = { prefix: PREFIX, live };
  switch (action) {
    case 'receipt':
      return docs.printReceipt(CHECKED_OUT, options);
    case 'reprint':
      return docs.reprint(ref, options);
    case 'pdf':
      return docs.openPdf(ref, options);
    case 'share':
      return docs.sharePdf(ref, options);
    case 'web':
      return docs.openWebInvoice(41, options);
  }
}

/** Everything the actions produced outside the app. */
function produced(): string[] {
  // The order goes by kind of output, not by time: tickets, printed PDFs, shared PDFs, opened
  // addresses. The expected lists are compared in this order.
  return [
    ...printer.tickets.map(() => 'ticket'),
    ...memoryPdfOutput.printed.map((j) => `printed ${j.jobName}`),
    ...memoryPdfOutput.shared.map((j) => `shared ${j.fileName}`),
    ...memoryUrlOpener.opened.map((a) => `opened ${a}`),
  ];
}

/**
 * Leaving out `routes` serves no details for sale 41, which is how the "stored sale missing" rows
 * fail. Leaving out `printer` saves none, the same as 'none'.
 */
interface Case {
  routes?: HistoryRoutes;
  /** Sets the printer up: a port, or none saved. */
  printer?: 'none' | 'live' | 'closed';
  failPdf?: 'print' | 'share';
}

const DETAILS = { details: { 41: saleDetails(41) } };
/**
 * An array is valid JSON but not an object, so the request itself succeeds and the failure comes
 * from reading the shop's data.
 */
const NOT_AN_OBJECT = { ...DETAILS, business: [1, 2] };
/**
 * The sale is found but its address is null, which must end as `noWebInvoice` and not as a
 * failure.
 */
const NO_URL: HistoryRoutes = { details: { 41: { ...saleDetails(41), invoice_url: null } } };
const UNEXPECTED = 'Respuesta inesperada al consultar los datos del negocio.';

describe('each action with each failure', () => {
  beforeEach(() => {
    // Setting the length empties the shared array in place; otherwise `produced()` would also
    // count tickets from earlier cases.
    printer.tickets.length = 0;
  });

  // Each row holds the label, the action, the setup, the expected outcome and the expected output.
  // A pattern stands where only the start of the failure message is fixed, as with an unreachable
  // printer; the other outcomes are compared whole.
  test.each<[string, Action, Case, DocumentOutcome | RegExp, string[]]>([
    ['receipt', 'receipt', { printer: 'live' }, { kind: 'done' }, ['ticket']],
    ['receipt, no printer saved', 'receipt', { printer: 'none' }, { kind: 'noPrinter' }, []],
    [
      'receipt, printer unreachable',
      'receipt',
      { printer: 'closed' },
      /^No se pudo: Exception: .+/,
      [],
    ],
    [
      'receipt, shop data not an object',
      'receipt',
      { printer: 'live', routes: NOT_AN_OBJECT },
      { kind: 'failed', message: PREFIX + UNEXPECTED },
      [],
    ],
    ['reprint', 'reprint', { printer: 'live', routes: DETAILS }, { kind: 'done' }, ['ticket']],
    [
      'reprint, no printer saved',
      'reprint',
      { printer: 'none', routes: DETAILS },
      { kind: 'noPrinter' },
      [],
    ],
    ['reprint, stored sale missing', 'reprint', { printer: 'live' }, /^No se pudo: .+/, []],
    [
      'reprint, printer unreachable',
      'reprint',
      { printer: 'closed', routes: DETAILS },
      /^No se pudo: Exception: .+/,
      [],
    ],
    ['pdf', 'pdf', { routes: DETAILS }, { kind: 'done' }, ['printed Factura F41']],
    ['pdf, stored sale missing', 'pdf', {}, /^No se pudo: .+/, []],
    [
      'pdf, shop data not an object',
      'pdf',
      { routes: NOT_AN_OBJECT },
      { kind: 'failed', message: PREFIX + UNEXPECTED },
      [],
    ],
    [
      'pdf, print dialog refused',
      'pdf',
      { routes: DETAILS, failPdf: 'print' },
      { kind: 'failed', message: `${PREFIX}Error: print dialog refused` },
      [],
    ],
    ['share', 'share', { routes: DETAILS }, { kind: 'done' }, ['shared factura_F41.pdf']],
    [
      'share, share sheet refused',
      'share',
      { routes: DETAILS, failPdf: 'share' },
      { kind: 'failed', message: `${PREFIX}Error: share sheet refused` },
      [],
    ],
    ['web', 'web', { routes: DETAILS }, { kind: 'done' }, ['opened http://127.0.0.1:9/invoice/41']],
    ['web, no invoice address', 'web', { routes: NO_URL }, { kind: 'noWebInvoice' }, []],
    ['web, stored sale missing', 'web', {}, /^No se pudo: .+/, []],
  ])(
    '%s',
    async (_label, action, setup, expected, output) => {
      server = await serveHistory(setup.routes ?? {});
      if (setup.printer === 'live') savePrinter(printer.port);
      if (setup.printer === 'closed') savePrinter(await closedPrinterPort());
      if (setup.failPdf) memoryPdfOutput.fail(setup.failPdf);
      // The ticket is asked for before the action starts, so one that arrives during the action is
      // not missed.
      const next = setup.printer === 'live' ? printer.nextTicket() : null;

      const outcome = await run(documentsOver(), action);

      if (expected instanceof RegExp) {
        expect(outcome.kind).toBe('failed');
        // `expect` does not narrow the type, so the kind is tested again to reach `message`. The
        // line above has already failed the test for any other kind.
        expect(outcome.kind === 'failed' && outcome.message).toMatch(expected);
      } else {
        expect(outcome).toEqual(expected);
      }
      // Waits only when a ticket is due: in the row with a live printer and bad shop data none
      // arrives, and waiting would run into the timeout. The wait comes before `produced()`, so
      // the ticket has been received when the outputs are counted.
      if (output.includes('ticket')) await next;
      expect(produced()).toEqual(output);
    },
    30_000,
  );
});

describe('what is asked of the server', () => {
  test('a new sale prints as the checkout answered it; a reprint fetches the stored sale and names its lines', async () => {
    server = await serveHistory(DETAILS);
    savePrinter(printer.port);
    const docs = documentsOver();

    const first = printer.nextTicket();
    await docs.printReceipt(CHECKED_OUT, { prefix: PREFIX });
    const receipt = await first;
    // Only the shop's details were requested, which proves that the sale was not fetched again.
    expect(server.seen.map((r) => r.path)).toEqual(['/connector/api/business-details']);
    expect(receipt.lines.join('\n')).toContain('Tienda Demo');
    // The checkout's answer does not name its products, so the missing name here and its presence
    // on the reprint show where the names come from.
    expect(receipt.lines.join('\n')).not.toContain('Arepa');

    const second = printer.nextTicket();
    await docs.reprint({ id: 41, invoiceNo: 'F41', known: null }, { prefix: PREFIX });
    const reprinted = await second;
    expect(reprinted.lines.join('\n')).toContain('Arepa');
    expect(reprinted.lines.join('\n')).toContain('F41');
  });

  test('no saved printer: a reprint asks the server nothing', async () => {
    server = await serveHistory(DETAILS);
    await documentsOver().reprint({ id: 41, invoiceNo: 'F41', known: null }, { prefix: PREFIX });
    // The saved printer has to be looked up before any request goes out; a fetch made first would
    // show here even with the right outcome.
    expect(server.seen).toEqual([]);
  });

  test('a sale without an id makes its PDF from what the caller holds, under its invoice number', async () => {
    server = await serveHistory(DETAILS);
    // The id is removed and the number changed from F41 to F-77, so the job name shows which sale
    // was used. Sale 41 is still served, so a mistaken fetch would succeed and only the path check
    // would reveal it.
    const held = { ...saleDetails(41), id: null, invoice_no: 'F-77' };
    const outcome = await documentsOver().openPdf(saleRefOf(held), { prefix: PREFIX });
    expect(outcome).toEqual({ kind: 'done' });
    expect(server.seen.map((r) => r.path)).not.toContain('/connector/api/sell/41');
    expect(memoryPdfOutput.printed.map((j) => j.jobName)).toEqual(['Factura F-77']);
  }, 30_000);

  test.each<[Action]>([['reprint'], ['pdf'], ['share'], ['web']])(
    '%s: a caller whose screen closed meanwhile gets no document',
    async (action) => {
      server = await serveHistory(DETAILS);
      // The printer and the sale are both available, so `live` returning false is the only reason
      // left for producing nothing.
      savePrinter(printer.port);
      // The first test of this block prints two tickets, and they would otherwise be counted by
      // `produced()`.
      printer.tickets.length = 0;
      const outcome = await run(documentsOver(), action, () => false);
      expect(outcome).toEqual({ kind: 'dropped' });
      expect(produced()).toEqual([]);
    },
  );
});

describe('the provisional ticket of a sale kept on this device', () => {
  // The printed reference comes from the first eight characters in capitals: 3f2a9c1e becomes
  // L-3F2A9C1E.
  const CLIENT_ID = '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9a01';

  /** A sale as a checkout puts it in the journal: two lines, the seller's customer, the sell body. */
  function newSale(method: 'cash' | 'credit'): NewSale {
    // The lines add up to 2 × 1600 + 2800 = 6000, the "6.000" looked for on the ticket. Product
    // names are only in `lines`, not in the body. A credit sale has no payments, a payment amount
    // of 0 and no change.
    return {
      body: {
        location_id: 1,
        contact_id: 5,
        transaction_date: '2026-03-18T12:30:00',
        status: 'final',
        change_return: method === 'cash' ? '1000.00' : undefined,
        products: [
          { product_id: 12, variation_id: 34, quantity: 2, unit_price: '1600.00' },
          { product_id: 13, variation_id: 35, quantity: 1, unit_price: '2800.00' },
        ],
        payments: method === 'cash' ? [{ amount: '6000.00', method: 'cash' }] : [],
      },
      lines: [
        {
          product_id: 12,
          variation_id: 34,
          quantity: 2,
          unit_price: '1600.00',
          product_name: 'Arepa',
          variation_name: 'DUMMY',
          unit_price_inc_tax: 1600,
        },
        {
          product_id: 13,
          variation_id: 35,
          quantity: 1,
          unit_price: '2800.00',
          product_name: 'Café',
          variation_name: 'Grande',
          unit_price_inc_tax: 2800,
        },
      ],
      customer: { id: 5, name: 'Ana Gómez' },
      payment: { method, amount: method === 'cash' ? 6000 : 0 },
    };
  }

  beforeEach(() => {
    printer.tickets.length = 0;
    // Both ticket cases add a sale under the same `CLIENT_ID`, so the journal must start empty
    // each time.
    memoryJournal.reset();
  });

  test.each([
    {
      name: 'cash, the shop answering: its header, the mark and the reference',
      method: 'cash' as const,
      shopDown: false,
      has: ['Tienda Demo', 'Cambio', 'Efectivo'],
    },
    {
      name: 'credit, the shop out of reach: printed all the same, without its header',
      method: 'credit' as const,
      shopDown: true,
      has: ['Mi Negocio'],
    },
  ])('$name', async ({ method, shopDown, has }) => {
    server = await serveHistory(DETAILS);
    savePrinter(printer.port);
    if (shopDown) {
      // The server is started and then closed, so requests find nobody answering; null keeps
      // `afterEach` from closing it again.
      await server.close();
      server = null;
    }
    // `newId` is fixed so that the reference on the ticket can be predicted.
    const entry = await new SaleJournal('shop|client', { newId: () => CLIENT_ID }).add(
      newSale(method),
    );
    const next = printer.nextTicket();

    const outcome = await documentsOver().printPendingReceipt(entry);

    expect(outcome).toEqual({ kind: 'done' });
    const text = (await next).lines.join('\n');
    // These parts must appear in both cases; `has` adds what depends on the payment method or on
    // the shop answering.
    for (const part of [
      'PENDIENTE DE ENVÍO',
      'Referencia: L-3F2A9C1E',
      'Cliente: Ana Gómez',
      'Arepa',
      'Café',
      'Grande',
      '6.000',
      ...has,
    ]) {
      expect(text).toContain(part);
    }
    // The sale has no invoice number yet, so its ticket must not present itself as an invoice.
    expect(text).not.toMatch(/Factura/);
  });

  test('no saved printer: no ticket, and the shop is not asked', async () => {
    server = await serveHistory(DETAILS);
    // The id is left to the journal here, since no ticket is printed whose reference could be
    // checked.
    const entry = await new SaleJournal('shop|client').add(newSale('cash'));
    expect(await documentsOver().printPendingReceipt(entry)).toEqual({ kind: 'noPrinter' });
    expect(server.seen).toEqual([]);
  });
});
