import { StyleSheet, View } from 'react-native';
import { TabBarIndicator, type Route, type TabBarIndicatorProps } from 'react-native-tab-view';

import { Colors } from '@/theme/colors';

/**
 * A short, centred, round-ended line at the bottom of the selected tab, whatever its label's width:
 * for `renderIndicator` of a tab bar.
 */
export function CLTTabIndicator<T extends Route>({
  color = Colors.accent,
  strokeWidth = 3,
  lineWidth = 13,
  insets = 0,
  ...props
}: TabBarIndicatorProps<T> & {
  color?: string;
  strokeWidth?: number;
  /** Length of the line (the indicator's own `width` is the tab's). */
  lineWidth?: number;
  /** Space kept free around the tab's bottom edge. */
  insets?: number;
}) {
  return (
    <TabBarIndicator
      {...props}
      // The bar's style goes first: its start (the tabs' own left padding) replaces the indicator's
      // percentage start for the selected tab, which the pager's position would otherwise move a second time.
      style={[props.style, styles.track, { height: strokeWidth + insets, paddingBottom: insets }]}
    >
      <View
        style={{
          width: lineWidth,
          height: strokeWidth,
          borderRadius: strokeWidth / 2,
          backgroundColor: color,
          alignSelf: 'center',
        }}
      />
    </TabBarIndicator>
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: 'transparent' },
});
