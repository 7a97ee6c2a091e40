import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { Screen } from '@/tools/screen';
import { toTagView } from '@/tools/view';

/** The kinds of tip a page shows in place of its content. */
export enum TipsType {
  noNetwork = 'noNetwork',
  empty = 'empty',
  none = 'none',
  noSearch = 'noSearch',
  fail = 'fail',
}

interface TipsRow {
  width: number;
  height: number;
  message: string;
}

/** Picture box and default text of each kind; the pictures themselves are blank areas of that size. */
export const TIPS_TABLE: Record<TipsType, TipsRow> = {
  [TipsType.noNetwork]: { width: 116.5, height: 107, message: '网络链接失败，请稍后重试～' },
  [TipsType.empty]: { width: 152, height: 114, message: '很可惜，这里什么都没有～' },
  [TipsType.none]: { width: 152.5, height: 124, message: '暂时没有活动哦～' },
  [TipsType.noSearch]: { width: 128, height: 114, message: '很抱歉，没有搜索到您需要的内容' },
  [TipsType.fail]: { width: 141, height: 117, message: '加载失败了，刷新下看看吧～' },
};

export interface TipsViewProps {
  tipsType?: TipsType;
  /** Runs on a tap anywhere on the tip. */
  doRefresh?: () => void;
  noImage?: boolean;
  /** Compact mode: the picture's height, and the tip is this plus 120 high. */
  imageSize?: number;
  message?: string;
}

/** The one view for the empty and failed states: picture box, message and a "刷新" tag; a tap anywhere refreshes. */
export function TipsView({ tipsType = TipsType.empty, doRefresh, noImage = false, imageSize, message }: TipsViewProps) {
  const row = TIPS_TABLE[tipsType];
  const compact = imageSize !== undefined;
  const text = message ?? row.message;
  const picture = compact
    ? { width: (imageSize * row.width) / row.height, height: imageSize }
    : { width: row.width, height: row.height, marginTop: 60 };
  const height = compact ? imageSize + 120 : Screen.bodyHeight;
  return (
    <ScrollView
      testID="TipsView"
      scrollEnabled={false}
      style={[{ height, flexGrow: 0 }, compact ? styles.clear : styles.white]}
      contentContainerStyle={{ height }}
    >
      <View
        style={[styles.column, { justifyContent: noImage ? 'center' : 'flex-start' }]}
      >
        {noImage ? null : <View testID="TipsView-picture" style={picture} />}
        <View style={styles.gap16} />
        <Text style={[styles.message, { fontSize: compact ? 12 : 14 }]}>{text}</Text>
        <View style={styles.gap8} />
        {toTagView(<Text style={styles.tag}>刷新</Text>)}
        <View style={styles.gap8} />
      </View>
      {/* The whole tip refreshes, not only the tag. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint="刷新"
        onPress={doRefresh}
        style={StyleSheet.absoluteFill}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  white: { backgroundColor: Colors.white },
  clear: { backgroundColor: 'transparent' },
  column: { flex: 1, alignItems: 'center' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  message: { color: Colors.black },
  tag: { color: Colors.white, fontSize: 12 },
});
