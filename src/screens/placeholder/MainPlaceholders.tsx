/*
 * Gives five main routes something to show by rendering the shared placeholder with a different
 * name, title and drawer key.
 */
import { PlaceholderScreen } from './PlaceholderScreen';

// Stand-ins for the main screens still to be built, each with its route keys.

export function PosScreen() {
  // The one screen here that also passes a bottom bar key, so both menus receive "pos".
  return <PlaceholderScreen name="PosScreen" title="Vender (POS)" drawerRoute="pos" bottomRoute="pos" />;
}

export function ProductsScreen() {
  return <PlaceholderScreen name="ProductsScreen" title="Productos" drawerRoute="products" />;
}

export function StockScreen() {
  return <PlaceholderScreen name="StockScreen" title="Stock" drawerRoute="stock" />;
}

export function ClientsScreen() {
  return <PlaceholderScreen name="ClientsScreen" title="Clientes" drawerRoute="clients" />;
}

export function PrinterSettingsScreen() {
  return <PlaceholderScreen name="PrinterSettingsScreen" title="Impresora" drawerRoute="printer" />;
}
