import type { Product } from '../../models/product';
import type { Nav } from '../../navigation/nav';
import { ProductService } from '../../services/productService';
import { ListLoader } from '../common/listLoader';
import { ScreenController } from '../common/screenController';
import { isLowStock } from './lowStock';
import { StockAdjustmentScreen } from './StockAdjustmentScreen';

/** The catalogue's stock, optionally narrowed to what runs low. */
export class StockScreenState extends ScreenController {
  readonly list = new ListLoader<Product>(
    this,
    () => this.notify(),
    'No se pudo cargar el inventario.',
  );
  private _lowStockOnly = false;

  constructor(
    private readonly _nav: Pick<Nav, 'push'>,
    private readonly _service: ProductService,
  ) {
    super();
  }

  get loading(): boolean {
    return this.list.loading;
  }
  get error(): string | null {
    return this.list.error;
  }
  get lowStockOnly(): boolean {
    return this._lowStockOnly;
  }
  /** Narrowed on every read, so flipping the switch needs no reload. */
  get rows(): readonly Product[] {
    const products = this.list.items;
    return this._lowStockOnly ? products.filter(isLowStock) : products;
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

  private _load(): Promise<void> {
    return this.list.load(() => this._service.list());
  }
}
