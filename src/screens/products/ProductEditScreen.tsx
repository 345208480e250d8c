/*
 * Draws the form for creating or editing a product and passes each text change to a controller,
 * which owns the field texts, the messages and the save. The view itself keeps only whether the
 * scanner panel is open. A scanned code goes through the same setter as a typed SKU, so saving
 * treats both alike. Pressing the button starts the controller's save, which closes the screen on
 * success or leaves a message that is drawn above the button.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { Product } from '../../models/product';
import { useNav } from '../../navigation/nav';
import { toCss } from '../../theme/color';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppTextField } from '../../widgets/AppTextField';
import { BarcodeScanPanel } from '../common/BarcodeScanPanel';
import { BusyButton, ErrorText, materialIcon } from '../common/formParts';
import { NumberField } from '../common/NumberField';
import { ProductEditScreenState } from './ProductEditScreenState';
import { useScreenController } from '../common/screenController';
import { useServices } from '../../providers/AppStateContext';

/** New product (no `product`) or edit of name, SKU and price; closes with true once saved. */
export function ProductEditScreen({ product = null }: { product?: Product | null }) {
  const nav = useNav();
  const theme = useAppTheme();
  const { products } = useServices();
  // The controller copies the product's name, SKU and price into its own texts when constructed,
  // so typing never changes the product object and leaving without saving discards the edits.
  const state = useScreenController(() => new ProductEditScreenState(nav, product, products));
  // Depends only on whether a product was given, so it stays the same for the life of the
  // controller. It picks the title and the button label, and hides the opening stock, which an
  // update does not send.
  const editing = state.isEditing;
  // Kept in the view because saving does not depend on it. The barcode icon toggles it, so a
  // second press closes the panel again.
  const [scanning, setScanning] = useState(false);

  return (
    <View
      style={[styles.fill, { backgroundColor: toCss(theme.app.background) }]}
      testID="product-edit-screen"
    >
      <GradientAppBar title={editing ? 'Editar producto' : 'Nuevo producto'} showLeading />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AppTextField
          label="Nombre del producto *"
          value={state.nameText}
          onChangeText={(t) => state.setNameText(t)}
          left={<TextInput.Icon icon={materialIcon('inventory')} />}
          errorText={state.nameError}
          testID="product-name"
        />
        <AppTextField
          label="SKU / Código"
          value={state.skuText}
          onChangeText={(t) => state.setSkuText(t)}
          left={<TextInput.Icon icon={materialIcon('qr-code')} />}
          right={
            <TextInput.Icon
              icon="barcode-scan"
              testID="product-sku-scan"
              accessibilityLabel="Escanear código"
              onPress={() => setScanning((open) => !open)}
            />
          }
          testID="product-sku"
        />
        <BarcodeScanPanel
          visible={scanning}
          onCode={(code) => {
            // Replaces whatever was typed in the SKU field instead of adding to it.
            state.setSkuText(code);
            // Closing on the first code leaves the scanned SKU in the field, where it can still be
            // corrected by hand before saving.
            setScanning(false);
          }}
          onDismiss={() => setScanning(false)}
          testID="product-sku-camera"
        />
        <NumberField
          label="Precio de venta (con impuesto) *"
          value={state.priceText}
          onChangeText={(t) => state.setPriceText(t)}
          kind="money"
          range="zeroOrMore"
          left={<TextInput.Icon icon={materialIcon('attach-money')} />}
          errorText={state.priceError}
          testID="product-price"
        />
        {editing ? null : (
          <NumberField
            label="Stock inicial"
            value={state.stockText}
            onChangeText={(t) => state.setStockText(t)}
            kind="quantity"
            range="zeroOrMore"
            left={<TextInput.Icon icon={materialIcon('numbers')} />}
            errorText={state.stockError}
            testID="product-stock"
          />
        )}
        {state.error !== null ? <ErrorText text={state.error} testID="product-edit-error" /> : null}
        <BusyButton
          label={editing ? 'Guardar cambios' : 'Crear producto'}
          busy={state.saving}
          onPress={() => void state.save()}
          testID="product-save"
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  button: { marginTop: 8 },
});
