import type { ComponentType } from 'react';

import { DashboardScreen } from '../screens/home/DashboardScreen';
import { MoreScreen } from '../screens/more/MoreScreen';
import { ClientsScreen } from '../screens/clients/ClientsScreen';
import { PosScreen } from '../screens/pos/PosScreen';
import { ProductsScreen } from '../screens/products/ProductsScreen';
import { SalesHistoryScreen } from '../screens/sales/SalesHistoryScreen';
import { PrinterSettingsScreen } from '../screens/settings/PrinterSettingsScreen';
import { StockScreen } from '../screens/stock/StockScreen';
import { AppearanceSettingsScreen } from '../screens/settings/AppearanceSettingsScreen';

/**
 * The screens the drawer, the bottom bar and the More screen open, in one
 * place: a screen that gets built swaps its import here and nowhere else.
 * Read lazily (at tap time) because these screens carry the chrome themselves.
 */
export const MainScreens = {
  get dashboard(): ComponentType {
    return DashboardScreen;
  },
  get pos(): ComponentType {
    return PosScreen;
  },
  get salesHistory(): ComponentType {
    return SalesHistoryScreen;
  },
  get products(): ComponentType {
    return ProductsScreen;
  },
  get stock(): ComponentType {
    return StockScreen;
  },
  get clients(): ComponentType {
    return ClientsScreen;
  },
  get printer(): ComponentType {
    return PrinterSettingsScreen;
  },
  get more(): ComponentType {
    return MoreScreen;
  },
  get appearance(): ComponentType {
    return AppearanceSettingsScreen;
  },
};
