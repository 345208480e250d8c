import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Badge, IconButton, Snackbar, Text, TextInput, Tooltip } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import type { Product } from '../../models/product';
import { useNav, type Nav } from '../../navigation/nav';
import { useAppState, useCart, useServices } from '../../providers/AppStateContext';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppButton } from '../../widgets/AppButton';
import { AppTextField } from '../../widgets/AppTextField';
import { ScreenOverlay } from '../../widgets/screenOverlay';
import { useScreenController } from '../common/screenController';
import { BottomSheet } from './BottomSheet';
import { CartPanel } from './CartPanel';
import { PosDialogs } from './PosDialogs';
import { PosForms } from './posForms';
import { PosCameraPanel, PosScanButton } from './PosScan';
import { PosScreenState, type PosRoutes } from './PosScreenState';
import { CustomerPickerSheet, SaleSuccessSheet, VariationPickerSheet } from './PosSheets';
import { ProductGrid } from './ProductGrid';

/** Above this width the cart panel sits beside the catalogue. */
export const SPLIT_MIN_WIDTH = 761;
/** Side by side, the catalogue takes this share of the width (the cart panel the rest). */
const CATALOGUE_SHARE = 3 / 5;

/** The forms open on the screen's own stack entry. */
class NavRoutes implements PosRoutes {
  private nav: Nav | null = null;
  use(nav: Nav): void {
    this.nav = nav;
  }
  openProductForm(): Promise<unknown> {
    return this.nav ? this.nav.push(PosForms.product, {}) : Promise.resolve(undefined);
  }
  openClientForm(): Promise<unknown> {
    return this.nav ? this.nav.push(PosForms.client, {}) : Promise.resolve(undefined);
  }
}

/** The counter screen: catalogue, cart, payment and the sale's feedback. */
export function PosScreen() {
  const app = useAppState();
  const nav = useNav();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const services = useServices();
  const [routes] = useState(() => new NavRoutes());
  const state = useScreenController(() => new PosScreenState(app, services, routes));
  const { catalogue, checkout, lineDialogs, feedback } = state;
  useEffect(() => {
    routes.use(nav);
  }, [routes, nav]);

  const wide = width >= SPLIT_MIN_WIDTH;
  const [cartOpen, setCartOpen] = useState(false);
  const closeCart = useCallback(() => setCartOpen(false), []);
  const fg = toCss(theme.app.appBarForeground);
  const priceOf = useCallback((p: Product) => catalogue.tilePrice(p), [catalogue]);
  const onProduct = useCallback((p: Product) => catalogue._openVariationPicker(p), [catalogue]);

  const cartButton = wide ? null : <CartButton color={fg} onPress={() => setCartOpen(true)} />;

  let trailing = null;
  if (catalogue.loading) {
    trailing = (
      <TextInput.Icon icon={() => <ActivityIndicator size={18} color={theme.colors.primary} />} />
    );
  } else if (catalogue.searchText !== '') {
    trailing = (
      <TextInput.Icon
        icon="close"
        testID="pos-search-clear"
        accessibilityLabel="Limpiar"
        onPress={() => catalogue.onSearchCleared()}
      />
    );
  }

  const catalogueView = (
    <View style={styles.catalogue}>
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <AppTextField
            testID="pos-search"
            placeholder="Buscar por nombre, código o SKU..."
            value={catalogue.searchText}
            onChangeText={(t) => catalogue.onSearchChanged(t)}
            onSubmitEditing={() => catalogue.onSearchSubmitted()}
            returnKeyType="search"
            left={<TextInput.Icon icon="magnify" />}
            right={trailing}
            dense
          />
        </View>
        <PosScanButton catalogue={catalogue} />
        <Tooltip title="Crear nuevo producto">
          <IconButton
            icon="plus"
            mode="contained"
            containerColor={theme.colors.primary}
            iconColor={theme.colors.onPrimary}
            size={26}
            testID="pos-new-product"
            accessibilityLabel="Crear nuevo producto"
            onPress={() => void catalogue.onCreateProduct()}
          />
        </Tooltip>
      </View>
      <PosCameraPanel catalogue={catalogue} />
      <ProductGrid
        products={catalogue.visibleProducts}
        width={wide ? width * CATALOGUE_SHARE : width}
        priceOf={priceOf}
        onPress={onProduct}
      />
      {!wide && <CheckoutBar onPress={() => setCartOpen(true)} />}
    </View>
  );

  const snack = feedback.snack;
  return (
    <View style={styles.flex}>
      <View style={styles.frame}>
        <GradientAppBar title="Venta POS" showLeading actions={cartButton} />
        {wide ? (
          <View style={styles.split} testID="pos-split">
            <View style={styles.wideCatalogue}>{catalogueView}</View>
            <View style={[styles.divider, { backgroundColor: toCss(theme.app.inputBorder) }]} />
            <View style={[styles.widePanel, { backgroundColor: toCss(theme.app.surface) }]}>
              <CartPanel checkout={checkout} lineDialogs={lineDialogs} />
            </View>
          </View>
        ) : (
          catalogueView
        )}
      </View>

      <ScreenOverlay>
        {!wide && (
          <BottomSheet
            visible={cartOpen}
            onDismiss={closeCart}
            height="85%"
            testID="pos-cart-sheet"
          >
            <CartPanel checkout={checkout} lineDialogs={lineDialogs} />
          </BottomSheet>
        )}
        <VariationPickerSheet catalogue={catalogue} />
        <CustomerPickerSheet checkout={checkout} />
        <SaleSuccessSheet checkout={checkout} onNewSale={closeCart} />
        <PosDialogs lineDialogs={lineDialogs} checkout={checkout} />
        <Snackbar
          key={snack?.id ?? 0}
          visible={snack !== null}
          duration={snack?.durationMs}
          onDismiss={() => snack && feedback.dismissSnack(snack.id)}
          testID="pos-snack"
        >
          {snack?.message ?? ''}
        </Snackbar>
      </ScreenOverlay>
    </View>
  );
}

