/*
 * Renders the whole dashboard against a scripted server and reads cards, rows, colours and
 * messages back by test id. A server is started before the screen renders, because mounting the
 * screen starts the first load. The `server` variable is shared so that `afterEach` can close
 * whichever server is current. Refreshes are made by calling the scroll view's `onRefresh` prop,
 * and the requests the server has seen tell how many loads ran. The clock is set to a fixed
 * afternoon, so the expected dates and sums can be worked out by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { formatMoney } from '../../lib/money';
import { formatDateTime, toLocalIso } from '../../lib/dates';
import { serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { fakeClockOnly } from '../../testing/clock';
import { renderScreen } from '../../testing/render';
import { themeColours } from '../../testing/themeColours';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { keepSales, type KeptSale } from '../sales/pendingSales.testutil';
import { DashboardScreen } from './DashboardScreen';
import { dayAt, listOf, serveSellList, type ShopSale } from './dashboardShop.testutil';

// as the screens write them in the mode and accent rendered
const { error: ERROR, muted: MUTED, success: SUCCESS, warning: WARNING } = themeColours();

/**
 * `serveSales` answers this path and gives 404 elsewhere, so a request to another address can't
 * pass for a sales list.
 */
const SELL = '/connector/api/sell';
/**
 * The running test's server, null when none is open. A test that closes it by hand sets it to null
 * or puts a new one here, so `afterEach` doesn't close it twice.
 */
let server: ScriptedServer | null = null;
// One fixed afternoon for the test and the screen alike, so "today" and the
// seven days never straddle a midnight while a test runs.
beforeEach(() => {
  // The clock has to be faked before its time can be set. Month 2 is March, so today is Wednesday
  // 18 March 2026, 15:30 local time.
  fakeClockOnly();
  jest.setSystemTime(new Date(2026, 2, 18, 15, 30));
});
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = null;
  // Kept sales live in memory and would outlast the test; without this the unsent line of one test
  // could show in the next.
  memoryJournal.reset();
});

/**
 * A local timestamp `n` calendar days back. `setDate` rolls over month ends, and stepping by date
 * rather than by 24 hours keeps the day right across a clock change. `daysAgo(2, 10, 5)` gives 16
 * March, 10:05.
 */
const daysAgo = (n: number, hour = 12, minute = 0) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  d.setHours(hour, minute, 0, 0);
  return toLocalIso(d);
};

/**
 * Either the sales to send or, in `fail`, the HTTP status to refuse with.
 */
type Reply = unknown[] | { fail: number };

/**
 * `reply` is called at each request, so a test can change the answer between two loads. The lists
 * of one load all get the same array, whatever the query filters by, so the screen has to do its
 * own counting.
 */
async function serveSales(reply: () => Reply) {
  server = await serveScript((req) => {
    if (req.path !== SELL) return { status: 404, body: {} };
    const r = reply();
    if (!Array.isArray(r)) return { status: r.fail, body: { message: 'Falla' } };
    return { body: { data: r } };
  });
  // The session carries the server's address, so it is stored before the screen makes its first
  // request.
  storeSession(server.url);
  return server;
}

/** Paper's bottom bar takes touches only once it has been laid out. */
function pressBottomNav(key: string) {
  fireEvent(screen.getByTestId('bottom-nav'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`bottom-nav-${key}`));
}

/**
 * Reads the raw prop, so it holds while the value is one string; several children would come back
 * as an array.
 */
const value = (id: string) => screen.getByTestId(`${id}-value`).props.children as string;
/**
 * Styles may be nested arrays; flattening gives the colour that wins, since later entries override
 * earlier ones.
 */
const colorOf = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style).color as string;

