/*
 * Draws the customer list with its search box, the button for a new customer, two dialogs and a
 * snack bar. All changing data lives in one ClientsScreenState: the views read its getters and
 * send user actions back to its methods, holding no state of their own. A tapped row opens the
 * details dialog; its payment button, or the one in that dialog, leads to the payment dialog. Each
 * dialog shows while its field in the state is not null, and closing it means clearing that field.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, FAB, IconButton, Portal, Snackbar, TextInput } from 'react-native-paper';

import { formatCount, formatMoney } from '../../lib/money';
import type { Customer } from '../../models/customer';
import { useNav } from '../../navigation/nav';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppButton } from '../../widgets/AppButton';
import { useEscapeKey } from '../../widgets/escapeKey';
import { useFocusTrap } from '../../widgets/focusTrap';
import { FitText } from '../../widgets/FitText';
import { materialIcon } from '../common/formParts';
import { NumberField } from '../common/NumberField';
import { SearchableList } from '../common/SearchableList';
import { useScreenController } from '../common/screenController';
import { ClientsScreenState, owesMoney } from './ClientsScreenState';
import { useServices } from '../../providers/AppStateContext';
import { Tooltip } from '../../widgets/Tooltip';
import { touchIcon } from '../../widgets/touchTarget';

/**
 * A numeric colour, not a CSS string: it goes through theme.app.legible and then toCss before the
 * icon gets it.
 */
const PAY_PURPLE = 0xff7c3aed;

/** "1 cliente", "1.250 clientes". */
export function clientCount(n: number): string {
  // Only exactly 1 takes the singular; 0 takes the plural branch like the larger numbers.
  return n === 1 ? '1 cliente' : `${formatCount(n)} clientes`;
}

/** The first contact line: the mobile (even an empty one), else the e-mail, else "Sin contacto". */
export function contactLine(customer: Customer): string {
  // `??` passes over null and undefined only, so a mobile of '' is returned as it is and the
  // e-mail is not tried. DetailsDialog tests for truthiness instead and leaves an empty mobile
  // out.
  return customer.mobile ?? customer.email ?? 'Sin contacto';
}

