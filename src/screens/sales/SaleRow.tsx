/*
 * Draws the rows of the sales history and the menu opened from them. A sale from the shop goes
 * through a function that picks colour and icon, then into a row with a badge, texts, and either
 * an amount with a menu button or a spinner. A sale kept on the device gets a simpler row that is
 * pressable as a whole. Nothing here holds state: presses go up through callbacks, and the parent
 * passes back the busy flag and the menu to show.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import type { SaleSummary } from '../../models/sale';
import type { JournalEntry } from '../../services/saleJournal';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { NameAndTime } from '../../widgets/NameAndTime';
import type { MaterialIconName } from '../../widgets/StatCard';
import { touchIcon } from '../../widgets/touchTarget';
import { pendingCustomerName, pendingStateLabel, pendingTime, pendingTotal } from './pendingSale';
import type { DocumentAction, HistoryCategory } from './SalesHistoryScreenState';

/**
 * Colours are numbers with the alpha in the top byte, so they pass through toCss before reaching a
 * style. Green 0xff10b981, for example, is opaque red 16, green 185, blue 129.
 */
const PURPLE = 0xff9333ea;
const GREEN = 0xff10b981;
const ORANGE = 0xffff9800;
const RED = 0xffef4444;

/** What a row's menu offers: the document actions, and the ticket drawn on screen. */
export type SaleRowAction = DocumentAction | 'ticket';

/**
 * The array order is the order in the menu. Each value is both the end of the item's testID and
 * what onAction receives, so renaming one affects the parent and the tests.
 */
const ACTIONS: readonly { value: SaleRowAction; label: string; icon: string }[] = [
  { value: 'web', label: 'Abrir factura web', icon: 'web' },
  { value: 'thermal', label: 'Reimprimir (térmica)', icon: 'printer' },
  { value: 'ticket', label: 'Ver ticket', icon: 'receipt' },
  { value: 'pdf', label: 'Ver / guardar PDF', icon: 'file-pdf-box' },
  { value: 'share', label: 'Compartir PDF', icon: 'share-variant' },
];

/** How a row looks: purple for anything suspended, drafted or not fully paid, green for a paid sale. */
export function rowLook(
  sale: SaleSummary,
  category: HistoryCategory,
): { color: number; icon: MaterialIconName } {
  // Category 2 is the list of suspended sales and drafts, where every row counts as paused even if
  // the sale's own flag is off. An unpaid draft there gets the pause icon, not the clock.
  const paused = sale.isSuspended || category === 2;
  // Colour and icon are decided separately: a paid quotation is green with the quote icon, an
  // unpaid one purple with the same icon.
  const color = paused || sale.paymentStatus !== 'paid' ? PURPLE : GREEN;
  let icon: MaterialIconName;
  // The first match wins, so a suspended quotation shows pause and a paid quotation shows the
  // quote mark, not the check.
  if (paused) icon = 'pause';
  else if (sale.isQuotation) icon = 'format-quote';
  else if (sale.paymentStatus === 'paid') icon = 'check';
  else icon = 'schedule';
  return { color, icon };
}

/** One sale of the list: its look, texts and amount, or a progress mark while a document action runs. */
export function SaleRow({
  sale,
  category,
  busy,
  onMenu,
}: {
  sale: SaleSummary;
  category: HistoryCategory;
  /**
   * While true, the spinner takes the place of both the amount and the menu button, so no further
   * action can be started from this row.
   */
  busy: boolean;
  /**
   * Receives the page coordinates of the press, which the parent can hand back as the menu's
   * anchor.
   */
  onMenu: (anchor: { x: number; y: number }) => void;
}) {
  const theme = useAppTheme();
  const muted = toCss(theme.app.muted);
  const { color, icon } = rowLook(sale, category);
  // The icon uses a variant of the colour that the theme makes legible, while the badge behind it
  // is a faint tint of the plain colour. Purple gets 0.2 opacity there and green 0.15.
  const ink = toCss(theme.app.legible(color));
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
          color={ink}
        />
      </View>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {`${sale.isQuotation ? 'Cotización' : 'Factura'} ${sale.invoiceNo}`}
        </Text>
        <NameAndTime
          name={sale.customerName ?? 'Cliente general'}
          time={sale.transactionDate}
          textStyle={[styles.rowSubtitle, { color: muted }]}
          style={styles.rowSubtitleLine}
        />
        {category === 2 && (
          <Text style={[styles.rowSecond, { color: toCss(theme.app.pending) }]}>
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
            style={touchIcon}
          />
        </View>
      )}
    </View>
  );
}

