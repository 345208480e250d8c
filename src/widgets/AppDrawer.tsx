/*
 * Draws the side drawer: a header with the user's name, the entries leading to the main screens
 * and, at the bottom, the logout. Entries and logout share one row builder, which compares a row's
 * key with the current screen's to mark it selected. A tap closes the drawer and then navigates,
 * except on the current screen. Logging out first asks about unsent sales, then closes the drawer,
 * ends the session and returns to the root, in that order.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../navigation/nav';
import type { MainRoute } from '../navigation/routes';
import { useAppState, useServices } from '../providers/AppStateContext';
import { useUnsentCount } from '../providers/usePendingSales';
import { UNSENT_SALES_TITLE, unsentSalesWarning } from '../services/saleSender';
import { toCss, withOpacity } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';
import { useConfirm } from './ConfirmDialog';
import { useDrawerControl } from './drawerControl';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Opaque grey in ARGB form for the icons of unselected rows; it goes through toCss before drawing.
 */
const GREY = 0xff9e9e9e;

// An icon's glyph is a private-use character: nothing a screen reader should read.
const DECORATIVE = { 'aria-hidden': true } as const;

/**
 * Listed in drawing order. The key is matched against the current screen and names the testID,
 * while the route is what the navigator receives; the two can differ, as 'home' and 'dashboard'
 * do. Labels double as React keys, so they must be unique.
 */
const ENTRIES: readonly { icon: IconName; label: string; key: string; route: MainRoute }[] = [
  { icon: 'dashboard', label: 'Dashboard', key: 'home', route: 'dashboard' },
  { icon: 'point-of-sale', label: 'Vender (POS)', key: 'pos', route: 'pos' },
  {
    icon: 'receipt-long',
    label: 'Historial de ventas',
    key: 'sales_history',
    route: 'salesHistory',
  },
  { icon: 'cloud-upload', label: 'Ventas pendientes', key: 'pending_sales', route: 'pendingSales' },
  { icon: 'inventory', label: 'Productos', key: 'products', route: 'products' },
  { icon: 'warehouse', label: 'Stock', key: 'stock', route: 'stock' },
  { icon: 'people', label: 'Clientes', key: 'clients', route: 'clients' },
  { icon: 'print', label: 'Impresora', key: 'printer', route: 'printer' },
];

/** The side drawer of the main screens; `currentRoute` is the key of the screen showing it. */
export function AppDrawer({ currentRoute }: { currentRoute: string }) {
  const app = useAppState();
  const nav = useNav();
  // May be absent, hence the optional calls to close further down.
  const drawer = useDrawerControl();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { sender } = useServices();
  // The hook gives an element and a function that asks. The element has to be rendered for the
  // question to appear, which happens at the end of the drawer's tree.
  const [confirmDialog, confirm] = useConfirm();
  // Feeds the badge only; the logout asks the sender for its own count.
  const unsent = useUnsentCount();

  const _go = (key: string, route: MainRoute) => {
    // Closes before comparing keys, so tapping the current screen's entry still puts the drawer
    // away.
    drawer?.close();
    if (key === currentRoute) return;
    nav.go(route);
  };

  const _logout = async () => {
    // Asked with the drawer still open: closing it would take the dialog away.
    const unsent = await sender.unsentCount();
    // With nothing unsent, the logout goes ahead without a question.
    if (unsent > 0) {
      const yes = await confirm({
        title: UNSENT_SALES_TITLE,
        message: unsentSalesWarning(unsent, 'login'),
        confirmLabel: 'Continuar',
      });
      // A drawer gone meanwhile answered no.
      if (!yes) return;
    }
    drawer?.close();
    // Awaited so the session has ended before the root is shown; a root that picks its page by
    // login state then draws the login. If this rejects, the reset is not reached.
    await app.logout();
    nav.resetToRoot();
  };

  // A plain function returning an element, not a component, so it can read the theme and current
  // key directly. An empty key stands for the logout row. With a badge of 3, "Ventas pendientes"
  // is read as "Ventas pendientes, 3 sin enviar"; with 0 the plain label is used and no badge is
  // drawn.
  const _item = (icon: IconName, label: string, key: string, action: () => void, badge = 0) => {
    // The check for an empty key keeps the logout row unselected even if the current key is empty
    // too.
    const selected = key !== '' && key === currentRoute;
    // The text form of the accent colours the icon and label, while the row's tint uses the accent
    // itself at 12 % opacity.
    const accent = toCss(theme.app.accentText);
    return (
      <Pressable
        key={label}
        testID={key === '' ? 'drawer-item-logout' : `drawer-item-${key}`}
        accessibilityRole="button"
        // the name without the icon's glyph, with the count the badge shows
        accessibilityLabel={badge > 0 ? `${label}, ${badge} sin enviar` : label}
        accessibilityState={{ selected }}
        onPress={action}
        style={[
          styles.item,
          selected && { backgroundColor: toCss(withOpacity(theme.app.accent, 0.12)) },
        ]}
      >
        <MaterialIcons
          name={icon}
          size={24}
          color={selected ? accent : toCss(GREY)}
          {...DECORATIVE}
        />
        <Text
          style={[
            styles.label,
            selected ? typeface(600) : typeface(400),
            { color: selected ? accent : theme.colors.onSurface },
          ]}
        >
          {label}
        </Text>
        {badge > 0 && (
          <Badge testID={`drawer-item-${key}-badge`} size={22} style={typeface(700)}>
            {badge}
          </Badge>
        )}
      </Pressable>
    );
  };

  // the user's name under the title as opaque as the title: a faded one would not read
  const onAccent = { color: toCss(theme.app.onAccent) };
  // The safe-area insets keep content clear of the system bars: a top inset of 44 gives the header
  // 68 of padding. The empty flexible view between the two groups takes up the spare height and
  // pushes the logout to the bottom.
  return (
    <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
      <View
        style={[
          styles.header,
          { backgroundColor: theme.colors.primary, paddingTop: insets.top + 24 },
        ]}
      >
        <View style={styles.badge}>
          <MaterialIcons name="storefront" size={26} color={theme.colors.primary} {...DECORATIVE} />
        </View>
        <View style={styles.headerText}>
          <Text style={[styles.title, onAccent]}>Kalvo POS</Text>
          <Text testID="drawer-user-name" style={[styles.userName, onAccent]} numberOfLines={1}>
            {app.userName ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.entries}>
        {ENTRIES.map((e) =>
          _item(
            e.icon,
            e.label,
            e.key,
            () => _go(e.key, e.route),
            e.route === 'pendingSales' ? unsent : 0,
          ),
        )}
      </View>
      <View style={styles.fill} />
      <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
      <View style={styles.entries}>
        {_item('logout', 'Cerrar sesión', '', () => void _logout())}
      </View>
      {confirmDialog}
    </View>
  );
}

/**
 * 'badge' is the white disc behind the header's icon, round because its radius is half its size;
 * it is not the unsent count. 'fill' serves both the whole drawer and the spacer.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 20,
    gap: 14,
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1 },
  title: { ...typeface(700), fontSize: 18 },
  userName: { ...typeface(400), fontSize: 13, marginTop: 2 },
  entries: { paddingVertical: 8, paddingHorizontal: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
    paddingHorizontal: 16,
    height: 48,
    borderRadius: 12,
  },
  label: { fontSize: 15, flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
});
