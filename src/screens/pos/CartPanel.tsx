/*
 * Shows the current sale and turns touches into calls on three collaborators. The cart from
 * useCart supplies lines and sums and takes quantity changes and removals directly; lineDialogs
 * handles edits that need typing, such as price, exact quantity and discounts; checkout picks the
 * customer and carries out the sale actions. The panel keeps no state of its own: amounts are read
 * from the cart and formatted, not calculated here. Data therefore flows one way, from cart and
 * checkout to the screen, and a touch shows its effect once they have changed and the panel is
 * drawn again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import { useCart } from '../../providers/AppStateContext';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { MIN_TOUCH } from '../../widgets/touchTarget';
import { cartLineLabel } from './cartLineLabel';
import type { PosCheckout, SaleAction } from './posCheckout';
import { discountLabel, formatQuantity, type PosLineDialogs } from './posLineDialogs';

/** Customer, lines, total and the sale buttons; redrawn on every change of the cart. */
export function CartPanel({
  checkout,
  lineDialogs,
}: {
  /**
   * Decides whether the sale buttons work, holds the customer name shown at the top and runs the
   * chosen action. Its checkingOut flag also changes the look of the main button.
   */
  checkout: PosCheckout;
  /**
   * Opens the editors for a line's price, quantity and discount, and for the discount on the whole
   * sale. The panel passes the line itself and doesn't wait for a result.
   */
  lineDialogs: PosLineDialogs;
}) {
  // The source of the lines and sums below, and also the object that the plus, minus and delete
  // buttons act on, by variation ID. That ID is the React key of a line too, so two lines must not
  // share one.
  const cart = useCart();
  const theme = useAppTheme();
  // Colours under theme.app are numbers and are converted with toCss; those under theme.colors are
  // used directly.
  const muted = toCss(theme.app.muted);
  const accentText = toCss(theme.app.accentText);
  const onSurface = theme.colors.onSurface;
  const lines = cart.lines;
  // One flag for the seven sale buttons, so they are enabled and disabled together. The sale
  // discount button follows checkingOut instead, and can therefore differ from them.
  const enabled = checkout.saleButtonsEnabled;
  // Goes by the amount and not by whether a discount is set. With an amount of 0 this is null even
  // if the cart has a discount: the subtotal row and the amount at the right disappear and the
  // button keeps its plain label. With a 10% discount on a subtotal of 100 and an amount of 10,
  // the subtotal is shown, the button names the percentage and the right side shows the amount as
  // minus 10.
  const saleDiscount = cart.discountAmount > 0 ? cart.discount : null;
  // Shared by the discount text under a line and the sale discount amount, so both have the same
  // look. The latter adds its own style after this one, which lets it override the font size.
  const discountText = [styles.discount, typeface(600), { color: toCss(theme.app.success) }];
  // Returns a handler and doesn't run anything during render: run('quick') can be given to onPress
  // as it is. The promise from onSaleAction is dropped with void, so errors have to be dealt with
  // inside checkout.
  const run = (action: SaleAction) => () => void checkout.onSaleAction(action);

  // Builds one of the five secondary buttons. The action serves both as the argument to checkout
  // and as the end of the test ID, so 'quick' gives "pos-sale-quick"; renaming an action changes
  // the ID with it. It is a plain function called during render, not a component, so it must not
  // use hooks.
  const small = (label: string, action: SaleAction) => (
    <Button
      mode="outlined"
      compact
      testID={`pos-sale-${action}`}
      disabled={!enabled}
      onPress={run(action)}
      textColor={accentText}
      style={[styles.smallButton, { borderRadius: theme.app.buttonRadius }]}
      labelStyle={[typeface(600), styles.smallLabel]}
    >
      {label}
    </Button>
  );

  // The list of lines is the part that stretches and scrolls, so the customer row, total and
  // buttons keep their place however long the cart gets. The step buttons send the new quantity,
  // not a difference: from 2.5, minus asks for 1.5, and from 1 it asks for 0, leaving the cart to
  // decide what that means. A line's percent button is highlighted as soon as a discount is set,
  // but the text under the price also needs an amount above 0. While checking out, the main button
  // loses its printer icon and shows the progress label.
  return (
    <View style={styles.panel} testID="pos-cart-panel">
      <Pressable
        testID="pos-customer-row"
        accessibilityRole="button"
        onPress={() => void checkout._pickCustomer()}
        style={[
          styles.customer,
          { borderColor: toCss(theme.app.inputBorder), borderRadius: theme.app.inputRadius },
        ]}
      >
        <MaterialIcons name="person" size={22} color={theme.colors.primary} />
        <Text numberOfLines={1} style={[styles.customerName, typeface(600), { color: onSurface }]}>
          {checkout.customerName}
        </Text>
        <MaterialIcons name="chevron-right" size={22} color={muted} />
      </Pressable>

      <ScrollView style={styles.lines} contentContainerStyle={styles.linesContent}>
        {lines.length === 0 ? (
          <Text style={[styles.empty, typeface(500), { color: muted }]}>
            Agrega productos al carrito
          </Text>
        ) : (
          lines.map((line) => (
            <View
              key={line.variation.id}
              testID={`pos-line-${line.variation.id}`}
              style={[styles.line, { borderColor: toCss(theme.app.inputBorder) }]}
            >
              <View style={styles.lineMain}>
                {/* Two lines, so a long name still shows its variation. */}
                <Text
                  numberOfLines={2}
                  testID={`pos-line-name-${line.variation.id}`}
                  style={[styles.lineName, typeface(700), { color: onSurface }]}
                >
                  {cartLineLabel(line)}
                </Text>
                <Pressable
                  testID={`pos-line-price-${line.variation.id}`}
                  onPress={() => lineDialogs._editPrice(line)}
                >
                  <Text style={[styles.unitPrice, typeface(500), { color: accentText }]}>
                    {formatMoney(line.unitPrice)} c/u (Toca para editar)
                  </Text>
                </Pressable>
                {line.discount !== null && line.discountAmount > 0 && (
                  <Text
                    testID={`pos-line-discount-label-${line.variation.id}`}
                    style={discountText}
                  >
                    Descuento {discountLabel(line.discount, line.discountAmount)}
                  </Text>
                )}
                <View style={styles.stepRow}>
                  <IconButton
                    icon="minus"
                    size={16}
                    mode="outlined"
                    testID={`pos-line-minus-${line.variation.id}`}
                    accessibilityLabel="Restar uno"
                    onPress={() => cart.updateQuantity(line.variation.id, line.quantity - 1)}
                    style={styles.stepButton}
                  />
                  <Pressable
                    testID={`pos-line-qty-${line.variation.id}`}
                    onPress={() => lineDialogs._editQuantity(line)}
                    style={styles.qty}
                  >
                    <Text style={[styles.qtyText, typeface(700), { color: onSurface }]}>
                      {formatQuantity(line.quantity)}
                    </Text>
                  </Pressable>
                  <IconButton
                    icon="plus"
                    size={16}
                    mode="outlined"
                    testID={`pos-line-plus-${line.variation.id}`}
                    accessibilityLabel="Sumar uno"
                    onPress={() => cart.updateQuantity(line.variation.id, line.quantity + 1)}
                    style={styles.stepButton}
                  />
                  <IconButton
                    icon="percent"
                    size={16}
                    mode={line.discount ? 'contained-tonal' : 'outlined'}
                    testID={`pos-line-discount-${line.variation.id}`}
                    accessibilityLabel="Descuento"
                    onPress={() => lineDialogs._editLineDiscount(line)}
                    style={styles.stepButton}
                  />
                  <Text
                    numberOfLines={1}
                    testID={`pos-line-total-${line.variation.id}`}
                    style={[styles.lineTotal, typeface(700), { color: onSurface }]}
                  >
                    {formatMoney(line.total)}
                  </Text>
                </View>
              </View>
              <IconButton
                icon="delete-outline"
                iconColor={toCss(theme.app.error)}
                size={20}
                testID={`pos-line-delete-${line.variation.id}`}
                accessibilityLabel="Quitar del carrito"
                onPress={() => cart.remove(line.variation.id)}
                style={styles.deleteButton}
              />
            </View>
          ))
        )}
      </ScrollView>

      {lines.length > 0 && (
        <View style={styles.saleDiscount}>
          {saleDiscount !== null && (
            <View style={styles.sumRow}>
              <Text style={[styles.sumLabel, typeface(500), { color: muted }]}>Subtotal</Text>
              <Text
                testID="pos-cart-subtotal"
                style={[styles.sumAmount, typeface(600), { color: onSurface }]}
              >
                {formatMoney(cart.subtotal)}
              </Text>
            </View>
          )}
          {/* An amount shows once, at the right; a percentage is named on the button too. */}
          <View style={styles.sumRow}>
            <Button
              compact
              icon="percent"
              testID="pos-sale-discount"
              disabled={checkout.checkingOut}
              onPress={() => lineDialogs._editSaleDiscount()}
              textColor={accentText}
              style={styles.saleDiscountButton}
              labelStyle={[typeface(600), styles.smallLabel]}
            >
              {saleDiscount?.type === 'percentage'
                ? `Descuento de la venta ${discountLabel(saleDiscount, cart.discountAmount)}`
                : 'Descuento de la venta'}
            </Button>
            {saleDiscount !== null && (
              <Text testID="pos-cart-discount" style={[discountText, styles.sumAmount]}>
                {formatMoney(-cart.discountAmount)}
              </Text>
            )}
          </View>
        </View>
      )}

      <View style={[styles.totalRow, { borderColor: toCss(theme.app.inputBorder) }]}>
        <Text style={[styles.totalLabel, typeface(600), { color: muted }]}>Total</Text>
        <Text testID="pos-cart-total" style={[styles.total, typeface(800), { color: onSurface }]}>
          {formatMoney(cart.total)}
        </Text>
      </View>

      <View style={styles.buttons}>
        <Button
          mode="contained"
          testID="pos-sale-chargeAndPrint"
          disabled={!enabled}
          onPress={run('chargeAndPrint')}
          buttonColor={theme.colors.primary}
          textColor={theme.colors.onPrimary}
          icon={checkout.checkingOut ? undefined : 'printer'}
          style={{ borderRadius: theme.app.buttonRadius }}
          contentStyle={styles.bigContent}
          labelStyle={typeface(700)}
        >
          {checkout.checkingOut ? <ProcessingLabel /> : 'Cobrar e imprimir'}
        </Button>
        <Button
          mode="outlined"
          testID="pos-sale-chargeWithoutPrint"
          disabled={!enabled}
          onPress={run('chargeWithoutPrint')}
          textColor={accentText}
          style={{ borderRadius: theme.app.buttonRadius }}
          labelStyle={typeface(600)}
        >
          Crear venta sin imprimir
        </Button>
        <View style={styles.row}>
          {small('Venta Rápida', 'quick')}
          {small('Cotización', 'quotation')}
        </View>
        <View style={styles.row}>
          {small('Suspender', 'suspend')}
          {small('Crédito', 'credit')}
          {small('Borrador', 'draft')}
        </View>
      </View>
    </View>
  );
}

