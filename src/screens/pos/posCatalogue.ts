import type { Product, ProductVariation } from '../../models/product';
import type { AppProvider } from '../../providers/appProvider';
import { ApiException } from '../../services/apiClient';
import type { DeviceCatalogue } from '../../services/deviceCatalogue';
import { errorMessage } from '../../services/errorMessage';
import { ScreenController } from '../common/screenController';
import type { PosFeedback } from './posFeedback';

export const SEARCH_DEBOUNCE_MS = 350;
const LOAD_FAILED = 'No se pudo cargar el catálogo.';
const SEARCH_FAILED = 'No se pudo completar la búsqueda.';
const LOOKUP_FAILED = 'No se pudo buscar el código.';

export const codeNotFound = (code: string): string => `Código no encontrado: ${code}`;

/** What a code names: a variation, or a product with several whose own SKU it is (pick one). */
export interface CodeMatch {
  product: Product;
  variation: ProductVariation | null;
}

const same = (sku: string | null, code: string) => sku !== null && sku.trim() === code;

/**
 * The product a scanned code names exactly: a variation's SKU first (so a
 * variable product gives the scanned variation), then a product's own SKU.
 * The lists are looked through in order.
 */
export function findByCode(code: string, lists: readonly (readonly Product[])[]): CodeMatch | null {
  const wanted = code.trim();
  if (wanted === '') return null;
  for (const products of lists)
    for (const product of products)
      for (const variation of product.variations)
        if (same(variation.sku, wanted)) return { product, variation };
  for (const products of lists)
    for (const product of products)
      if (same(product.sku, wanted))
        return {
          product,
          variation: product.variations.length > 1 ? null : product.defaultVariation,
        };
  return null;
}

/**
 * Enter on a word with a digit in it and no blank reads as a code (scanners
 * type one and press Enter); names people search by seldom look like that.
 */
export function looksLikeCode(text: string): boolean {
  const t = text.trim();
  return t !== '' && !/\s/.test(t) && /\d/.test(t);
}

/** Between a product's fields in its search text; no field can match across it. */
const FIELD_GAP = '\u0000';

/**
 * The catalogue's search texts, one a product, each its searched fields
 * lower-cased on their own and joined: a query matches the text exactly when
 * it matches one field (`Product.matchesSearch`), so typing scans strings
 * made once instead of lower-casing every field at every key.
 */
export class SearchIndex {
  private readonly _texts: readonly string[];

  constructor(readonly products: readonly Product[]) {
    this._texts = products.map(searchText);
  }

  /** The products `matchesSearch(query)` keeps, in order. */
  filter(query: string): readonly Product[] {
    const q = query.trim().toLowerCase();
    if (q === '') return this.products;
    // Such a query could match across two fields: the model's own test decides.
    if (q.includes(FIELD_GAP)) return this.products.filter((p) => p.matchesSearch(q));
    const found: Product[] = [];
    const texts = this._texts;
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) found.push(this.products[i]);
    return found;
  }
}

function searchText(p: Product): string {
  const fields = [p.name.toLowerCase()];
  if (p.brandName !== null) fields.push(p.brandName.toLowerCase());
  if (p.sku !== null) fields.push(p.sku.toLowerCase());
  for (const v of p.variations) {
    if (v.sku !== null) fields.push(v.sku.toLowerCase());
    fields.push(v.name.toLowerCase());
  }
  return fields.join(FIELD_GAP);
}

export interface PosProductService {
  readonly cachedCatalog: readonly Product[] | null;
  /** The catalogue on the device, followed while the screen is shown. */
  readonly catalogue: DeviceCatalogue;
  ensureCatalogue(options?: { force?: boolean }): Promise<void>;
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
  private _index = new SearchIndex([]);
  private _visibleProducts: readonly Product[] = [];
  private _loading = false;
  /** The server's answer for the box's text, merged again when the catalogue changes under it. */
  private _found: { term: string; products: readonly Product[] } | null = null;
  private _unfollow: (() => void) | null = null;

  variationPicker: Product | null = null;
  /** The camera panel under the search box is open. */
  cameraOpen = false;

  constructor(
    private readonly _app: Pick<AppProvider, 'addToCart'>,
    private readonly _productService: PosProductService,
    private readonly _routes: { openProductForm(): Promise<unknown> },
    private readonly _feedback: PosFeedback,
  ) {
    super();
  }

  /** Shown for the first time: the catalogue on the device at once, fetched again when older than 120 s. */
  protected override start(): void {
    const held = this._productService.catalogue.products;
    if (held) {
      this._allProducts = held;
      this._visibleProducts = held;
    }
    void this._guarded(this._loadAllProducts(), LOAD_FAILED);
  }

  /** Shown: whatever changes the catalogue on the device (a fetch, an edit) shows in the grid. */
  override attach(): void {
    super.attach();
    this._unfollow ??= this._productService.catalogue.subscribe(() => this._showCatalogue());
  }

