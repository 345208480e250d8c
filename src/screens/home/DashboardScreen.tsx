/*
 * Draws the home page from two separate sources: a `DashboardScreenState`, kept for the life of
 * the screen and loaded when it attaches, and the count of sales still unsent on the device. When
 * the state notifies, `useScreenController` redraws the page, and the cards, chart and list read
 * their values from it during render. Pulling to refresh runs the load again with a spinner flag
 * of its own. `scrollY` links page and header: the scroll view writes the offset and
 * `CollapsingHeader` turns it into a height. The header lies over the page, so the content's top
 * padding has to match its expanded height.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatMoney } from '../../lib/money';
import { useNav } from '../../navigation/nav';
import type { MainRoute } from '../../navigation/routes';
import { useAppState, useServices } from '../../providers/AppStateContext';
import { useUnsentCount } from '../../providers/usePendingSales';
import { AppGradients } from '../../theme/appGradients';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppCard } from '../../widgets/AppCard';
import { useDrawerControl } from '../../widgets/drawerControl';
import { StatCard, type MaterialIconName } from '../../widgets/StatCard';
import { useScreenController } from '../common/screenController';
import { RecentSaleCard } from './RecentSaleCard';
import { WeekChart } from './WeekChart';
import { DashboardScreenState } from './DashboardScreenState';

/**
 * The path must be a literal, as Metro resolves it while bundling and not at run time.
 */
const LOGO = require('../../../assets/images/kalvo_logo.png');

/**
 * Height without the top inset, which is added where the header and the page padding are worked
 * out. Less the collapsed height it leaves 130 - 56 = 74, the scroll distance over which the
 * header shrinks.
 */
const HEADER_EXPANDED = 130;
/**
 * Also the height of the toolbar and the title box, so both still fit when the header is fully
 * shrunk.
 */
const HEADER_COLLAPSED = 56;
/**
 * Colours here are numbers with the alpha byte first, so they pass through `toCss` before a style
 * uses them.
 */
const MONEY_GREEN = 0xff10b981;
const ORANGE = 0xffff9800;
// The floating "Nueva venta" button: its height and its distance from the bottom edge.
const FAB_HEIGHT = 56;
/**
 * Also counted into the page's bottom padding, so changing it moves the button and the end of the
 * list together.
 */
const FAB_MARGIN = 16;

/** Sales kept on this device are counted apart: today's figures are the server's. */
export function unsentLine(count: number): string {
  // Exactly one takes the singular. Zero would take the plural, but the screen leaves the line out
  // at zero.
  return count === 1 ? '1 venta sin enviar' : `${count} ventas sin enviar`;
}

