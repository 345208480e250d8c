/** @jest-environment node */
import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../../models/printerConfig';
import { Customer } from '../../models/customer';
import { memoryPdfOutput } from '../../platform/memory/pdfOutput';
import { memoryStore } from '../../platform/memory/secureStore';
import { memoryUrlOpener } from '../../platform/memory/urlOpener';
import { openUrl } from '../../platform/urlOpener';
import { PdfReceiptService } from '../../services/pdfReceiptService';
import { PrinterService } from '../../services/printerService';
import type { ScriptedServer } from '../../testing/scriptedServer';
import { StorageKeys } from '../../services/secureStorageService';
import { createServices } from '../../services/container';
import { ApiClient } from '../../services/apiClient';
import { SalesHistoryScreenState, type SalesHistoryServices } from './SalesHistoryScreenState';
import {
  BUSINESS,
  CONTACTS,
  queryOf,
  saleDetails,
  sales,
  sellLists,
  serveHistory,
  type HistoryRoutes,
} from '../../testing/shops/history';

/**
 * Set by historyOver and kept at module level so that a test can read the request log. The
 * optional call in afterEach covers a test that stopped before its server was up.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
// The memory outputs and the two service singletons outlive a single test. Without the reset,
// addresses opened or documents printed earlier would be counted again by the length checks.
beforeEach(() => {
  memoryUrlOpener.reset();
  memoryPdfOutput.reset();
  PrinterService.resetInstance();
  PdfReceiptService.resetInstance();
});

/**
 * Builds the controller on real services talking to a scripted server. Building it loads nothing,
 * so a test calls _load itself and knows which request comes first. wrap can replace part of the
 * services, and opener takes the place of the function that opens addresses.
 */
async function historyOver(
  routes: HistoryRoutes,
  wrap?: (s: SalesHistoryServices) => SalesHistoryServices,
  opener?: (address: string) => Promise<boolean>,
) {
  server = await serveHistory(routes);
  const services = createServices(ApiClient.instance, opener ? { openUrl: opener } : {});
  const state = new SalesHistoryScreenState(wrap ? wrap(services) : services);
  return state;
}

/** The real services with the plain list query replaced, for failures no server reply can cause. */
function withRecent(
  s: SalesHistoryServices,
  recent: SalesHistoryServices['sales']['recent'],
): SalesHistoryServices {
  // The other three methods are bound because a method copied onto a new object would otherwise
  // run with that object as its this.
  const real = s.sales;
  return {
    ...s,
    sales: {
      recent,
      searchByCustomer: real.searchByCustomer.bind(real),
      searchByInvoice: real.searchByInvoice.bind(real),
      details: real.details.bind(real),
    },
  };
}

/** Scrolled to the end of a list of `rows` rows of 72 px. */
const nearEnd = (rows: number) => ({
  offset: rows * 72 - 800 + 10,
  viewport: 800,
  content: rows * 72,
});

