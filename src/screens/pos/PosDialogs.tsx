/*
 * Draws the dialogs of the sale counter: quantity, price and discount of a cart line or sale, and
 * the payment or quotation dialog. The open state lives in the two controllers passed in: a
 * non-null state object shows its dialog, typed text goes back through a setter, and the confirm
 * call decides what happens next. Nothing here parses or validates typed text; errors and parsed
 * amounts come back in the state object. Each dialog also registers an Escape handler and a focus
 * trap while open. An incomplete payment passes through a separate yes/no question before checkout
 * is confirmed.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Dialog, Portal, SegmentedButtons, TextInput } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import { writeTypedNumber } from '../../lib/typedNumber';
import type { DiscountType } from '../../models/sale';
import { useCart } from '../../providers/AppStateContext';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { useConfirm, type ConfirmOptions } from '../../widgets/ConfirmDialog';
import { useEscapeKey } from '../../widgets/escapeKey';
import { useFocusTrap } from '../../widgets/focusTrap';
import { NumberField } from '../common/NumberField';
import { cartLineLabel } from './cartLineLabel';
import { PAYMENT_METHODS, type PosCheckout } from './posCheckout';
import type { PosLineDialogs } from './posLineDialogs';
import { quickCashAmounts, shortfallOf } from './posPayment';

/**
 * Shown under the amount field while the typed text has no readable amount; the confirm button is
 * disabled at the same time, so the message explains why.
 */
export const INVALID_AMOUNT = 'Ingresa un monto válido';
/**
 * The question put to the cashier when the payment leaves a shortfall. Answering no returns to the
 * payment dialog with its amount still typed.
 */
export const PARTIAL_PAYMENT =
  'El pago es menor que el total. ¿Registrar la venta con saldo pendiente?';

/** The quantity and price dialogs of a cart line, and the payment dialog. */
export function PosDialogs({
  lineDialogs,
  checkout,
}: {
  /**
   * Holds the state of the quantity, price and discount dialogs. One cancelLineDialog call serves
   * all three, so closing code doesn't need to know which of them is open.
   */
  lineDialogs: PosLineDialogs;
  /**
   * Supplies the payment dialog's state, the parsed amount and the change to give back. The cart
   * total is not part of what is read from it; CheckoutDialogView takes that from the cart.
   */
  checkout: PosCheckout;
}) {
  // Text colour shared by the action buttons of the quantity and price dialogs, turned from a
  // theme colour into the string a style accepts.
  const action = toCss(useAppTheme().app.accentText);
  // Null while the quantity dialog is closed. When set, it carries the cart line, the raw text as
  // typed and the error to show. The field asks for a value above zero, whereas the price field
  // below accepts zero as well, so a line can be priced at 0 but not given a quantity of 0 through
  // that range.
  const q = lineDialogs.quantityDialog;
  const p = lineDialogs.priceDialog;
  // confirmDialog is the element that has to be rendered for the question to appear, and confirm
  // opens it and resolves to the answer. The element is placed after the Portal at the end of this
  // component; without it, a partial payment would wait on a question nobody sees.
  const [confirmDialog, confirm] = useConfirm();
  // One registration covers both dialogs because they share the same cancel call. The hooks run on
  // every render, open or not, and receive the open state as an argument, since React needs the
  // same hooks in the same order each time.
  useEscapeKey(q !== null || p !== null, () => lineDialogs.cancelLineDialog());
  // The second argument repeats the testID of the Dialog below. Rename one and the other must
  // follow, or the trap no longer names the dialog it belongs to. The same holds for the price,
  // discount and checkout traps.
  useFocusTrap(q !== null, 'pos-quantity-dialog');
  useFocusTrap(p !== null, 'pos-price-dialog');
  return (
    <>
      <Portal>
        {q && (
          <Dialog
            visible
            onDismiss={() => lineDialogs.cancelLineDialog()}
            testID="pos-quantity-dialog"
          >
            <Dialog.Title style={typeface(700)}>
              Modificar cantidad: {cartLineLabel(q.line)}
            </Dialog.Title>
            <Dialog.Content>
              <NumberField
                testID="pos-quantity-input"
                label="Cantidad"
                placeholder="Ingresa una cantidad mayor a cero"
                kind="quantity"
                range="positive"
                autoFocus
                value={q.text}
                onChangeText={(t) => lineDialogs.setQuantityText(t)}
                onSubmitEditing={() => lineDialogs.confirmQuantity()}
                errorText={q.error}
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button textColor={action} onPress={() => lineDialogs.cancelLineDialog()}>
                Cancelar
              </Button>
              <Button
                testID="pos-quantity-ok"
                textColor={action}
                onPress={() => lineDialogs.confirmQuantity()}
              >
                Actualizar
              </Button>
            </Dialog.Actions>
          </Dialog>
        )}

        {p && (
          <Dialog
            visible
            onDismiss={() => lineDialogs.cancelLineDialog()}
            testID="pos-price-dialog"
          >
            <Dialog.Title style={typeface(700)}>
              Editar precio: {cartLineLabel(p.line)}
            </Dialog.Title>
            <Dialog.Content>
              <NumberField
                testID="pos-price-input"
                label="Nuevo precio unitario"
                left={<TextInput.Icon icon="cash" />}
                kind="money"
                range="zeroOrMore"
                autoFocus
                value={p.text}
                onChangeText={(t) => lineDialogs.setPriceText(t)}
                onSubmitEditing={() => lineDialogs.confirmPrice()}
                errorText={p.error}
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button textColor={action} onPress={() => lineDialogs.cancelLineDialog()}>
                Cancelar
              </Button>
              <Button
                testID="pos-price-ok"
                textColor={action}
                onPress={() => lineDialogs.confirmPrice()}
              >
                Actualizar
              </Button>
            </Dialog.Actions>
          </Dialog>
        )}

        <DiscountDialogView lineDialogs={lineDialogs} />
        <CheckoutDialogView checkout={checkout} confirm={confirm} />
      </Portal>
      {confirmDialog}
    </>
  );
}