/** The home screen: greeting, quick actions, today's figures, the week's chart and the newest sales. */
export function DashboardScreen() {
  const app = useAppState();
  const nav = useNav();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { sales } = useServices();
  // Later renders keep the state object made at the first, so the figures survive redraws. A
  // screen mounted anew gets a new object and loads again.
  const state = useScreenController(() => new DashboardScreenState(sales));
  // Comes from the kept sales and not from the load, so the line can show even when the load has
  // failed.
  const unsent = useUnsentCount();

  // Separate from `state.loading`, so the pull spinner turns for a pull and not for the first
  // load.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    // `finally` stops the spinner whether the load worked or not; a failure leaves its message in
    // `state.error`. `void` marks that nothing here waits for the promise.
    void state._load().finally(() => setRefreshing(false));
  };

  // Kept in state so that one `Animated.Value` lasts as long as the screen; a new one at each
  // render would lose the scroll position the header depends on.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Typed by `MainRoute`, so a misspelt screen name fails to compile.
  const open = (route: MainRoute) => nav.open(route);
  // Until a load succeeds there are no figures to show, only the starting zeros.
  const figure = (text: string) => (state.hasFigures ? text : '—');
  // Left as a number because `StatCard` and `QuickAction` take colours that way; `muted` is used
  // directly in the view and is converted at once.
  const primary = theme.app.accent;
  const muted = toCss(theme.app.muted);
  // With a top inset of 24 this is 154, and the content starts 16 lower, at 170. The refresh
  // spinner is moved down by the same value, or the header would cover it.
  const headerTop = HEADER_EXPANDED + insets.top;

  // The header and the button come after the scroll view, so they are drawn over it.
  // `useNativeDriver` is off because the offset drives a height, and the native driver can't
  // animate layout properties. The error line is added above the figures without replacing them,
  // so the old numbers stay readable after a failed refresh. The chart needs a finished load with
  // at least one sale; below it comes the spinner while loading, else the empty card, else the
  // newest sales.
  return (
    <View testID="dashboard-screen" style={styles.frame}>
      <Animated.ScrollView
        testID="dashboard-scroll"
        contentContainerStyle={[styles.content, { paddingTop: headerTop + 16 }]}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            progressViewOffset={headerTop}
          />
        }
      >
        {state.error !== null && (
          <Text testID="dashboard-error" style={[styles.error, { color: toCss(theme.app.error) }]}>
            {state.error}
          </Text>
        )}

        <View style={styles.quickRow}>
          <QuickAction
            icon="point-of-sale"
            label="Vender"
            color={primary}
            onTap={() => open('pos')}
          />
          <QuickAction
            icon="inventory"
            label="Productos"
            color={primary}
            onTap={() => open('products')}
          />
          <QuickAction icon="warehouse" label="Stock" color={primary} onTap={() => open('stock')} />
          <QuickAction
            icon="print"
            label="Impresora"
            color={primary}
            onTap={() => open('printer')}
          />
        </View>

        {unsent > 0 && (
          <Pressable
            testID="dashboard-unsent"
            accessibilityRole="button"
            onPress={() => open('pendingSales')}
            style={[styles.unsent, { backgroundColor: toCss(withOpacity(ORANGE, 0.12)) }]}
          >
            <MaterialIcons name="cloud-upload" size={20} color={toCss(ORANGE)} />
            <Text style={[styles.unsentText, { color: theme.colors.onSurface }]}>
              {unsentLine(unsent)}
            </Text>
            <MaterialIcons name="chevron-right" size={20} color={muted} />
          </Pressable>
        )}

        <View style={styles.gridRow}>
          <StatCard
            testID="stat-today-total"
            title="Ventas de hoy"
            value={figure(formatMoney(state.todayTotal))}
            icon="payments"
            color={MONEY_GREEN}
          />
          <StatCard
            testID="stat-today-count"
            title="Facturas hoy"
            value={figure(String(state.todayCount))}
            icon="receipt"
            color={primary}
          />
        </View>
        <View style={styles.gridRow}>
          <StatCard
            testID="stat-pending"
            title="Por cobrar"
            value={figure(formatMoney(state.pendingTotal))}
            icon="hourglass-empty"
            color={ORANGE}
          />
          <StatCard
            testID="stat-recent-count"
            title="Ventas recientes"
            value={figure(String(state.sales.length))}
            icon="history"
            color={primary}
          />
        </View>

        {!state.loading && state.sales.length > 0 && <WeekChart state={state} />}

        <View style={styles.sectionHeader}>
          <Text style={[styles.sectionTitle, { color: theme.colors.onSurface }]}>
            Últimas ventas
          </Text>
          <Pressable
            testID="dashboard-see-all"
            accessibilityRole="button"
            onPress={() => open('salesHistory')}
            style={styles.textButton}
          >
            <Text style={[styles.textButtonLabel, { color: toCss(theme.app.accentText) }]}>
              Ver todas
            </Text>
          </Pressable>
        </View>

        {state.loading ? (
          <ActivityIndicator
            testID="dashboard-loading"
            color={toCss(primary)}
            style={styles.progress}
          />
        ) : state.sales.length === 0 ? (
          <AppCard style={styles.emptyCard}>
            <Text style={[styles.emptyText, { color: muted }]}>No hay ventas recientes</Text>
          </AppCard>
        ) : (
          <View style={styles.list}>
            {state.latestSales.map((sale) => (
              <RecentSaleCard key={`${sale.id}-${sale.invoiceNo}`} sale={sale} />
            ))}
          </View>
        )}
      </Animated.ScrollView>

      <CollapsingHeader scrollY={scrollY} title={`Hola, ${app.userName ?? 'Usuario'}`} />

      <FAB
        testID="dashboard-new-sale"
        icon="point-of-sale"
        label="Nueva venta"
        color={theme.colors.onPrimary}
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
        onPress={() => open('pos')}
      />
    </View>
  );
}

