import { memo, useCallback, useDeferredValue, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Badge, IconButton, Snackbar, Text, TextInput } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import type { Product } from '../../models/product';
import { useNav, type Nav } from '../../navigation/nav';
import { useAppState, useServices } from '../../providers/AppStateContext';
import type { CartStore } from '../../providers/cartStore';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppButton } from '../../widgets/AppButton';
import { AppTextField } from '../../widgets/AppTextField';
import { ScreenOverlay } from '../../widgets/screenOverlay';
import { Tooltip } from '../../widgets/Tooltip';
import { CatalogueStatusLine } from '../common/CatalogueStatusLine';
import { useOwnedController, useSelected } from '../common/screenController';
import { useSteadyValue } from '../common/useSteadyValue';
import { BottomSheet } from './BottomSheet';
import { CartPanel } from './CartPanel';
import type { PosCatalogue } from './posCatalogue';
import type { PosCheckout } from './posCheckout';
import { PosDialogs } from './PosDialogs';
import type { PosFeedback } from './posFeedback';
import type { PosLineDialogs } from './posLineDialogs';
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

/**
 * The counter screen: catalogue, cart, payment and the sale's feedback. It
 * subscribes to none of them: each part below watches only what it shows, so
 * a key in the search box redraws the box and the grid, and a change of the
 * cart redraws the cart and the phone's total.
 */
export function PosScreen() {
  const app = useAppState();
  const nav = useNav();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const services = useServices();
  const [routes] = useState(() => new NavRoutes());
  const state = useOwnedController(() => new PosScreenState(app, services, routes));
  const { catalogue, checkout, lineDialogs, feedback } = state;
  useEffect(() => {
    routes.use(nav);
  }, [routes, nav]);

  const wide = width >= SPLIT_MIN_WIDTH;
  const [cartOpen, setCartOpen] = useState(false);
  const closeCart = useCallback(() => setCartOpen(false), []);
  const openCart = useCallback(() => setCartOpen(true), []);
  const fg = toCss(theme.app.appBarForeground);
  const cart = app.cartStore;

  const cartButton = wide ? null : <CartButton cart={cart} color={fg} onPress={openCart} />;

  const catalogueView = (
    <View style={styles.catalogue}>
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <SearchField catalogue={catalogue} />
        </View>
        <ScanButton catalogue={catalogue} />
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
      <CameraPanel catalogue={catalogue} />
      <CatalogueStatusLine testID="pos-catalogue-status" />
      <CatalogueGrid catalogue={catalogue} width={wide ? width * CATALOGUE_SHARE : width} />
      {!wide && <CheckoutBar cart={cart} onPress={openCart} />}
    </View>
  );

  return (
    <View style={styles.flex}>
      <View style={styles.frame}>
        <GradientAppBar title="Venta POS" showLeading actions={cartButton} />
        {wide ? (
          <View style={styles.split} testID="pos-split">
            <View style={styles.wideCatalogue}>{catalogueView}</View>
            <View style={[styles.divider, { backgroundColor: toCss(theme.app.inputBorder) }]} />
            <View style={[styles.widePanel, { backgroundColor: toCss(theme.app.surface) }]}>
              <Cart checkout={checkout} lineDialogs={lineDialogs} />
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
            <Cart checkout={checkout} lineDialogs={lineDialogs} />
          </BottomSheet>
        )}
        <VariationPicker catalogue={catalogue} />
        <CustomerPicker checkout={checkout} />
        <SaleSuccess checkout={checkout} onNewSale={closeCart} />
        <Dialogs lineDialogs={lineDialogs} checkout={checkout} />
        <PosSnackbar feedback={feedback} />
      </ScreenOverlay>
    </View>
  );
}

/** The search box: redrawn by its own text and the loading mark, nothing else. */
const SearchField = memo(function SearchField({ catalogue }: { catalogue: PosCatalogue }) {
  const theme = useAppTheme();
  const searchText = useSelected(catalogue, (c) => c.searchText);
  const loading = useSelected(catalogue, (c) => c.loading);
  const onChangeText = useCallback((t: string) => catalogue.onSearchChanged(t), [catalogue]);
  const onSubmitEditing = useCallback(() => catalogue.onSearchSubmitted(), [catalogue]);

  let trailing = null;
  if (loading) {
    trailing = (
      <TextInput.Icon icon={() => <ActivityIndicator size={18} color={theme.colors.primary} />} />
    );
  } else if (searchText !== '') {
    trailing = (
      <TextInput.Icon
        icon="close"
        testID="pos-search-clear"
        accessibilityLabel="Limpiar"
        onPress={() => catalogue.onSearchCleared()}
      />
    );
  }
  return (
    <AppTextField
      testID="pos-search"
      placeholder="Buscar por nombre, código o SKU..."
      value={searchText}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      returnKeyType="search"
      left={<TextInput.Icon icon="magnify" />}
      right={trailing}
      dense
    />
  );
});