  /** The screen has closed: a pending search is dropped and late answers change nothing. */
  override detach(): void {
    super.detach();
    this._unfollow?.();
    this._unfollow = null;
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

  /**
   * Enter in the box. Text that is exactly a SKU (a scanner's, or typed) puts
   * that product in the cart and empties the box; otherwise the server is
   * searched at once, and the same answer is looked through for the code.
   */
  onSearchSubmitted(): void {
    const hit = findByCode(this._searchCtrl.text, this._localLists());
    if (hit) {
      this._take(hit);
      this.onSearchCleared();
      return;
    }
    void this._guarded(this._remoteSearch(this._searchCtrl.text, true), SEARCH_FAILED);
  }

  toggleCamera(): void {
    this.cameraOpen = !this.cameraOpen;
    this.notify();
  }

  closeCamera(): void {
    if (!this.cameraOpen) return;
    this.cameraOpen = false;
    this.notify();
  }

  /**
   * A code the camera read: into the cart like a scan at the box, without
   * touching the box. Unknown codes are said so.
   */
  async onCodeRead(code: string): Promise<void> {
    const term = code.trim();
    if (term === '' || !this.mounted) return;
    const local = findByCode(term, this._localLists());
    if (local) return this._take(local);
    try {
      const hit = findByCode(term, [await this._productService.list({ search: term })]);
      if (!this.mounted) return;
      if (hit) this._take(hit);
      else this._feedback.show(codeNotFound(term));
    } catch (e) {
      if (!this.mounted) return;
      this._feedback.show(errorMessage(e, { fallback: LOOKUP_FAILED }));
    }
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

  /** The catalogue this screen holds, then the app's shared copy (fresher after an edit elsewhere). */
  private _localLists(): (readonly Product[])[] {
    const shared = this._productService.cachedCatalog;
    return shared ? [this._allProducts, shared] : [this._allProducts];
  }

  private _take({ product, variation }: CodeMatch): void {
    if (variation) this._app.addToCart(product, variation);
    else {
      this.variationPicker = product;
      this.notify();
    }
  }

  async onCreateProduct(): Promise<void> {
    const saved = await this._routes.openProductForm();
    if (saved === true && this.mounted) await this._guarded(this._loadAllProducts(), LOAD_FAILED);
  }

  /**
   * A fetch when the copy is older than 120 s. A failure is said in the snack
   * bar only while there is no copy to sell from; otherwise the screen's
   * catalogue line says so.
   */
  private async _loadAllProducts(): Promise<void> {
    if (this.mounted) {
      this._loading = true;
      this.notify();
    }
    try {
      const catalogue = this._productService.catalogue;
      await this._productService.ensureCatalogue();
      if (!this.mounted) return;
      this._showCatalogue();
      if (catalogue.products === null && catalogue.failure !== null) {
        if (!(catalogue.failure instanceof ApiException)) throw catalogue.failure;
        this._feedback.show(errorMessage(catalogue.failure));
      }
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  /** The grid over the catalogue held now: the box's filter, and the server's answer for it. */
  private _showCatalogue(): void {
    const products = this._productService.catalogue.products;
    if (products === null || !this.mounted || products === this._allProducts) return;
    this._allProducts = products;
    const term = this._searchCtrl.text.trim();
    const q = term.toLowerCase();
    const local = this._indexed().filter(q);
    const found = this._found?.term === term ? this._found.products : [];
    this._visibleProducts = found.length > 0 ? this._merged(term, found) : local;
    this.notify();
  }

  /** Local matches keep their places; the server's copy of a product replaces the local one. */
  private _merged(term: string, found: readonly Product[]): readonly Product[] {
    const merged = new Map<number, Product>();
    for (const p of this._indexed().filter(term)) merged.set(p.productId, p);
    for (const p of found) merged.set(p.productId, p);
    return [...merged.values()];
  }

  private _filterProducts(text: string): void {
    const q = text.trim().toLowerCase();
    this._cancelDebounce();
    this._searchSeq++;
    if (q !== '') {
      this._visibleProducts = this._indexed().filter(q);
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

  /** `asCode`: Enter was pressed, so an exact SKU in the answer goes to the cart. */
  private async _remoteSearch(text: string, asCode = false): Promise<void> {
    this._cancelDebounce();
    const term = text.trim();
    if (term === '' || !this.mounted) return;
    const generation = ++this._searchSeq;
    this._loading = true;
    this.notify();
    const current = () => this.mounted && this._searchSeq === generation;
    try {
      const found = await this._productService.list({ search: term });
      const hit = asCode && this.mounted ? findByCode(term, [found]) : null;
      if (hit) {
        // Taken even when more was typed meanwhile: the next scan may already be in the box.
        this._take(hit);
        if (this._searchCtrl.text.trim() === term) this.onSearchCleared();
        return;
      }
      if (!current() || this._searchCtrl.text.trim() !== term) return;
      this._found = { term, products: found };
      this._visibleProducts = this._merged(term, found);
      if (asCode && looksLikeCode(term)) this._feedback.show(codeNotFound(term));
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

  /** The index of the catalogue held, made once for each catalogue that arrives. */
  private _indexed(): SearchIndex {
    if (this._index.products !== this._allProducts)
      this._index = new SearchIndex(this._allProducts);
    return this._index;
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
