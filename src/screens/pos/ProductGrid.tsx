import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMoney, roundHalfAwayFromZero } from '../../lib/money';
import type { Product } from '../../models/product';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';

export type TilePrice = { from: boolean; amount: number };

const GRID_PADDING = 6;
/** Tiles are about this wide at least: a tablet shows as many columns as fit, a phone two. */
const TILE_MIN_WIDTH = 160;
const TILE_HEIGHT = 132;

/** Columns for a grid `width` pixels wide. */
export function gridColumns(width: number): number {
  return Math.max(2, Math.floor((width - 2 * GRID_PADDING) / TILE_MIN_WIDTH));
}

/**
 * Compact tiles, as many a row as the width takes; recycled, so hundreds of
 * products scroll smoothly. Given the same `priceOf` and `onPress`, a new
 * list redraws only the tiles whose product changed.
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
  const renderItem = useCallback(
    ({ item }: { item: Product }) => (
      <ProductTile product={item} priceOf={priceOf} onPress={onPress} />
    ),
    [priceOf, onPress],
  );
  return (
    <FlashList
      testID="pos-product-grid"
      data={products}
      numColumns={gridColumns(width)}
      keyExtractor={keyOf}
      contentContainerStyle={styles.grid}
      keyboardShouldPersistTaps="handled"
      renderItem={renderItem}
    />
  );
});

const keyOf = (p: Product, i: number) => `${p.productId}-${i}`;

const ProductTile = memo(function ProductTile({
  product,
  priceOf,
  onPress,
}: {
  product: Product;
  priceOf: (product: Product) => TilePrice;
  onPress: (product: Product) => void;
}) {
  const theme = useAppTheme();
  const price = priceOf(product);
  const muted = toCss(theme.app.muted);
  const onSurface = theme.colors.onSurface;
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
        style={({ pressed }) => [
          styles.tile,
          {
            backgroundColor: toCss(theme.app.surface),
            borderColor: toCss(theme.app.inputBorder),
            borderRadius: theme.app.cardRadius,
            opacity: pressed ? 0.85 : 1,
          },
        ]}
      >
        <View style={styles.top}>
          <Thumbnail url={product.imageUrl} />
          <View style={styles.texts}>
            {brand !== null && (
              <Text numberOfLines={1} style={[styles.small, typeface(500), { color: muted }]}>
                {brand}
              </Text>
            )}
            {sku !== null && (
              <Text numberOfLines={1} style={[styles.small, typeface(400), { color: muted }]}>
                SKU: {sku}
              </Text>
            )}
          </View>
        </View>
        <Text numberOfLines={2} style={[styles.name, typeface(700), { color: onSurface }]}>
          {product.name}
        </Text>
        <View style={styles.bottom}>
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
            style={[styles.price, typeface(800), { color: toCss(theme.app.accentText) }]}
          >
            {priceText}
          </Text>
          <Text numberOfLines={1} style={[styles.small, typeface(500), { color: muted }]}>
            Stock: {roundHalfAwayFromZero(product.stock).toFixed(0)}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

function Thumbnail({ url }: { url: string | null }) {
  const theme = useAppTheme();
  // Keyed by address: the grid recycles cells, so this component may be showing
  // another product's picture by the time it renders again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const tint = { backgroundColor: toCss(withOpacity(theme.app.accent, 0.12)) };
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
      style={[styles.thumb, tint]}
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  grid: { padding: GRID_PADDING },
  cell: { flex: 1, padding: 4 },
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
