// The main screens the web build loads on first use, as one bundle of their own (see mainScreens.web.tsx).
export { ClientsScreen } from '../screens/clients/ClientsScreen';
export { MoreScreen } from '../screens/more/MoreScreen';
export { PosScreen } from '../screens/pos/PosScreen';
export { ProductsScreen } from '../screens/products/ProductsScreen';
export { PendingSalesScreen } from '../screens/sales/PendingSalesScreen';
export { SalesHistoryScreen } from '../screens/sales/SalesHistoryScreen';
export { PrinterSettingsScreen } from '../screens/settings/PrinterSettingsScreen';
export { StockScreen } from '../screens/stock/StockScreen';
