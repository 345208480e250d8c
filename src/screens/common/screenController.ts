import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of the screens' state classes: observable by the view, and told when
 * the screen is shown and closed so that results arriving after it closed
 * are dropped.
 */
export class ScreenController {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _shown = false;
  private _started = false;

  /** False before the screen appears and after it closed. */
  get mounted(): boolean {
    return this._shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Runs once, when the screen first appears. */
  protected start(): void {}

  attach(): void {
    this._shown = true;
    if (!this._started) {
      this._started = true;
      this.start();
    }
  }

  detach(): void {
    this._shown = false;
  }
}

/** One controller per screen instance, rebuilt into the view on every change. */
export function useScreenController<T extends ScreenController>(create: () => T): T {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}

/** Comma as decimal point, surrounding blanks allowed; anything unreadable is null. */
export function parseDecimal(
  text: string,
  { commaAsPoint }: { commaAsPoint: boolean },
): number | null {
  const t = (commaAsPoint ? text.replace(/,/g, '.') : text).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
