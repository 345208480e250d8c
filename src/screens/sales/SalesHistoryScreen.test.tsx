/*
 * Renders the whole sales history screen against a scripted local server and checks what the
 * seller sees and which requests go out. The first two groups cover chips, rows, search, paging,
 * errors, document actions and the on-screen ticket. The last group adds sales kept in the
 * in-memory journal and a sender whose timers the test fires by hand. Routes and stored data have
 * to be in place before rendering, because the screen loads on mount. Servers, the URL opener and
 * the journal outlive a single test, so hooks close or reset them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startVirtualPrinter } from '../../../demo/printer/virtualPrinter';
import { formatMoney } from '../../lib/money';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { memoryUrlOpener } from '../../platform/memory/urlOpener';
import { PrinterService } from '../../services/printerService';
import { StorageKeys } from '../../services/secureStorageService';
import type { ScriptedServer } from '../../testing/scriptedServer';
import { AppTheme } from '../../theme/appTheme';
import { toCss, withOpacity } from '../../theme/color';
import { makeProvider, renderScreen, settle } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { storeSession } from '../../testing/session';
import { previewLines, printedLines } from '../../testing/ticketLines';
import {
  keepSales,
  senderServices,
  servePendingShop,
  type KeptSale,
  type PendingShop,
} from './pendingSales.testutil';
import { SalesHistoryScreen } from './SalesHistoryScreen';
import {
  CONTACTS,
  queryOf,
  saleDetails,
  sales,
  sellLists,
  serveHistory,
  type HistoryRoutes,
} from '../../testing/shops/history';

// as the screens write them in the mode and accent rendered
const { error: ERROR, pending: PENDING, success: SUCCESS } = themeColours();

/**
 * Assigned by the open helper or by a test itself, and closed after each test even if it failed
 * halfway. It stays null in the last group, which runs its own shop.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
// The opener keeps its list of opened addresses at module level; without the reset, the exact
// comparison in the web invoice test would also see addresses from earlier tests.
beforeEach(() => memoryUrlOpener.reset());

/**
 * Starts the server before rendering, since the first list request leaves as soon as the screen
 * mounts. Tests that need dark mode or a stored printer do these steps themselves.
 */
async function open(routes: HistoryRoutes) {
  server = await serveHistory(routes);
  renderScreen(SalesHistoryScreen);
  // The row menu hides itself in a microtask after mounting; let it inside act.
  await act(async () => {});
}

/**
 * The style prop may be a nested array; flattening gives the values that win in the end.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

/**
 * One sale for each icon: 9 is paid (check), 8 is due (clock), 7 is a quotation and 6 is
 * suspended. Sale 8 has no contact, to exercise the fallback customer name. The flags come once as
 * the number 1 and once as the string '1', and both have to be understood.
 */
const mixed = [
  {
    id: 9,
    invoice_no: 'F9',
    transaction_date: '2026-03-18 10:05:00',
    final_total: 12500,
    payment_status: 'paid',
    contact: { name: 'Ana Gómez' },
  },
  {
    id: 8,
    invoice_no: 'F8',
    transaction_date: '2026-03-18 10:00:00',
    final_total: 3000,
    payment_status: 'due',
  },
  {
    id: 7,
    invoice_no: 'C7',
    transaction_date: '2026-03-17 09:00:00',
    final_total: 800,
    payment_status: 'paid',
    is_quotation: 1,
  },
  {
    id: 6,
    invoice_no: 'S6',
    transaction_date: '2026-03-16 09:00:00',
    final_total: 500,
    payment_status: 'paid',
    is_suspend: '1',
  },
];

/** Opens a row's menu and picks an entry, checking its label. */
async function pick(id: number, action: string, label: string) {
  // The row's button reads pageX and pageY from the native event to anchor the menu, so the press
  // has to carry them.
  fireEvent.press(screen.getByTestId(`sale-row-${id}-menu`), {
    nativeEvent: { pageX: 360, pageY: 200 },
  });
  // The items exist only while a menu is open, so this waits for the opened one to appear.
  const item = await screen.findByTestId(`sale-row-${id}-action-${action}`);
  expect(within(item).getByText(label)).toBeTruthy();
  // Closing remounts the menu, which hides itself in a microtask: inside act too.
  await act(async () => fireEvent.press(item));
}

