import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProductSummary } from '@/net/records';
import { TilePicture } from '@/platform/tile_picture';
import { Colors } from '@/theme/colors';
import { Nav } from '@/tools/navigation';
import { XGridDelegate } from '@/widgets/grid';

let gridDelegate: XGridDelegate | undefined;

/** The picture over the full width of the cell, 153 high, cropped to fill. */
const PICTURE_HEIGHT = 153;

export const HomeRecord = {
  /** The product grid of home, categories and search: 2 columns, tiles 167 by 214 on a 343-wide grid. */
  get gridDelegate(): XGridDelegate {
    gridDelegate ??= new XGridDelegate({
      crossAxisCount: 2,
      mainAxisSpacing: 20,
      crossAxisSpacing: 9,
      childAspectRatio: 167 / 214,
    });
    return gridDelegate;
  },
};

/** The first picture of a product: "smallPic" holds the addresses joined with ",". */
export function firstPicture(smallPic: unknown): string {
  return smallPic === undefined || smallPic === null ? '' : String(smallPic).split(',')[0];
}

/** The price text of a cell: the server's "priceRange", or 0.0 when it sends none. */
export function cellPrice(product: ProductSummary): string {
  return product.priceRange ?? (0).toFixed(1);
}

/** The one product cell of every product grid; a tap opens the product page with the whole record. */
export function commodityVew(product: ProductSummary) {
  return <CommodityCell product={product} />;
}

// Memoised: the grid redraws its visible tiles when a page is appended; a tile whose record is the same draws nothing again.
// The tile is its own white card and column: a grid draws many of them, so each is as few elements as it can be.
const CommodityCell = memo(function CommodityCell({ product }: { product: ProductSummary }) {
  const name = product.name ?? '';
  return (
    <Pressable
      style={styles.tile}
      onPress={() => Nav.push('CommodityPage', { product })}
      // Named by its own texts (name, price, sales), so the name heard contains what is seen.
      accessibilityRole="button"
    >
      <TilePicture url={firstPicture(product.smallPic)} height={PICTURE_HEIGHT} />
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
