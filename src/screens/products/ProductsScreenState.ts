/*
 * Connects the product list screen to the shared catalogue search and to navigation. Text, rows,
 * loading and error are read straight from the search, so no second copy can go out of step, and
 * the search calls back into notify to have the screen told. The forms are opened through one
 * private method, which lets the search know after a save.
 */
import type { ComponentType } from 'react';

import type { Product } from '../../models/product';
import type { Nav } from '../../navigation/nav';
import { StockAdjustmentScreen } from '../stock/StockAdjustmentScreen';
import { ProductEditScreen } from './ProductEditScreen';
import { CatalogueSearch, type CatalogueSource } from '../common/catalogueSearch';
import { ScreenController } from '../common/screenController';

/**
 * Asks for no more than push, so any object with that method will do as the navigation.
 */
export type ScreenOpener = Pick<Nav, 'push'>;

/**
 * The product list: the whole catalogue on the device, filtered as the box
 * is typed in and completed by the server's answer for it.
 */
export class ProductsScreenState extends ScreenController {
  readonly search: CatalogueSearch;

  constructor(
    private readonly _nav: ScreenOpener,
    service: CatalogueSource,
  ) {
    super();
    this.search = new CatalogueSearch(
      this,
      () => this.notify(),
      service,
      'No se pudieron cargar los productos.',
    );
  }

  get searchText(): string {
    return this.search.searchText;
  }
  get rows(): readonly Product[] {
    return this.search.rows;
  }
  get loading(): boolean {
    return this.search.loading;
  }
  get error(): string | null {
    return this.search.error;
  }

  override attach(): void {
    super.attach();
    this.search.attach();
  }

  override detach(): void {
    super.detach();
    this.search.detach();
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

  openCreate(): Promise<void> {
    return this._open(ProductEditScreen, { product: null });
  }

  openEdit(product: Product): Promise<void> {
    return this._open(ProductEditScreen, { product });
  }

  openAdjustStock(product: Product): Promise<void> {
    return this._open(StockAdjustmentScreen, { product });
  }

  /**
   * Settles only after the pushed screen gives its result. Anything but exactly true, undefined
   * for instance, leaves the list as it is, and so does a result that arrives once this screen is
   * no longer mounted.
   */
  private async _open<P extends object>(screen: ComponentType<P>, props: P): Promise<void> {
    const saved = await this._nav.push<unknown, P>(screen, props);
    if (saved === true && this.mounted) await this.search.saved();
  }
}
