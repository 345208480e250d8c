/*
 * Draws the sales history from a SalesHistoryScreenState and turns taps, typing and scrolling into
 * calls on it. The controller owns the search, category, list and error; the component itself
 * keeps the pull-to-refresh flag and the open row menu. Journal entries that still wait for an
 * invoice number are placed above whatever the body shows: spinner, error, empty text or list. A
 * row's button opens the one shared menu, the chosen action goes back to the controller, and its
 * outcome returns as snack bar text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useRef, useState } from 'react';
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
import { IconButton, Snackbar, TextInput } from 'react-native-paper';

import type { Customer } from '../../models/customer';
import type { SaleSummary } from '../../models/sale';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppChip } from '../../widgets/AppChip';
import { AppTextField } from '../../widgets/AppTextField';
import { Tooltip } from '../../widgets/Tooltip';
import { useNav } from '../../navigation/nav';
import { useServices } from '../../providers/AppStateContext';
import { usePendingSales } from '../../providers/usePendingSales';
import { useScreenController } from '../common/screenController';
import { TicketPreviewPage } from '../common/TicketPreview';
import { PendingSaleRow, SaleActionsMenu, SaleRow, type RowMenu } from './SaleRow';
import { SalesHistoryScreenState, type HistoryCategory } from './SalesHistoryScreenState';

/**
 * The array order is the chip order. Each value goes straight to _selectCategory, where it picks
 * the server filters, so a value must stay paired with the meaning its label gives it: 2, for
 * instance, asks for drafts.
 */
const CATEGORIES: readonly { value: HistoryCategory; label: string; icon: string }[] = [
  { value: 0, label: 'Ventas', icon: 'point-of-sale' },
  { value: 1, label: 'Cotizaciones', icon: 'format-quote-close' },
  { value: 2, label: 'Suspendidas / borradores', icon: 'pause' },
];

