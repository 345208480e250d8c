import { useEffect, useState, useSyncExternalStore } from 'react';

import { Observable } from '../../lib/observable';

/**
 * Base of the screens' state classes: observable by the view, and told when
 * the screen is shown and closed. While closed it notifies no one and
 * `mounted` is false, so results arriving late are dropped.
 */
export class ScreenController extends Observable {
  private _detached = false;
  private _started = false;

  /** False after the screen closed, until it is shown again. */
  get mounted(): boolean {
    return !this._detached;
  }

  protected override notify(): void {
    if (this._detached) return;
    super.notify();
  }

  /** Runs once, when the screen first appears. */
  protected start(): void {}

  /** The screen is shown (again); the first time, `start` runs. */
  attach(): void {
    this._detached = false;
    if (!this._started) {
      this._started = true;
      this.start();
    }
  }

  /** The screen has closed. */
  detach(): void {
    this._detached = true;
  }
}

/** One controller per screen instance, rebuilt into the view on every change. */
export function useScreenController<T extends ScreenController>(create: () => T): T {
  const controller = useOwnedController(create);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

/**
 * One controller per screen instance, attached while the screen is shown,
 * without redrawing the caller on its changes: the parts of the view that
 * read it subscribe to what they show with `useSelected`.
 */
export function useOwnedController<T extends ScreenController>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}

/**
 * What `select` reads of `source`; the caller redraws only when that value
 * changes (compared with Object.is), not on every notification. `select`
 * must give the same value for the same state: a field, a flag, a kept
 * array, never a fresh object.
 */
export function useSelected<S extends Observable, R>(source: S, select: (source: S) => R): R {
  const read = () => select(source);
  return useSyncExternalStore(source.subscribe, read, read);
}
