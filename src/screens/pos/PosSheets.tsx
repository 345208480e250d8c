/*
 * Draws the three bottom sheets of the selling screen: choosing a variation, choosing a customer,
 * and the result of a sale. Each sheet reads one nullable value from the catalogue or checkout it
 * is given and is open exactly while that value is not null. Taps and dismissals call methods on
 * that object, so a sheet closes when the object clears its value and not by any flag kept here.
 * The only local state is the keyboard height, which the customer sheet uses to keep its list in
 * view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { FlatList, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import { useNav } from '../../navigation/nav';
import { SALE_SAVED_OFFLINE } from '../../services/saleSender';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppButton } from '../../widgets/AppButton';
import { AppTextField } from '../../widgets/AppTextField';
import { TicketPreviewPage } from '../common/TicketPreview';
import { BottomSheet } from './BottomSheet';
import type { PosCatalogue } from './posCatalogue';
import type { PosCheckout } from './posCheckout';

/**
 * The sheet's height while the keyboard is hidden; the keyboard's height is added on top of it.
 */
const CUSTOMER_SHEET_HEIGHT = 440;

/**
 * Lists the variations of the product waiting for a choice, each with its own price, and hands the
 * tapped one to pickVariation. The row key joins id and index, so two variations with the same id
 * still get distinct keys.
 */