describe('sales history screen', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ])(
    '%s: chips carry the accent tint and a semi-bold accent label that reads on it; the selected one is marked',
    async (_mode, dark) => {
      // Served and rendered directly because the open helper has no way to pass the dark option.
      server = await serveHistory({ list: () => ({ body: { data: [] } }) });
      renderScreen(SalesHistoryScreen, { dark });
      await screen.findByText('No hay ventas registradas.');
      const accent = 0xff7c3aed;
      const look = (id: string) =>
        StyleSheet.flatten(screen.getByTestId(`${id}-container`).props.style);
      // Two independent chip groups, search mode and category, each with its first chip selected
      // at the start. One selected and one unselected chip are checked from each.
      for (const [id, label, selected] of [
        ['mode-invoice', 'Factura', true],
        ['mode-customer', 'Cliente', false],
        ['category-0', 'Ventas', true],
        ['category-1', 'Cotizaciones', false],
      ] as const) {
        // The selected chip differs by a stronger tint, 0.24 against 0.1, and a visible border.
        // The unselected border is transparent rather than missing.
        expect(look(id)).toMatchObject({
          borderRadius: 20,
          backgroundColor: toCss(withOpacity(accent, selected ? 0.24 : 0.1)),
          borderColor: selected ? toCss(accent) : 'transparent',
        });
        const text = StyleSheet.flatten(
          within(screen.getByTestId(id)).getByText(label).props.style,
        );
        // The expected label colour comes from the theme built for the same mode and accent, so it
        // follows the theme in light and in dark.
        expect(text).toMatchObject({
          color: toCss(AppTheme.getTheme(dark, accent).app.chipLabel),
          fontFamily: 'PlusJakartaSans_600SemiBold',
        });
      }
    },
  );

  test('rows carry their badge, icon, colour, title and subtitle', async () => {
    await open({ list: () => ({ body: { data: mixed } }) });
    await screen.findByTestId('sale-row-9');
    await settle();
    expect(screen.getByText('Historial de ventas')).toBeTruthy();
    // The icon carries the legible variant of the row colour, which is why it is compared with
    // theme colours while the badge below is compared with fixed values.
    expect(flat('sale-row-9-icon-check').color).toBe(SUCCESS);
    expect(flat('sale-row-8-icon-schedule').color).toBe(PENDING);
    // Opacity 0.15 becomes 0.149 because alpha is kept in 8 bits: 0.15 × 255 is about 38, and 38 /
    // 255 is 0.149. The purple badge's 0.2 is exactly 51 / 255 and comes through unchanged.
    expect(flat('sale-row-9-badge').backgroundColor).toBe('rgba(16, 185, 129, 0.149)');
    expect(flat('sale-row-8-badge').backgroundColor).toBe('rgba(147, 51, 234, 0.2)');
    expect(screen.getByTestId('sale-row-7-icon-format-quote')).toBeTruthy();
    expect(screen.getByTestId('sale-row-6-icon-pause')).toBeTruthy();
    expect(screen.getByText('Factura F9')).toBeTruthy();
    expect(screen.getByText('Cotización C7')).toBeTruthy();
    expect(within(screen.getByTestId('sale-row-9')).getByText('Ana Gómez')).toBeTruthy();
    expect(within(screen.getByTestId('sale-row-9')).getByText('· 18/03/2026 10:05')).toBeTruthy();
    expect(within(screen.getByTestId('sale-row-8')).getByText('Cliente general')).toBeTruthy();
    expect(within(screen.getByTestId('sale-row-8')).getByText('· 18/03/2026 10:00')).toBeTruthy();
    // The amount has a dot for thousands and a non-breaking space before the sign; an ordinary
    // space here would not match.
    expect(screen.getByText('12.500\u00a0$')).toBeTruthy();
    // Sale 6 is suspended, yet no row has a second line: that line belongs to category 2, and the
    // screen starts in category 0.
    expect(screen.queryByText('Borrador guardado')).toBeNull();
  });

  test('"Suspendidas / borradores" asks for drafts and marks every row paused with a second line', async () => {
    // The reply depends on the query, so the draft rows can appear only if the screen really asked
    // for status draft.
    await open({
      list: (req) =>
        queryOf(req).status === 'draft'
          ? { body: { data: [mixed[1], mixed[3]] } }
          : { body: { data: mixed } },
    });
    await screen.findByTestId('sale-row-9');
    fireEvent.press(screen.getByTestId('category-2'));
    await screen.findByText('Venta suspendida');
    await settle();
    // Index 0 is the load on mount; index 1 is the request caused by the chip.
    const q = queryOf(sellLists(server!)[1]);
    expect(q.status).toBe('draft');
    expect(q.is_suspend).toBeUndefined();
    // Sale 8 is due and not suspended, so outside this category it would show the clock. Here the
    // category alone makes it paused and labels it a saved draft, while sale 6 is labelled
    // suspended.
    expect(screen.getByTestId('sale-row-8-icon-pause')).toBeTruthy();
    expect(screen.getByTestId('sale-row-6-icon-pause')).toBeTruthy();
    expect(screen.getByText('Borrador guardado')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Borrador guardado').props.style).color).toBe(
      PENDING,
    );
  });

  test('customer mode: typed name and arrow show the matches and the empty message; a tap lists that customer', async () => {
    await open({
      customers: [
        { id: 5, name: 'Ana Gómez', mobile: '3001234567' },
        { id: 6, name: 'Ana Ruiz' },
      ],
      // Sales come back only for contact 5, so row 9 can appear only once the tapped customer's id
      // is in the request.
      list: (req) => ({ body: { data: queryOf(req).contact_id === '5' ? [mixed[0]] : [] } }),
    });
    await screen.findByText('No hay ventas registradas.');
    fireEvent.press(screen.getByTestId('mode-customer'));
    fireEvent.changeText(screen.getByTestId('history-search'), 'Ana');
    fireEvent.press(screen.getByTestId('history-search-go'));
    await screen.findByTestId('customer-matches');
    expect(screen.getByText('3001234567')).toBeTruthy();
    // The matches do not replace the list: its empty message stays on screen with them.
    expect(screen.getByText('No hay ventas registradas.')).toBeTruthy();
    // Typing and pressing the arrow together cost a single customer lookup.
    expect(server!.seen.filter((r) => r.path === CONTACTS)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('customer-match-5'));
    expect(await screen.findByText('Facturas de Ana Gómez')).toBeTruthy();
    await screen.findByTestId('sale-row-9');
    expect(screen.queryByTestId('customer-matches')).toBeNull();

    // Closing the chosen customer goes back to the earlier matches, without searching again by
    // hand.
    fireEvent.press(screen.getByTestId('selected-customer-close'));
    await screen.findByTestId('customer-matches');
    expect(screen.queryByText('Facturas de Ana Gómez')).toBeNull();
  });

  test('no customer found shows the small box; an invoice search with no match its own message', async () => {
    await open({ customers: [], list: () => ({ body: { data: [] } }) });
    await screen.findByText('No hay ventas registradas.');
    fireEvent.changeText(screen.getByTestId('history-search'), 'X-1');
    // Submits from the keyboard, the other way to search besides the arrow button.
    fireEvent(screen.getByTestId('history-search'), 'submitEditing');
    expect(await screen.findByText('No se encontró una factura con ese número.')).toBeTruthy();
    // The text X-1 is still in the box, and changing the mode is enough to search customers with
    // it; nothing is submitted a second time.
    fireEvent.press(screen.getByTestId('mode-customer'));
    expect(await screen.findByText('No se encontraron clientes.')).toBeTruthy();
  });

  test('a load failure shows the message in red instead of the list', async () => {
    // The body is plain text where JSON is expected, so the failure is in reading the reply, not
    // in reaching the server.
    await open({ list: () => ({ body: 'no json' }) });
    const error = await screen.findByTestId('history-error');
    expect(error.props.children).toBe('Respuesta inesperada al consultar las facturas.');
    expect(flat('history-error').color).toBe(ERROR);
  });

  test('scrolling near the end loads and appends the next page', async () => {
    await open({
      // Page 1 brings 60 sales and any other page 3, so the second load is told apart by its page
      // number.
      list: (req) => ({
        body: { data: queryOf(req).page === '1' ? sales(60, 1000) : sales(3, 900) },
      }),
    });
    await screen.findByTestId('sale-row-1000');
    await act(async () => {
      // The test renderer does no layout, so the sizes are supplied by hand. Offset 3800 plus a
      // viewport of 600 is 4400, past the content height of 4320, which counts as the end of the
      // list.
      fireEvent.scroll(screen.getByTestId('history-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 3800 },
          layoutMeasurement: { width: 400, height: 600 },
          contentSize: { width: 400, height: 4320 },
        },
      });
    });
    await waitFor(() => expect(sellLists(server!)).toHaveLength(2));
    expect(queryOf(sellLists(server!)[1]).page).toBe('2');
    // Waits for the loading mark to go, so the second page has been handled before the server
    // closes.
    await waitFor(() => expect(screen.queryByTestId('history-loading-more')).toBeNull());
  });

  test('document actions report through the snack bar; the web invoice opens', async () => {
    await open({
      // Details are keyed by sale id. Sale 8 has its invoice address set to null, which leads to
      // the "no web invoice" message; sale 9 keeps the one from the fixture.
      list: () => ({ body: { data: mixed } }),
      details: { 9: saleDetails(9), 8: { ...saleDetails(8), invoice_url: null } },
    });
    await screen.findByTestId('sale-row-9');
    await pick(8, 'web', 'Abrir factura web');
    expect(await screen.findByText('Esta venta no tiene factura web disponible.')).toBeTruthy();

    // No printer configuration is stored in this test, so printing ends in the message that sends
    // the seller to the printer menu.
    await pick(9, 'thermal', 'Reimprimir (térmica)');
    expect(
      await screen.findByText('No hay una impresora configurada. Ve a Impresora en el menú.'),
    ).toBeTruthy();

    await pick(9, 'web', 'Abrir factura web');
    await waitFor(() => expect(memoryUrlOpener.opened).toEqual(['http://127.0.0.1:9/invoice/9']));
    // The address can be opened before the action has finished; waiting for the spinner to go
    // keeps a late state change out of the next test.
    await waitFor(() =>
      expect(within(screen.getByTestId('sale-row-9')).queryByTestId('sale-row-9-busy')).toBeNull(),
    );
  });
});