/**
 * Replaces the text of the main button during checkout. The spinner is nested in the Text so that
 * it flows in line with the word, and both take the same colour.
 */
function ProcessingLabel() {
  // Matches the textColor given to the main button, so the label reads the same on the primary
  // background as the normal text does.
  const onAccent = useAppTheme().colors.onPrimary;
  return (
    <Text style={[typeface(700), { color: onAccent }]}>
      <ActivityIndicator size={14} color={onAccent} /> Procesando...
    </Text>
  );
}

/**
 * Step and delete buttons have small icons but are sized to MIN_TOUCH, with margin 0 so that they
 * fit side by side in a narrow panel. The flex of 1 on the small buttons shares a row evenly:
 * halves for two, thirds for three. The sale discount button may shrink, so a long label gives way
 * to the amount beside it. The row's minimum height keeps the subtotal and discount rows at least
 * as tall as a touch target.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, padding: 12, gap: 10 },
  customer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  customerName: { flex: 1, fontSize: 15 },
  lines: { flex: 1 },
  linesContent: { gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 24, fontSize: 14 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingBottom: 6,
  },
  lineMain: { flex: 1, gap: 2 },
  lineName: { fontSize: 14 },
  unitPrice: { fontSize: 12.5 },
  stepRow: { flexDirection: 'row', alignItems: 'center' },
  stepButton: { margin: 0, width: MIN_TOUCH, height: MIN_TOUCH },
  deleteButton: { margin: 0, width: MIN_TOUCH, height: MIN_TOUCH },
  qty: { minWidth: 44, paddingHorizontal: 6, paddingVertical: 4, alignItems: 'center' },
  qtyText: { fontSize: 15 },
  lineTotal: { flex: 1, textAlign: 'right', fontSize: 14 },
  discount: { fontSize: 12.5 },
  saleDiscount: { gap: 2 },
  sumRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH,
  },
  sumLabel: { fontSize: 14, paddingHorizontal: 4 },
  sumAmount: { fontSize: 14 },
  saleDiscountButton: { marginLeft: -8, flexShrink: 1 },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    paddingTop: 10,
  },
  totalLabel: { fontSize: 16 },
  total: { fontSize: 26 },
  buttons: { gap: 8 },
  bigContent: { paddingVertical: 6 },
  row: { flexDirection: 'row', gap: 8 },
  smallButton: { flex: 1 },
  smallLabel: { fontSize: 12.5, marginHorizontal: 4 },
});
