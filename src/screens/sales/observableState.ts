import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Base of the screen controllers: plain objects the view subscribes to.
 * After `dispose` (the screen has closed) nothing notifies any more and
 * `_mounted` is false, so work that finishes late changes nothing.
 */
export abstract class ObservableState {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  protected get _mounted(): boolean {
    return !this._disposed;
  }

  protected _notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** The view is shown (again); pairs with `dispose`. */
  protected _attach(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the calling component on every change of the controller. */
export function useObservedState<T extends ObservableState>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
