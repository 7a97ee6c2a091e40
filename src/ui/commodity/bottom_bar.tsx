/*
 * Draws a row of four buttons fixed to the bottom edge of a product screen. The bar keeps no
 * state: a tap goes straight to the callback its parent passed in. Being positioned absolutely, it
 * takes no room in the layout, so a scrolling parent has to pad its content by BOTTOM_BAR_HEIGHT
 * plus the bottom inset.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/theme/colors';

/** The bar's own height above the safe area. */
export const BOTTOM_BAR_HEIGHT = 80;

const BASKET_RED = '#F97E7E';

/** One square button of the bar, 48 high, taking `flex` shares of the width. */
export function BarButton({
  label,
  flex,
  bg = Colors.white,
  txt = Colors.headline,
  onTap,
}: {
  label: string;
  /**
   * A share is relative to the whole row: 3, 3, 7 and 7 add up to 20, so the narrow buttons get
   * 15% of the width and the wide ones 35%.
   */
  flex: number;
  bg?: string;
  txt?: string;
  onTap?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [styles.btn, { flex, backgroundColor: bg, opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={[styles.label, { color: txt }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface BottomBarActions {
  onService: () => void;
  onCollect: () => void;
  onBasket: () => void;
  onBuy: () => void;
}

/** "客服", "收藏", "加入购物车", "立即购买", pinned to the bottom edge. */
export function BottomBar({ onService, onCollect, onBasket, onBuy }: BottomBarActions) {
  // The inset goes into both the height and the bottom padding, so the buttons stay centred in the
  // upper 80: an inset of 34 gives a bar 114 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { height: BOTTOM_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}>
      <BarButton label="客服" flex={3} onTap={onService} />
      <BarButton label="收藏" flex={3} onTap={onCollect} />
      <BarButton label="加入购物车" flex={7} bg={BASKET_RED} txt={Colors.white} onTap={onBasket} />
      <BarButton label="立即购买" flex={7} bg={Colors.accent} txt={Colors.white} onTap={onBuy} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  btn: { height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15 },
});
