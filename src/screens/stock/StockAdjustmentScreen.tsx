/*
 * Shows the form for adjusting one product's stock: a variation picker, increase or decrease,
 * quantity and note. The values and the saving live in a controller object; the component keeps
 * just the open state of the picker and the confirmation dialog. Edits go to the controller, whose
 * notifications are meant to redraw the form. Saving goes through a local step that first asks
 * about a result below zero, then hands over to the controller, which checks the quantity, sends
 * it and closes the screen.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SegmentedButtons, TextInput } from 'react-native-paper';

import type { Product } from '../../models/product';
import { useNav } from '../../navigation/nav';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppCard } from '../../widgets/AppCard';
import { AppTextField } from '../../widgets/AppTextField';
import { BusyButton, ErrorText, materialIcon } from '../common/formParts';
import { useScreenController } from '../common/screenController';
import { wholeStock } from './lowStock';
import { StockAdjustmentScreenState, type AdjustmentType } from './StockAdjustmentScreenState';
import { useServices } from '../../providers/AppStateContext';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { NumberField } from '../common/NumberField';

/** Records one stock increase or decrease; closes with true once the server took it. */
export function StockAdjustmentScreen({ product }: { product: Product }) {
  const nav = useNav();
  const theme = useAppTheme();
  const { products } = useServices();
  // The controller gets the navigation as well as the product and the service, because it closes
  // the screen itself after a successful save.
  const state = useScreenController(() => new StockAdjustmentScreenState(nav, product, products));
  // Kept out of the controller since an open list affects the display alone and nothing that gets
  // sent.
  const [menuOpen, setMenuOpen] = useState(false);
  const variationLabel = (i: number) => {
    // A variation without a stock figure is shown as 0, for example "Talla M (stock: 0)". The
    // controller counts a missing figure as 0 too, so the label agrees with the below-zero
    // question.
    const v = product.variations[i];
    return `${v.name} (stock: ${wholeStock(v.stock ?? 0)})`;
  };
  // indexOf compares by identity, so the chosen variation must be the very object held in
  // product.variations. A copy with the same id would give -1, and the field would then be blank
  // with no row marked as selected.
  const chosen = product.variations.indexOf(state.variation);
  // The hook returns both the dialog element and the function that opens it. The element has to
  // stay in the tree below, and it sits outside the scroll view.
  const [confirmDialog, confirm] = useConfirm();
  // With a stock of 5, a decrease of 5 goes straight to the save, while a decrease of 6 asks
  // first. Declining returns before anything is sent and leaves the form as it was. An unreadable
  // quantity gives no question, so it passes through to the controller, which reports it.
  const save = async () => {
    // Read once into a constant, so the null check and the dialog work with the same text.
    const question = state.belowZeroQuestion;
    if (
      question !== null &&
      !(await confirm({ title: 'Stock negativo', message: question, confirmLabel: 'Continuar' }))
    ) {
      return;
    }
    // The controller reads the quantity again on its own, so its checks hold even without the
    // question.
    await state.save();
  };

  // The picker appears only with more than one variation; otherwise the controller's default one
  // is adjusted. Its text field is wrapped in a view that ignores touches, so that a tap reaches
  // the surrounding Pressable and opens the list instead of focusing the field. Taps handled by a
  // child keep working while the keyboard is up, so saving does not take a first tap to dismiss
  // it.
  return (
    <View
      style={[styles.fill, { backgroundColor: toCss(theme.app.background) }]}
      testID="stock-adjust-screen"
    >
      <GradientAppBar title="Ajustar stock" showLeading />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }]}>
          {product.name}
        </Text>
        <Text
          style={[styles.grey, { color: toCss(theme.app.muted) }]}
        >{`Stock actual: ${wholeStock(product.stock)} ${product.unitName ?? ''}`}</Text>

        {product.variations.length > 1 ? (
          <View>
            <Pressable
              onPress={() => setMenuOpen((open) => !open)}
              testID="stock-variation"
              accessibilityRole="button"
              accessibilityState={{ expanded: menuOpen }}
            >
              <View pointerEvents="none">
                <AppTextField
                  label="Variación"
                  value={chosen >= 0 ? variationLabel(chosen) : ''}
                  editable={false}
                  right={
                    <TextInput.Icon
                      icon={materialIcon(menuOpen ? 'arrow-drop-up' : 'arrow-drop-down')}
                    />
                  }
                />
              </View>
            </Pressable>
            {menuOpen ? (
              <AppCard style={[styles.options, { borderColor: theme.colors.outlineVariant }]}>
                {product.variations.map((v, i) => (
                  <Pressable
                    key={`${v.id}-${i}`}
                    testID={`stock-variation-${i}`}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: i === chosen }}
                    onPress={() => {
                      // Closing the list is the screen's part and choosing is the controller's, so
                      // a selection needs both calls.
                      setMenuOpen(false);
                      state.chooseVariation(v);
                    }}
                    style={[
                      styles.option,
                      i === chosen ? { backgroundColor: theme.colors.secondaryContainer } : null,
                    ]}
                  >
                    <Text style={[styles.optionText, { color: theme.colors.onSurface }]}>
                      {variationLabel(i)}
                    </Text>
                  </Pressable>
                ))}
              </AppCard>
            ) : null}
          </View>
        ) : null}

        <SegmentedButtons
          value={state.adjustmentType}
          onValueChange={(v) => state.chooseAdjustmentType(v as AdjustmentType)}
          buttons={[
            {
              value: 'normal',
              label: 'Aumentar',
              icon: materialIcon('add-circle-outline'),
              testID: 'stock-increase',
            },
            {
              value: 'abnormal',
              label: 'Disminuir',
              icon: materialIcon('remove-circle-outline'),
              testID: 'stock-decrease',
            },
          ]}
        />
        <NumberField
          label="Cantidad"
          value={state.qtyText}
          onChangeText={(t) => state.setQtyText(t)}
          kind="quantity"
          range="positive"
          testID="stock-qty"
        />
        <AppTextField
          label="Nota (opcional)"
          placeholder="Ej: merma, inventario inicial, devolución..."
          value={state.noteText}
          onChangeText={(t) => state.setNoteText(t)}
          testID="stock-note"
        />
        {state.error !== null ? <ErrorText text={state.error} testID="stock-adjust-error" /> : null}
        <BusyButton
          label="Guardar ajuste"
          busy={state.saving}
          onPress={() => void save()}
          testID="stock-adjust-save"
          style={styles.button}
        />
      </ScrollView>
      {confirmDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  grey: { ...typeface(400), fontSize: 14 },
  button: { marginTop: 8 },
  options: { marginTop: 4, borderWidth: StyleSheet.hairlineWidth },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionText: { ...typeface(400), fontSize: 15 },
});
