/*
 * Draws one line of goods from optional parts, with the specification text split into lines by a
 * shared helper.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { skuLines } from '@/ui/mine/order/order_state';
import { NetImage } from '@/widgets/net_image';

/** The goods of an order or a request: picture, name, specification lines, and a line of its own on the right. */
export function GoodsLine({
  skuImg,
  productName,
  sku,
  aside,
}: {
  skuImg?: string;
  productName?: string;
  sku?: string;
  aside?: string;
}) {
  // A missing name leaves an empty text, and a missing or empty aside draws nothing. The index is
  // the key of a specification line because two lines may read the same; the lines hold no state
  // that a shifted index could mix up.
  return (
    <View style={styles.row}>
      <NetImage url={skuImg} style={styles.picture} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={2}>
          {productName ?? ''}
        </Text>
        {skuLines(sku).map((line, i) => (
          <Text key={i} style={styles.spec}>
            {line}
          </Text>
        ))}
        {aside ? <Text style={styles.spec}>{aside}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The text column takes the width left by the fixed picture, so a long name wraps within it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  picture: { width: 72, height: 72, borderRadius: 4, backgroundColor: Colors.page },
  text: { flex: 1, marginLeft: 10 },
  name: { fontSize: 14, color: Colors.text },
  spec: { fontSize: 12, color: Colors.textHint, marginTop: 4 },
});