/** A line's discount, or the whole sale's: an amount or a percentage. */
function DiscountDialogView({ lineDialogs }: { lineDialogs: PosLineDialogs }) {
  // Looked up here again rather than passed down. Like the other hook calls in this component it
  // must stay above the early return, which would otherwise change the number of hooks between
  // renders.
  const action = toCss(useAppTheme().app.accentText);
  // Null while closed. Its line is set for a discount on one cart line and empty for a discount on
  // the whole sale, which is what the title tests. hasDiscount decides whether "Quitar" is
  // offered.
  const d = lineDialogs.discountDialog;
  // Shared by the Escape key, a tap outside and "Cancelar", so these three ways out all discard
  // the typed text through the same call.
  const close = () => lineDialogs.cancelLineDialog();
  useEscapeKey(d !== null, close);
  useFocusTrap(d !== null, 'pos-discount-dialog');
  // Comes after the hooks on purpose: moving it above them would make React see fewer hooks while
  // the dialog is closed and fail when it opens.
  if (!d) return null;
  // Switches the field's label and its number kind together: a percentage is typed as a plain
  // quantity, a fixed discount as money. Both accept zero. Switching the kind leaves the text to
  // the controller, because the field shows whatever d.text holds.
  const percentage = d.type === 'percentage';
  return (
    <Dialog visible onDismiss={close} testID="pos-discount-dialog" style={styles.dialog}>
      <Dialog.Title style={typeface(700)}>
        {d.line ? `Descuento: ${cartLineLabel(d.line)}` : 'Descuento de la venta'}
      </Dialog.Title>
      <Dialog.Content style={styles.content}>
        <SegmentedButtons
          value={d.type}
          onValueChange={(v) => lineDialogs.setDiscountType(v as DiscountType)}
          buttons={[
            { value: 'percentage', label: 'Porcentaje', testID: 'pos-discount-percentage' },
            { value: 'fixed', label: 'Monto', testID: 'pos-discount-fixed' },
          ]}
        />
        <NumberField
          testID="pos-discount-input"
          label={percentage ? 'Descuento (%)' : 'Descuento ($)'}
          kind={percentage ? 'quantity' : 'money'}
          range="zeroOrMore"
          autoFocus
          selectAllOnFocus
          value={d.text}
          onChangeText={(t) => lineDialogs.setDiscountText(t)}
          onSubmitEditing={() => lineDialogs.confirmDiscount()}
          errorText={d.error}
        />
      </Dialog.Content>
      <Dialog.Actions>
        {d.hasDiscount && (
          <Button
            testID="pos-discount-remove"
            textColor={action}
            onPress={() => lineDialogs.removeDiscount()}
          >
            Quitar
          </Button>
        )}
        <Button textColor={action} onPress={close}>
          Cancelar
        </Button>
        <Button
          testID="pos-discount-ok"
          textColor={action}
          onPress={() => lineDialogs.confirmDiscount()}
        >
          Aplicar
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The payment dialog, which doubles as the quotation dialog. With isQuotation set, the method,
 * amount, quick cash and change sections disappear, and neither the unreadable-amount check nor
 * the shortfall question applies.
 */
function CheckoutDialogView({
  checkout,
  confirm,
}: {
  checkout: PosCheckout;
  /**
   * Passed in from PosDialogs, which also renders the question itself. It resolves to true to go
   * ahead and false to stay in the payment dialog.
   */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
}) {
  // The total is read from the cart on each render, so the figure shown, the shortfall and the
  // quick cash chips are worked out from the same number.
  const cart = useCart();
  const theme = useAppTheme();
  const d = checkout.checkoutDialog;
  // Whether the list of payment methods is unfolded. This component stays mounted while its dialog
  // is closed, so the flag outlives the dialog and has to be reset by hand on the ways out.
  const [menuOpen, setMenuOpen] = useState(false);
  const muted = toCss(theme.app.muted);
  // Already computed by the checkout controller; here it only picks the colour, green-style
  // success above zero and muted otherwise.
  const change = checkout.checkoutChange;
  // How much is missing from the payment, or 0 when the dialog is closed or makes a quotation. A
  // value above 0 does two things: it shows "Falta" under the amount field and makes complete ask
  // before registering the sale.
  const short = d && !d.isQuotation ? shortfallOf(d.method, d.amount, cart.total) : 0;
  // True when a payment is open and its text gave no amount. Null is the test, not falsiness, so a
  // readable 0 does not count as unreadable: it goes on to the shortfall check instead. Quotations
  // are exempt because they have no amount field to correct.
  const unreadable = d !== null && !d.isQuotation && d.amount === null;
  // With the dialog closed, d?.method is undefined, no entry matches and the label falls back to
  // an empty string, so this line is safe to run before d is checked.
  const methodLabel = PAYMENT_METHODS.find((m) => m.value === d?.method)?.label ?? '';
  // Folds the method list before cancelling. Without that step, a list left open would still be
  // open the next time the dialog appears.
  const close = () => {
    setMenuOpen(false);
    checkout.cancelCheckoutDialog();
  };
  // Escape runs the same close as "Cancelar", so the method list is folded on this path too.
  useEscapeKey(d !== null, close);
  useFocusTrap(d !== null, 'pos-checkout-dialog');
  // Runs when the confirm button is pressed. It uses the shortfall of the render the button
  // belonged to, so the question matches the figure the cashier was looking at.
  const complete = async () => {
    setMenuOpen(false);
    // A quotation always has a shortfall of 0 here and so goes straight to the confirm call.
    if (short > 0) {
      const yes = await confirm({
        title: 'Pago incompleto',
        message: PARTIAL_PAYMENT,
        confirmLabel: 'Registrar venta',
      });
      // Returning leaves the checkout dialog open and untouched, so the amount or method can be
      // corrected and the button pressed again.
      if (!yes) return;
    }
    // Closing the dialog is left to this call; nothing here clears the checkout state after a
    // sale.
    await checkout.confirmCheckoutDialog();
  };
  // Yields null while there is no checkout state, which React renders as nothing. The hooks above
  // have already run by then, so their order holds.
  return (
    d && (
      <Dialog visible onDismiss={close} testID="pos-checkout-dialog" style={styles.dialog}>
        <Dialog.Title style={typeface(700)}>
          {d.isQuotation ? 'Generar Cotización' : 'Procesar Pago y Cobrar'}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <View style={styles.content}>
            <View style={styles.row}>
              <Text style={[styles.label, typeface(600), { color: theme.colors.onSurface }]}>
                Total a pagar:
              </Text>
              <Text
                testID="pos-checkout-total"
                style={[styles.total, typeface(800), { color: toCss(theme.app.accentText) }]}
              >
                {formatMoney(cart.total)}
              </Text>
            </View>
            {!d.isQuotation && (
              <>
                <View>
                  <Text style={[styles.fieldLabel, typeface(500), { color: muted }]}>
                    Método de pago
                  </Text>
                  <Pressable
                    testID="pos-method-dropdown"
                    accessibilityRole="button"
                    accessibilityLabel="Método de pago"
                    onPress={() => setMenuOpen((o) => !o)}
                    style={[
                      styles.dropdown,
                      {
                        borderColor: toCss(theme.app.inputBorder),
                        borderRadius: theme.app.inputRadius,
                      },
                    ]}
                  >
                    <Text
                      style={[
                        styles.dropdownText,
                        typeface(600),
                        { color: theme.colors.onSurface },
                      ]}
                    >
                      {methodLabel}
                    </Text>
                    <Text style={{ color: muted }}>{menuOpen ? '▲' : '▼'}</Text>
                  </Pressable>
                  {menuOpen && (
                    <View
                      testID="pos-method-options"
                      style={[
                        styles.options,
                        {
                          borderColor: toCss(theme.app.inputBorder),
                          backgroundColor: toCss(theme.app.surface),
                          borderRadius: theme.app.inputRadius,
                        },
                      ]}
                    >
                      {PAYMENT_METHODS.map((m) => (
                        <Pressable
                          key={m.value}
                          testID={`pos-method-${m.value}`}
                          accessibilityRole="menuitem"
                          onPress={() => {
                            // The list is folded by the choice itself; picking the method already
                            // selected also just folds it and sets the same value again.
                            setMenuOpen(false);
                            checkout.setPaymentMethod(m.value);
                          }}
                          style={styles.option}
                        >
                          <Text
                            style={[
                              typeface(m.value === d.method ? 700 : 500),
                              {
                                color:
                                  m.value === d.method
                                    ? toCss(theme.app.accentText)
                                    : theme.colors.onSurface,
                              },
                            ]}
                          >
                            {m.label}
                          </Text>
                        </Pressable>
                      ))}
                    </View>
                  )}
                </View>
                <View>
                  <NumberField
                    testID="pos-amount-input"
                    label="Monto recibido / pagado"
                    left={<TextInput.Icon icon="cash" />}
                    kind="money"
                    range="zeroOrMore"
                    selectAllOnFocus
                    value={d.amountText}
                    onChangeText={(t) => checkout.setAmountText(t)}
                    errorText={unreadable ? INVALID_AMOUNT : null}
                  />
                  {short > 0 && (
                    <Text
                      testID="pos-checkout-short"
                      style={[styles.short, typeface(700), { color: toCss(theme.app.error) }]}
                    >
                      Falta: {formatMoney(short)}
                    </Text>
                  )}
                </View>
                <View style={styles.quickRow}>
                  <Chip
                    compact
                    testID="pos-quick-exact"
                    onPress={() => checkout.setAmountText(writeTypedNumber(cart.total, 2))}
                  >
                    Exacto
                  </Chip>
                  {quickCashAmounts(cart.total).map((amount) => (
                    <Chip
                      key={amount}
                      compact
                      testID={`pos-quick-${amount}`}
                      onPress={() => checkout.setAmountText(writeTypedNumber(amount))}
                    >
                      {formatMoney(amount)}
                    </Chip>
                  ))}
                </View>
                <View style={styles.row}>
                  <Text style={[styles.label, typeface(600), { color: theme.colors.onSurface }]}>
                    {d.method === 'cash' ? 'Cambio / Vuelto:' : 'Cambio / Vuelto (efectivo):'}
                  </Text>
                  <Text
                    testID="pos-checkout-change"
                    style={[
                      styles.change,
                      typeface(800),
                      { color: change > 0 ? toCss(theme.app.success) : muted },
                    ]}
                  >
                    {formatMoney(change)}
                  </Text>
                </View>
              </>
            )}
          </View>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={toCss(theme.app.accentText)} onPress={close}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            testID="pos-checkout-confirm"
            disabled={unreadable}
            onPress={() => void complete()}
            style={{ borderRadius: theme.app.buttonRadius }}
            labelStyle={typeface(700)}
          >
            {d.isQuotation ? 'Guardar Cotización' : 'Completar Venta'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    )
  );
}

/**
 * The dialog style is shared by the discount and checkout dialogs: 92 % of the parent's width,
 * capped at 480. In a parent 390 wide that gives about 359; from about 522 upwards the cap takes
 * over. The zero border widths on scrollArea remove the divider lines Paper draws above and below
 * a scroll area.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '92%', alignSelf: 'center' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  content: { gap: 14, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { fontSize: 15 },
  total: { fontSize: 22 },
  change: { fontSize: 18 },
  short: { fontSize: 14, paddingHorizontal: 12 },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fieldLabel: { fontSize: 12, marginBottom: 4 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  dropdownText: { fontSize: 15 },
  options: { borderWidth: 1, marginTop: 4, overflow: 'hidden' },
  option: { paddingHorizontal: 14, paddingVertical: 12 },
});
