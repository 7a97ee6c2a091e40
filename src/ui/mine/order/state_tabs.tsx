import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type Route, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import { Colors } from '@/theme/colors';
import { px1 } from '@/tools/screen';

/**
 * The bar of the state tabs (orders, vouchers, trade-ins): equal tabs, the selected title in the accent
 * colour at 17, the others dark grey at 16, a short round-ended accent underline 3 thick.
 */
function StateTabBar<T extends Route>(props: TabBarProps<T>) {
  const current = props.navigationState.index;
  return (
    <TabBar
      {...props}
      pressColor={Colors.accentPress}
      style={styles.bar}
      tabStyle={styles.tab}
      // The underline is drawn under the selected title itself: it sits right on every platform and width.
      renderIndicator={() => null}
      // One title per tab, styled by the selected index: the bar's own item cross-fades two copies by
      // the pager's position, which reads twice to screen readers and can show half-faded.
      renderTabBarItem={({ key, route, onPress, onLayout, defaultTabWidth }) => {
        const selected = props.navigationState.routes.indexOf(route) === current;
        return (
          <Pressable
            key={key}
            role="tab"
            aria-selected={selected}
            aria-label={route.title}
            onPress={onPress}
            onLayout={onLayout}
            style={[styles.item, { width: defaultTabWidth }]}
          >
            <Text style={[styles.label, selected ? styles.selected : styles.plain]}>{route.title}</Text>
            <View style={[styles.line, selected && styles.lineOn]} />
          </Pressable>
        );
      }}
    />
  );
}

/**
 * Tabs over one list each. A tab's view is built when it is first shown (not all at once), and is told
 * whether it is the one in view, so it can load page 1 again each time it comes back.
 */
export function StateTabs({
  titles,
  initialIndex = 0,
  renderTab,
}: {
  titles: readonly string[];
  initialIndex?: number;
  renderTab: (index: number, focused: boolean) => ReactNode;
}) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(() =>
    Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < titles.length ? initialIndex : 0,
  );
  const routes = useMemo(() => titles.map((title, i) => ({ key: String(i), title })), [titles]);
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: Route }) => {
      const i = Number(route.key);
      return renderTab(i, i === index);
    },
    [renderTab, index],
  );
  return (
    <TabView
      lazy
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      renderScene={renderScene}
      renderTabBar={StateTabBar}
      initialLayout={{ width }}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.page },
  bar: {
    backgroundColor: Colors.white,
    elevation: 0,
    shadowOpacity: 0,
    boxShadow: 'none',
    borderBottomWidth: px1(),
    borderBottomColor: Colors.divider,
  },
  tab: { paddingHorizontal: 0 },
  item: { alignItems: 'center', justifyContent: 'center', paddingTop: 14, paddingBottom: 6 },
  label: { textAlign: 'center' },
  line: { marginTop: 5, width: 18, height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  lineOn: { backgroundColor: Colors.accent },
  selected: { color: Colors.accent, fontSize: 17 },
  plain: { color: Colors.text, fontSize: 16 },
});
