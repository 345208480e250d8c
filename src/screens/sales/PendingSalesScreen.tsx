/*
 * Shows the sales that have not reached the server as one sale each, as cards with buttons to send
 * again, print or discard. The list comes from a hook over the pending sales, while a screen state
 * object runs the actions and holds the snack text and which sales are busy. A card only reports
 * presses; the screen passes them on, asking for confirmation before a discard. The cards' look,
 * message and buttons follow from the entry's state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { formatDateTime } from '../../lib/dates';
import { formatMoney } from '../../lib/money';
import { useServices } from '../../providers/AppStateContext';
import { usePendingSales } from '../../providers/usePendingSales';
import type { JournalEntry, SaleState } from '../../services/saleJournal';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppCard } from '../../widgets/AppCard';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import type { MaterialIconName } from '../../widgets/StatCard';
import { useScreenController } from '../common/screenController';
import { pendingCustomerName, pendingStateLabel, pendingTime, pendingTotal } from './pendingSale';
import { canRetry, discardQuestion, PendingSalesScreenState } from './PendingSalesScreenState';

/**
 * Kept as numbers and not as CSS strings, because withOpacity and legible work on the number;
 * toCss comes last, when the value goes into a style.
 */
const ORANGE = 0xffff9800;
const RED = 0xffef4444;
const PURPLE = 0xff9333ea;

/**
 * The default branch takes the states not named here, so a sale whose outcome is unknown looks
 * like one still waiting: orange with a clock. The accent is passed in because it depends on the
 * theme, unlike the three fixed colours.
 */
function stateLook(state: SaleState, accent: number): { color: number; icon: MaterialIconName } {
  switch (state) {
    case 'sending':
      return { color: accent, icon: 'cloud-upload' };
    case 'rejected':
      return { color: RED, icon: 'error-outline' };
    case 'duplicate':
      return { color: PURPLE, icon: 'content-copy' };
    default:
      return { color: ORANGE, icon: 'schedule' };
  }
}

/** The sales kept on this device and not on the server as one sale, with what can be done to each. */
export function PendingSalesScreen() {
  const services = useServices();
  const theme = useAppTheme();
  // While loaded is false the list proves nothing, so the screen shows a spinner; otherwise it
  // could claim that no sales are pending before they have been read.
  const { unsent, loaded } = usePendingSales();
  const state = useScreenController(() => new PendingSalesScreenState(services));
  // The hook gives both the dialog element and the function that asks. The element has to be
  // rendered, as it is at the end of the screen, for the question to appear.
  const [confirmDialog, confirm] = useConfirm();
  const muted = toCss(theme.app.muted);
  const snack = state.snack;

  // The wording depends on the entry, and without a yes the state object is never called. A yes is
  // not final either: a sale being sent at that moment is kept, and the snack bar says so.
  const _discard = async (entry: JournalEntry) => {
    if (await confirm(discardQuestion(entry))) await state.discard(entry);
  };

  // The snack bar sits outside the three branches, so "Venta enviada." can still be read after the
  // last card has given way to the empty text. Its key changes with the snack's id, so a second
  // message, even with the same words, gets a new bar and its full 4 seconds.
  return (
    <View testID="pending-sales-screen" style={styles.frame}>
      <GradientAppBar title="Ventas pendientes" showLeading />
      {!loaded ? (
        <View style={styles.center}>
          <ActivityIndicator testID="pending-loading" color={toCss(theme.app.accent)} />
        </View>
      ) : unsent.length === 0 ? (
        <View style={styles.center}>
          <Text testID="pending-empty" style={[styles.emptyText, { color: muted }]}>
            No hay ventas pendientes.
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {unsent.map((entry) => (
            <PendingSaleCard
              key={entry.clientId}
              entry={entry}
              busy={state.isBusy(entry.clientId)}
              onRetry={() => void state.retry(entry)}
              onDiscard={() => void _discard(entry)}
              onPrint={() => void state.print(entry)}
            />
          ))}
        </ScrollView>
      )}
      <Snackbar
        testID="pending-snack"
        visible={snack !== null}
        onDismiss={() => state.dismissSnack()}
        duration={4000}
        key={`snack-${snack?.id ?? 0}`}
      >
        {snack?.text ?? ''}
      </Snackbar>
      {confirmDialog}
    </View>
  );
}

