/*
 * Draws the searchable stock list under an app bar with a low-stock switch, and opens the
 * adjustment screen from a row. A StockScreenState built from the navigation and the product
 * service holds the search, the filter and the loading and error values. The component reads those
 * on render and hands user events back to it. Each row gets its product and one shared callback,
 * and works out its own colour and figure from the product's stock.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import type { Product } from '../../models/product';
import { useNav } from '../../navigation/nav';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { materialIcon } from '../common/formParts';
import { productCount } from '../common/catalogueSearch';
import { SearchableList } from '../common/SearchableList';
import { useScreenController } from '../common/screenController';
import { isLowStock, wholeStock } from './lowStock';
import { StockScreenState } from './StockScreenState';
import { useServices } from '../../providers/AppStateContext';
import { Tooltip } from '../../widgets/Tooltip';
import { touchIcon } from '../../widgets/touchTarget';

/** Stock of the whole catalogue, searchable, with a switch for low stock only and a way to adjust. */
export function StockScreen() {
  const nav = useNav();
  const theme = useAppTheme();
  const { products } = useServices();
  const state = useScreenController(() => new StockScreenState(nav, products));
  const fg = toCss(theme.app.appBarForeground);
  // Stays the same function while `state` is the same object; a new one on each render would
  // defeat the memo on StockRow. `void` drops the promise, so nothing here waits for the
  // adjustment to end.
  const onAdjust = useCallback((product: Product) => void state.openAdjustStock(product), [state]);
  // Read once per render, so the list and the count beside it describe the same array. With the
  // switch on, the count is that of the low-stock products, not of the catalogue.
  const rows = state.rows;

  return (
    <View testID="stock-screen" style={styles.frame}>
      <GradientAppBar
        title="Stock"
        showLeading
        actions={
          <Tooltip title="Solo bajo stock">
            <Appbar.Action
              icon={state.lowStockOnly ? 'filter' : 'filter-outline'}
              color={fg}
              accessibilityLabel="Solo bajo stock"
              accessibilityState={{ selected: state.lowStockOnly }}
              testID="stock-low-only"
              onPress={() => state.toggleLowStockOnly()}
            />
          </Tooltip>
        }
      />
      <SearchableList
        testID="stock"
        rows={rows}
        loading={state.loading}
        error={state.error}
        failureReplacesRows
        count={productCount(rows.length)}
        status={state.search.status}
        search={{
          placeholder: 'Buscar por nombre, código o SKU',
          text: state.search.searchText,
          onChangeText: (t) => state.setSearchText(t),
          onSubmit: () => void state.submitSearch(),
        }}
        keyOf={(p) => p.productId}
        onRefresh={() => void state.refresh()}
        renderRow={(item) => <StockRow product={item} onAdjust={onAdjust} />}
      />
    </View>
  );
}

/**
 * Memo compares props by identity: a row is drawn again when it gets another product object or
 * callback. A product changed in place would keep showing its old figure.
 */
const StockRow = memo(function StockRow({
  product,
  onAdjust,
}: {
  product: Product;
  onAdjust: (product: Product) => void;
}) {
  const theme = useAppTheme();
  // Decided on the unrounded stock, while the figure shown is rounded: 5.4 shows "5" in the normal
  // colour, and exactly 5 shows "5" in the error colour.
  const low = isLowStock(product);
  return (
    <View style={styles.row} testID={`stock-row-${product.productId}`}>
      <View
        testID={`stock-dot-${product.productId}`}
        style={[styles.dot, { backgroundColor: toCss(low ? theme.app.error : theme.app.success) }]}
      />
      <View style={styles.rowBody}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>{product.name}</Text>
        <Text style={[styles.subtitle, { color: toCss(theme.app.muted) }]}>
          {product.unitName ?? ''}
        </Text>
      </View>
      <Text
        testID={`stock-figure-${product.productId}`}
        style={[styles.figure, { color: low ? toCss(theme.app.error) : theme.colors.onSurface }]}
      >
        {wholeStock(product.stock)}
      </Text>
      <Tooltip title="Ajustar stock">
        <IconButton
          icon={materialIcon('tune')}
          accessibilityLabel="Ajustar stock"
          testID={`stock-adjust-${product.productId}`}
          onPress={() => onAdjust(product)}
          style={touchIcon}
        />
      </Tooltip>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  loading: { marginTop: 32 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 6, gap: 12 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  rowBody: { flex: 1 },
  title: { ...typeface(600), fontSize: 15 },
  subtitle: { ...typeface(400), fontSize: 13 },
  figure: { ...typeface(700), fontSize: 16 },
});
