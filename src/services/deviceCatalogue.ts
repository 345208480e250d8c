import { Observable } from '../lib/observable';
import type { Product } from '../models/product';

/** A copy fetched whole at most this long ago is fresh: screens use it without asking again. */
export const CATALOGUE_TTL_MS = 120_000;

/** How far the running fetch has come: products read so far, of the total the shop states. */
export interface CatalogueProgress {
  readonly loaded: number;
  /** Null while the shop has not said (or does not say) how many there are. */
  readonly total: number | null;
}

/**
 * The catalogue on this device as every screen sees it, one for the whole
 * app: the products, how fresh they are, the fetch running, and why the
 * last one failed. Only `ProductService` changes it; screens watch it.
 */
export class DeviceCatalogue extends Observable {
  private _products: readonly Product[] | null = null;
  /** Date.now() of the last complete fetch; null for a copy recalled from storage or a stand-in. */
  private _fetchedAt: number | null = null;
  private _progress: CatalogueProgress | null = null;
  private _failure: unknown = null;
  /** Moves on with every clear, so that work begun before it changes nothing after it. */
  private _generation = 0;
  /** Products changed on this device while a fetch runs: laid over its result when it ends. */
  private readonly _editsDuringFetch = new Map<number, Product>();

  /** Null while this device holds no catalogue of the shop linked now. */
  get products(): readonly Product[] | null {
    return this._products;
  }
  /** Null when no fetch runs. */
  get progress(): CatalogueProgress | null {
    return this._progress;
  }
  /** What made the last fetch fail (null when it did not); the products shown are the ones from before. */
  get failure(): unknown {
    return this._failure;
  }
  get generation(): number {
    return this._generation;
  }
  get fresh(): boolean {
    return this._fetchedAt !== null && Date.now() - this._fetchedAt <= CATALOGUE_TTL_MS;
  }

  /** Another shop, or a test: nothing of the copy in memory stays. */
  clear(): void {
    this._generation++;
    this._products = null;
    this._fetchedAt = null;
    this._progress = null;
    this._failure = null;
    this._editsDuringFetch.clear();
    this.notify();
  }

  /** A copy read back from the device: shown, never fresh. Ignored once a fetch has filled memory. */
  recalled(products: readonly Product[], generation: number): void {
    if (generation !== this._generation || this._products !== null) return;
    this._products = Object.freeze([...products]);
    this.notify();
  }

  /** Shown while nothing better is at hand (the stock report); never fresh, never kept. */
  standIn(products: readonly Product[], generation: number): void {
    if (generation !== this._generation) return;
    this._products = Object.freeze([...products]);
    this.notify();
  }

  fetchStarted(generation: number): void {
    if (generation !== this._generation) return;
    this._editsDuringFetch.clear();
    this._progress = { loaded: 0, total: null };
    this.notify();
  }

  fetchProgressed(progress: CatalogueProgress, generation: number): void {
    if (generation !== this._generation) return;
    this._progress = progress;
    this.notify();
  }

  /**
   * The whole catalogue as the shop listed it, with what was changed here
   * meanwhile laid over it; returns the copy now held (null when a clear
   * came in between and nothing was applied).
   */
  fetchEnded(products: readonly Product[], generation: number): readonly Product[] | null {
    if (generation !== this._generation) return null;
    const next = [...products];
    const index = new Map(next.map((p, i) => [p.productId, i]));
    for (const [id, product] of this._editsDuringFetch) {
      const at = index.get(id);
      if (at === undefined) next.push(product);
      else next[at] = product;
    }
    this._editsDuringFetch.clear();
    this._products = Object.freeze(next);
    this._fetchedAt = Date.now();
    this._progress = null;
    this._failure = null;
    this.notify();
    return this._products;
  }

  fetchFailed(failure: unknown, generation: number): void {
    if (generation !== this._generation) return;
    this._progress = null;
    this._failure = failure;
    this.notify();
  }

  /**
   * Puts this device's own change of one product into the copy at once (a
   * new product goes last); returns the copy now held, or null when there
   * is none to change.
   */
  put(product: Product): readonly Product[] | null {
    if (this._products === null) return null;
    const next = [...this._products];
    const at = next.findIndex((p) => p.productId === product.productId);
    if (at === -1) next.push(product);
    else next[at] = product;
    this._products = Object.freeze(next);
    if (this._progress !== null) this._editsDuringFetch.set(product.productId, product);
    this.notify();
    return this._products;
  }

  /** The product as held now, if the copy has it. */
  find(productId: number): Product | undefined {
    return this._products?.find((p) => p.productId === productId);
  }

  /** The copy counts as old: the next screen that needs it fetches it again. */
  markStale(): void {
    this._fetchedAt = null;
  }
}
