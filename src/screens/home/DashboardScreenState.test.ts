/** @jest-environment node */
import { toLocalIso } from '../../lib/dates';
import { ApiClient } from '../../services/apiClient';
import { SaleService } from '../../services/saleService';
import { serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { fakeClockOnly } from '../../testing/clock';
import { storeSession } from '../../testing/session';
import { dayAt, listOf, serveSellList, type ShopSale } from './dashboardShop.testutil';
import {
  DashboardScreenState,
  paymentStatusColor,
  StatusColors,
  translatePaymentStatus,
} from './DashboardScreenState';

/**
 * `dashboardOver` answers other paths with 404, so a load that asked elsewhere would end in
 * `state.error`.
 */
const SELL = '/connector/api/sell';
// A Wednesday, mid-morning, local time.
const NOW = new Date(2026, 2, 18, 10, 30);
/**
 * A local timestamp in March 2026, as months count from 0. `at(17, 23, 59)` is one minute before
 * the 18th begins.
 */
const at = (day: number, hour: number, minute = 0) =>
  toLocalIso(new Date(2026, 2, day, hour, minute));

/**
 * Held outside the tests so that it is closed even when a test fails halfway; a test without a
 * server leaves it null.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * A sale as the server sends it, with the optional fields left out altogether when there is
 * nothing to say.
 */
interface SaleJson {
  id: number;
  invoice_no?: string;
  /**
   * A sale without a date still belongs to the recent list but falls on no day of the chart.
   */
  transaction_date?: string;
  /**
   * May be text such as '2500.50', which has to be added as a number and not joined as a string.
   */
  final_total: number | string;
  /**
   * Compared exactly when summing what is owed: "DUE" and "overdue" don't count.
   */
  payment_status?: string;
}

/** A server whose sell list is whatever `sales()` holds at the time of the request. */
async function dashboardOver(sales: () => SaleJson[] | { fail: number }) {
  // The same answer goes to all four lists of a load, whatever the query asks. The state therefore
  // has to filter by date and status itself, and must not count a sale twice because it came back
  // in two lists.
  server = await serveScript((req) => {
    if (req.path !== SELL) return { status: 404, body: { message: 'no' } };
    const list = sales();
    // An array has no `fail` key, so `in` tells the two shapes apart.
    if ('fail' in list) return { status: list.fail, body: { message: 'Servidor caído' } };
    return { body: { data: list } };
  });
  // Stored before a load can start, as the session holds this server's address.
  storeSession(server.url);
  // The clock is passed in and gives a new `Date` at each call, so code that shifts the date it
  // receives can't move `NOW`.
  return new DashboardScreenState(new SaleService(ApiClient.instance), () => new Date(NOW));
}

describe('DashboardScreenState figures', () => {
  it('counts today by calendar day, owed by exact status, and puts yesterday 23:59 in the sixth bar, from a server that ignores every filter', async () => {
    // The sales sit at the edges of the rules: midnight today counts as today and 23:59 yesterday
    // doesn't, and the 12th is the week's first day while the 11th is out.
    const state = await dashboardOver(() => [
      { id: 1, transaction_date: at(18, 0, 0), final_total: 1000, payment_status: 'paid' },
      { id: 2, transaction_date: at(18, 9, 59), final_total: '2500.50', payment_status: 'due' },
      { id: 3, transaction_date: at(17, 23, 59), final_total: 7000, payment_status: 'paid' },
      { id: 4, transaction_date: at(16, 12), final_total: 100000, payment_status: 'partial' },
      { id: 5, transaction_date: at(15, 12), final_total: 400, payment_status: 'DUE' },
      { id: 6, transaction_date: at(14, 12), final_total: 800, payment_status: 'overdue' },
      { id: 7, transaction_date: at(12, 8), final_total: 50, payment_status: 'Paid' },
      { id: 8, transaction_date: at(11, 8), final_total: 9999, payment_status: 'paid' },
      { id: 9, final_total: 123, payment_status: 'paid' },
    ]);
    // Attaching starts a load of its own, and the `_load` below is a newer one. Waiting for the
    // newer is enough, since an older load that answers later isn't applied.
    state.attach();
    await state._load();

    // The recent list is asked for without filters: one page of 30, newest first.
    expect(server!.seen.find((r) => listOf(r) === 'recent')!.query).toEqual([
      ['per_page', '30'],
      ['page', '1'],
      ['order_by_date', 'desc'],
    ]);
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    // 1000 at midnight plus 2500.50 at 09:59; the text total is added as a number.
    expect(state.todayTotal).toBeCloseTo(3500.5);
    expect(state.todayCount).toBe(2);
    // One exact "due" and one exact "partial". Each comes back from both owed queries, as the
    // server ignores the filter, yet is counted once.
    expect(state.pendingTotal).toBeCloseTo(2500.5 + 100000);
    // All nine sales, the undated one included, as this list isn't cut by day.
    expect(state.sales).toHaveLength(9);
    // Thu 12 .. Wed 18; the 11th and the undated sale fall outside.
    expect(state.dayLabels).toEqual(['jue', 'vie', 'sáb', 'dom', 'lun', 'mar', 'mié']);
    // Oldest day first, today last. Index 5 is Tuesday the 17th with its 7000, and index 1, Friday
    // the 13th, had no sales and stays 0.
    expect(state._last7DaysTotals).toEqual([50, 0, 800, 400, 100000, 7000, 3500.5]);
    // The newest five of the nine; id 2 at 09:59 comes before id 1 at midnight.
    expect(state.latestSales.map((s) => s.id)).toEqual([2, 1, 3, 4, 5]);
  });

  it('gives seven empty bars on a scale up to 100 when every sale is older than a week', async () => {
    const state = await dashboardOver(() => [
      { id: 1, transaction_date: at(1, 10), final_total: 5000, payment_status: 'paid' },
      { id: 2, transaction_date: at(10, 10), final_total: 7000, payment_status: 'due' },
    ]);
    // Called without `attach`, so just this one load runs.
    await state._load();
    expect(state._last7DaysTotals).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // With nothing sold the scale still needs a height above zero, and gets 100.
    expect(DashboardScreenState.chartMax(state._last7DaysTotals)).toBe(100);
    // A highest bar of 250 gets a scale up to 300, which leaves room above it.
    expect(DashboardScreenState.chartMax([0, 10, 250, 0, 0, 0, 0])).toBe(300);
    expect(state.todayCount).toBe(0);
    // What is owed has no limit of a week: the sale of the 10th is in no bar and still counts.
    expect(state.pendingTotal).toBe(7000);
  });

  it('keeps the old figures after a failed refresh and shows the message; the next good load clears it', async () => {
    // Read at each request, so reassigning it decides how the next load ends: good, then refused,
    // then good but empty.
    let reply: SaleJson[] | { fail: number } = [
      { id: 1, transaction_date: at(18, 9), final_total: 1500, payment_status: 'due' },
    ];
    const state = await dashboardOver(() => reply);
    await state._load();
    reply = { fail: 500 };
    await state._load();
    expect(state.error).not.toBeNull();
    expect(state.error).not.toBe('');
    // A failed load has to end the loading state as well, or the view would go on showing its
    // spinner.
    expect(state.loading).toBe(false);
    expect(state.todayTotal).toBe(1500);
    expect(state.pendingTotal).toBe(1500);
    expect(state.sales).toHaveLength(1);

    // An empty list is a valid answer and replaces the old figures, where a failure keeps them.
    reply = [];
    await state._load();
    expect(state.error).toBeNull();
    expect(state.sales).toHaveLength(0);
    expect(state.todayTotal).toBe(0);
  });

  it('shows a non-server failure by its text form', async () => {
    const state = new DashboardScreenState({
      recent: () => Promise.resolve([]),
      completedSales: () => Promise.reject(new TypeError('roto')),
    });
    await state._load();
    // The same form as `String(error)` gives: the error's name, a colon and its message.
    expect(state.error).toBe('TypeError: roto');
  });
});

/** Resolves once the state has finished loading (every load it started has answered). */
function loaded(state: DashboardScreenState): Promise<void> {
  // Subscribes first and then checks once directly, because a state that is already idle may send
  // no further notification. `check` uses `unsubscribe`, so the direct call has to come after the
  // subscription.
  return new Promise((resolve) => {
    const check = () => {
      if (state.loading) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = state.subscribe(check);
    check();
  });
}

describe('DashboardScreenState ordering and lifetime', () => {
  it('applies only the newest load when an older one answers last', async () => {
    // The totals tell which load a figure came from: 111 is the first load's, 222 the second's.
    const sale = (id: number, total: number) => ({
      id,
      transaction_date: at(18, 8 + id),
      final_total: total,
      payment_status: 'paid',
    });
    // The resolver is taken out of the promise so that the test decides when the first load gets
    // its answer.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    // Called by the server once the first load's four requests are all in.
    let firstArrived!: () => void;
    const firstAsked = new Promise<void>((r) => (firstArrived = r));
    // Decides which answer a request gets. It may change only after the first load's requests have
    // all arrived, or a late one would receive the second load's sale.
    let firstLoad = true;
    let arrived = 0;
    server = await serveScript(async () => {
      if (firstLoad) {
        // A load asks for four lists at once: hold them all.
        if (++arrived === 4) firstArrived();
        // Requests waiting here are already past the `firstLoad` check, so changing the flag later
        // doesn't alter their answer.
        await firstHeld;
        return { body: { data: [sale(1, 111)] } };
      }
      return { body: { data: [sale(2, 222)] } };
    });
    storeSession(server.url);
    const state = new DashboardScreenState(
      new SaleService(ApiClient.instance),
      () => new Date(NOW),
    );
    // Not awaited: the load can't finish before `releaseFirst` is called, and waiting here would
    // hang the test.
    const first = state._load();
    await firstAsked;
    firstLoad = false;
    await state._load();
    expect(state.todayTotal).toBe(222);
    releaseFirst();
    // The older load now answers with 111. Waiting for it shows that its result was dropped and
    // isn't merely still on its way.
    await first;
    expect(state.todayTotal).toBe(222);
    expect(state.sales.map((s) => s.id)).toEqual([2]);
    expect(state.loading).toBe(false);
  });

  it('drops a result that arrives after the screen closed', async () => {
    const state = await dashboardOver(() => [
      { id: 1, transaction_date: at(18, 8), final_total: 900, payment_status: 'paid' },
    ]);
    let notified = 0;
    state.subscribe(() => notified++);
    const pending = state._load();
    // The load has begun but its promise hasn't been awaited, so closing here makes the result
    // arrive late.
    state.detach();
    await pending;
    expect(state.todayTotal).toBe(0);
    // Nothing of the late result is applied, so `loading` stays as it was when the screen closed.
    expect(state.loading).toBe(true);
    // The one notification came from the start of the load, before `detach`; after that `notify`
    // returns without telling anyone.
    expect(notified).toBe(1);
  });

  it('starts one load when opened, even if shown again', async () => {
    const state = await dashboardOver(() => []);
    state.attach();
    // The second call finds `_started` set and skips `start`.
    state.attach();
    // `attach` returns no promise, so the end of the load is awaited through a subscription.
    await loaded(state);
    expect(server!.seen.filter((r) => listOf(r) === 'recent')).toHaveLength(1);
    // One request each for the recent list, the week, the due sales and the partly paid ones. A
    // second load would make eight.
    expect(server!.seen).toHaveLength(4);
    expect(state.loading).toBe(false);
  });
});

describe('payment status label and colour', () => {
  // The label ignores case while the colour wants the exact lower-case word, so "Paid" reads
  // PAGADO in the muted colour. A status without a translation, such as "Refunded", is shown as it
  // came.
  it.each([
    ['paid', 'PAGADO', StatusColors.paid],
    ['Paid', 'PAGADO', StatusColors.mutedLight],
    ['due', 'PENDIENTE', StatusColors.open],
    ['DUE', 'PENDIENTE', StatusColors.mutedLight],
    ['partial', 'ABONO PARCIAL', StatusColors.open],
    ['overdue', 'VENCIDO', StatusColors.mutedLight],
    ['Refunded', 'Refunded', StatusColors.mutedLight],
  ])('%s → %s', (status, label, color) => {
    expect(translatePaymentStatus(status)).toBe(label);
    expect(paymentStatusColor(status, false)).toBe(color);
  });

  // Of the two colours checked here, the mode changes the grey and leaves the one for "paid" as it
  // is.
  it('uses the dark grey in dark mode', () => {
    expect(paymentStatusColor('overdue', true)).toBe(StatusColors.mutedDark);
    expect(paymentStatusColor('paid', true)).toBe(StatusColors.paid);
  });
});

describe('DashboardScreenState: the whole of each day, every page', () => {
  // Goes through `Number` because some totals are text, which a plain `+` would join as strings.
  const total = (sales: readonly ShopSale[]) =>
    sales.reduce((sum, s) => sum + Number(s.final_total), 0);

  /** 47 sales today, 00:05 to 10:03, some totals as text, every third still owed. */
  const today47: ShopSale[] = Array.from({ length: 47 }, (_, i) => ({
    id: 1000 + i,
    invoice_no: `FV-${1000 + i}`,
    transaction_date: dayAt(NOW, 0, 0, 5 + 13 * i),
    final_total: i % 5 === 0 ? `${18000 + 700 * i}.00` : 18000 + 700 * i,
    payment_status: ['paid', 'paid', i % 2 ? 'due' : 'partial'][i % 3],
  }));
  /** Owed sales of the last forty days, three pages of them on their own. */
  const owedBefore: ShopSale[] = Array.from({ length: 44 }, (_, i) => ({
    id: 500 + i,
    transaction_date: dayAt(NOW, -1 - i, 16),
    final_total: 2500 + i,
    payment_status: i % 2 === 0 ? 'partial' : 'due',
  }));
  // Sales at the edges of the week: yesterday 23:59 and six days ago at 00:00 are in, seven days
  // ago at 23:59 and tomorrow are out. The "overdue" one counts in its day's bar but not as owed.
  const otherDays: ShopSale[] = [
    {
      id: 900,
      transaction_date: dayAt(NOW, -1, 23, 59),
      final_total: 7000,
      payment_status: 'paid',
    },
    { id: 901, transaction_date: dayAt(NOW, -6, 0, 0), final_total: 640, payment_status: 'paid' },
    { id: 902, transaction_date: dayAt(NOW, -7, 23, 59), final_total: 99, payment_status: 'paid' },
    { id: 903, transaction_date: dayAt(NOW, 1, 8), final_total: 55, payment_status: 'paid' },
    { id: 904, transaction_date: dayAt(NOW, -3, 9), final_total: 12, payment_status: 'overdue' },
  ];

  it('47 sales today over pages of 20: today, its count, the week and the amount owed are the sums', async () => {
    const all = [...today47, ...owedBefore, ...otherDays];
    // The state asks for 100 per page and the server gives 20, so a page shorter than asked for
    // must not be taken as the last.
    server = await serveSellList(() => all, { maxPerPage: 20 });
    const state = new DashboardScreenState(
      new SaleService(ApiClient.instance),
      () => new Date(NOW),
    );
    await state._load();

    expect(state.error).toBeNull();
    expect(state.todayCount).toBe(47);
    expect(state.todayTotal).toBeCloseTo(total(today47));
    // The expected sum covers sales of any date whose status is exactly one of these two words.
    const owed = all.filter((s) => s.payment_status === 'due' || s.payment_status === 'partial');
    expect(state.pendingTotal).toBeCloseTo(total(owed));
    // Thu 12 .. Wed 18: six days ago at midnight is in, seven days ago, tomorrow and older owed sales are not.
    const owedOn = (day: number) =>
      total(owedBefore.filter((s) => s.transaction_date === dayAt(NOW, day, 16)));
    // The first bar is 640 + 2505 = 3145, as the owed sale six days back is the one with i = 5, at
    // 2500 + 5. Yesterday's is 7000 + 2500 = 9500.
    expect(state._last7DaysTotals).toEqual([
      640 + owedOn(-6),
      owedOn(-5),
      owedOn(-4),
      12 + owedOn(-3),
      owedOn(-2),
      7000 + owedOn(-1),
      total(today47),
    ]);
    // The recent list is the server's first page, as before.
    expect(state.sales).toHaveLength(20);
    // Tomorrow's sale, 903, is in no bar but has the latest date, so it leads the list; today's
    // follow from the last one, 1046, downwards.
    expect(state.latestSales.map((s) => s.id)).toEqual([903, 1046, 1045, 1044, 1043]);

    const week = server.seen.filter((r) => listOf(r) === 'week');
    // Both dates are inclusive, the 12th to the 18th being seven days, and the filters ask for
    // final sales without quotations or suspended ones.
    expect(week[0].query).toEqual([
      ['per_page', '100'],
      ['page', '1'],
      ['order_by_date', 'desc'],
      ['status', 'final'],
      ['is_quotation', 'false'],
      ['is_suspend', 'false'],
      ['start_date', '2026-03-12'],
      ['end_date', '2026-03-18'],
    ]);
    // 47 + 6 + the six days' owed sales = 59: three pages, and no fourth.
    const pages = (list: string) =>
      server!.seen.filter((r) => listOf(r) === list).map((r) => Object.fromEntries(r.query).page);
    // Comparing the whole list also rules out a page being asked for twice.
    expect(pages('week')).toEqual(['1', '2', '3']);
    // 29 sales are due, 7 from today and 22 from earlier days, which takes two pages.
    expect(pages('due').length).toBe(
      Math.ceil(owed.filter((s) => s.payment_status === 'due').length / 20),
    );
    // 30 are partly paid, 8 from today and 22 from earlier days, so two pages here as well.
    expect(pages('partial').length).toBe(
      Math.ceil(owed.filter((s) => s.payment_status === 'partial').length / 20),
    );
  });

  describe('on the test clock', () => {
    beforeEach(() => fakeClockOnly());
    afterEach(() => jest.useRealTimers());

    it('the seven days run across a month boundary: Fri 27 March to Thu 2 April', async () => {
      // Month 3 is April, so today is Thursday 2 April and six days back lies in March.
      jest.setSystemTime(new Date(2026, 3, 2, 9, 0));
      const now = new Date();
      // More sales today than the recent list holds, so only the week's own query reaches March.
      const busyToday: ShopSale[] = Array.from({ length: 35 }, (_, i) => ({
        id: 100 + i,
        transaction_date: dayAt(now, 0, 7, i),
        final_total: 1000,
        payment_status: 'paid',
      }));
      // The sale of 26 March at 23:59 is one minute too old for the week, and the one a minute
      // later falls in its first bar.
      const sales: ShopSale[] = [
        ...busyToday,
        {
          id: 1,
          transaction_date: '2026-03-26T23:59:00.000',
          final_total: 5,
          payment_status: 'paid',
        },
        {
          id: 2,
          transaction_date: '2026-03-27T00:00:00.000',
          final_total: 270,
          payment_status: 'paid',
        },
        {
          id: 3,
          transaction_date: '2026-03-31T23:59:00.000',
          final_total: 310,
          payment_status: 'due',
        },
        {
          id: 4,
          transaction_date: '2026-04-01T12:00:00.000',
          final_total: 401,
          payment_status: 'paid',
        },
      ];
      server = await serveSellList(() => sales);
      // No clock is passed in, so the state falls back on the system time, faked above.
      const state = new DashboardScreenState(new SaleService(ApiClient.instance));
      await state._load();

      const week = Object.fromEntries(server.seen.find((r) => listOf(r) === 'week')!.query);
      expect([week.start_date, week.end_date]).toEqual(['2026-03-27', '2026-04-02']);
      expect(state.dayLabels).toEqual(['vie', 'sáb', 'dom', 'lun', 'mar', 'mié', 'jue']);
      // The three zeros are 28 to 30 March. Today's bar is 35 sales of 1000, and the 5 from the
      // 26th appears in none.
      expect(state._last7DaysTotals).toEqual([270, 0, 0, 0, 310, 401, 35000]);
      expect(state.todayTotal).toBe(35000);
      expect(state.todayCount).toBe(35);
      // The one sale still owed, from 31 March.
      expect(state.pendingTotal).toBe(310);
    });
  });

  // Each row names the list, the page and the bad answer. The faults come on page 2 or 3, when
  // earlier pages have already been read, so a half-read list must not reach the figures.
  it.each<[string, string, number, { status?: number; body?: unknown; destroy?: boolean }]>([
    [
      'the server fails page 2 of the owed sales',
      'due',
      2,
      { status: 503, body: { message: 'Servidor caído' } },
    ],
    ['page 3 of the week is not a list', 'week', 3, { body: { data: 'nada' } }],
    ['the connection drops on page 2 of the partly paid sales', 'partial', 2, { destroy: true }],
  ])(
    '%s: the message shows and the figures of the last load stay',
    async (_case, list, page, reply) => {
      // Off during the first load, which has to fill in the figures that the second must keep.
      let failing = false;
      const all = [...today47, ...owedBefore, ...otherDays];
      server = await serveSellList(() => all, {
        maxPerPage: 20,
        // Null lets the server answer as usual. `failing` is read at each request, so setting it
        // later affects the second load alone.
        fault: (req, p) => (failing && listOf(req) === list && p === page ? reply : null),
      });
      const state = new DashboardScreenState(
        new SaleService(ApiClient.instance),
        () => new Date(NOW),
      );
      await state._load();
      const before = [
        state.todayTotal,
        state.todayCount,
        state.pendingTotal,
        state._last7DaysTotals,
      ];
      failing = true;
      await state._load();
      expect(
        server.seen.some(
          (r) => listOf(r) === list && Object.fromEntries(r.query).page === String(page),
        ),
      ).toBe(true);
      expect(state.error).toEqual(expect.any(String));
      expect(state.error).not.toBe('');
      expect(state.loading).toBe(false);
      // All four are compared, because a load that fails in one list must not apply what the other
      // lists brought.
      expect([
        state.todayTotal,
        state.todayCount,
        state.pendingTotal,
        state._last7DaysTotals,
      ]).toEqual(before);
    },
  );
});
