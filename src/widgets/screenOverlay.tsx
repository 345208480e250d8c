import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Observable } from '../lib/observable';

/**
 * What a screen lays over its whole page, bottom bar included (sheets, their
 * scrim, snack bars). The chrome is drawn by the navigator around the screen,
 * so a screen hands these to the frame, which draws them above the bar and
 * under the drawer. They stay inside the page: a page pushed above covers them.
 */
class OverlayStore extends Observable {
  private items = new Map<string, ReactNode>();
  private snapshot: readonly [string, ReactNode][] = [];

  getSnapshot = (): readonly [string, ReactNode][] => this.snapshot;

  set(id: string, node: ReactNode | undefined): void {
    if (node === undefined) this.items.delete(id);
    else this.items.set(id, node);
    this.snapshot = [...this.items];
    this.notify();
  }
}

const OverlayContext = createContext<OverlayStore | null>(null);

/** Draws its children over the page of the frame around it; with no frame, in place. */
export function ScreenOverlay({ children }: { children: ReactNode }) {
  const store = useContext(OverlayContext);
  const id = useId();
  useLayoutEffect(() => {
    store?.set(id, children);
  });
  useLayoutEffect(() => () => store?.set(id, undefined), [store, id]);
  return store ? null : <>{children}</>;
}

/** Gives the frame's children a place to hand their overlays to. */
export function useOverlayStore(): OverlayStore {
  const [store] = useState(() => new OverlayStore());
  return store;
}

export function ScreenOverlayProvider({
  store,
  children,
}: {
  store: OverlayStore;
  children: ReactNode;
}) {
  return <OverlayContext.Provider value={store}>{children}</OverlayContext.Provider>;
}

/** Where the frame draws the overlays, over everything it holds but the drawer. */
export function ScreenOverlayHost({ store }: { store: OverlayStore }) {
  const items = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (items.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {items.map(([id, node]) => (
        <View key={id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {node}
        </View>
      ))}
    </View>
  );
}