/** 130 high at the top of the page, shrinking to a pinned 56 as the page scrolls. */
function CollapsingHeader({ scrollY, title }: { scrollY: Animated.Value; title: string }) {
  const theme = useAppTheme();
  // May be missing. The toolbar then holds a spacer 48 wide in place of the menu button, so
  // `space-between` still pushes the logo to the right.
  const drawer = useDrawerControl();
  const insets = useSafeAreaInsets();
  const gradient = AppGradients.custom(theme.app.headerAccent);
  const fg = toCss(theme.app.appBarForeground);
  // The offset maps straight to a height, here without the inset: 0 gives 130, 37 gives 93, 74
  // gives 56. `clamp` holds both ends, so pulling past the top doesn't stretch the header and a
  // long scroll doesn't shrink it to nothing.
  const height = scrollY.interpolate({
    inputRange: [0, HEADER_EXPANDED - HEADER_COLLAPSED],
    outputRange: [HEADER_EXPANDED + insets.top, HEADER_COLLAPSED + insets.top],
    extrapolate: 'clamp',
  });
  // The title box is pinned to the bottom edge, so it moves up as the header shrinks and ends
  // level with the toolbar. It lets touches through because it then lies over the toolbar, and its
  // side gaps of 64 leave room for the menu button and the logo.
  return (
    <Animated.View
      testID="dashboard-header"
      style={[styles.header, { height, backgroundColor: toCss(theme.app.headerAccent) }]}
    >
      <LinearGradient
        colors={gradient.colors}
        start={gradient.start}
        end={gradient.end}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.toolbar, { marginTop: insets.top }]}>
        {drawer ? (
          <Appbar.Action icon="menu" color={fg} onPress={drawer.open} accessibilityLabel="Menú" />
        ) : (
          <View style={styles.toolbarSpacer} />
        )}
        <View style={styles.logoBadge}>
          <Image
            source={LOGO}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Kalvo"
          />
        </View>
      </View>
      <View style={styles.titleBox} pointerEvents="none">
        <Text testID="dashboard-greeting" style={[styles.title, { color: fg }]} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </Animated.View>
  );
}

/**
 * A tile of the top row. `flex: 1` shares the width equally between the tiles, and `minWidth: 0`
 * lets a tile become narrower than its label, which is then cut to one line.
 */
function QuickAction({
  icon,
  label,
  color,
  onTap,
}: {
  /**
   * Typed as an icon name, so an unknown icon fails to compile.
   */
  icon: MaterialIconName;
  /**
   * Also used for the test id and the accessibility label, so rewording "Vender" changes
   * `quick-Vender` too.
   */
  label: string;
  /**
   * A colour number like the constants above, converted where the icon is drawn.
   */
  color: number;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  // The style is a function because that form receives `pressed`, which fades the tile to 0.8
  // while it is held. The dark theme goes without the shadow.
  return (
    <Pressable
      testID={`quick-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [
        styles.quick,
        { backgroundColor: toCss(theme.app.surface), opacity: pressed ? 0.8 : 1 },
        theme.dark ? null : styles.softShadow,
      ]}
    >
      <MaterialIcons name={icon} size={26} color={toCss(color)} />
      <Text style={[styles.quickLabel, { color: theme.colors.onSurface }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The content's bottom padding is 16 + 56 + 16 = 88: the button's margin, its height and a gap
 * above it. `overflow: 'hidden'` on the header cuts the gradient to the rounded lower corners. The
 * tile shadow differs by platform: the web takes one `boxShadow`, iOS reads the `shadow`
 * properties and Android `elevation`.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  // At the end of the page the last sale scrolls clear above the floating button.
  content: { paddingHorizontal: 16, paddingBottom: FAB_MARGIN + FAB_HEIGHT + 16, gap: 16 },
  error: { ...typeface(600), fontSize: 14 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  toolbar: {
    height: HEADER_COLLAPSED,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingRight: 16,
  },
  toolbarSpacer: { width: 48 },
  logoBadge: {
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    borderRadius: 10,
    padding: 6,
  },
  logo: { height: 24, width: 24 },
  titleBox: {
    position: 'absolute',
    left: 64,
    right: 64,
    bottom: 0,
    height: HEADER_COLLAPSED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...typeface(700), fontSize: 16, textAlign: 'center' },
  quickRow: { flexDirection: 'row', gap: 10 },
  quick: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 16,
  },
  softShadow: Platform.select({
    web: { boxShadow: '0px 4px 12px rgba(15, 23, 42, 0.08)' },
    default: {
      shadowColor: '#0f172a',
      shadowOpacity: 0.08,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 2,
    },
  }),
  quickLabel: { ...typeface(600), fontSize: 11, textAlign: 'center' },
  unsent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
  },
  unsentText: { ...typeface(600), fontSize: 14, flex: 1 },
  gridRow: { flexDirection: 'row', gap: 12 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { ...typeface(700), fontSize: 16 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  textButtonLabel: { ...typeface(600), fontSize: 14 },
  progress: { marginVertical: 24 },
  emptyCard: { padding: 20, alignItems: 'center' },
  emptyText: { ...typeface(400), fontSize: 14 },
  list: { gap: 10 },
  fab: { position: 'absolute', right: 16, bottom: FAB_MARGIN },
});