/**
 * The phone's bar under the catalogue: what the sale comes to, and "Cobrar",
 * which opens the cart with its lines and sale buttons.
 */
function CheckoutBar({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  const total = useCart().total;
  return (
    <View
      testID="pos-checkout-bar"
      style={[
        styles.checkoutBar,
        {
          backgroundColor: toCss(theme.app.surface),
          borderColor: toCss(theme.app.inputBorder),
        },
      ]}
    >
      <View style={styles.flex}>
        <Text style={[styles.barLabel, typeface(600), { color: theme.colors.onSurfaceVariant }]}>
          Total
        </Text>
        <Text
          testID="pos-checkout-bar-total"
          numberOfLines={1}
          style={[styles.barTotal, typeface(800), { color: theme.colors.onSurface }]}
        >
          {formatMoney(total)}
        </Text>
      </View>
      <AppButton icon="cash-register" testID="pos-checkout-bar-pay" onPress={onPress}>
        Cobrar
      </AppButton>
    </View>
  );
}

/** The app bar's cart, badged with the number of units; redrawn on every change of the cart. */
function CartButton({ color, onPress }: { color: string; onPress: () => void }) {
  const count = useCart().itemCount;
  return (
    <View>
      <Appbar.Action
        icon="cart"
        color={color}
        testID="pos-cart-button"
        accessibilityLabel="Carrito"
        onPress={onPress}
      />
      <Badge visible={count >= 1} size={18} style={styles.badge} testID="pos-cart-badge">
        {count}
      </Badge>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  flex: { flex: 1 },
  catalogue: { flex: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingTop: 12,
  },
  split: { flex: 1, flexDirection: 'row' },
  wideCatalogue: { flex: 3 },
  divider: { width: 1 },
  widePanel: { flex: 2 },
  badge: { position: 'absolute', top: 4, right: 4 },
  checkoutBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: 1,
  },
  barLabel: { fontSize: 12 },
  barTotal: { fontSize: 20 },
});