/**
 * Holds no state of its own: busy comes from the screen, by the sale's id, so one card can show
 * its spinner while the others keep their buttons.
 */
function PendingSaleCard({
  entry,
  busy,
  onRetry,
  onDiscard,
  onPrint,
}: {
  entry: JournalEntry;
  busy: boolean;
  onRetry: () => void;
  onDiscard: () => void;
  onPrint: () => void;
}) {
  const theme = useAppTheme();
  const muted = toCss(theme.app.muted);
  const { color, icon } = stateLook(entry.state, theme.app.accent);
  // The state's colour is adjusted for text and icon, which must be readable on the card; the
  // badge behind the icon uses the unadjusted colour at 0.15 opacity.
  const ink = toCss(theme.app.legible(color));
  const action = toCss(theme.app.accentText);
  const id = `pending-${entry.clientId}`;
  // Other states drop the server's message even if the entry has one, so a sale waiting to be sent
  // never shows an outdated refusal. A null or empty message adds no line to the card.
  const message =
    entry.state === 'rejected' || entry.state === 'duplicate' ? entry.serverMessage : null;
  // The spinner takes the place of the whole button row, so no second action can be pressed on a
  // sale while one is running. Otherwise print and discard are always offered, and retry only
  // where canRetry allows it.
  return (
    <AppCard testID={id} style={styles.card}>
      <View style={styles.head}>
        <View style={[styles.badge, { backgroundColor: toCss(withOpacity(color, 0.15)) }]}>
          <MaterialIcons name={icon} size={20} color={ink} />
        </View>
        <View style={styles.texts}>
          <Text testID={`${id}-state`} style={[styles.state, { color: ink }]}>
            {pendingStateLabel(entry.state)}
          </Text>
          <Text style={[styles.sub, { color: muted }]} numberOfLines={1}>
            {`${pendingCustomerName(entry)} · ${formatDateTime(pendingTime(entry))}`}
          </Text>
        </View>
        <Text testID={`${id}-total`} style={[styles.total, { color: theme.colors.onSurface }]}>
          {formatMoney(pendingTotal(entry))}
        </Text>
      </View>
      {message ? (
        <Text testID={`${id}-message`} style={[styles.message, { color: ink }]}>
          {message}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {busy ? (
          <ActivityIndicator
            testID={`${id}-busy`}
            size="small"
            color={toCss(theme.app.accent)}
            style={styles.busy}
          />
        ) : (
          <>
            {canRetry(entry) && (
              <Button
                compact
                testID={`${id}-retry`}
                textColor={action}
                labelStyle={typeface(600)}
                onPress={onRetry}
              >
                Reintentar
              </Button>
            )}
            <Button
              compact
              testID={`${id}-print`}
              textColor={action}
              labelStyle={typeface(600)}
              onPress={onPrint}
            >
              Imprimir ticket
            </Button>
            <Button
              compact
              testID={`${id}-discard`}
              textColor={toCss(theme.app.error)}
              labelStyle={typeface(600)}
              onPress={onDiscard}
            >
              Descartar
            </Button>
          </>
        )}
      </View>
    </AppCard>
  );
}

/**
 * In texts, minWidth 0 lets the column shrink, so a long customer name is cut to its one line
 * instead of pushing the total out. The wrap in actions moves buttons to a second line on narrow
 * screens.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...typeface(400), fontSize: 14, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  card: { paddingTop: 14, paddingHorizontal: 16, paddingBottom: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  state: { ...typeface(700), fontSize: 14 },
  sub: { ...typeface(400), fontSize: 12, marginTop: 2 },
  total: { ...typeface(700), fontSize: 15 },
  message: { ...typeface(600), fontSize: 13, marginTop: 10 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 6,
  },
  busy: { marginVertical: 10, marginHorizontal: 16 },
});
