import { MaterialIcons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Menu, Snackbar, TextInput, Tooltip } from 'react-native-paper';

import { formatDateTime } from '../../lib/dates';
import { formatMoney } from '../../lib/money';
import type { Customer } from '../../models/customer';
import type { SaleSummary } from '../../models/sale';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppChip } from '../../widgets/AppChip';
import { AppTextField } from '../../widgets/AppTextField';
import type { MaterialIconName } from '../../widgets/StatCard';
import { useServices } from '../../providers/AppStateContext';
import { useScreenController } from '../common/screenController';
import {
  SalesHistoryScreenState,
  type DocumentAction,
  type HistoryCategory,
} from './SalesHistoryScreenState';

const PURPLE = 0xff9333ea;
const GREEN = 0xff10b981;
const ERROR_RED = 0xffef4444;

const CATEGORIES: readonly { value: HistoryCategory; label: string; icon: string }[] = [
  { value: 0, label: 'Ventas', icon: 'point-of-sale' },
  { value: 1, label: 'Cotizaciones', icon: 'format-quote-close' },
  { value: 2, label: 'Suspendidas / borradores', icon: 'pause' },
];

const ACTIONS: readonly { value: DocumentAction; label: string; icon: string }[] = [
  { value: 'web', label: 'Abrir factura web', icon: 'web' },
  { value: 'thermal', label: 'Reimprimir (térmica)', icon: 'printer' },
  { value: 'pdf', label: 'Ver / guardar PDF', icon: 'file-pdf-box' },
  { value: 'share', label: 'Compartir PDF', icon: 'share-variant' },
];

/** How a row looks: purple for anything suspended, drafted or not fully paid, green for a paid sale. */
export function rowLook(
  sale: SaleSummary,
  category: HistoryCategory,
): { color: number; icon: MaterialIconName } {
  const paused = sale.isSuspended || category === 2;
  const color = paused || sale.paymentStatus !== 'paid' ? PURPLE : GREEN;
  let icon: MaterialIconName;
  if (paused) icon = 'pause';
  else if (sale.isQuotation) icon = 'format-quote';
  else if (sale.paymentStatus === 'paid') icon = 'check';
  else icon = 'schedule';
  return { color, icon };
}

