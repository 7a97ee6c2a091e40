import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';
import { TabBar, type Route, type TabBarProps, type TabDescriptor } from 'react-native-tab-view';

import { pinTabFrame } from '@/platform/tab_frame';
import { Colors } from '@/theme/colors';
import { px1 } from '@/tools/screen';

/**
 * The box a tab view's bar stands in, which keeps the tab view's frame from scrolling (on the web build a
 * row brought into view mid-slide would shift every page beside its tab for good). Every `renderTabBar`
 * answers its bar inside one.
 */
export function TabBarBox(props: ViewProps) {
  const box = useRef<View>(null);
  useEffect(() => pinTabFrame(box.current), []);
  return <View ref={box} {...props} />;
}

/**
 * The scrolling tab bar of the category page, for `renderTabBar` of a tab view: 60 high between two
 * hairlines, the selected label bold in the accent red under an accent underline.
 */
export function xTabBar<T extends Route>(props: TabBarProps<T>): ReactElement {
  const options: Record<string, TabDescriptor<T>> = {};
  for (const route of props.navigationState.routes) {
    options[route.key] = {
      label: ({ focused, color, labelText }) => (
        <Text style={[styles.label, { color, fontWeight: focused ? '700' : '400' }]} numberOfLines={1}>
          {labelText ?? route.title}
        </Text>
      ),
      ...props.options?.[route.key],
    };
  }
  return (
    <TabBarBox style={[styles.box, { borderTopWidth: px1(), borderBottomWidth: px1() }]}>
      <TabBar
        scrollEnabled
        activeColor={Colors.accent}
        inactiveColor={Colors.title}
        pressColor={Colors.accentPress}
        {...props}
        options={options}
        style={styles.bar}
        contentContainerStyle={styles.content}
        tabStyle={styles.tab}
        indicatorStyle={styles.indicator}
      />
    </TabBarBox>
  );
}

const styles = StyleSheet.create({
  box: { height: 60, justifyContent: 'center', borderColor: Colors.divider, backgroundColor: Colors.white },
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
  content: { padding: 8 },
  tab: { width: 'auto', paddingHorizontal: 25, paddingVertical: 10, minHeight: 0 },
  label: { fontSize: 14 },
  // The underline spans the whole tab; the 10 on top keeps it clear of the label.
  indicator: { backgroundColor: Colors.accent, height: 2 },
});