const ScanButton = memo(function ScanButton({ catalogue }: { catalogue: PosCatalogue }) {
  useSelected(catalogue, (c) => c.cameraOpen);
  return <PosScanButton catalogue={catalogue} />;
});

const CameraPanel = memo(function CameraPanel({ catalogue }: { catalogue: PosCatalogue }) {
  useSelected(catalogue, (c) => c.cameraOpen);
  return <PosCameraPanel catalogue={catalogue} />;
});

/** At most this often the grid redraws while keys keep coming. */
const GRID_FOLLOW_MS = 100;

/** The grid follows the products shown; its tiles are told apart by product. */
const CatalogueGrid = memo(function CatalogueGrid({
  catalogue,
  width,
}: {
  catalogue: PosCatalogue;
  width: number;
}) {
  // The box shows a key at once; the grid follows in React's deferred pass,
  // which yields to the next key instead of holding up its paint, and follows
  // a burst of keys (a scanner's, a fast typist's) every GRID_FOLLOW_MS.
  const visible = useSelected(catalogue, (c) => c.visibleProducts);
  const products = useDeferredValue(useSteadyValue(visible, GRID_FOLLOW_MS));
  const priceOf = useCallback((p: Product) => catalogue.tilePrice(p), [catalogue]);
  const onProduct = useCallback((p: Product) => catalogue._openVariationPicker(p), [catalogue]);
  return <ProductGrid products={products} width={width} priceOf={priceOf} onPress={onProduct} />;
});

/** The cart panel: its lines through the cart, and what it shows of the checkout. */
const Cart = memo(function Cart({
  checkout,
  lineDialogs,
}: {
  checkout: PosCheckout;
  lineDialogs: PosLineDialogs;
}) {
  useSelected(checkout, (c) => c.customerName);
  useSelected(checkout, (c) => c.checkingOut);
  return <CartPanel checkout={checkout} lineDialogs={lineDialogs} />;
});

const VariationPicker = memo(function VariationPicker({ catalogue }: { catalogue: PosCatalogue }) {
  const product = useSelected(catalogue, (c) => c.variationPicker);
  return product ? <VariationPickerSheet catalogue={catalogue} /> : null;
});

/** Mounted while closed too: the sheet follows the keyboard's height from before it opens. */
const CustomerPicker = memo(function CustomerPicker({ checkout }: { checkout: PosCheckout }) {
  useSelected(checkout, (c) => c.customerPicker);
  return <CustomerPickerSheet checkout={checkout} />;
});

const SaleSuccess = memo(function SaleSuccess({
  checkout,
  onNewSale,
}: {
  checkout: PosCheckout;
  onNewSale: () => void;
}) {
  const success = useSelected(checkout, (c) => c.saleSuccess);
  return success ? <SaleSuccessSheet checkout={checkout} onNewSale={onNewSale} /> : null;
});

/** The line and payment dialogs, mounted only while one of them is open. */
const Dialogs = memo(function Dialogs({
  lineDialogs,
  checkout,
}: {
  lineDialogs: PosLineDialogs;
  checkout: PosCheckout;
}) {
  const lineOpen = useSelected(
    lineDialogs,
    (l) => l.quantityDialog !== null || l.priceDialog !== null || l.discountDialog !== null,
  );
  const payOpen = useSelected(checkout, (c) => c.checkoutDialog !== null);
  return lineOpen || payOpen ? <OpenDialogs lineDialogs={lineDialogs} checkout={checkout} /> : null;
});

function OpenDialogs({
  lineDialogs,
  checkout,
}: {
  lineDialogs: PosLineDialogs;
  checkout: PosCheckout;
}) {
  // What is typed in a dialog lives in its controller: every change redraws it.
  useSelected(lineDialogs, (l) => l.getVersion());
  useSelected(checkout, (c) => c.getVersion());
  return <PosDialogs lineDialogs={lineDialogs} checkout={checkout} />;
}

const PosSnackbar = memo(function PosSnackbar({ feedback }: { feedback: PosFeedback }) {
  const snack = useSelected(feedback, (f) => f.snack);
  return (
    <Snackbar
      key={snack?.id ?? 0}
      visible={snack !== null}
      duration={snack?.durationMs}
      onDismiss={() => snack && feedback.dismissSnack(snack.id)}
      testID="pos-snack"
    >
      {snack?.message ?? ''}
    </Snackbar>
  );
});

/**
 * The phone's bar under the catalogue: what the sale comes to, and "Cobrar",
 * which opens the cart with its lines and sale buttons. Redrawn when the total changes.
 */
const CheckoutBar = memo(function CheckoutBar({
  cart,
  onPress,
}: {
  cart: CartStore;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const total = useSelected(cart, (c) => c.total);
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
});

/** The app bar's cart, badged with the number of units; redrawn when that number changes. */
function CartButton({
  cart,
  color,
  onPress,
}: {
  cart: CartStore;
  color: string;
  onPress: () => void;
}) {
  const count = useSelected(cart, (c) => c.itemCount);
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