// sellLists returns the list requests in the order they were made, so index 0 is the first load
// and index 1 whatever asked next. Counting them shows that a call was held back.
describe('loading and paging', () => {
  // hasMore is true only when a page has exactly HISTORY_PAGE_SIZE rows, so 60 and 59 are the two
  // sides of that rule.
  test('a first page of exactly 60 keeps paging on; near the end page 2 is appended; 59 end it', async () => {
    const state = await historyOver({
      list: (req) => {
        const page = Number(queryOf(req).page);
        return { body: { data: page === 1 ? sales(60, 1000) : sales(59, 900) } };
      },
    });
    await state._load();
    expect(state.sales).toHaveLength(60);
    expect(state.hasMore).toBe(true);
    // Compared as ordered pairs, so the order of the parameters is checked along with their
    // values.
    expect(sellLists(server!)[0].query).toEqual([
      ['per_page', '60'],
      ['page', '1'],
      ['order_by_date', 'desc'],
      ['is_quotation', 'false'],
      ['is_suspend', 'false'],
    ]);

    // Far from the end: nothing.
    state._onScroll({ offset: 0, viewport: 800, content: 60 * 72 });
    // Of 4320 px, 800 are visible and 3520 are left, far above 300. loadingMore is set before the
    // first await, so it can be checked at once.
    expect(state.loadingMore).toBe(false);

    await state._loadMore();
    expect(queryOf(sellLists(server!)[1]).page).toBe('2');
    expect(state.page).toBe(2);
    // 60 rows from the first page plus 59 from the second. Row 60, the first of page 2, has id
    // 900, which shows that the page was appended and not put in front.
    expect(state.sales).toHaveLength(119);
    expect(state.sales[60].id).toBe(900);
    expect(state.hasMore).toBe(false);

    // nearEnd scrolls 10 px past the end, so -10 px are left and the threshold is met. Only
    // hasMore, false after the short page, stops a third request.
    state._onScroll(nearEnd(119));
    await state._loadMore();
    expect(sellLists(server!)).toHaveLength(2);
  });

  test('scrolling within 300 px of the end asks for the next page once', async () => {
    const state = await historyOver({ list: () => ({ body: { data: sales(60) } }) });
    await state._load();
    // Leaves exactly 301 px, one more than the limit. The next call leaves 299; together they fix
    // the comparison at less than 300.
    state._onScroll({ offset: 60 * 72 - 800 - 301, viewport: 800, content: 60 * 72 });
    expect(state.loadingMore).toBe(false);
    state._onScroll({ offset: 60 * 72 - 800 - 299, viewport: 800, content: 60 * 72 });
    expect(state.loadingMore).toBe(true);
    // Arrives while page 2 is still loading, so the loadingMore guard must swallow it.
    state._onScroll(nearEnd(60));
    // _onScroll drops the promise of the load it starts, so there is nothing to await and the test
    // waits a fixed time.
    await new Promise((r) => setTimeout(r, 100));
    expect(sellLists(server!).map((r) => queryOf(r).page)).toEqual(['1', '2']);
    expect(state.loadingMore).toBe(false);
  });

  test('an invoice number search asks the first page only and never pages, even with 60 results', async () => {
    const state = await historyOver({ list: () => ({ body: { data: sales(60) } }) });
    await state._load();
    // The spaces check that the search uses the trimmed text, while the field itself keeps what
    // was typed.
    state.setSearchInput('  F1000 ');
    await state._runSearch();
    const search = sellLists(server!)[1];
    expect(search.query).toEqual([
      ['per_page', '60'],
      ['order_by_date', 'desc'],
      ['invoice_no', 'F1000'],
      ['is_quotation', 'false'],
      ['is_suspend', 'false'],
    ]);
    // 60 results leave hasMore true even here. What stops paging is the separate test in _loadMore
    // for a typed query outside customer mode.
    expect(state.hasMore).toBe(true);
    state._onScroll(nearEnd(60));
    await state._loadMore();
    expect(sellLists(server!)).toHaveLength(2);
  });

  // Each row gives the category, the filters expected at the end of the query, and the empty text.
  // Category 2 has suspended set to null, and no is_suspend parameter is sent for it.
  test.each([
    [
      1,
      [
        ['is_quotation', 'true'],
        ['is_suspend', 'false'],
      ],
      'No hay cotizaciones registradas.',
    ],
    [
      2,
      [
        ['status', 'draft'],
        ['is_quotation', 'false'],
      ],
      'No hay ventas suspendidas ni borradores.',
    ],
  ] as const)(
    'category %i sends its filters and has its empty message',
    async (category, filters, empty) => {
      // Only the first list request (category 0) finds anything.
      const state = await historyOver({
        // The request being answered is already in the log, so the count is 1 during the first
        // reply and 2 after the category change.
        list: () => ({ body: { data: sellLists(server!).length === 1 ? sales(2) : [] } }),
      });
      await state._load();
      expect(state.sales).toHaveLength(2);
      await state._selectCategory(category);
      const q = sellLists(server!)[1].query;
      // Skips per_page, page and order_by_date, which come first in the query, and leaves just the
      // category's filters.
      expect(q.slice(3)).toEqual(filters);
      expect(state.sales).toHaveLength(0);
      expect(state._emptyMessage).toBe(empty);
      // Choosing it again does nothing.
      await state._selectCategory(category);
      expect(sellLists(server!)).toHaveLength(2);
    },
  );

  test('first-page failures: the server message, or the fixed sentence for anything else', async () => {
    // The body has no data field. The service's own message for that reaches the screen through
    // errorMessage.
    const state = await historyOver({ list: () => ({ body: { unexpected: true } }) });
    await state._load();
    expect(state.error).toBe('Respuesta inesperada al consultar las facturas.');
    expect(state.loading).toBe(false);

    // A TypeError carries no text meant for the user, so the fallback sentence is expected and not
    // the 'x'.
    const broken = new SalesHistoryScreenState(
      withRecent(createServices(), () => Promise.reject(new TypeError('x'))),
    );
    await broken._load();
    expect(broken.error).toBe('No se pudo cargar el historial de ventas.');
  });

  test('a failed page 3 replaces the list with its message; choosing another category loads again', async () => {
    // Only page 3 is rejected; the other pages go on to the real service and the server.
    const state = await historyOver({ list: () => ({ body: { data: sales(60) } }) }, (s) =>
      withRecent(s, (perPage, options) =>
        options?.page === 3
          ? Promise.reject(new RangeError('page 3'))
          : s.sales.recent(perPage, options),
      ),
    );
    await state._load();
    await state._loadMore();
    expect(state.sales).toHaveLength(120);
    await state._loadMore();
    expect(state.error).toBe('No se pudieron cargar más facturas.');
    expect(state.loadingMore).toBe(false);
    // The error holds paging back until the next load.
    await state._loadMore();
    // The page number moves on only after a page has arrived, so it is still 2 after the failed
    // third.
    expect(state.page).toBe(2);

    // A different category starts a first load, which clears the error and replaces the 120 rows
    // with 60.
    await state._selectCategory(1);
    expect(state.error).toBeNull();
    expect(state.sales).toHaveLength(60);
  });

  test('a server failure on a further page shows the server message', async () => {
    const state = await historyOver({
      // The second page holds numbers where sales should be. The service's message is shown, not
      // the fixed sentence for further pages.
      list: (req) => (queryOf(req).page === '1' ? { body: { data: sales(60) } } : { body: [1, 2] }),
    });
    await state._load();
    await state._loadMore();
    expect(state.error).toBe('El servidor devolvió una factura inválida.');
  });

  test('a slow first load that answers after a newer one is dropped', async () => {
    // The promise executor runs at once and assigns release, but TypeScript cannot see that, hence
    // the definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const state = await historyOver({
      list: async (req) => {
        // Category 0 sends is_quotation false and is held back; category 1 is answered straight
        // away. That lets the later load finish first.
        if (queryOf(req).is_quotation === 'false') {
          await held;
          return { body: { data: sales(5, 500) } };
        }
        return { body: { data: sales(2, 700, { is_quotation: 1 }) } };
      },
    });
    const first = state._load();
    // Gives the first request time to reach the server before the category changes.
    await new Promise((r) => setTimeout(r, 50));
    await state._selectCategory(1);
    expect(state.sales.map((s) => s.id)).toEqual([700, 699]);
    release();
    await first;
    // The second load raised the generation from 1 to 2, so the late answer with ids from 500
    // fails its check and is not applied.
    expect(state.sales.map((s) => s.id)).toEqual([700, 699]);
    expect(state.loading).toBe(false);
  });

  test('nothing changes after the screen has closed', async () => {
    const state = await historyOver({ list: () => ({ body: { data: sales(4) } }) });
    const pending = state._load();
    // Detached while the request is under way. The answer then finds the controller unmounted and
    // returns before writing anything, which is why loading is still true below.
    state.detach();
    await pending;
    expect(state.sales).toHaveLength(0);
    expect(state.loading).toBe(true);
  });
});