/** A sale kept on this device, not on the server yet; a tap leads to what can be done with it. */
export function PendingSaleRow({ entry, onPress }: { entry: JournalEntry; onPress: () => void }) {
  const theme = useAppTheme();
  const muted = toCss(theme.app.muted);
  // Red is kept for a refused sale; every other state is orange, and the state label tells those
  // apart.
  const color = entry.state === 'rejected' ? RED : ORANGE;
  const ink = toCss(theme.app.legible(color));
  const id = `history-pending-${entry.clientId}`;
  return (
    <Pressable testID={id} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={[styles.badge, { backgroundColor: toCss(withOpacity(color, 0.15)) }]}>
        <MaterialIcons name="cloud-upload" size={20} color={ink} />
      </View>
      <View style={styles.rowTexts}>
        <Text testID={`${id}-state`} style={[styles.rowTitle, { color: ink }]}>
          {pendingStateLabel(entry.state)}
        </Text>
        <NameAndTime
          name={pendingCustomerName(entry)}
          time={pendingTime(entry)}
          textStyle={[styles.rowSubtitle, { color: muted }]}
          style={styles.rowSubtitleLine}
        />
      </View>
      <View style={styles.trailing}>
        <Text style={[styles.amount, { color: theme.colors.onSurface }]}>
          {formatMoney(pendingTotal(entry))}
        </Text>
        <MaterialIcons name="chevron-right" size={20} color={muted} style={styles.chevron} />
      </View>
    </Pressable>
  );
}

/** The menu opened from a row's button; each opening is a new menu (see the screen). */
export interface RowMenu {
  sale: SaleSummary;
  anchor: { x: number; y: number };
  /**
   * Becomes part of the menu's React key, so a new number mounts a new Menu instead of moving the
   * one already there.
   */
  opening: number;
}

/** The document actions of the row whose button opened it. */
export function SaleActionsMenu({
  menu,
  onDismiss,
  onAction,
}: {
  /**
   * Null means closed. The Menu element is still rendered then, hidden and without items, anchored
   * at 0,0.
   */
  menu: RowMenu | null;
  onDismiss: () => void;
  onAction: (action: SaleRowAction, sale: SaleSummary) => void;
}) {
  // With opening 3 the key is menu-3, and closing falls back to menu-0, so closing remounts the
  // menu as well. Picking an item calls onAction alone, not onDismiss; the parent has to clear the
  // menu itself when it handles the action.
  return (
    <Menu
      key={`menu-${menu?.opening ?? 0}`}
      visible={menu !== null}
      onDismiss={onDismiss}
      anchor={menu?.anchor ?? { x: 0, y: 0 }}
    >
      {menu !== null &&
        ACTIONS.map((a) => (
          <Menu.Item
            key={a.value}
            testID={`sale-row-${menu.sale.id}-action-${a.value}`}
            leadingIcon={a.icon}
            title={a.label}
            onPress={() => onAction(a.value, menu.sale)}
          />
        ))}
    </Menu>
  );
}

/**
 * Both kinds of row share these styles so that they line up in one list. The texts take the free
 * width, and minWidth 0 lets them shrink below their content. The chevron takes 20 plus twice 14,
 * 48 points in all, which is why the row's own right padding can be as small as 4.
 */
const styles = StyleSheet.create({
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
  rowSubtitle: { ...typeface(400), fontSize: 12 },
  rowSubtitleLine: { marginTop: 2 },
  rowSecond: { ...typeface(600), fontSize: 12, marginTop: 2 },
  // Never narrower than its amount: the texts beside it give way.
  trailing: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  amount: { ...typeface(700), fontSize: 14 },
  chevron: { marginHorizontal: 14 },
});