describe('"Ver ticket" in the row menu', () => {
  test('draws the stored sale as "Reimprimir (térmica)" prints it; a sale that cannot be read says so', async () => {
    // Port 0 lets the system choose a free port, and the stored configuration below then uses the
    // port actually given.
    const printer = await startVirtualPrinter({ port: 0 });
    try {
      // The printer service is a shared instance; resetting it keeps one left by an earlier test
      // from being used with this test's configuration.
      PrinterService.resetInstance();
      server = await serveHistory({
        list: () => ({ body: { data: mixed } }),
        details: { 9: saleDetails(9) },
      });
      // The printer settings have to be stored before the screen renders and prints. The paper is
      // 58 mm, and the preview is later compared with what came out at that width.
      storeSession(server.url, {
        extra: {
          [StorageKeys.printerConfig]: JSON.stringify({
            type: 'wifi',
            ipAddress: '127.0.0.1',
            port: printer.port,
            paperWidth: 'mm58',
          }),
        },
      });
      renderScreen(SalesHistoryScreen);
      await act(async () => {});
      await screen.findByTestId('sale-row-9');

      // Asked for before the press, so the ticket is already awaited when the print job arrives.
      const ticket = printer.nextTicket();
      await pick(9, 'thermal', 'Reimprimir (térmica)');
      await screen.findByText('Ticket reimpreso.');
      const printed = (await ticket).lines;

      // This server has details for sale 9 alone, so sale 8 cannot be read: a message appears and
      // no preview page is drawn.
      await pick(8, 'ticket', 'Ver ticket');
      expect(await screen.findByText(/^No se pudo mostrar el ticket: /)).toBeTruthy();
      expect(screen.queryByTestId('ticket-preview-page')).toBeNull();

      await pick(9, 'ticket', 'Ver ticket');
      await screen.findByTestId('ticket-preview');
      // The preview must match the printed ticket line by line. The check after it looks for the
      // invoice and a product, because two empty lists would be equal too.
      expect(previewLines()).toEqual(printedLines(printed));
      expect(previewLines()).toEqual(expect.arrayContaining(['Factura: F9', 'Arepa']));
    } finally {
      // Runs when an expectation fails as well, so the printer's port is not left open.
      await printer.close();
    }
  });
});

