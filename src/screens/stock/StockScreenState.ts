/*
 * Holds what the stock list shows: a catalogue search it delegates to, plus a low-stock filter
 * applied on top of the search's rows. Changes in the search and flips of the switch both go
 * through notify(). After an adjustment that was saved, the search is told so through saved().
 */
import type { Product } from '../../models/product';
import type { Nav } from '../../navigation/nav';
import { CatalogueSearch, type CatalogueSource } from '../common/catalogueSearch';
import { ScreenController } from '../common/screenController';
import { isLowStock } from './lowStock';
import { StockAdjustmentScreen } from './StockAdjustmentScreen';

/** The stock of the whole catalogue on the device, searchable, optionally narrowed to what runs low. */
export class StockScreenState extends ScreenController {
  readonly search: CatalogueSearch;
  private _lowStockOnly = false;
  private _low: { from: readonly Product[]; rows: readonly Product[] } | null = null;

  constructor(
    private readonly _nav: Pick<Nav, 'push'>,
    service: CatalogueSource,
  ) {
    super();
    this.search = new CatalogueSearch(
      this,
      () => this.notify(),
      service,
      'No se pudo cargar el inventario.',
    );
  }

  get loading(): boolean {
    return this.search.loading;
  }
  get error(): string | null {
    return this.search.error;
  }
  get lowStockOnly(): boolean {
    return this._lowStockOnly;
  }
  /** Narrowed on every read, so flipping the switch needs no reload. */
  get rows(): readonly Product[] {
    const rows = this.search.rows;
    if (!this._lowStockOnly) return rows;
    // The filtered array is kept until the search hands over another source array, so repeated
    // reads return the same object. The check is by identity: rows changed in place would leave
    // the old result standing.
    if (this._low?.from !== rows) this._low = { from: rows, rows: rows.filter(isLowStock) };
    return this._low.rows;
  }

  override attach(): void {
    super.attach();
    this.search.attach();
  }

  override detach(): void {
    super.detach();
    this.search.detach();
  }

  toggleLowStockOnly(): void {
    this._lowStockOnly = !this._lowStockOnly;
    this.notify();
  }

  setSearchText(text: string): void {
    this.search.setSearchText(text);
  }

  submitSearch(): Promise<void> {
    return this.search.submit();
  }

  refresh(): Promise<void> {
    return this.search.refresh();
  }

  async openAdjustStock(product: Product): Promise<void> {
    const saved = await this._nav.push(StockAdjustmentScreen, { product });
    // Leaving the screen without a result of exactly true changes nothing. The mounted check
    // matters because this screen may be gone by the time the pushed one closes.
    if (saved === true && this.mounted) await this.search.saved();
  }
}