export function VariationPickerSheet({ catalogue }: { catalogue: PosCatalogue }) {
  const theme = useAppTheme();
  // Null means no choice is pending. The body is guarded by the same value as the sheet's
  // visibility, so product.name is never read from null.
  const product = catalogue.variationPicker;
  return (
    <BottomSheet
      visible={product !== null}
      onDismiss={() => catalogue.dismissVariationPicker()}
      testID="pos-variation-sheet"
    >
      {product && (
        <>
          <Text style={[styles.sheetTitle, typeface(700), { color: theme.colors.onSurface }]}>
            {product.name}
          </Text>
          <ScrollView style={styles.variationList}>
            {product.variations.map((v, i) => (
              <Pressable
                key={`${v.id}-${i}`}
                testID={`pos-variation-${v.id}`}
                accessibilityRole="button"
                onPress={() => catalogue.pickVariation(v)}
                style={({ pressed }) => [
                  styles.variationRow,
                  { borderColor: toCss(theme.app.inputBorder), opacity: pressed ? 0.7 : 1 },
                ]}
              >
                <Text
                  style={[styles.variationName, typeface(600), { color: theme.colors.onSurface }]}
                >
                  {v.name}
                </Text>
                <Text
                  style={[
                    styles.variationPrice,
                    typeface(700),
                    { color: toCss(theme.app.accentText) },
                  ]}
                >
                  {formatMoney(v.sellPrice)}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </>
      )}
    </BottomSheet>
  );
}

/**
 * Gives the height the keyboard takes up, or 0 while it is hidden, and renders its component again
 * when that changes. It listens to the "did" events, so the value changes once the keyboard has
 * finished moving.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // The empty dependency list subscribes once per mount; without it each render would remove and
  // add both listeners.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions must be removed on unmount, or they would go on setting the state of a
    // component that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * Search box, button for a new customer and the list of matches. The box shows picker.query and
 * holds no text of its own, so searchCustomers has to store what was typed for it to appear. The
 * list handles taps while the keyboard is up, so the first tap on a row chooses that customer; by
 * default it would only close the keyboard.
 */
export function CustomerPickerSheet({ checkout }: { checkout: PosCheckout }) {
  const theme = useAppTheme();
  // Null closes the sheet and removes its body, so the search box and list are built anew the next
  // time it opens.
  const picker = checkout.customerPicker;
  // Added to the sheet's height and again as padding at the bottom of its body, so the two cancel
  // out. With a keyboard of 300 the sheet is 740 high, 300 of it lies behind the keyboard, and the
  // same 440 remain for the content.
  const keyboard = useKeyboardHeight();
  const muted = toCss(theme.app.muted);
  return (
    <BottomSheet
      visible={picker !== null}
      onDismiss={() => checkout.dismissCustomerPicker()}
      height={CUSTOMER_SHEET_HEIGHT + keyboard}
      testID="pos-customer-sheet"
    >
      {picker && (
        <View style={[styles.customerBody, { paddingBottom: keyboard }]}>
          <View style={styles.customerTools}>
            <View style={styles.flex}>
              <AppTextField
                testID="pos-customer-search"
                label="Buscar cliente"
                left={<TextInput.Icon icon="magnify" />}
                value={picker.query}
                onChangeText={(t) => checkout.searchCustomers(t)}
                dense
              />
            </View>
            <AppButton
              icon="account-plus"
              testID="pos-new-customer"
              onPress={() => void checkout.createCustomer()}
            >
              Nuevo cliente
            </AppButton>
          </View>
          <FlatList
            data={picker.customers}
            keyExtractor={(c, i) => `${c.id}-${i}`}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Pressable
                testID={`pos-customer-${item.id}`}
                accessibilityRole="button"
                onPress={() => checkout.chooseCustomer(item)}
                style={({ pressed }) => [
                  styles.customerRow,
                  { borderColor: toCss(theme.app.inputBorder), opacity: pressed ? 0.7 : 1 },
                ]}
              >
                <MaterialIcons name="person" size={22} color={theme.colors.primary} />
                <View style={styles.flex}>
                  <Text
                    numberOfLines={1}
                    style={[typeface(600), { color: theme.colors.onSurface }]}
                  >
                    {item.name}
                  </Text>
                  <Text numberOfLines={1} style={[styles.mobile, typeface(400), { color: muted }]}>
                    {item.mobile ?? ''}
                  </Text>
                </View>
              </Pressable>
            )}
          />
        </View>
      )}
    </BottomSheet>
  );
}

/** `onNewSale` also closes what the screen drew around the sale (the phone's cart sheet). */
export function SaleSuccessSheet({
  checkout,
  onNewSale,
}: {
  /**
   * Supplies the finished sale and also carries out what its buttons ask for, such as opening the
   * web invoice or saving the PDF.
   */
  checkout: PosCheckout;
  /**
   * Runs only from the new sale button; closing the sheet in another way leaves the surroundings
   * as they are.
   */
  onNewSale?: () => void;
}) {
  const theme = useAppTheme();
  // Used to push the ticket page. That button does not clear saleSuccess, so the sale's result is
  // still held when the user comes back.
  const nav = useNav();
  // A pendingRef that is not null marks a sale kept on the device: the title says so, the
  // reference is shown, and the PDF button is left out. Otherwise the title carries the invoice
  // number. The other rows depend on their own values: change appears only above 0, so an exact
  // payment shows no line for it, and the print error and web invoice button appear only when they
  // are not null.
  const success = checkout.saleSuccess;
  return (
    <BottomSheet
      visible={success !== null}
      onDismiss={() => checkout.closeSaleSuccess()}
      testID="pos-success-sheet"
    >
      {success && (
        <View style={styles.successBody}>
          <View style={styles.successHead}>
            <MaterialIcons name="check-circle" size={32} color={toCss(theme.app.success)} />
            <Text
              testID="pos-success-title"
              style={[styles.successTitle, typeface(700), { color: theme.colors.onSurface }]}
            >
              {success.pendingRef !== null
                ? SALE_SAVED_OFFLINE
                : `Venta registrada · Factura ${success.invoiceNo}`}
            </Text>
          </View>
          {success.pendingRef !== null && (
            <Text
              testID="pos-success-pending-ref"
              style={[typeface(500), { color: theme.colors.onSurface }]}
            >
              Referencia: {success.pendingRef}
            </Text>
          )}
          {success.change > 0 && (
            <Text
              testID="pos-success-change"
              style={[styles.successChange, typeface(800), { color: theme.colors.onSurface }]}
            >
              Cambio: {formatMoney(success.change)}
            </Text>
          )}
          {success.printError !== null && (
            <Text
              testID="pos-success-print-error"
              style={[styles.printError, typeface(500), { color: toCss(theme.app.error) }]}
            >
              {success.printError}
            </Text>
          )}
          {success.invoiceUrl !== null && (
            <AppButton
              variant="outlined"
              icon="web"
              testID="pos-success-web"
              onPress={() => void checkout.openWebInvoice()}
            >
              Abrir factura web (imprimir / PDF)
            </AppButton>
          )}
          {/* A sale kept on this device shows its provisional ticket. */}
          <AppButton
            variant="outlined"
            icon="receipt"
            testID="pos-success-ticket"
            onPress={() => void nav.push(TicketPreviewPage, { sale: success.sale })}
          >
            Ver ticket
          </AppButton>
          {success.pendingRef === null && (
            <AppButton
              icon="file-pdf-box"
              testID="pos-success-pdf"
              onPress={() => void checkout.saveInvoicePdf()}
            >
              Ver / guardar PDF
            </AppButton>
          )}
          <AppButton
            icon="cart-plus"
            testID="pos-success-new-sale"
            onPress={() => {
              // The result is cleared first, then the caller closes what it drew around the sale.
              // The callback is optional, so without it this button does the same as the close
              // button below.
              checkout.closeSaleSuccess();
              onNewSale?.();
            }}
          >
            Nueva venta
          </AppButton>
          <Button
            testID="pos-success-close"
            textColor={toCss(theme.app.accentText)}
            onPress={() => checkout.closeSaleSuccess()}
            labelStyle={typeface(600)}
          >
            Cerrar
          </Button>
        </View>
      )}
    </BottomSheet>
  );
}

/**
 * The flex entries let names take the free width, which keeps prices at the right edge and lets
 * long customer names be cut to one line. The variation list is limited in height, so a product
 * with many variations scrolls inside the sheet and does not stretch it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheetTitle: { fontSize: 17, paddingHorizontal: 20, paddingVertical: 8 },
  variationList: { maxHeight: 420 },
  variationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  variationName: { fontSize: 15, flex: 1 },
  variationPrice: { fontSize: 15 },
  customerBody: { flex: 1, paddingHorizontal: 16, gap: 8 },
  customerTools: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  customerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  mobile: { fontSize: 12 },
  successBody: { padding: 20, gap: 12 },
  successHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  successTitle: { fontSize: 17, flex: 1 },
  successChange: { fontSize: 30, textAlign: 'center', paddingVertical: 4 },
  printError: { fontSize: 12.5 },
});
