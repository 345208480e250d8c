import type { ComponentType } from 'react';

import type { Product } from '../../models/product';
import type { Nav } from '../../navigation/nav';
import { ProductService } from '../../services/productService';
import { StockAdjustmentScreen } from '../stock/StockAdjustmentScreen';
import { ProductEditScreen } from './ProductEditScreen';
import { ListLoader } from '../common/listLoader';
import { ScreenController } from '../common/screenController';

export type ScreenOpener = Pick<Nav, 'push'>;

/** The product list: search, reload after a form that saved; only the newest load is shown. */
export class ProductsScreenState extends ScreenController {
  private _searchText = '';
  readonly list = new ListLoader<Product>(
    this,
    () => this.notify(),
    'No se pudieron cargar los productos.',
  );

  constructor(
    private readonly _nav: ScreenOpener,
    private readonly _service: ProductService,
  ) {
    super();
  }

  get searchText(): string {
    return this._searchText;
  }
  get products(): readonly Product[] {
    return this.list.items;
  }
  get loading(): boolean {
    return this.list.loading;
  }
  get error(): string | null {
    return this.list.error;
  }

  protected override start(): void {
    void this._load();
  }

  setSearchText(text: string): void {
    this._searchText = text;
    this.notify();
  }

  /** The search box's text as typed: an empty box still asks the server. */
  submitSearch(): Promise<void> {
    return this._load(this._searchText);
  }

  refresh(): Promise<void> {
    return this._load(this._searchText);
  }

  openCreate(): Promise<void> {
    return this._open(ProductEditScreen, { product: null });
  }

  openEdit(product: Product): Promise<void> {
    return this._open(ProductEditScreen, { product });
  }

  openAdjustStock(product: Product): Promise<void> {
    return this._open(StockAdjustmentScreen, { product });
  }

  private async _open<P extends object>(screen: ComponentType<P>, props: P): Promise<void> {
    const saved = await this._nav.push<unknown, P>(screen, props);
    if (saved === true && this.mounted) await this._load(this._searchText);
  }

  private _load(search?: string): Promise<void> {
    return this.list.load(() => this._service.list(search === undefined ? {} : { search }));
  }
}
