import type { ComponentType } from 'react';

import { ClientsScreen } from '../screens/clients/ClientsScreen';
import { DashboardScreen } from '../screens/home/DashboardScreen';
import { MoreScreen } from '../screens/more/MoreScreen';
import { PosScreen } from '../screens/pos/PosScreen';
import { ProductsScreen } from '../screens/products/ProductsScreen';
import { PendingSalesScreen } from '../screens/sales/PendingSalesScreen';
import { SalesHistoryScreen } from '../screens/sales/SalesHistoryScreen';
import { PrinterSettingsScreen } from '../screens/settings/PrinterSettingsScreen';
import { StockScreen } from '../screens/stock/StockScreen';
import type { MainRoute } from './routes';

/** The component of each main screen; the navigator renders it inside its chrome. */
export const MAIN_SCREENS: Readonly<Record<MainRoute, ComponentType>> = {
  dashboard: DashboardScreen,
  pos: PosScreen,
  salesHistory: SalesHistoryScreen,
  pendingSales: PendingSalesScreen,
  products: ProductsScreen,
  stock: StockScreen,
  clients: ClientsScreen,
  printer: PrinterSettingsScreen,
  more: MoreScreen,
};

/** The route a main screen's component is registered under, if it is one. */
export function routeOfScreen(screen: ComponentType): MainRoute | undefined {
  return (Object.keys(MAIN_SCREENS) as MainRoute[]).find((r) => MAIN_SCREENS[r] === screen);
}
