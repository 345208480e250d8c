import { formatCount } from '../../lib/money';
import type { Product } from '../../models/product';
import type { DeviceCatalogue } from '../../services/deviceCatalogue';
import { errorMessage } from '../../services/errorMessage';

export const SEARCH_DEBOUNCE_MS = 350;

/** What a list of the catalogue needs of the product service. */
export interface CatalogueSource {
  readonly catalogue: DeviceCatalogue;
  ensureCatalogue(options?: { force?: boolean }): Promise<void>;
  list(options?: { search?: string | null }): Promise<readonly Product[]>;
}

/** "Actualizando catálogo… 1.200 de 5.060" while a fetch runs; a short note when the last one failed. */
export function catalogueStatus(catalogue: DeviceCatalogue): string | null {
  const progress = catalogue.progress;
  if (progress !== null) {
    if (progress.total !== null)
      return `Actualizando catálogo… ${formatCount(progress.loaded)} de ${formatCount(progress.total)}`;
    return progress.loaded > 0
      ? `Actualizando catálogo… ${formatCount(progress.loaded)}`
      : 'Actualizando catálogo…';
  }
  if (catalogue.failure !== null && catalogue.products !== null)
    return 'No se pudo actualizar el catálogo. Se muestra la última copia.';
  return null;
}

/** "1 producto", "5.060 productos". */
export function productCount(n: number): string {
  return n === 1 ? '1 producto' : `${formatCount(n)} productos`;
}

/**
 * Local matches in catalogue order, then the server's answer: a product
 * already listed takes the server's data and keeps its place, a new one
 * goes last.
 */
export function mergeFound(
  local: readonly Product[],
  found: readonly Product[],
): readonly Product[] {
  const merged = new Map<number, Product>();
  for (const p of local) merged.set(p.productId, p);
  for (const p of found) merged.set(p.productId, p);
  return [...merged.values()];
}

/**
 * A list screen over the catalogue on the device: the rows filtered locally
 * at every keystroke, the server asked 350 ms after the last one (or at
 * once on submit) and its answer merged in, so a product created elsewhere
 * a moment ago is found. Only the newest search is applied, and nothing
 * once the screen has closed.
 */
export class CatalogueSearch {
  private _text = '';
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _searchSeq = 0;
  private _searching = false;
  private _searchError: string | null = null;
  /** The server's answer for the text in the box (trimmed), while it is that text. */
  private _found: { term: string; products: readonly Product[] } | null = null;
  private _ensuring = false;
  private _unsubscribe: (() => void) | null = null;
  private _rows: { from: unknown[]; rows: readonly Product[] } | null = null;

  /**
   * @param _screen tells whether the screen is still open
   * @param _changed called after every change of what the list shows
   * @param _failure the screen's sentence for a failure that is not the server's own
   */
  constructor(
    private readonly _screen: { readonly mounted: boolean },
    private readonly _changed: () => void,
    private readonly _source: CatalogueSource,
    private readonly _failure: string,
  ) {}

  get catalogue(): DeviceCatalogue {
    return this._source.catalogue;
  }
  get searchText(): string {
    return this._text;
  }
  /** No copy on the device yet, and one is on its way. */
  get loading(): boolean {
    return this.catalogue.products === null && (this._ensuring || this.catalogue.progress !== null);
  }
  /** The catalogue's failure while there is no copy to show; else the search's. */
  get error(): string | null {
    const { products, failure } = this.catalogue;
    if (products === null && failure !== null)
      return errorMessage(failure, { fallback: this._failure });
    return this._searchError;
  }
  get status(): string | null {
    return catalogueStatus(this.catalogue);
  }
  /** A server search for the text in the box is running. */
  get searching(): boolean {
    return this._searching;
  }

  /** What the box's text selects; the same array until the catalogue, the text or the answer change. */
  get rows(): readonly Product[] {
    const products = this.catalogue.products ?? [];
    const q = this._text.trim().toLowerCase();
    const found =
      this._found !== null && this._found.term === this._text.trim() ? this._found : null;
    const from = [products, q, found];
    if (this._rows && this._rows.from.every((x, i) => x === from[i])) return this._rows.rows;
    let rows: readonly Product[] = products;
    if (q !== '') {
      const local = products.filter((p) => p.matchesSearch(q));
      rows = found ? mergeFound(local, found.products) : local;
    }
    this._rows = { from, rows };
    return rows;
  }

  /** The screen is shown: follow the catalogue, and fetch it when it is older than 120 s. */
  attach(): void {
    if (this._unsubscribe === null) this._unsubscribe = this.catalogue.subscribe(this._changed);
    void this._ensure();
  }

  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._cancelDebounce();
  }

  setSearchText(text: string): void {
    this._text = text;
    this._cancelDebounce();
    this._searchSeq++;
    this._searching = false;
    this._searchError = null;
    if (this._found !== null && this._found.term !== text.trim()) this._found = null;
    if (text.trim() !== '') {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._remoteSearch(text);
      }, SEARCH_DEBOUNCE_MS);
    }
    this._changed();
  }

  /** The keyboard's search key: the server at once; on an empty box, the catalogue when stale. */
  submit(): Promise<void> {
    this._cancelDebounce();
    if (this._text.trim() === '') return this._ensure();
    return this._remoteSearch(this._text);
  }

  /** Pull-to-refresh: the whole catalogue again, and the search in the box. */
  async refresh(): Promise<void> {
    this._cancelDebounce();
    await Promise.all([this._ensure(true), this._remoteSearch(this._text)]);
  }

  /** A form saved: the copy already shows it; the server's answer for the box is asked again. */
  async saved(): Promise<void> {
    await Promise.all([this._ensure(), this._remoteSearch(this._text)]);
  }

  private async _ensure(force = false): Promise<void> {
    this._ensuring = true;
    this._changed();
    try {
      await this._source.ensureCatalogue({ force });
    } finally {
      this._ensuring = false;
      if (this._screen.mounted) this._changed();
    }
  }

  /** The text as typed goes to the server; its answer is applied while the box still holds it. */
  private async _remoteSearch(text: string): Promise<void> {
    const term = text.trim();
    if (term === '' || !this._screen.mounted) return;
    const generation = ++this._searchSeq;
    const current = () =>
      this._screen.mounted && this._searchSeq === generation && this._text.trim() === term;
    this._searching = true;
    this._searchError = null;
    this._changed();
    try {
      const products = await this._source.list({ search: text });
      if (current()) this._found = { term, products };
    } catch (e) {
      if (current()) this._searchError = errorMessage(e, { fallback: this._failure });
    } finally {
      if (current()) {
        this._searching = false;
        this._changed();
      }
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) {
      clearTimeout(this._debounce);
      this._debounce = null;
    }
  }
}
