import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { formatMoney, roundHalfAwayFromZero } from '../../lib/money';
import type { Product } from '../../models/product';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import type { AppThemeData } from '../../theme/appTheme';
import { useAppTheme } from '../../theme/useAppTheme';
import { WindowedGrid } from '../../widgets/WindowedGrid';

export type TilePrice = { from: boolean; amount: number };

const GRID_PADDING = 6;
/** Tiles are about this wide at least: a tablet shows as many columns as fit, a phone two. */
const TILE_MIN_WIDTH = 160;
const TILE_HEIGHT = 132;
const CELL_PADDING = 4;
const ROW_HEIGHT = TILE_HEIGHT + 2 * CELL_PADDING;

/** Columns for a grid `width` pixels wide. */
export function gridColumns(width: number): number {
  return Math.max(2, Math.floor((width - 2 * GRID_PADDING) / TILE_MIN_WIDTH));
}

/**
 * Compact tiles, as many a row as the width takes, all one height, so the
 * grid places them without measuring and draws only the rows in view:
 * thousands of products scroll smoothly and a key in the search box costs a
 * screenful of tiles. Given the same `priceOf` and `onPress`, a new list
 * redraws only the tiles whose product changed.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  width,
  priceOf,
  onPress,
}: {
  products: readonly Product[];
  /** The width the grid is laid out in. */
  width: number;
  priceOf: (product: Product) => TilePrice;
  onPress: (product: Product) => void;
}) {
  const renderCell = useCallback(
    (item: Product) => <ProductTile product={item} priceOf={priceOf} onPress={onPress} />,
    [priceOf, onPress],
  );
  return (
    <WindowedGrid
      testID="pos-product-grid"
      data={products}
      columns={gridColumns(width)}
      rowHeight={ROW_HEIGHT}
      padding={GRID_PADDING}
      renderCell={renderCell}
    />
  );
});

/** A theme's tile colours as registered styles, made once per theme: tiles share them. */
const tileStylesOf = new WeakMap<AppThemeData, ReturnType<typeof makeTileStyles>>();
function makeTileStyles(theme: AppThemeData) {
  const muted = toCss(theme.app.muted);
  return StyleSheet.create({
    tile: {
      backgroundColor: toCss(theme.app.surface),
      borderColor: toCss(theme.app.inputBorder),
      borderRadius: theme.app.cardRadius,
    },
    pressed: { opacity: 0.85 },
    brand: { ...typeface(500), color: muted },
    sku: { ...typeface(400), color: muted },
    name: { ...typeface(700), color: theme.colors.onSurface },
    price: { ...typeface(800), color: toCss(theme.app.accentText) },
    tint: { backgroundColor: toCss(withOpacity(theme.app.accent, 0.12)) },
  });
}
function useTileStyles() {
  const theme = useAppTheme();
  let made = tileStylesOf.get(theme);
  if (!made) {
    made = makeTileStyles(theme);
    tileStylesOf.set(theme, made);
  }
  return made;
}

const ProductTile = memo(function ProductTile({
  product,
  priceOf,
  onPress,
}: {
  product: Product;
  priceOf: (product: Product) => TilePrice;
  onPress: (product: Product) => void;
}) {
  const themed = useTileStyles();
  const price = priceOf(product);
  const sku = product.displaySku;
  const brand =
    product.brandName !== null && product.brandName.trim() !== '' ? product.brandName : null;
  const priceText = price.from ? `Desde ${formatMoney(price.amount)}` : formatMoney(price.amount);
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`pos-product-${product.productId}`}
        accessibilityRole="button"
        accessibilityLabel={product.name}
        onPress={() => onPress(product)}
        style={({ pressed }) => [styles.tile, themed.tile, pressed && themed.pressed]}
      >
        <View style={styles.top}>
          <Thumbnail url={product.imageUrl} tint={themed.tint} />
          <View style={styles.texts}>
            {brand !== null && (
              <Text numberOfLines={1} style={[styles.small, themed.brand]}>
                {brand}
              </Text>
            )}
            {sku !== null && (
              <Text numberOfLines={1} style={[styles.small, themed.sku]}>
                SKU: {sku}
              </Text>
            )}
          </View>
        </View>
        <Text numberOfLines={2} style={[styles.name, themed.name]}>
          {product.name}
        </Text>
        <View style={styles.bottom}>
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
            style={[styles.price, themed.price]}
          >
            {priceText}
          </Text>
          <Text numberOfLines={1} style={[styles.small, themed.brand]}>
            Stock: {roundHalfAwayFromZero(product.stock).toFixed(0)}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

function Thumbnail({ url, tint }: { url: string | null; tint: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  // Keyed by address: the grid recycles cells, so this component may be showing
  // another product's picture by the time it renders again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || url === '') {
    return (
      <View style={[styles.thumb, tint]} testID="pos-thumb-box">
        <MaterialIcons name="inventory-2" size={20} color={theme.colors.primary} />
      </View>
    );
  }
  if (failedUrl === url) {
    return (
      <View style={[styles.thumb, tint]} testID="pos-thumb-broken">
        <MaterialIcons name="image-not-supported" size={20} color={theme.colors.primary} />
      </View>
    );
  }
  return (
    <Image
      testID="pos-thumb-image"
      source={{ uri: url }}
      resizeMode="cover"
      style={[styles.thumb, tint as StyleProp<ImageStyle>]}
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, padding: CELL_PADDING },
  tile: {
    height: TILE_HEIGHT,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 7,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  top: { flexDirection: 'row', gap: 6 },
  texts: { flex: 1, gap: 1, justifyContent: 'center' },
  thumb: {
    width: 36,
    height: 36,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: { fontSize: 13.5, lineHeight: 17, minHeight: 34 },
  small: { fontSize: 11, lineHeight: 14 },
  bottom: { gap: 0 },
  price: { fontSize: 16, lineHeight: 20 },
});