describe('sales kept on this device', () => {
  let shop: PendingShop | null = null;
  let kit: ReturnType<typeof senderServices> | null = null;
  // The order matters: the shop closes first, the sender's pass is awaited next, and the journal
  // is emptied last, once that pass has finished writing to it.
  afterEach(async () => {
    await shop?.close();
    shop = null;
    // A pass still under way must not write into the next test's journal.
    await act(async () => {
      await kit?.built().sender.sendPending();
    });
    kit = null;
    memoryJournal.reset();
  });

  // The shop's own sale, seeded in every test of this group. Its row tells the helper below that
  // the list has loaded, so a shop without it would make the helper time out.
  const ON_SERVER = {
    id: 101,
    invoice_no: 'F-101',
    transaction_date: '2026-03-17 12:00:00',
    final_total: 900,
    payment_status: 'paid',
    contact: { name: 'Beto Ruiz' },
  };

  // Writes the sales to the journal before rendering and gives back the kept entries, whose
  // clientId the tests need to find the rows. With session set, the provider is bootstrapped
  // first, as the sending test needs.
  async function openHistory(sales: KeptSale[], { session = false } = {}) {
    const kept = await keepSales(shop!.url, sales);
    kit = senderServices();
    const provider = makeProvider();
    if (session) await provider.bootstrap();
    renderScreen(SalesHistoryScreen, { provider, services: kit.services });
    await screen.findByTestId('sale-row-101');
    return kept;
  }

  /** The rows from the top: the sales kept here by their local id, then the shop's by theirs. */
  const order = () =>
    screen
      .getAllByTestId(/^history-pending-[0-9a-f-]{36}$|^sale-row-\d+$/)
      .map((e) => String(e.props.testID).replace(/^sale-row-/, ''));

  test('an unsent sale is listed first, marked, until the shop has it; then once, among its sales', async () => {
    shop = await servePendingShop([ON_SERVER]);
    // The first send gets no answer, and the shop does not have it either.
    shop.onSell(() => ({ destroy: true }));
    const [sale] = await openHistory([{ amount: 4200 }], { session: true });
    const row = `history-pending-${sale.clientId}`;
    await waitFor(() => expect(screen.getByTestId(`${row}-state`)).toHaveTextContent('Pendiente'));
    // The kept sale stands above the shop's, under its local id because it has no server id yet.
    expect(order()).toEqual([row, '101']);
    expect(within(screen.getByTestId(row)).getByText(formatMoney(4200))).toBeTruthy();
    expect(within(screen.getByTestId(row)).getByText('Ana Gómez')).toBeTruthy();
    expect(within(screen.getByTestId(row)).getByText('· 18/03/2026 09:00')).toBeTruthy();

    // The next round reaches the shop: the sale is there with its invoice number.
    shop.onSell(null);
    // Fires the sender's waiting timer by hand, so the retry happens now rather than after a real
    // delay.
    kit!.timers.fire();
    // Checking the whole order proves that the local row went away as the shop's row 102 came in;
    // a sale listed twice would give three entries.
    await waitFor(() => expect(order()).toEqual(['102', '101']));
    // Two in all: the seeded 101 and the sale just sent, so trying again did not record it twice.
    expect(shop.recorded).toHaveLength(2);
    expect(screen.getByTestId('sale-row-102')).toBeTruthy();
  });

  test("refused ones show too, newest first; sent and duplicate ones are the shop's; a tap leads to them", async () => {
    shop = await servePendingShop([ON_SERVER]);
    // Four sales are kept but just the first two are named, since the sent and duplicate ones must
    // not appear.
    const [pending, refused] = await openHistory([
      { amount: 1000 },
      { amount: 2000, state: 'rejected', serverMessage: 'Sin stock.' },
      { amount: 3000, state: 'sent', invoiceNumbers: ['F-90'] },
      { amount: 4000, state: 'duplicate', invoiceNumbers: ['F-91', 'F-92'] },
    ]);
    // The refused sale was kept after the pending one, so it is newer and comes first.
    const rows = [`history-pending-${refused.clientId}`, `history-pending-${pending.clientId}`];
    await waitFor(() => expect(order()).toEqual([...rows, '101']));
    expect(screen.getByTestId(`${rows[0]}-state`)).toHaveTextContent('Rechazada');
    expect(screen.getByTestId(`${rows[1]}-state`)).toHaveTextContent('Pendiente');

    // Not final sales, nor an invoice number: none of them.
    fireEvent.press(screen.getByTestId('category-1'));
    // Switching to quotations hides the kept sales, and switching back brings them in again in the
    // same order.
    await waitFor(() => expect(order()).toEqual(['101']));
    fireEvent.press(screen.getByTestId('category-0'));
    await waitFor(() => expect(order()).toEqual([...rows, '101']));

    // The tap leaves the history: the element awaited next has the plain pending- prefix, not the
    // history-pending- one of these rows.
    fireEvent.press(screen.getByTestId(rows[1]));
    expect(await screen.findByTestId(`pending-${pending.clientId}`)).toBeTruthy();
  });
});
