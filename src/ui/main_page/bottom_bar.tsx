/*
 * Draws one equally wide tab per label and reports taps by index. It keeps no selection itself:
 * the parent passes the current index and must change it after onTap for another tab to light up.
 * The label also picks the tab's picture, so adding a tab means adding pictures named after it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AssetImage } from '@/platform/asset_image';
import { Colors } from '@/theme/colors';
import { findImg } from '@/theme/images';
import { px1 } from '@/tools/screen';

/** The frame's fixed bottom bar: one tab per label, the chosen one with its red icon and label. */
export function BottomBar({
  labels,
  current,
  onTap,
}: {
  /**
   * Labels must be unique, as each is its tab's React key.
   */
  labels: readonly string[];
  current: number;
  onTap: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom, borderTopWidth: px1() }]}>
      {labels.map((label, i) => {
        // With current 1, label 0 (首页) takes img/首页_not.webp and label 1 (分类) takes img/分类.webp.
        const selected = i === current;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => onTap(i)}
            style={styles.item}
          >
            <AssetImage source={findImg(`img/${label}${selected ? '' : '_not'}.webp`)} style={styles.icon} />
            <Text style={[styles.label, { color: selected ? Colors.accent : Colors.textHint }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: Colors.white, borderTopColor: Colors.divider },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
  label: { fontSize: 10, marginTop: 3 },
});
