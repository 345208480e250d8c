import { errorMessage } from '../../services/errorMessage';

/**
 * The rows of a list screen, loaded from the server: only the newest load is
 * applied, and nothing is applied once the screen has closed.
 */
export class ListLoader<T> {
  private _items: readonly T[] = [];
  private _loading = true;
  private _error: string | null = null;
  /** Number of the newest load; an older one finishing later is dropped. */
  private _generation = 0;

  /**
   * @param _screen tells whether the screen is still open
   * @param _changed called after every change of the rows, the flag or the error
   * @param _failure the sentence shown for a failure that is not the server's own
   */
  constructor(
    private readonly _screen: { readonly mounted: boolean },
    private readonly _changed: () => void,
    private readonly _failure: string,
  ) {}

  get items(): readonly T[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }

  /** Replaces the rows with what `fetch` brings; a failure keeps the rows shown before. */
  async load(fetch: () => Promise<readonly T[]>): Promise<void> {
    const generation = ++this._generation;
    const current = () => generation === this._generation && this._screen.mounted;
    this._loading = true;
    this._error = null;
    this._changed();
    try {
      const items = await fetch();
      if (!current()) return;
      this._items = items;
    } catch (e) {
      if (!current()) return;
      this._error = errorMessage(e, { fallback: this._failure });
    } finally {
      if (current()) {
        this._loading = false;
        this._changed();
      }
    }
  }
}
