/**
 * The main screens by name: the chrome each one carries and its web address.
 * Names only, no components, so the chrome and the screens can name a
 * destination without importing it (the components are in mainScreens.tsx,
 * which only the navigator reads).
 */
export const MAIN_ROUTES = {
  dashboard: { drawerKey: 'home', bottomKey: 'home', path: 'inicio' },
  pos: { drawerKey: 'pos', bottomKey: 'pos', path: 'vender', testID: 'pos-screen' },
  salesHistory: { drawerKey: 'sales_history', bottomKey: 'sales_history', path: 'ventas' },
  pendingSales: { drawerKey: 'pending_sales', path: 'ventas-pendientes' },
  products: { drawerKey: 'products', path: 'productos' },
  stock: { drawerKey: 'stock', path: 'stock' },
  clients: { drawerKey: 'clients', path: 'clientes' },
  printer: { drawerKey: 'printer', path: 'impresora' },
  more: { bottomKey: 'more', path: 'mas' },
} as const satisfies Record<string, RouteChrome>;

export interface RouteChrome {
  /** Key the side drawer marks as selected; none: the screen has no drawer. */
  drawerKey?: string;
  /** Key the bottom bar marks as selected; none: the screen has no bottom bar. */
  bottomKey?: string;
  /** Address of the screen in the web build, under the site root. */
  path: string;
  /**
   * Names the whole page, frame included, for a screen whose sheets cover the
   * bottom bar too (they are drawn by the frame): what the screen shows is found inside it.
   */
  testID?: string;
}

export type MainRoute = keyof typeof MAIN_ROUTES;

export const MAIN_ROUTE_NAMES = Object.keys(MAIN_ROUTES) as MainRoute[];

export function chromeOf(route: MainRoute): RouteChrome {
  return MAIN_ROUTES[route];
}

export function isMainRoute(name: string): name is MainRoute {
  return Object.prototype.hasOwnProperty.call(MAIN_ROUTES, name);
}