describe('dashboard', () => {
  // An empty list is a successful load, so the cards show real zeros and not the "—" used before a
  // load has succeeded.
  test('with no sales: zero figures, no chart and the empty card', async () => {
    await serveSales(() => []);
    const { provider } = renderScreen(DashboardScreen);
    provider.userName = null;
    expect(await screen.findByText('No hay ventas recientes')).toBeTruthy();
    expect(value('stat-today-total')).toBe(formatMoney(0));
    expect(value('stat-today-count')).toBe('0');
    expect(value('stat-pending')).toBe(formatMoney(0));
    expect(value('stat-recent-count')).toBe('0');
    expect(screen.queryByTestId('dashboard-chart')).toBeNull();
    expect(screen.getByTestId('dashboard-greeting').props.children).toBe('Hola, Usuario');
  });

  test('twelve sales: "Ventas recientes" 12, the five newest listed, status labels and colours', async () => {
    // Index `i` gives id i + 1, `floor(i / 2)` days back at minute `i`, so two sales share each
    // day and the higher id of a pair is newer. Ids 3 and 4 fall on the 17th at 10:02 and 10:03.
    const sales = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      invoice_no: `F-${String(i + 1).padStart(3, '0')}`,
      transaction_date: daysAgo(Math.floor(i / 2), 10, i),
      final_total: 1000 * (i + 1),
      payment_status: ['Paid', 'DUE', 'paid', 'partial', 'refunded', 'due'][i % 6],
      contact: i === 0 ? { name: 'Ana Gómez' } : null,
    }));
    await serveSales(() => sales);
    const { provider } = renderScreen(DashboardScreen);
    provider.userName = 'marta';
    await screen.findByTestId('recent-sale-1');
    expect(value('stat-recent-count')).toBe('12');
    expect(screen.getAllByText(/^Factura #F-/)).toHaveLength(5);
    // Newest first: ids 2 and 1 are today (minutes 1 and 0), then 4, 3, 6.
    const rows = screen.getAllByText(/^Factura #F-/).map((t) => t.props.children as string);
    expect(rows).toEqual([
      'Factura #F-002',
      'Factura #F-001',
      'Factura #F-004',
      'Factura #F-003',
      'Factura #F-006',
    ]);
    expect(within(screen.getByTestId('recent-sale-1')).getByText('Ana Gómez')).toBeTruthy();
    // Of the five rows shown, the four other than id 1 have no contact and fall back to this name.
    expect(screen.getAllByText('Cliente general')).toHaveLength(4);
    expect(screen.getByTestId('recent-sale-2-time').props.children).toBe(
      ` · ${formatDateTime(new Date(2026, 2, 18, 10, 1))}`,
    );

    // Id 1 holds "Paid" and id 2 "DUE". The label ignores case but the colour goes by the exact
    // text, so both stay muted while "paid" on id 3 gets the success colour.
    expect(screen.getByTestId('recent-sale-1-status').props.children).toBe('PAGADO');
    expect(colorOf('recent-sale-1-status')).toBe(MUTED);
    expect(screen.getByTestId('recent-sale-2-status').props.children).toBe('PENDIENTE');
    expect(colorOf('recent-sale-2-status')).toBe(MUTED);
    expect(screen.getByTestId('recent-sale-3-status').props.children).toBe('PAGADO');
    expect(colorOf('recent-sale-3-status')).toBe(SUCCESS);
    expect(screen.getByTestId('recent-sale-4-status').props.children).toBe('ABONO PARCIAL');
    expect(colorOf('recent-sale-4-status')).toBe(WARNING);

    // Today: ids 1 and 2. Owed: exactly "due"/"partial" (ids 4, 6, 10, 12), never "DUE".
    expect(value('stat-today-total')).toBe(formatMoney(3000));
    expect(value('stat-today-count')).toBe('2');
    // The owed sum isn't limited to today: these four sales lie one, two, four and five days back
    // and make 32000.
    expect(value('stat-pending')).toBe(formatMoney(4000 + 6000 + 10000 + 12000));
    expect(screen.getByTestId('dashboard-chart')).toBeTruthy();
    expect(
      within(screen.getByTestId('dashboard-chart')).getByText('Ventas de los últimos 7 días'),
    ).toBeTruthy();
    // The name was set after rendering, so the greeting is waited for instead of read once.
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-greeting').props.children).toBe('Hola, marta'),
    );
  });

  test('47 sales today over pages of 20: the cards show the whole day and every owed sale', async () => {
    const now = new Date();
    // One sale every nine minutes from 8:00; the last, i = 46, comes 414 minutes later at 14:54,
    // still before the fixed 15:30. Every fourth is owed, i = 0 to 44, twelve in all.
    const today: ShopSale[] = Array.from({ length: 47 }, (_, i) => ({
      id: 100 + i,
      invoice_no: `FV-${100 + i}`,
      transaction_date: dayAt(now, 0, 8, 9 * i),
      final_total: 20000 + 300 * i,
      payment_status: i % 4 === 0 ? 'due' : 'paid',
    }));
    // Both count as owed but not as today's; the second is also far older than the week on the
    // chart.
    const before: ShopSale[] = [
      { id: 1, transaction_date: dayAt(now, -1, 23, 59), final_total: 9000, payment_status: 'due' },
      { id: 2, transaction_date: dayAt(now, -40), final_total: 4000, payment_status: 'partial' },
    ];
    // 47 sales need three pages of 20; a load that stopped after the first would count 20.
    server = await serveSellList(() => [...today, ...before], { maxPerPage: 20 });
    renderScreen(DashboardScreen);
    await screen.findByTestId('recent-sale-146');
    const sum = (list: ShopSale[]) => list.reduce((t, s) => t + Number(s.final_total), 0);
    expect(value('stat-today-total')).toBe(formatMoney(sum(today)));
    expect(value('stat-today-count')).toBe('47');
    const owed = today.filter((s) => s.payment_status === 'due');
    // Today's twelve owed sales make 319200; with the 9000 and 4000 from before, the card shows
    // 332200.
    expect(value('stat-pending')).toBe(formatMoney(sum(owed) + 9000 + 4000));
  });

  test.each([
    ['the server refuses the list', async () => (await serveSales(() => ({ fail: 503 }))).url],
    [
      'nothing listens at the address',
      async () => {
        // Starting and closing a server leaves a real address with no listener, so the connection
        // fails instead of being answered.
        const closed = await serveSales(() => []);
        await closed.close();
        server = null;
        return closed.url;
      },
    ],
  ])('%s on the first load: the cards show "—" until a load succeeds', async (_case, serve) => {
    storeSession(await serve());
    renderScreen(DashboardScreen);
    // Read before anything is awaited: the first load is still running, and the card already shows
    // the dash instead of a zero.
    expect(value('stat-today-total')).toBe('—');
    await screen.findByTestId('dashboard-error');
    for (const id of [
      'stat-today-total',
      'stat-today-count',
      'stat-pending',
      'stat-recent-count',
    ]) {
      expect(value(id)).toBe('—');
    }

    // Closed before `serveSales` puts the next server into the variable, after which nothing would
    // hold this one. In the second case it is already null.
    await server?.close();
    const good = await serveSales(() => [
      {
        id: 7,
        invoice_no: 'A7',
        transaction_date: daysAgo(0),
        final_total: 2500,
        payment_status: 'due',
      },
    ]);
    storeSession(good.url);
    // The retry is a pull to refresh on the mounted screen, so the figures must appear without a
    // new controller.
    await act(async () => {
      screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    await screen.findByTestId('recent-sale-7');
    expect(value('stat-today-total')).toBe(formatMoney(2500));
    expect(value('stat-today-count')).toBe('1');
    expect(value('stat-pending')).toBe(formatMoney(2500));
    expect(value('stat-recent-count')).toBe('1');
  });

  test('a failed refresh keeps the figures, the chart and the list, and adds the red message', async () => {
    // Read at each request, so reassigning it below turns the next load into a failure.
    let reply: Reply = [
      {
        id: 7,
        invoice_no: 'A7',
        transaction_date: daysAgo(0),
        final_total: 2500,
        payment_status: 'paid',
      },
    ];
    await serveSales(() => reply);
    renderScreen(DashboardScreen);
    await screen.findByTestId('recent-sale-7');
    reply = { fail: 503 };
    const scroll = screen.getByTestId('dashboard-scroll');
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    const error = await screen.findByTestId('dashboard-error');
    expect(error.props.children).not.toBe('');
    expect(colorOf('dashboard-error')).toBe(ERROR);
    expect(value('stat-today-total')).toBe(formatMoney(2500));
    expect(screen.getByTestId('recent-sale-7')).toBeTruthy();
    expect(screen.getByTestId('dashboard-chart')).toBeTruthy();
    // There is one "recent" request per load. Two of them show that the refresh did reach the
    // server and the figures were kept in spite of it.
    expect(server!.seen.filter((r) => listOf(r) === 'recent')).toHaveLength(2);
  });

  test('"Inicio" on the More screen shows a new dashboard that loads afresh', async () => {
    let total = 1000;
    await serveSales(() => [
      { id: 1, transaction_date: daysAgo(0), final_total: total, payment_status: 'paid' },
    ]);
    renderScreen(DashboardScreen);
    await waitFor(() => expect(value('stat-today-total')).toBe(formatMoney(1000)));
    pressBottomNav('more');
    expect(await screen.findByText('Más opciones')).toBeTruthy();
    // Changed while the other page shows, so the new amount can appear only through another load.
    total = 4200;
    pressBottomNav('home');
    await waitFor(() => expect(value('stat-today-total')).toBe(formatMoney(4200)));
    // `start` runs once per controller, so returning to the old dashboard would send nothing; the
    // second request shows it was made anew.
    expect(server!.seen.filter((r) => r.path === SELL && listOf(r) === 'recent')).toHaveLength(2);
  });

  // Each row gives the kept sales and the expected line. The first kept sale is unsent in both
  // rows, as the test later looks for it in the opened list.
  test.each<[string, KeptSale[], string]>([
    ['one unsent sale', [{ amount: 700 }], '1 venta sin enviar'],
    [
      'a refused one counts too; a sent one does not',
      [
        { amount: 700 },
        { amount: 800, state: 'rejected', serverMessage: 'Sin stock.' },
        { amount: 900, state: 'sent', invoiceNumbers: ['F-9'] },
      ],
      '2 ventas sin enviar',
    ],
  ])(
    "%s: counted apart from the server's figures, and the line opens them",
    async (_case, kept, line) => {
      // The server knows of one sale of 2500; a card showing 3200 would mean the kept 700 had been
      // mixed in.
      await serveSales(() => [
        { id: 1, transaction_date: daysAgo(0), final_total: 2500, payment_status: 'paid' },
      ]);
      const [first] = await keepSales(server!.url, kept);
      renderScreen(DashboardScreen);
      await waitFor(() => expect(value('stat-today-total')).toBe(formatMoney(2500)));
      const unsent = await screen.findByTestId('dashboard-unsent');
      expect(within(unsent).getByText(line)).toBeTruthy();
      // Read again once the unsent line is up, since its arrival must not change the server's
      // figures.
      expect(value('stat-today-total')).toBe(formatMoney(2500));
      expect(value('stat-today-count')).toBe('1');
      fireEvent.press(unsent);
      expect(await screen.findByTestId(`pending-${first.clientId}`)).toBeTruthy();
    },
  );

  test('the line goes once nothing is left unsent', async () => {
    await serveSales(() => []);
    const [sale] = await keepSales(server!.url, [{ amount: 700 }]);
    renderScreen(DashboardScreen);
    fireEvent.press(await screen.findByTestId('dashboard-unsent'));
    fireEvent.press(await screen.findByTestId(`pending-${sale.clientId}-discard`));
    await screen.findByText('¿Descartar esta venta? No se enviará al servidor.');
    fireEvent.press(screen.getByTestId('confirm-ok'));
    await screen.findByText('No hay ventas pendientes.');
    act(() => {
      // Arrives the way Android's back button does; `act` lets the navigation render before the
      // next check.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await screen.findByTestId('dashboard-screen');
    await waitFor(() => expect(screen.queryByTestId('dashboard-unsent')).toBeNull());
    expect(screen.getByText('No hay ventas recientes')).toBeTruthy();
  });
});
