import { weekdayShort } from '../../lib/dates';
import type { SaleSummary } from '../../models/sale';
import { errorMessage } from '../../services/errorMessage';
import { ScreenController } from '../common/screenController';

/** What the dashboard needs of the sale queries. */
export interface RecentSalesSource {
  recent(perPage: number): Promise<SaleSummary[]>;
}

export const DASHBOARD_PAGE_SIZE = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const StatusColors = {
  paid: 0xff10b981,
  open: 0xffff9800,
  mutedDark: 0xff94a3b8,
  mutedLight: 0xff64748b,
} as const;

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
 * The home screen's figures, all derived from the 30 most recent sales.
 * Loads may overlap (pull-to-refresh during a load); only the newest one's
 * outcome is applied.
 */
export class DashboardScreenState extends ScreenController {
  private _loading = true;
  private _error: string | null = null;
  private _sales: readonly SaleSummary[] = [];
  private _todayTotal = 0;
  private _todayCount = 0;
  private _pendingTotal = 0;
  private _loadedOnce = false;
  private _generation = 0;

  constructor(
    private readonly _saleService: RecentSalesSource,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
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
      const sales = await this._saleService.recent(DASHBOARD_PAGE_SIZE);
      const now = this._now();
      let todayTotal = 0;
      let todayCount = 0;
      let pendingTotal = 0;
      for (const sale of sales) {
        if (sameLocalDay(sale.transactionDate, now)) {
          todayTotal += sale.finalTotal;
          todayCount += 1;
        }
        if (isOpenStatus(sale.paymentStatus)) pendingTotal += sale.finalTotal;
      }
      if (!this.mounted || generation !== this._generation) return;
      this._sales = sales;
      this._todayTotal = todayTotal;
      this._todayCount = todayCount;
      this._pendingTotal = pendingTotal;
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

  /** The seven days ending today, oldest first: each a moment n × 24 h before now. */
  private _days(): Date[] {
    const now = this._now().getTime();
    return [6, 5, 4, 3, 2, 1, 0].map((n) => new Date(now - n * DAY_MS));
  }

  /** Each day's total, oldest first. */
  get _last7DaysTotals(): number[] {
    return this._days().map((day) =>
      this._sales.reduce(
        (sum, s) => (sameLocalDay(s.transactionDate, day) ? sum + s.finalTotal : sum),
        0,
      ),
    );
  }

  /** Short Spanish weekday of each bar, today last. */
  get dayLabels(): string[] {
    return this._days().map(weekdayShort);
  }

  /** Top of the chart's scale: 20 % above the tallest bar, 100 when all are empty. */
  static chartMax(totals: readonly number[]): number {
    const max = Math.max(0, ...totals);
    return max === 0 ? 100 : max * 1.2;
  }
}
