import { lazy, Suspense, type ComponentType } from 'react';

import { DashboardScreen } from '../screens/home/DashboardScreen';
import type { MainRoute } from './routes';

type Later = typeof import('./laterScreens');

// The browser starts with the dashboard (the root switch shows it) and
// loads the other main screens on first use, all in one bundle: the first
// screen waits for none of them. Android keeps them in its one bundle
// (mainScreens.tsx).
let pending: Promise<Later> | null = null;
const loadLater = (): Promise<Later> => {
  pending ??= import('./laterScreens').catch((e: unknown) => {
    pending = null; // a failed download is tried again on the next visit
    throw e;
  });
  return pending;
};

function later(pick: (screens: Later) => ComponentType): ComponentType {
  const Screen = lazy(async () => ({ default: pick(await loadLater()) }));
  return function LaterScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

/** The component of each main screen; the navigator renders it inside its chrome. */
export const MAIN_SCREENS: Readonly<Record<MainRoute, ComponentType>> = {
  dashboard: DashboardScreen,
  pos: later((s) => s.PosScreen),
  salesHistory: later((s) => s.SalesHistoryScreen),
  pendingSales: later((s) => s.PendingSalesScreen),
  products: later((s) => s.ProductsScreen),
  stock: later((s) => s.StockScreen),
  clients: later((s) => s.ClientsScreen),
  printer: later((s) => s.PrinterSettingsScreen),
  more: later((s) => s.MoreScreen),
};

/** The route a main screen's component is registered under, if it is one. */
export function routeOfScreen(screen: ComponentType): MainRoute | undefined {
  return (Object.keys(MAIN_SCREENS) as MainRoute[]).find((r) => MAIN_SCREENS[r] === screen);
}
