import type { Product, ProductVariation } from '../../models/product';
import type { AppProvider } from '../../providers/appProvider';
import { ApiException } from '../../services/apiClient';
import { errorMessage } from '../../services/errorMessage';
import { ScreenController } from '../common/screenController';
import type { PosFeedback } from './posFeedback';

export const SEARCH_DEBOUNCE_MS = 350;
const LOAD_FAILED = 'No se pudo cargar el catálogo.';
const SEARCH_FAILED = 'No se pudo completar la búsqueda.';

export interface PosProductService {
  readonly cachedCatalog: readonly Product[] | null;
  list(options?: { search?: string | null }): Promise<readonly Product[]>;
}

/**
 * The selling screen's catalogue: loading, local filtering, the debounced
 * server search (only its latest answer is applied) and the variation picker.
 */
export class PosCatalogue extends ScreenController {
  private readonly _searchCtrl = { text: '' };
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _searchSeq = 0;
  private _allProducts: readonly Product[] = [];
  private _visibleProducts: readonly Product[] = [];
  private _loading = false;

  variationPicker: Product | null = null;

  constructor(
    private readonly _app: Pick<AppProvider, 'addToCart'>,
    private readonly _productService: PosProductService,
    private readonly _routes: { openProductForm(): Promise<unknown> },
    private readonly _feedback: PosFeedback,
  ) {
    super();
  }

  /** Shown for the first time: the cached catalogue at once, and a fresh load. */
  protected override start(): void {
    const cached = this._productService.cachedCatalog;
    if (cached) {
      this._allProducts = cached;
      this._visibleProducts = cached;
    }
    void this._guarded(this._loadAllProducts(), LOAD_FAILED);
  }

  /** The screen has closed: a pending search is dropped and late answers change nothing. */
  override detach(): void {
    super.detach();
    this._cancelDebounce();
  }

  get searchText(): string {
    return this._searchCtrl.text;
  }
  get visibleProducts(): readonly Product[] {
    return this._visibleProducts;
  }
  get allProducts(): readonly Product[] {
    return this._allProducts;
  }
  get loading(): boolean {
    return this._loading;
  }

  /** Fewer than two variations: the price itself; otherwise the lowest, as "Desde …". */
  tilePrice(product: Product): { from: boolean; amount: number } {
    if (product.variations.length < 2)
      return { from: false, amount: product.defaultVariation.sellPrice };
    return { from: true, amount: this._lowestVariationPrice(product) };
  }

  onSearchChanged(text: string): void {
    this._searchCtrl.text = text;
    this._filterProducts(text);
  }

  onSearchCleared(): void {
    this._searchCtrl.text = '';
    this._filterProducts('');
  }

  onSearchSubmitted(): void {
    void this._guarded(this._remoteSearch(this._searchCtrl.text), SEARCH_FAILED);
  }

  /** A tile's tap: one variation goes to the cart, several open the picker. */
  _openVariationPicker(product: Product): void {
    if (product.variations.length > 1) {
      this.variationPicker = product;
      this.notify();
      return;
    }
    this._app.addToCart(product, product.defaultVariation);
  }

  pickVariation(variation: ProductVariation): void {
    const product = this.variationPicker;
    if (!product) return;
    this.variationPicker = null;
    this._app.addToCart(product, variation);
    this.notify();
  }

  dismissVariationPicker(): void {
    this.variationPicker = null;
    this.notify();
  }

  async onCreateProduct(): Promise<void> {
    const saved = await this._routes.openProductForm();
    if (saved === true && this.mounted) await this._guarded(this._loadAllProducts(), LOAD_FAILED);
  }

  private async _loadAllProducts(): Promise<void> {
    if (this.mounted) {
      this._loading = true;
      this.notify();
    }
    try {
      const products = await this._productService.list();
      if (!this.mounted) return;
      this._allProducts = products;
      const q = this._searchCtrl.text.trim().toLowerCase();
      this._visibleProducts = q === '' ? products : products.filter((p) => p.matchesSearch(q));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) this._feedback.show(errorMessage(e));
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  private _filterProducts(text: string): void {
    const q = text.trim().toLowerCase();
    this._cancelDebounce();
    this._searchSeq++;
    if (q !== '') {
      this._visibleProducts = this._allProducts.filter((p) => p.matchesSearch(q));
      this._loading = false;
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._guarded(this._remoteSearch(text), SEARCH_FAILED);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this._visibleProducts = this._allProducts;
      this._loading = false;
    }
    this.notify();
  }

  private async _remoteSearch(text: string): Promise<void> {
    this._cancelDebounce();
    const term = text.trim();
    if (term === '' || !this.mounted) return;
    const generation = ++this._searchSeq;
    this._loading = true;
    this.notify();
    const current = () => this.mounted && this._searchSeq === generation;
    try {
      const found = await this._productService.list({ search: term });
      if (!current() || this._searchCtrl.text.trim() !== term) return;
      // Local matches keep their places; the server's copy of a product replaces the local one.
      const merged = new Map<number, Product>();
      for (const p of this._allProducts) if (p.matchesSearch(term)) merged.set(p.productId, p);
      for (const p of found) merged.set(p.productId, p);
      this._visibleProducts = [...merged.values()];
    } catch (e) {
      if (!current()) return;
      if (!(e instanceof ApiException)) throw e;
      this._feedback.show(errorMessage(e));
    } finally {
      if (current()) {
        this._loading = false;
        this.notify();
      }
    }
  }

  private _lowestVariationPrice(product: Product): number {
    return product.lowestVariationPrice;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) {
      clearTimeout(this._debounce);
      this._debounce = null;
    }
  }

  private _guarded(work: Promise<void>, message: string): Promise<void> {
    return this._feedback.guarded(work, message, () => this.mounted);
  }
}
