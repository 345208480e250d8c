/*
 * Draws the product catalogue as a searchable list, with a button for adding a product and one
 * menu shared by the rows. Rows, search and navigation come from a screen state object; the
 * component itself keeps only which menu is open and where. A press on a row's button hands the
 * product and the press position up to the screen, which mounts the menu there. Choosing an item
 * then asks the state object to open the form for that product.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { FAB, IconButton, Menu } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import type { Product, ProductVariation } from '../../models/product';
import { useNav } from '../../navigation/nav';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { isLowStock, wholeStock } from '../stock/lowStock';
import { productCount } from '../common/catalogueSearch';
import { materialIcon } from '../common/formParts';
import { ProductsScreenState } from './ProductsScreenState';
import { SearchableList } from '../common/SearchableList';
import { useScreenController } from '../common/screenController';
import { useServices } from '../../providers/AppStateContext';
import { touchIcon } from '../../widgets/touchTarget';

/**
 * The SKU part is left out when the SKU is null or empty; both prices always show. A variation
 * named Rojo with SKU R-1 starts "Rojo · SKU: R-1 · Venta:", and without a SKU it starts "Rojo ·
 * Venta:".
 */
export function variationLine(v: ProductVariation): string {
  let line = v.name;
  if (v.sku !== null && v.sku !== '') line += ` · SKU: ${v.sku}`;
  return `${line} · Venta: ${formatMoney(v.sellPrice)} · Compra: ${formatMoney(v.purchasePrice)}`;
}

/** Where a row's button was pressed, for the menu to open there. */
export interface RowAnchor {
  x: number;
  y: number;
}

/**
 * Each coordinate the event doesn't carry becomes 0, so a press without a position opens the menu
 * at the top left corner instead of throwing.
 */
export function anchorOf(e: GestureResponderEvent | undefined): RowAnchor {
  return { x: e?.nativeEvent?.pageX ?? 0, y: e?.nativeEvent?.pageY ?? 0 };
}

/** The catalogue with stock, prices and variations; leads to the product and stock forms. */
export function ProductsScreen() {
  const nav = useNav();
  const theme = useAppTheme();
  const { products } = useServices();
  const state = useScreenController(() => new ProductsScreenState(nav, products));
  // One menu for all rows, opened where its button was pressed (rows are recycled), and
  // mounted only while open: a closed Paper menu runs its hiding on mount, which in a
  // browser ends by focusing its anchor. Each opening is a new menu.
  const [menu, setMenu] = useState<{ product: Product; anchor: RowAnchor; opening: number } | null>(
    null,
  );
  // A ref and not state: counting must not cause a render of its own, and the callback below can
  // read the latest number without listing it as a dependency.
  const openings = useRef(0);
  // The empty dependency list keeps the same function between renders. ProductRow is memoised and
  // gets it as a prop, so a new function each time would redraw the rows whenever the menu opens
  // or closes.
  const onMenu = useCallback((product: Product, anchor: RowAnchor) => {
    // Counts up before use: the first opening gets the key menu-1, the next menu-2, even on the
    // same row.
    setMenu({ product, anchor, opening: ++openings.current });
  }, []);
  // Closes the menu before the action starts. The action's promise lasts until the pushed form
  // gives its result, so waiting for it would leave the menu open meanwhile.
  const pick = (action: (product: Product) => Promise<void>) => () => {
    const product = menu?.product;
    setMenu(null);
    if (product) void action(product);
  };
  const rows = state.rows;

  return (
    <View testID="products-screen" style={styles.frame}>
      <GradientAppBar title="Productos" showLeading />
      <SearchableList
        testID="products"
        rows={rows}
        loading={state.loading}
        error={state.error}
        count={productCount(rows.length)}
        status={state.search.status}
        search={{
          placeholder: 'Buscar por nombre, código o SKU',
          text: state.searchText,
          onChangeText: (t) => state.setSearchText(t),
          onSubmit: () => void state.submitSearch(),
        }}
        keyOf={(p) => p.productId}
        onRefresh={() => void state.refresh()}
        bottomSpace={96}
        renderRow={(item) => <ProductRow product={item} onMenu={onMenu} />}
      />
      <FAB
        icon={materialIcon('add')}
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
        color={toCss(theme.app.onAccent)}
        accessibilityLabel="Nuevo producto"
        testID="products-add"
        onPress={() => void state.openCreate()}
      />
      {menu !== null ? (
        <Menu
          key={`menu-${menu.opening}`}
          visible
          onDismiss={() => setMenu(null)}
          anchor={menu.anchor}
        >
          <Menu.Item
            leadingIcon={materialIcon('edit')}
            title="Editar"
            onPress={pick((p) => state.openEdit(p))}
            testID="product-menu-edit"
          />
          <Menu.Item
            leadingIcon={materialIcon('tune')}
            title="Ajustar stock"
            onPress={pick((p) => state.openAdjustStock(p))}
            testID="product-menu-stock"
          />
        </Menu>
      ) : null}
    </View>
  );
}

/**
 * The list redraws a row only when its product or callback is another reference, so a product
 * changed in place would keep its old text.
 */
const ProductRow = memo(function ProductRow({
  product,
  onMenu,
}: {
  product: Product;
  onMenu: (product: Product, anchor: RowAnchor) => void;
}) {
  const theme = useAppTheme();
  const primary = theme.app.accent;
  const grey = { color: toCss(theme.app.muted) };
  // Later entries win in the style arrays: a variation line takes size 12 from small over the 13
  // of grey, yet stays muted because small sets no colour. The index in a variation's key keeps
  // two with the same id apart.
  return (
    <View style={styles.row} testID={`product-row-${product.productId}`}>
      <View style={[styles.badge, { backgroundColor: toCss(withOpacity(primary, 0.1)) }]}>
        <MaterialIcons name="inventory" size={22} color={toCss(primary)} />
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>{product.name}</Text>
        <Text style={[styles.grey, grey]}>
          {`${product.displaySku ?? 'sin SKU'} · ${product.categoryName ?? 'Sin categoría'}`}
        </Text>
        <Text
          testID={`product-stock-${product.productId}`}
          style={[
            styles.small,
            { color: toCss(isLowStock(product) ? theme.app.error : theme.app.muted) },
          ]}
        >
          {`Stock: ${wholeStock(product.stock)}`}
        </Text>
        {product.variations.map((v, i) => (
          <Text key={`${v.id}-${i}`} style={[styles.grey, grey, styles.small]}>
            {variationLine(v)}
          </Text>
        ))}
      </View>
      <IconButton
        icon={materialIcon('more-vert')}
        accessibilityLabel="Opciones"
        testID={`product-menu-${product.productId}`}
        onPress={(e) => onMenu(product, anchorOf(e))}
        style={touchIcon}
      />
    </View>
  );
});

/**
 * The absolute position of fab lets the button float over the list without taking room from it.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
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
    marginTop: 2,
  },
  rowBody: { flex: 1, gap: 2 },
  title: { ...typeface(600), fontSize: 15 },
  grey: { ...typeface(400), fontSize: 13 },
  small: { ...typeface(400), fontSize: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