/** Past sales, quotations, suspended sales and drafts, with search, paging and document actions. */
export function SalesHistoryScreen() {
  const theme = useAppTheme();
  const { height: windowHeight } = useWindowDimensions();
  const services = useServices();
  const state = useScreenController(() => new SalesHistoryScreenState(services));
  const nav = useNav();
  const { entries } = usePendingSales();
  // The first call only records which entries are waiting. A later one reloads the first page if
  // one of those has since got its invoice: an entry waiting in one pass and invoiced in the next
  // moves from the pending rows to the server's list.
  useEffect(() => state.followJournal(entries), [state, entries]);
  // Worked out on each render because it depends on the category, the typed text and the chosen
  // customer as well as on the journal. In invoice mode the first typed character already hides
  // these rows, before any search is run.
  const unsent = state.unsentShown(entries);
  const unsentRows =
    unsent.length === 0 ? null : (
      <View testID="history-pending">
        {unsent.map((entry) => (
          <View key={entry.clientId}>
            <PendingSaleRow entry={entry} onPress={() => nav.open('pendingSales')} />
            <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
          </View>
        ))}
      </View>
    );
  // Set only by a pull. Loads started by a search, a category or a customer show through
  // state.loading instead.
  const [refreshing, setRefreshing] = useState(false);
  // One menu for all rows, opened where its button was tapped: rows are recycled by the list.
  // Each opening mounts a new menu: Paper's menu reopened while its hide
  // animation runs can finish that animation afterwards and vanish.
  const [menu, setMenu] = useState<RowMenu | null>(null);
  // A ref, since counting must not cause a render of its own. The increment comes before the value
  // is used, so the first opening is 1 and the next 2, and opening the same row twice still gives
  // two different menus.
  const openings = useRef(0);

  const onRefresh = () => {
    setRefreshing(true);
    // The flag is cleared in finally because _load has several ways out: it returns early when a
    // newer load has overtaken it, and it keeps a failure in state.error instead of rejecting.
    void state._load().finally(() => setRefreshing(false));
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    // The controller subtracts offset and viewport from content and asks for the next page below
    // 300. With content 4320, viewport 800 and offset 3221, 299 is left, so a page is requested.
    state._onScroll({
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    });
  };

  const muted = toCss(theme.app.muted);
  const accent = toCss(theme.app.accent);
  const mode = state.searchMode;
  const snack = state.snack;

  let main;
  // The order of these tests matters. A new first load keeps the old sales until its answer comes,
  // so loading must win over the list. The error comes before the list too: after a failed further
  // page the earlier rows are still held, but the message takes their place.
  if (state.loading) {
    main = (
      <>
        {unsentRows}
        <View style={styles.center}>
          <ActivityIndicator testID="history-loading" color={accent} />
        </View>
      </>
    );
  } else if (state.error !== null) {
    // The message stays until the next first load clears it, for instance through the search
    // button or another category chip.
    main = (
      <>
        {unsentRows}
        <View style={styles.center}>
          <Text
            testID="history-error"
            style={[styles.errorText, { color: toCss(theme.app.error) }]}
          >
            {state.error}
          </Text>
        </View>
      </>
    );
  } else if (state.sales.length === 0) {
    // A scroll view, so that an empty history can still be pulled to refresh. The box gets a
    // height from the window, 440 for a window of 800, because flex alone would not centre the
    // text inside scrolling content. This body also stands below the customer matches, since that
    // lookup empties the sales.
    main = (
      <ScrollView
        testID="history-empty-scroll"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {unsentRows}
        <View style={[styles.emptyBox, { height: windowHeight * 0.55 }]}>
          <Text testID="history-empty" style={[styles.emptyText, { color: muted }]}>
            {state._emptyMessage}
          </Text>
        </View>
      </ScrollView>
    );
  } else {
    // The busy mark, category and theme are not part of data, so extraData carries them; without
    // it, rows already drawn would keep their old look. The index in the key keeps keys apart when
    // a sale comes back on two pages, as can happen when a new sale shifts the server's list
    // between requests.
    main = (
      <FlashList
        testID="history-list"
        data={state.sales as SaleSummary[]}
        extraData={`${state.busySaleId}-${state.category}-${theme.dark}`}
        keyExtractor={(s, i) => `${s.id}-${i}`}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={unsentRows}
        ItemSeparatorComponent={() => (
          <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
        )}
        renderItem={({ item }) => (
          <SaleRow
            sale={item}
            category={state.category}
            busy={state.busySaleId === item.id}
            onMenu={(anchor) => setMenu({ sale: item, anchor, opening: ++openings.current })}
          />
        )}
      />
    );
  }

  // The search block and category chips sit outside the scrolling body, so they stay usable during
  // a load or an error. The plain View around the chips keeps the horizontal scroll view from
  // growing vertically. The snack bar's key contains the snack id, so a message that replaces
  // another mounts a new bar with its own 4 seconds.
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
              onSubmitEditing={() => void state._runSearch()}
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
                  onPress={() => void state._clearSearch()}
                />
              </Tooltip>
            </View>
          </View>
          <Tooltip title="Buscar">
            <IconButton
              testID="history-search-go"
              icon="arrow-right"
              mode="contained"
              containerColor={theme.colors.primary}
              iconColor={toCss(theme.app.onAccent)}
              accessibilityLabel="Buscar"
              onPress={() => void state._runSearch()}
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
              onPress={() => void state._selectCategory(c.value)}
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

      <SaleActionsMenu
        menu={menu}
        onDismiss={() => setMenu(null)}
        onAction={(action, sale) => {
          // Closed before the action starts, so the menu is not left open over the ticket page or
          // a dialog. The sale comes in as an argument and does not depend on the cleared menu
          // state.
          setMenu(null);
          if (action === 'ticket') {
            // The page is pushed from the callback, which receives the ticket data. A reported
            // failure ends as snack bar text.
            void state.viewTicket(sale, (ticket) => void nav.push(TicketPreviewPage, ticket));
          } else {
            // With 'ticket' handled above, the remaining actions are the ones runAction accepts.
            void state.runAction(action, sale);
          }
        }}
      />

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

/**
 * Lists the customers found for the typed name. A tap calls _selectCustomer, which stores the
 * customer and loads that customer's sales; showsCustomerMatches is then false, so the parent
 * removes this box.
 */
function CustomerMatches({ state }: { state: SalesHistoryScreenState }) {
  const theme = useAppTheme();
  const muted = toCss(theme.app.muted);
  // The empty case has its own low box, 48 high instead of 160, leaving more room for the body
  // below.
  if (state.customerMatches.length === 0) {
    return (
      <View testID="customer-matches-empty" style={styles.noMatches}>
        <Text style={[styles.noMatchesText, { color: muted }]}>No se encontraron clientes.</Text>
      </View>
    );
  }
  // The fixed height makes a long result scroll inside the box. The mobile number is chosen with a
  // ternary because an empty string left by && would be a bare string in a View, which React
  // Native does not allow outside Text.
  return (
    <View testID="customer-matches" style={styles.matches}>
      <ScrollView nestedScrollEnabled>
        {state.customerMatches.map((c: Customer) => (
          <Pressable
            key={c.id}
            testID={`customer-match-${c.id}`}
            accessibilityRole="button"
            onPress={() => void state._selectCustomer(c)}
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

/**
 * main takes the height left over, which gives the list a bounded area to scroll in. minWidth 0
 * lets a long customer name shrink and be cut to one line instead of pushing the chevron out.
 */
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
  more: { paddingVertical: 8 },
});