/** Customers with what they owe; details, payments against a debt and new customers. */
export function ClientsScreen() {
  const nav = useNav();
  const theme = useAppTheme();
  const { customers } = useServices();
  // The controller is built from a factory with the navigator and the customer service, so the
  // state class itself needs no React hooks.
  const state = useScreenController(() => new ClientsScreenState(nav, customers));
  // This callback and the next keep their identity as long as `state` does. Inline functions here
  // would be new on each render and would defeat the memo on ClientRow.
  const onOpen = useCallback((customer: Customer) => state.openDetails(customer), [state]);
  // The promise of payDebt settles only after the dialog is answered and any payment has been
  // handled. `void` drops it on purpose, since the result reaches the screen through the state.
  const onPay = useCallback((customer: Customer) => void state.payDebt(customer), [state]);
  // Read once per render so that the list and the count in its header come from the same array.
  // The count is therefore of the loaded rows, which after a search are those the search returned.
  const rows = state.customers;

  return (
    <View testID="clients-screen" style={styles.frame}>
      <GradientAppBar title="Clientes" showLeading />
      <SearchableList
        testID="clients"
        rows={rows}
        loading={state.loading}
        error={state.error}
        count={clientCount(rows.length)}
        search={{
          placeholder: 'Buscar cliente',
          text: state.searchText,
          // Typing only stores the text; the list is loaded again on submit or refresh.
          onChangeText: (t) => state.setSearchText(t),
          onSubmit: () => void state.submitSearch(),
        }}
        keyOf={(c) => c.id}
        onRefresh={() => void state.refresh()}
        bottomSpace={96}
        renderRow={(item) => <ClientRow customer={item} onPress={onOpen} onPay={onPay} />}
      />
      <FAB
        icon={materialIcon('person-add')}
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
        color={toCss(theme.app.onAccent)}
        accessibilityLabel="Nuevo cliente"
        testID="clients-add"
        onPress={() => void state.createClient()}
      />
      <DetailsDialog state={state} />
      <PaymentDialogView state={state} />
      <Snackbar
        key={state.snack?.id ?? 0}
        visible={state.snack !== null}
        duration={4000}
        onDismiss={() => state.dismissSnack()}
        testID="clients-snack"
      >
        {state.snack?.message ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Memoised with React's shallow comparison: a row is skipped when its customer object and both
 * callbacks are the same as before. A changed debt must therefore arrive as a new Customer object,
 * because changing one in place would not by itself redraw the row.
 */
const ClientRow = memo(function ClientRow({
  customer,
  onPress,
  onPay,
}: {
  customer: Customer;
  /**
   * Both callbacks take the customer as an argument, so one function serves all rows and no
   * closure per row has to be passed in.
   */
  onPress: (customer: Customer) => void;
  onPay: (customer: Customer) => void;
}) {
  const theme = useAppTheme();
  // Decides both the colour of the debt and whether the payment button exists. A debt of null is
  // printed as formatMoney(0) in the muted colour, without a button; a debt of 500 gets the error
  // colour and the button.
  const owes = owesMoney(customer);
  return (
    <Pressable
      onPress={() => onPress(customer)}
      style={styles.row}
      testID={`client-row-${customer.id}`}
      accessibilityRole="button"
    >
      <View style={[styles.badge, { backgroundColor: toCss(withOpacity(theme.app.accent, 0.1)) }]}>
        <MaterialIcons name="person" size={22} color={toCss(theme.app.accent)} />
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>{customer.name}</Text>
        <Text style={[styles.grey, { color: toCss(theme.app.muted) }]}>
          {contactLine(customer)}
        </Text>
        <FitText
          testID={`client-debt-${customer.id}`}
          style={[styles.debt, { color: toCss(owes ? theme.app.error : theme.app.muted) }]}
        >
          {`Deuda: ${formatMoney(customer.debt ?? 0)}`}
        </FitText>
      </View>
      {owes ? (
        <Tooltip title="Registrar abono">
          <IconButton
            icon={materialIcon('payment')}
            iconColor={toCss(theme.app.legible(PAY_PURPLE))}
            accessibilityLabel="Registrar abono"
            testID={`client-pay-${customer.id}`}
            onPress={() => onPay(customer)}
            style={touchIcon}
          />
        </Tooltip>
      ) : null}
    </Pressable>
  );
});

/**
 * Shows the customer held in state.details, with contact lines only for values that are not empty.
 * The payment button appears only when there is a debt, and it calls payFromDetails, which closes
 * this dialog before the payment dialog opens, so the two are not shown together.
 */
function DetailsDialog({ state }: { state: ClientsScreenState }) {
  const theme = useAppTheme();
  // This is the object the row was opened with. Reloading the list does not replace it, so an open
  // dialog keeps the values it started with.
  const c = state.details;
  // Both hooks run on each render, also while the dialog is closed, because React needs the same
  // hooks in the same order. Their first argument tells them whether the dialog is open.
  useEscapeKey(c !== null, () => state.closeDetails());
  useFocusTrap(c !== null, 'client-details');
  // The null test must come first, since owesMoney reads customer.debt at once.
  const owes = c !== null && owesMoney(c);
  // Mounted only while open, so a closed dialog leaves nothing behind.
  return (
    <Portal>
      {c === null ? null : (
        <Dialog visible onDismiss={() => state.closeDetails()} testID="client-details">
          <Dialog.Title>{c.name}</Dialog.Title>
          <Dialog.Content style={styles.dialogContent}>
            {c.mobile ? (
              <Text
                style={[styles.body, { color: theme.colors.onSurface }]}
              >{`Celular: ${c.mobile}`}</Text>
            ) : null}
            {c.email ? (
              <Text
                style={[styles.body, { color: theme.colors.onSurface }]}
              >{`Correo: ${c.email}`}</Text>
            ) : null}
            <View style={styles.balanceRow}>
              <Text style={[styles.bold, { color: theme.colors.onSurface }]}>
                Deuda pendiente / Saldo:
              </Text>
              <Text
                testID="client-details-debt"
                style={[styles.bold, { color: toCss(owes ? theme.app.error : theme.app.success) }]}
              >
                {formatMoney(c.debt ?? 0)}
              </Text>
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            {owes ? (
              <Button
                icon={materialIcon('payment')}
                textColor={toCss(theme.app.accentText)}
                onPress={() => void state.payFromDetails()}
              >
                Registrar Abono
              </Button>
            ) : null}
            <Button textColor={toCss(theme.app.accentText)} onPress={() => state.closeDetails()}>
              Cerrar
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
    </Portal>
  );
}

/**
 * Asks for the amount of a payment. The text lives in the state, not here, and confirmPayment
 * leaves the dialog open while that text is not a valid positive number. The dialog is keyed by
 * payment.id, so a later payment mounts a new field with its own autofocus, while typing keeps the
 * id and thus the field.
 */
function PaymentDialogView({ state }: { state: ClientsScreenState }) {
  const theme = useAppTheme();
  const payment = state.payment;
  // Escape, dismissing and "Cancelar" all go through cancelPayment, which also answers the payment
  // flow that is waiting for an amount. Hiding the dialog some other way would leave that flow
  // waiting.
  useEscapeKey(payment !== null, () => state.cancelPayment());
  useFocusTrap(payment !== null, 'client-payment');
  return (
    <Portal>
      {payment === null ? null : (
        <Dialog
          key={payment.id}
          visible
          onDismiss={() => state.cancelPayment()}
          testID="client-payment"
        >
          <Dialog.Title>{`Registrar abono para ${payment.customer.name}`}</Dialog.Title>
          <Dialog.Content>
            <NumberField
              label="Monto a abonar"
              value={payment.amountText}
              onChangeText={(t) => state.setPaymentText(t)}
              kind="money"
              range="positive"
              autoFocus
              left={<TextInput.Icon icon={materialIcon('attach-money')} />}
              testID="client-payment-amount"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={toCss(theme.app.accentText)} onPress={() => state.cancelPayment()}>
              Cancelar
            </Button>
            <AppButton onPress={() => state.confirmPayment()} testID="client-payment-confirm">
              Registrar
            </AppButton>
          </Dialog.Actions>
        </Dialog>
      )}
    </Portal>
  );
}

/**
 * The add button is positioned absolutely over the list, which is why the list is given 96 of
 * extra space at the bottom: its last row can scroll clear of the button. In `rowBody`, `minWidth:
 * 0` lets long text shrink instead of pushing the payment button out, and the badge radius of 20
 * is half its 40 side, which makes a circle.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 6 },
  loading: { marginTop: 32 },
  listContent: { paddingBottom: 96 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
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
  rowBody: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typeface(600), fontSize: 15 },
  grey: { ...typeface(400), fontSize: 13 },
  debt: { ...typeface(600), fontSize: 13 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  dialogContent: { gap: 8 },
  body: { ...typeface(400), fontSize: 15 },
  bold: { ...typeface(700), fontSize: 15 },
  balanceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    marginTop: 4,
  },
});
