type Listener = () => void;

/**
 * A plain object that others can watch: listeners run synchronously after
 * each `notify`, and the version tells a reader (React's external-store hook)
 * whether anything changed since it last looked.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Returns the way to stop listening. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  /**
   * A listener added while others run waits for the next change; one removed
   * while others run is not called any more, even in this round.
   */
  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }
}
