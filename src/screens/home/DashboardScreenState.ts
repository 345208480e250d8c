import { weekdayShort } from '../../lib/dates';
import type { SaleSummary } from '../../models/sale';
import { errorMessage } from '../../services/errorMessage';
import type { CompletedSalesFilter } from '../../services/saleService';
import { ScreenController } from '../common/screenController';

/** What the dashboard needs of the sale queries. */
export interface RecentSalesSource {
  recent(perPage: number): Promise<SaleSummary[]>;
  completedSales(filter: CompletedSalesFilter): Promise<SaleSummary[]>;
}

export const DASHBOARD_PAGE_SIZE = 30;

export const StatusColors = {
  paid: 0xff10b981,
  open: 0xffff9800,
  mutedDark: 0xff94a3b8,
  mutedLight: 0xff64748b,
} as const;

/** The seven calendar days ending on the day of `now`, oldest first, each at its local midnight. */
function weekEnding(now: Date): Date[] {
  return [6, 5, 4, 3, 2, 1, 0].map(
    (n) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - n),
  );
}

/** Each sale once, by id; sales without a usable id are all kept. */
function eachOnce(lists: readonly (readonly SaleSummary[])[]): SaleSummary[] {
  const seen = new Set<number>();
  const out: SaleSummary[] = [];
  for (const sale of lists.flat()) {
    if (sale.id > 0) {
      if (seen.has(sale.id)) continue;
      seen.add(sale.id);
    }
    out.push(sale);
  }
  return out;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Still to be collected: exactly "due" or "partial", as the server writes them. */
function isOpenStatus(status: string): boolean {
  return status === 'due' || status === 'partial';
}

/** Colour of a status label, decided on the text exactly as received. */
export function paymentStatusColor(status: string, dark: boolean): number {
  if (status === 'paid') return StatusColors.paid;
  if (isOpenStatus(status)) return StatusColors.open;
  return dark ? StatusColors.mutedDark : StatusColors.mutedLight;
}

function _translatePaymentStatus(status: string): string {
  switch (status.toLowerCase()) {
    case 'paid':
      return 'PAGADO';
    case 'due':
      return 'PENDIENTE';
    case 'partial':
      return 'ABONO PARCIAL';
    case 'overdue':
      return 'VENCIDO';
    default:
      return status;
  }
}

export { _translatePaymentStatus as translatePaymentStatus };

/**
 * The home screen's figures. Today's and the week's come from every
 * completed sale of those seven days, "Por cobrar" from every completed sale
 * still due or partly paid, all pages of each; the list and "Ventas
 * recientes" from the 30 most recent sales. Loads may overlap
 * (pull-to-refresh during a load); only the newest one's outcome is applied.
 */
export class DashboardScreenState extends ScreenController {
  private _loading = true;
  private _error: string | null = null;
  private _sales: readonly SaleSummary[] = [];
  private _todayTotal = 0;
  private _todayCount = 0;
  private _pendingTotal = 0;
  private _weekDays: Date[];
  private _weekTotals: number[] = [0, 0, 0, 0, 0, 0, 0];
  private _loadedOnce = false;
  private _generation = 0;

  constructor(
    private readonly _saleService: RecentSalesSource,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._weekDays = weekEnding(this._now());
  }

  /** Some load has succeeded, so the figures are the shop's and not just the starting zeros. */
  get hasFigures(): boolean {
    return this._loadedOnce;
  }

  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get sales(): readonly SaleSummary[] {
    return this._sales;
  }
  get todayTotal(): number {
    return this._todayTotal;
  }
  get todayCount(): number {
    return this._todayCount;
  }
  get pendingTotal(): number {
    return this._pendingTotal;
  }
  /** The newest five, for the list under the chart. */
  get latestSales(): readonly SaleSummary[] {
    return this._sales.slice(0, 5);
  }
  /** Shown for the first time: the first load. */
  protected override start(): void {
    void this._load();
  }

  /** The first load, and pull-to-refresh; resolves when this load has ended. */
  async _load(): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      // One moment for the days asked for and the days counted in.
      const now = this._now();
      const days = weekEnding(now);
      const source = this._saleService;
      const [sales, week, due, partial] = await Promise.all([
        source.recent(DASHBOARD_PAGE_SIZE),
        source.completedSales({ from: days[0], to: now }),
        source.completedSales({ paymentStatus: 'due' }),
        source.completedSales({ paymentStatus: 'partial' }),
      ]);
      // Counted again here on the sales' own dates and statuses, so a server
      // that ignores a filter still gives the right figures.
      let todayTotal = 0;
      let todayCount = 0;
      const weekTotals = days.map(() => 0);
      for (const sale of eachOnce([week])) {
        if (sameLocalDay(sale.transactionDate, now)) {
          todayTotal += sale.finalTotal;
          todayCount += 1;
        }
        const day = days.findIndex((d) => sameLocalDay(sale.transactionDate, d));
        if (day >= 0) weekTotals[day] += sale.finalTotal;
      }
      let pendingTotal = 0;
      for (const sale of eachOnce([due, partial])) {
        if (isOpenStatus(sale.paymentStatus)) pendingTotal += sale.finalTotal;
      }
      if (!this.mounted || generation !== this._generation) return;
      this._sales = sales;
      this._todayTotal = todayTotal;
      this._todayCount = todayCount;
      this._pendingTotal = pendingTotal;
      this._weekDays = days;
      this._weekTotals = weekTotals;
      this._loadedOnce = true;
      this._loading = false;
      this.notify();
    } catch (e) {
      if (!this.mounted || generation !== this._generation) return;
      this._error = errorMessage(e);
      this._loading = false;
      this.notify();
    }
  }

  /** Each day's total of the last load, oldest first, its day last. */
  get _last7DaysTotals(): number[] {
    return [...this._weekTotals];
  }

  /** Short Spanish weekday of each bar, the day of the last load last. */
  get dayLabels(): string[] {
    return this._weekDays.map(weekdayShort);
  }

  /** Top of the chart's scale: 20 % above the tallest bar, 100 when all are empty. */
  static chartMax(totals: readonly number[]): number {
    const max = Math.max(0, ...totals);
    return max === 0 ? 100 : max * 1.2;
  }
}
