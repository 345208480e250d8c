/*
 * Draws the bottom tab bar and turns a tap into navigation. The current screen's key decides which
 * tab is highlighted and which tap is ignored; other taps are mapped from tab key to route name
 * and handed to the navigator. The unsent count feeds both the badge and the spoken name of the
 * sales tab, so the two agree.
 */
import { StyleSheet, Text } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { useNav } from '../navigation/nav';
import type { MainRoute } from '../navigation/routes';
import { useUnsentCount } from '../providers/usePendingSales';
import { toCss } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';

/**
 * The position found here is used as an index into ROUTES, so both lists must keep the same keys
 * in the same order.
 */
export const BOTTOM_NAV_KEYS = ['home', 'pos', 'sales_history', 'more'] as const;

/**
 * Built once at module level, so renders share one array. Each testID derives from its key: 'pos'
 * gives 'bottom-nav-pos'.
 */
const ROUTES = [
  {
    key: 'home',
    title: 'Inicio',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
  },
  { key: 'pos', title: 'Vender', focusedIcon: 'point-of-sale', unfocusedIcon: 'point-of-sale' },
  {
    key: 'sales_history',
    title: 'Ventas',
    focusedIcon: 'receipt-text',
    unfocusedIcon: 'receipt-text-outline',
  },
  { key: 'more', title: 'Más', focusedIcon: 'view-grid', unfocusedIcon: 'view-grid-outline' },
].map((r) => ({ ...r, testID: `bottom-nav-${r.key}` }));

/**
 * Tab keys and route names differ: 'home' opens 'dashboard'. The default branch serves 'more', and
 * a new tab without its own case would land there too.
 */
function routeFor(key: string): MainRoute {
  switch (key) {
    case 'home':
      return 'dashboard';
    case 'pos':
      return 'pos';
    case 'sales_history':
      return 'salesHistory';
    default:
      return 'more';
  }
}

/**
 * The bottom bar of the main screens; `currentRoute` is the key of the screen
 * showing it. "Ventas" carries the number of unsent sales: the history lists
 * them first, and each leads to the pending sales.
 */
export function AppBottomNav({ currentRoute }: { currentRoute: string }) {
  const nav = useNav();
  const theme = useAppTheme();
  const unsent = useUnsentCount();
  // A key without a tab gives -1, raised to 0: 'products' highlights 'home', 'sales_history' gives
  // 2.
  const index = Math.max(0, (BOTTOM_NAV_KEYS as readonly string[]).indexOf(currentRoute));

  const _go = (key: string) => {
    // Compares with the screen's key, not the highlighted index, so on 'products' the highlighted
    // home tab still navigates.
    if (key === currentRoute) return;
    nav.go(routeFor(key), 'fade');
  };

  return (
    <BottomNavigation.Bar
      testID="bottom-nav"
      navigationState={{ index, routes: ROUTES }}
      onTabPress={({ route }) => _go(route.key)}
      getBadge={({ route }) => (route.key === 'sales_history' && unsent > 0 ? unsent : undefined)}
      // Paper draws each label twice (one per colour) and the badge apart: named once here
      getAccessibilityLabel={({ route }) =>
        route.key === 'sales_history' && unsent > 0
          ? `${route.title}, ${unsent} sin enviar`
          : route.title
      }
      activeColor={toCss(theme.app.navSelectedIcon)}
      inactiveColor={toCss(theme.app.navUnselectedIcon)}
      activeIndicatorStyle={{ backgroundColor: toCss(theme.app.navIndicator) }}
      style={[styles.bar, { backgroundColor: toCss(theme.app.surface) }]}
      renderLabel={({ route, color }) => (
        <Text style={[styles.label, { color, fontSize: theme.app.navLabelSize }]} numberOfLines={1}>
          {route.title}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  label: { ...typeface(600), textAlign: 'center' },
});
