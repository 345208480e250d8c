import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FAB, IconButton, Menu } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import type { Product, ProductVariation } from '../../models/product';
import { useNav } from '../../navigation/nav';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { isLowStock, wholeStock } from '../stock/lowStock';
import { materialIcon } from '../common/formParts';
import { ProductsScreenState } from './ProductsScreenState';
import { SearchableList } from '../common/SearchableList';
import { useScreenController } from '../common/screenController';
import { useServices } from '../../providers/AppStateContext';
import { touchIcon } from '../../widgets/touchTarget';

export function variationLine(v: ProductVariation): string {
  let line = v.name;
  if (v.sku !== null && v.sku !== '') line += ` · SKU: ${v.sku}`;
  return `${line} · Venta: ${formatMoney(v.sellPrice)} · Compra: ${formatMoney(v.purchasePrice)}`;
}

/** The catalogue with stock, prices and variations; leads to the product and stock forms. */
export function ProductsScreen() {
  const nav = useNav();
  const theme = useAppTheme();
  const { products } = useServices();
  const state = useScreenController(() => new ProductsScreenState(nav, products));

  return (
    <View testID="products-screen" style={styles.frame}>
      <GradientAppBar title="Productos" showLeading />
      <SearchableList
        testID="products"
        list={state.list}
        search={{
          placeholder: 'Buscar por nombre, código o SKU',
          text: state.searchText,
          onChangeText: (t) => state.setSearchText(t),
          onSubmit: () => void state.submitSearch(),
        }}
        keyOf={(p) => p.productId}
        onRefresh={() => void state.refresh()}
        bottomSpace={96}
        renderRow={(item) => (
          <ProductRow
            product={item}
            onEdit={() => void state.openEdit(item)}
            onAdjust={() => void state.openAdjustStock(item)}
          />
        )}
      />
      <FAB
        icon={materialIcon('add')}
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
        color={toCss(theme.app.onAccent)}
        accessibilityLabel="Nuevo producto"
        testID="products-add"
        onPress={() => void state.openCreate()}
      />
    </View>
  );
}

function ProductRow({
  product,
  onEdit,
  onAdjust,
}: {
  product: Product;
  onEdit: () => void;
  onAdjust: () => void;
}) {
  const theme = useAppTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const primary = theme.app.accent;
  const grey = { color: toCss(theme.app.muted) };
  const pick = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  const anchor = (
    <IconButton
      icon={materialIcon('more-vert')}
      accessibilityLabel="Opciones"
      testID={`product-menu-${product.productId}`}
      onPress={() => setMenuOpen(true)}
      style={touchIcon}
    />
  );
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
      {/* Mounted only while open: a closed menu per row would still run its
          hide animation on mount and update itself long after the list shows. */}
      {menuOpen ? (
        <Menu visible onDismiss={() => setMenuOpen(false)} anchor={anchor}>
          <Menu.Item
            leadingIcon={materialIcon('edit')}
            title="Editar"
            onPress={pick(onEdit)}
            testID="product-menu-edit"
          />
          <Menu.Item
            leadingIcon={materialIcon('tune')}
            title="Ajustar stock"
            onPress={pick(onAdjust)}
            testID="product-menu-stock"
          />
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 6 },
  loading: { marginTop: 32 },
  listContent: { paddingBottom: 96 },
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
