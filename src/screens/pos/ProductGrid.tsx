import { MaterialIcons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMoney, roundHalfAwayFromZero } from '../../lib/money';
import type { Product } from '../../models/product';
import { toCss, withOpacity } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';

export type TilePrice = { from: boolean; amount: number };

/** Two tiles a row, width to height 1.1 to 1; recycled, so hundreds of products scroll smoothly. */
export function ProductGrid({
  products,
  priceOf,
  onPress,
}: {
  products: readonly Product[];
  priceOf: (product: Product) => TilePrice;
  onPress: (product: Product) => void;
}) {
  return (
    <FlashList
      testID="pos-product-grid"
      data={products}
      numColumns={2}
      keyExtractor={(p, i) => `${p.productId}-${i}`}
      contentContainerStyle={styles.grid}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <ProductTile product={item} price={priceOf(item)} onPress={onPress} />
      )}
    />
  );
}

const ProductTile = memo(function ProductTile({
  product,
  price,
  onPress,
}: {
  product: Product;
  price: TilePrice;
  onPress: (product: Product) => void;
}) {
  const theme = useAppTheme();
  const muted = theme.dark ? '#94a3b8' : '#64748b';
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
            <Text numberOfLines={2} style={[styles.name, typeface(700), { color: onSurface }]}>
              {product.name}
            </Text>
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
        <View style={styles.bottom}>
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
            style={[styles.price, typeface(800), { color: theme.colors.primary }]}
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
        <MaterialIcons name="inventory-2" size={26} color={theme.colors.primary} />
      </View>
    );
  }
  if (failedUrl === url) {
    return (
      <View style={[styles.thumb, tint]} testID="pos-thumb-broken">
        <MaterialIcons name="image-not-supported" size={26} color={theme.colors.primary} />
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
  grid: { padding: 6 },
  cell: { flex: 1, padding: 6 },
  tile: {
    aspectRatio: 1.1,
    borderWidth: 1,
    padding: 10,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  top: { flexDirection: 'row', gap: 8 },
  texts: { flex: 1, gap: 2 },
  thumb: {
    width: 52,
    height: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: { fontSize: 14, lineHeight: 18 },
  small: { fontSize: 11.5 },
  bottom: { gap: 2 },
  price: { fontSize: 17 },
});
