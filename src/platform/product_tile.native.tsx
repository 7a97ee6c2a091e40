import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cellPrice, firstPicture, TILE_PICTURE_HEIGHT, type ProductTileProps } from '@/platform/product_tile_api';
import { TilePicture } from '@/platform/tile_picture';
import { Colors } from '@/theme/colors';
import { Nav } from '@/tools/navigation';

// Memoised: the grid redraws its visible tiles when a page is appended; a tile whose record is the same draws nothing again.
// The tile is its own white card and column: a grid draws many of them, so each is as few elements as it can be.
/** Phones: the tile of React Native's own pressable and texts. */
export const ProductTile = memo(function ProductTile({ product }: ProductTileProps) {
  const name = product.name ?? '';
  return (
    <Pressable
      style={styles.tile}
      onPress={() => Nav.push('CommodityPage', { product })}
      // Named by its own texts (name, price, sales), so the name heard contains what is seen.
      accessibilityRole="button"
    >
      <TilePicture url={firstPicture(product.smallPic)} height={TILE_PICTURE_HEIGHT} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.priceRow}>
        <Text style={styles.price} numberOfLines={1}>
          <Text style={styles.yuan}>￥</Text>
          {cellPrice(product)}
        </Text>
        <Text style={styles.sold}>已售{product.salesVolume ?? 0}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The white card with rounded corners, filling its grid cell; the price row keeps to its foot.
  tile: { flex: 1, alignSelf: 'stretch', backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden', paddingBottom: 10 },
  name: { marginTop: 8, paddingHorizontal: 8, fontSize: 14, color: Colors.text },
  priceRow: {
    marginTop: 'auto',
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  // A long price range is cut rather than pushed over the sales figure.
  price: { flexShrink: 1, color: Colors.accent, fontSize: 18, fontWeight: '600' },
  yuan: { fontSize: 12 },
  sold: { marginLeft: 4, color: Colors.textHint, fontSize: 12 },
});