/** Past sales, quotations, suspended sales and drafts, with search, paging and document actions. */
export function SalesHistoryScreen() {
  const theme = useAppTheme();
  const { height: windowHeight } = useWindowDimensions();
  const services = useServices();
  const state = useScreenController(() => new SalesHistoryScreenState(services));
  const [refreshing, setRefreshing] = useState(false);
  // One menu for all rows, opened where its button was tapped: rows are recycled by the list.
  // Each opening mounts a new menu: Paper's menu reopened while its hide
  // animation runs can finish that animation afterwards and vanish.
  const [menu, setMenu] = useState<{
    sale: SaleSummary;
    anchor: { x: number; y: number };
    opening: number;
  } | null>(null);
  const openings = useRef(0);

  const onRefresh = () => {
    setRefreshing(true);
    void state.load().finally(() => setRefreshing(false));
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    state.onScroll({
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    });
  };

  const muted = theme.dark ? '#94a3b8' : '#64748b';
  const accent = toCss(theme.app.accent);
  const mode = state.searchMode;
  const snack = state.snack;

  let main;
  if (state.loading) {
    main = (
      <View style={styles.center}>
        <ActivityIndicator testID="history-loading" color={accent} />
      </View>
    );
  } else if (state.error !== null) {
    main = (
      <View style={styles.center}>
        <Text testID="history-error" style={[styles.errorText, { color: toCss(ERROR_RED) }]}>
          {state.error}
        </Text>
      </View>
    );
  } else if (state.sales.length === 0) {
    main = (
      <ScrollView
        testID="history-empty-scroll"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <View style={[styles.emptyBox, { height: windowHeight * 0.55 }]}>
          <Text testID="history-empty" style={[styles.emptyText, { color: muted }]}>
            {state.emptyMessage}
          </Text>
        </View>
      </ScrollView>
    );
  } else {
    main = (
      <FlashList
        testID="history-list"
        data={state.sales as SaleSummary[]}
        extraData={`${state.busySaleId}-${state.category}-${theme.dark}`}
        keyExtractor={(s, i) => `${s.id}-${i}`}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ItemSeparatorComponent={() => (
          <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
        )}
        renderItem={({ item }) => (
          <SaleRow
            sale={item}
            state={state}
            onMenu={(anchor) => setMenu({ sale: item, anchor, opening: ++openings.current })}
          />
        )}
      />
    );
  }

  return (
    <View testID="sales-history-screen" style={styles.frame}>
      <GradientAppBar title="Historial de ventas" showLeading />
      <View style={styles.searchBlock}>
        <View style={styles.chipRow}>
          <AppChip
            testID="mode-invoice"
            selected={mode === 0}
            showSelectedCheck
            onPress={() => state.selectSearchMode(0)}
          >
            Factura
          </AppChip>
          <AppChip
            testID="mode-customer"
            selected={mode === 1}
            showSelectedCheck
            onPress={() => state.selectSearchMode(1)}
          >
            Cliente
          </AppChip>
        </View>
        <View style={styles.searchRow}>
          <View style={styles.searchField}>
            <AppTextField
              testID="history-search"
              dense
              placeholder={mode === 0 ? 'Número de factura' : 'Nombre del cliente'}
              value={state.searchInput}
              onChangeText={(t) => state.setSearchInput(t)}
              returnKeyType="search"
              onSubmitEditing={() => void state.runSearch()}
              left={<TextInput.Icon icon="magnify" />}
              contentStyle={styles.searchText}
            />
            {/* Over the field's end rather than in its icon slot, which takes no tooltip. */}
            <View style={styles.clearSlot} pointerEvents="box-none">
              <Tooltip title="Limpiar búsqueda">
                <IconButton
                  icon="close"
                  size={22}
                  iconColor={theme.colors.onSurfaceVariant}
                  accessibilityLabel="Limpiar búsqueda"
                  testID="history-search-clear"
                  onPress={() => void state.clearSearch()}
                />
              </Tooltip>
            </View>
          </View>
          <Tooltip title="Buscar">
            <IconButton
              testID="history-search-go"
              icon="arrow-right"
              mode="contained"
              containerColor={accent}
              iconColor="#ffffff"
              accessibilityLabel="Buscar"
              onPress={() => void state.runSearch()}
            />
          </Tooltip>
        </View>
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.categories}
        >
          {CATEGORIES.map((c) => (
            <AppChip
              key={c.value}
              testID={`category-${c.value}`}
              icon={c.icon}
              selected={state.category === c.value}
              showSelectedCheck={false}
              onPress={() => void state.selectCategory(c.value)}
            >
              {c.label}
            </AppChip>
          ))}
        </ScrollView>
      </View>

      {state.selectedCustomer !== null && (
        <View testID="selected-customer" style={styles.customerRow}>
          <MaterialIcons name="person" size={20} color={accent} />
          <Text style={[styles.customerLabel, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {`Facturas de ${state.selectedCustomer.name}`}
          </Text>
          <Tooltip title="Cambiar cliente">
            <IconButton
              testID="selected-customer-close"
              icon="close"
              size={18}
              accessibilityLabel="Cambiar cliente"
              onPress={() => void state.clearCustomer()}
            />
          </Tooltip>
        </View>
      )}

      {state.showsCustomerMatches && <CustomerMatches state={state} />}

      <View style={styles.main}>{main}</View>
      {state.loadingMore && (
        <ActivityIndicator testID="history-loading-more" color={accent} style={styles.more} />
      )}

      <Menu
        key={`menu-${menu?.opening ?? 0}`}
        visible={menu !== null}
        onDismiss={() => setMenu(null)}
        anchor={menu?.anchor ?? { x: 0, y: 0 }}
      >
        {menu !== null &&
          ACTIONS.map((a) => (
            <Menu.Item
              key={a.value}
              testID={`sale-row-${menu.sale.id}-action-${a.value}`}
              leadingIcon={a.icon}
              title={a.label}
              onPress={() => {
                setMenu(null);
                void state.runAction(a.value, menu.sale);
              }}
            />
          ))}
      </Menu>

      <Snackbar
        testID="history-snack"
        visible={snack !== null}
        onDismiss={() => state.dismissSnack()}
        duration={4000}
        key={`snack-${snack?.id ?? 0}`}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </View>
  );
}

function CustomerMatches({ state }: { state: SalesHistoryScreenState }) {
  const theme = useAppTheme();
  const muted = theme.dark ? '#94a3b8' : '#64748b';
  if (state.customerMatches.length === 0) {
    return (
      <View testID="customer-matches-empty" style={styles.noMatches}>
        <Text style={[styles.noMatchesText, { color: muted }]}>No se encontraron clientes.</Text>
      </View>
    );
  }
  return (
    <View testID="customer-matches" style={styles.matches}>
      <ScrollView nestedScrollEnabled>
        {state.customerMatches.map((c: Customer) => (
          <Pressable
            key={c.id}
            testID={`customer-match-${c.id}`}
            accessibilityRole="button"
            onPress={() => void state.selectCustomer(c)}
            style={styles.matchRow}
          >
            <MaterialIcons name="person" size={20} color={muted} />
            <View style={styles.matchTexts}>
              <Text style={[styles.matchName, { color: theme.colors.onSurface }]} numberOfLines={1}>
                {c.name}
              </Text>
              {c.mobile ? (
                <Text style={[styles.matchMobile, { color: muted }]}>{c.mobile}</Text>
              ) : null}
            </View>
            <MaterialIcons name="chevron-right" size={20} color={muted} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

function SaleRow({
  sale,
  state,
  onMenu,
}: {
  sale: SaleSummary;
  state: SalesHistoryScreenState;
  onMenu: (anchor: { x: number; y: number }) => void;
}) {
  const theme = useAppTheme();
  const muted = theme.dark ? '#94a3b8' : '#64748b';
  const category = state.category;
  const { color, icon } = rowLook(sale, category);
  const busy = state.busySaleId === sale.id;
  return (
    <View testID={`sale-row-${sale.id}`} style={styles.row}>
      <View
        testID={`sale-row-${sale.id}-badge`}
        style={[
          styles.badge,
          { backgroundColor: toCss(withOpacity(color, color === PURPLE ? 0.2 : 0.15)) },
        ]}
      >
        <MaterialIcons
          testID={`sale-row-${sale.id}-icon-${icon}`}
          name={icon}
          size={20}
          color={toCss(color)}
        />
      </View>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {`${sale.isQuotation ? 'Cotización' : 'Factura'} ${sale.invoiceNo}`}
        </Text>
        <Text style={[styles.rowSubtitle, { color: muted }]} numberOfLines={1}>
          {`${sale.customerName ?? 'Cliente general'} · ${formatDateTime(sale.transactionDate)}`}
        </Text>
        {category === 2 && (
          <Text style={[styles.rowSecond, { color: toCss(PURPLE) }]}>
            {sale.isSuspended ? 'Venta suspendida' : 'Borrador guardado'}
          </Text>
        )}
      </View>
      {busy ? (
        <ActivityIndicator
          testID={`sale-row-${sale.id}-busy`}
          size="small"
          color={toCss(theme.app.accent)}
        />
      ) : (
        <View style={styles.trailing}>
          <Text style={[styles.amount, { color: theme.colors.onSurface }]}>
            {formatMoney(sale.finalTotal)}
          </Text>
          <IconButton
            testID={`sale-row-${sale.id}-menu`}
            icon="dots-vertical"
            size={20}
            accessibilityLabel="Acciones"
            onPress={(e) => onMenu({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  searchBlock: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  chipRow: { flexDirection: 'row', gap: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  searchField: { flex: 1, justifyContent: 'center' },
  // room for the clear button at the end of the text
  searchText: { paddingRight: 44 },
  clearSlot: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  categories: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  customerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    gap: 8,
  },
  customerLabel: { ...typeface(600), fontSize: 14, flex: 1 },
  noMatches: { height: 48, alignItems: 'center', justifyContent: 'center' },
  noMatchesText: { ...typeface(400), fontSize: 13 },
  matches: { height: 160, marginHorizontal: 16 },
  matchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  matchTexts: { flex: 1, minWidth: 0 },
  matchName: { ...typeface(600), fontSize: 14 },
  matchMobile: { ...typeface(400), fontSize: 12 },
  main: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...typeface(600), fontSize: 14, textAlign: 'center' },
  emptyBox: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...typeface(400), fontSize: 14, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 72 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 10,
    gap: 12,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { ...typeface(700), fontSize: 14 },
  rowSubtitle: { ...typeface(400), fontSize: 12, marginTop: 2 },
  rowSecond: { ...typeface(600), fontSize: 12, marginTop: 2 },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  amount: { ...typeface(700), fontSize: 14 },
  more: { paddingVertical: 8 },
});
