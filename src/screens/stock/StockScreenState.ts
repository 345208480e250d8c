import type { Product } from '../../models/product';
import type { Nav } from '../../navigation/nav';
import { errorMessage } from '../../services/errorMessage';
import { ProductService } from '../../services/productService';
import { ScreenController } from '../common/screenController';
import { isLowStock } from './lowStock';
import { StockAdjustmentScreen } from './StockAdjustmentScreen';

/** The catalogue's stock, optionally narrowed to what runs low. */
export class StockScreenState extends ScreenController {
  private _products: readonly Product[] = [];
  private _loading = true;
  private _error: string | null = null;
  private _lowStockOnly = false;
  private _generation = 0;

  constructor(
    private readonly _nav: Pick<Nav, 'push'>,
    private readonly _service: ProductService = new ProductService(),
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get lowStockOnly(): boolean {
    return this._lowStockOnly;
  }
  /** Narrowed on every read, so flipping the switch needs no reload. */
  get rows(): readonly Product[] {
    return this._lowStockOnly ? this._products.filter(isLowStock) : this._products;
  }

  protected override start(): void {
    void this._load();
  }

  toggleLowStockOnly(): void {
    this._lowStockOnly = !this._lowStockOnly;
    this.notify();
  }

  refresh(): Promise<void> {
    return this._load();
  }

  async openAdjustStock(product: Product): Promise<void> {
    const saved = await this._nav.push(StockAdjustmentScreen, { product });
    if (saved === true && this.mounted) await this._load();
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const products = await this._service.list();
      if (generation !== this._generation || !this.mounted) return;
      this._products = products;
    } catch (e) {
      if (generation !== this._generation || !this.mounted) return;
      this._error = errorMessage(e, { fallback: 'No se pudo cargar el inventario.' });
    } finally {
      if (generation === this._generation && this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }
}
