import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type Route, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import { inertProps } from '@/platform/inert';
import { Colors } from '@/theme/colors';
import { px1 } from '@/tools/screen';
import { TabBarBox } from '@/widgets/tab_bar';
import { CLTTabIndicator } from '@/widgets/tab_indicator';

/** The line's distance from the bar's bottom edge; the title keeps 5 above the line. */
const LINE_BOTTOM = 6;

/**
 * The bar of the state tabs (orders, vouchers, trade-ins): equal tabs, the selected title in the accent
 * colour at 17, the others dark grey at 16, under the selected one the kit's short round-ended accent
 * line 3 thick.
 */
function StateTabBar<T extends Route>(props: TabBarProps<T>) {
  const current = props.navigationState.index;
  return (
    <TabBarBox>
      <TabBar
        {...props}
        pressColor={Colors.accentPress}
        style={styles.bar}
        tabStyle={styles.tab}
        renderIndicator={(p) => <CLTTabIndicator {...p} lineWidth={18} insets={LINE_BOTTOM} />}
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
            </Pressable>
          );
        }}
      />
    </TabBarBox>
  );
}

/**
 * A tab's page: out of reach (no focus, no taps, not read) while another tab is the one in view, so Tab
 * never lands on a row beside the screen and nothing scrolls to it.
 */
function TabPage({ focused, children }: { focused: boolean; children: ReactNode }) {
  return (
    <View {...inertProps(!focused)} style={styles.fill}>
      {children}
    </View>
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
      const focused = i === index;
      return <TabPage focused={focused}>{renderTab(i, focused)}</TabPage>;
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
  // Room below the title for the line (5 + 3) and the line's distance from the edge.
  item: { alignItems: 'center', justifyContent: 'center', paddingTop: 14, paddingBottom: 5 + 3 + LINE_BOTTOM },
  label: { textAlign: 'center' },
  selected: { color: Colors.accent, fontSize: 17 },
  plain: { color: Colors.text, fontSize: 16 },
});
