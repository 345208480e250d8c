/** @jest-environment node */
import { toLocalIso } from '../../lib/dates';
import { ApiClient } from '../../services/apiClient';
import { SaleService } from '../../services/saleService';
import { serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import {
  DashboardScreenState,
  paymentStatusColor,
  StatusColors,
  translatePaymentStatus,
} from './DashboardScreenState';

const SELL = '/connector/api/sell';
// A Wednesday, mid-morning, local time.
const NOW = new Date(2026, 2, 18, 10, 30);
const at = (day: number, hour: number, minute = 0) =>
  toLocalIso(new Date(2026, 2, day, hour, minute));

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

interface SaleJson {
  id: number;
  invoice_no?: string;
  transaction_date?: string;
  final_total: number | string;
  payment_status?: string;
}

/** A server whose sell list is whatever `sales()` holds at the time of the request. */
async function dashboardOver(sales: () => SaleJson[] | { fail: number }) {
  server = await serveScript((req) => {
    if (req.path !== SELL) return { status: 404, body: { message: 'no' } };
    const list = sales();
    if ('fail' in list) return { status: list.fail, body: { message: 'Servidor caído' } };
    return { body: { data: list } };
  });
  storeSession(server.url);
  return new DashboardScreenState(new SaleService(ApiClient.instance), () => new Date(NOW));
}

describe('DashboardScreenState figures', () => {
  it('counts today by calendar day, owed by exact status, and puts yesterday 23:59 in the sixth bar', async () => {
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
    state.attach();
    await state._load();

    expect(server!.seen[0].query).toEqual([
      ['per_page', '30'],
      ['page', '1'],
      ['order_by_date', 'desc'],
    ]);
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    expect(state.todayTotal).toBeCloseTo(3500.5);
    expect(state.todayCount).toBe(2);
    expect(state.pendingTotal).toBeCloseTo(2500.5 + 100000);
    expect(state.sales).toHaveLength(9);
    // Thu 12 .. Wed 18; the 11th and the undated sale fall outside.
    expect(state.dayLabels).toEqual(['jue', 'vie', 'sáb', 'dom', 'lun', 'mar', 'mié']);
    expect(state._last7DaysTotals).toEqual([50, 0, 800, 400, 100000, 7000, 3500.5]);
    expect(state.latestSales.map((s) => s.id)).toEqual([2, 1, 3, 4, 5]);
  });

  it('gives seven empty bars on a scale up to 100 when every sale is older than a week', async () => {
    const state = await dashboardOver(() => [
      { id: 1, transaction_date: at(1, 10), final_total: 5000, payment_status: 'paid' },
      { id: 2, transaction_date: at(10, 10), final_total: 7000, payment_status: 'due' },
    ]);
    await state._load();
    expect(state._last7DaysTotals).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(DashboardScreenState.chartMax(state._last7DaysTotals)).toBe(100);
    expect(DashboardScreenState.chartMax([0, 10, 250, 0, 0, 0, 0])).toBe(300);
    expect(state.todayCount).toBe(0);
    expect(state.pendingTotal).toBe(7000);
  });

  it('keeps the old figures after a failed refresh and shows the message; the next good load clears it', async () => {
    let reply: SaleJson[] | { fail: number } = [
      { id: 1, transaction_date: at(18, 9), final_total: 1500, payment_status: 'due' },
    ];
    const state = await dashboardOver(() => reply);
    await state._load();
    reply = { fail: 500 };
    await state._load();
    expect(state.error).not.toBeNull();
    expect(state.error).not.toBe('');
    expect(state.loading).toBe(false);
    expect(state.todayTotal).toBe(1500);
    expect(state.pendingTotal).toBe(1500);
    expect(state.sales).toHaveLength(1);

    reply = [];
    await state._load();
    expect(state.error).toBeNull();
    expect(state.sales).toHaveLength(0);
    expect(state.todayTotal).toBe(0);
  });

  it('shows a non-server failure by its text form', async () => {
    const state = new DashboardScreenState({ recent: () => Promise.reject(new TypeError('roto')) });
    await state._load();
    expect(state.error).toBe('TypeError: roto');
  });
});

/** Resolves once the state has finished loading (every load it started has answered). */
function loaded(state: DashboardScreenState): Promise<void> {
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
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    let firstArrived!: () => void;
    const firstAsked = new Promise<void>((r) => (firstArrived = r));
    let calls = 0;
    server = await serveScript(async () => {
      calls++;
      if (calls === 1) {
        firstArrived();
        await firstHeld;
        return {
          body: {
            data: [
              { id: 1, transaction_date: at(18, 8), final_total: 111, payment_status: 'paid' },
            ],
          },
        };
      }
      return {
        body: {
          data: [{ id: 2, transaction_date: at(18, 9), final_total: 222, payment_status: 'paid' }],
        },
      };
    });
    storeSession(server.url);
    const state = new DashboardScreenState(
      new SaleService(ApiClient.instance),
      () => new Date(NOW),
    );
    const first = state._load();
    await firstAsked;
    await state._load();
    expect(state.todayTotal).toBe(222);
    releaseFirst();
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
    state.detach();
    await pending;
    expect(state.todayTotal).toBe(0);
    expect(state.loading).toBe(true);
    expect(notified).toBe(1);
  });

  it('starts one load when opened, even if shown again', async () => {
    const state = await dashboardOver(() => []);
    state.attach();
    state.attach();
    await loaded(state);
    expect(server!.seen).toHaveLength(1);
    expect(state.loading).toBe(false);
  });
});

describe('payment status label and colour', () => {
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

  it('uses the dark grey in dark mode', () => {
    expect(paymentStatusColor('overdue', true)).toBe(StatusColors.mutedDark);
    expect(paymentStatusColor('paid', true)).toBe(StatusColors.paid);
  });
});