describe('customer search', () => {
  const customers = [
    { id: 5, name: 'Ana Gómez', mobile: '3001234567', type: 'customer' },
    { id: 6, name: 'Ana Ruiz', type: 'customer' },
  ];

  test('a typed name shows the matches; a tap lists that customer; the close button goes back to the matches', async () => {
    const state = await historyOver({
      customers,
      // Customer 5 has no sales, so that selecting them leads to the empty text for a customer.
      list: (req) => ({ body: { data: queryOf(req).contact_id === '5' ? [] : sales(3) } }),
    });
    await state._load();
    state.selectSearchMode(1);
    // Changing the mode with an empty field does not load, so the first request is still the only
    // one.
    expect(sellLists(server!)).toHaveLength(1);
    state.setSearchInput('Ana');
    await state._runSearch();
    const lookup = server!.seen.filter((r) => r.path === CONTACTS);
    expect(lookup).toHaveLength(1);
    expect(queryOf(lookup[0])).toMatchObject({ name: 'Ana', type: 'customer' });
    expect(state.customerMatches.map((c) => c.name)).toEqual(['Ana Gómez', 'Ana Ruiz']);
    // In customer mode without a chosen customer, _load asks for contacts instead of sales and
    // empties the list.
    expect(state.sales).toHaveLength(0);
    expect(state.showsCustomerMatches).toBe(true);
    expect(state._emptyMessage).toBe('No hay ventas registradas.');

    await state._selectCustomer(state.customerMatches[0]);
    const byCustomer = sellLists(server!)[1];
    expect(byCustomer.query).toEqual([
      ['per_page', '60'],
      ['page', '1'],
      ['order_by_date', 'desc'],
      ['contact_id', '5'],
      ['is_quotation', 'false'],
      ['is_suspend', 'false'],
    ]);
    expect(state.selectedCustomer?.name).toBe('Ana Gómez');
    expect(state.showsCustomerMatches).toBe(false);
    expect(state._emptyMessage).toBe('Este cliente no tiene facturas en esta categoría.');

    // The typed name is kept, so the reload runs the contact lookup a second time and the matches
    // return.
    await state.clearCustomer();
    expect(state.selectedCustomer).toBeNull();
    expect(server!.seen.filter((r) => r.path === CONTACTS)).toHaveLength(2);
    expect(state.customerMatches).toHaveLength(2);
  });

  test("a customer's invoices page on; the mode chip with text reloads; clearing the field loads everything", async () => {
    const state = await historyOver({ customers, list: () => ({ body: { data: sales(60) } }) });
    await state._load();
    state.selectSearchMode(1);
    state.setSearchInput('Ana');
    // The customer is passed in directly, without a lookup. The typed text still matters: with an
    // empty field _fetchSales would ask for the plain list and ignore the customer.
    await state._selectCustomer(new Customer({ id: 6, name: 'Ana Ruiz' }));
    await state._loadMore();
    // Index 0 is the plain load, 1 the customer's first page and 2 the customer's second page.
    expect(queryOf(sellLists(server!)[2])).toMatchObject({ contact_id: '6', page: '2' });

    // Drops the customer and, because text is typed, starts a load that is not returned, hence the
    // wait. The same 'Ana' is now sent as an invoice number.
    state.selectSearchMode(0);
    await new Promise((r) => setTimeout(r, 100));
    expect(state.selectedCustomer).toBeNull();
    expect(queryOf(sellLists(server!)[3]).invoice_no).toBe('Ana');

    await state._clearSearch();
    expect(state.searchInput).toBe('');
    expect(queryOf(sellLists(server!)[4])).toMatchObject({ page: '1', per_page: '60' });
    expect(state._emptyMessage).toBe('No hay ventas registradas.');
  });
});

describe('document actions', () => {
  let printer: VirtualPrinter;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the tests do not depend on a fixed one.
    printer = await startVirtualPrinter({ port: 0 });
  });
  afterAll(() => printer.close());

  // Loads two sales, 41 and 40, and returns the first. The routes are spread last, so a test can
  // replace the list as well.
  const row = async (routes: HistoryRoutes) => {
    const state = await historyOver({ list: () => ({ body: { data: sales(2, 41) } }), ...routes });
    await state._load();
    return { state, sale: state.sales[0] };
  };
  // Puts a network printer on the loopback address into the memory store, in the JSON form the
  // model writes itself.
  const savePrinter = (port: number) =>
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

  test('the web invoice opens through the opener; the row is busy meanwhile', async () => {
    const { state, sale } = await row({ details: { 41: saleDetails(41) } });
    // Not awaited, because the busy mark is set before the action's first await and must be seen
    // while it runs.
    const running = state.runAction('web', sale);
    expect(state.busySaleId).toBe(41);
    await running;
    expect(state.busySaleId).toBeNull();
    expect(memoryUrlOpener.opened).toEqual(['http://127.0.0.1:9/invoice/41']);
    expect(state.snack).toBeNull();
  });

  test.each([
    ['missing', {}, 'Esta venta no tiene factura web disponible.', []],
    ['null', { invoice_url: null }, 'Esta venta no tiene factura web disponible.', []],
    ['not an address', { invoice_url: 'javascript:alert(1)' }, null, []],
  ])('a web invoice url that is %s', async (_what, extra, snack, opened) => {
    const details = saleDetails(41);
    // Removed first so that the 'missing' case really lacks the key; the other cases add it again
    // through extra.
    delete details['invoice_url'];
    const { state, sale } = await row({ details: { 41: { ...details, ...extra } } });
    await state.runAction('web', sale);
    expect(state.snack?.text ?? null).toBe(snack);
    expect(memoryUrlOpener.opened).toEqual(opened);
    expect(state.busySaleId).toBeNull();
  });

  test('a failed details request is reported after the prefix', async () => {
    const { state, sale } = await row({ details: {} });
    await state.runAction('web', sale);
    expect(state.snack?.text).toMatch(/^No se pudo abrir la factura web: .+/);
  });

  test('reprinting without a saved printer says so without asking the server anything', async () => {
    const { state, sale } = await row({ details: { 41: saleDetails(41) } });
    // Taken after the list has loaded. An equal count afterwards shows that the printer is looked
    // up before the sale's details are requested.
    const before = server!.seen.length;
    await state.runAction('thermal', sale);
    expect(state.snack?.text).toBe('No hay una impresora configurada. Ve a Impresora en el menú.');
    expect(server!.seen).toHaveLength(before);
  });

  test('a reprint reaches the printer with the shop data and named lines', async () => {
    const { state, sale } = await row({ details: { 41: saleDetails(41) } });
    savePrinter(printer.port);
    // The promise is taken before the print starts and awaited once the action has ended.
    const next = printer.nextTicket();
    await state.runAction('thermal', sale);
    const ticket = await next;
    expect(state.snack?.text).toBe('Ticket reimpreso.');
    expect(ticket.lines.join('\n')).toContain('Tienda Demo');
    expect(ticket.lines.join('\n')).toContain('Arepa');
    expect(ticket.lines.join('\n')).toContain('F41');
    // The sale, its product and the shop data must all be requested; their order and any other
    // requests are left open.
    expect(server!.seen.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/connector/api/sell/41', '/connector/api/product/12', BUSINESS]),
    );
  });

  test('a printer that cannot be reached is reported with the printer failure text', async () => {
    const { state, sale } = await row({ details: { 41: saleDetails(41) } });
    // Starting and closing a printer yields a port on which nothing is listening any more.
    const closed = await startVirtualPrinter({ port: 0 });
    const port = closed.port;
    await closed.close();
    savePrinter(port);
    await state.runAction('thermal', sale);
    expect(state.snack?.text).toMatch(/^No se pudo reimprimir: Exception: .+/);
    expect(state.busySaleId).toBeNull();
  });

  test('the PDF goes to the print dialog and the share sheet under the invoice number', async () => {
    const { state, sale } = await row({ details: { 41: saleDetails(41) } });
    await state.runAction('pdf', sale);
    expect(memoryPdfOutput.printed).toHaveLength(1);
    expect(memoryPdfOutput.printed[0].jobName).toBe('Factura F41');
    // A PDF file begins with these five characters, so this tells a real document from an empty
    // buffer.
    expect(Buffer.from(memoryPdfOutput.printed[0].bytes.slice(0, 5)).toString()).toBe('%PDF-');
    await state.runAction('share', sale);
    expect(memoryPdfOutput.shared).toHaveLength(1);
    expect(memoryPdfOutput.shared[0].fileName).toBe('factura_F41.pdf');
    expect(state.snack).toBeNull();
  }, 30_000);

  test.each([
    ['pdf', 'No se pudo generar el PDF: '],
    ['share', 'No se pudo compartir el PDF: '],
  ] as const)('%s: shop data that is not an object fails the action', async (action, prefix) => {
    // The shop data is an array instead of an object. The action must fail before any output, so
    // nothing may be printed or shared.
    const { state, sale } = await row({ details: { 41: saleDetails(41) }, business: [1, 2] });
    await state.runAction(action, sale);
    expect(state.snack?.text.startsWith(prefix)).toBe(true);
    expect(memoryPdfOutput.printed).toHaveLength(0);
    expect(memoryPdfOutput.shared).toHaveLength(0);
  });

  test('two rows may act at once; the first to finish clears the busy mark', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const state = await historyOver(
      {
        list: () => ({ body: { data: sales(2, 41) } }),
        details: { 41: saleDetails(41), 40: saleDetails(40) },
      },
      undefined,
      async (a) => {
        // Only the address of sale 41 waits, so the action started second can end first.
        if (a.endsWith('/41')) await held;
        return openUrl(a);
      },
    );
    await state._load();
    const first = state.runAction('web', state.sales[0]);
    await new Promise((r) => setTimeout(r, 50));
    const second = state.runAction('web', state.sales[1]);
    // There is a single busy mark, so the second action overwrites 41 with 40.
    expect(state.busySaleId).toBe(40);
    await second;
    // The second action clears the mark although the first is still waiting. Its own end later
    // sets null again, and both addresses have been opened.
    expect(state.busySaleId).toBeNull();
    release();
    await first;
    expect(memoryUrlOpener.opened).toHaveLength(2);
  });
});
