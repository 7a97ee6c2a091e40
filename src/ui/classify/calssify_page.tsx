import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { Category } from '@/net/records';
import { Colors } from '@/theme/colors';
import { useBus } from '@/tools/bus';
import { xAppBar } from '@/tools/view';
import { CalssifyPageList } from '@/ui/classify/calssify_page_list';
import { TabDatas } from '@/ui/home/home_header';
import { DelayView } from '@/widgets/delay_view';
import { XFutureBuilder } from '@/widgets/future_builder';
import { xTabBar } from '@/widgets/tab_bar';

interface CategoryRoute {
  key: string;
  title: string;
}

function CategoryTabs({
  categories,
  index,
  onIndexChange,
}: {
  categories: Category[];
  index: number;
  onIndexChange: (index: number) => void;
}) {
  const { width } = useWindowDimensions();
  const routes = useMemo<CategoryRoute[]>(
    () => categories.map((c, i) => ({ key: `${i}:${String(c.id)}`, title: String(c.categoryName ?? '') })),
    [categories],
  );
  const focused = Math.min(index, routes.length - 1);
  // Only the tab in view holds a grid: it loads page 1 each time it comes into view and goes when it leaves.
  const renderScene = ({ route }: SceneRendererProps & { route: CategoryRoute }) => {
    const i = routes.indexOf(route);
    return i === focused ? <CalssifyPageList categoryId={String(categories[i].id)} /> : null;
  };
  return (
    <TabView
      navigationState={{ index: focused, routes }}
      onIndexChange={onIndexChange}
      renderScene={renderScene}
      renderTabBar={xTabBar}
      initialLayout={{ width }}
      style={styles.fill}
    />
  );
}

/** The second tab, "分类": one tab per category, chosen by a swipe, a tap, or a home category cell. */
export function CalssifyPage({ tabDatas }: { tabDatas?: TabDatas }) {
  const [categories] = useState(() => tabDatas ?? new TabDatas());
  const [index, setIndex] = useState(0);

  // Asked at once (the same request as the home grid's), not when the view appears 300 ms later.
  useEffect(() => {
    categories.get().catch(() => undefined);
  }, [categories]);

  useBus('CalssifyPage', (id) => {
    // Before the categories have arrived there is nothing to select.
    const list = categories.value;
    if (!list) return;
    const i = list.findIndex((c) => c.id === id);
    if (i >= 0) setIndex(i);
  });

  // The page itself (and so the listener above) lives from the frame's start; only its view waits.
  return (
    <View style={styles.page}>
      {xAppBar('分类', { back: false })}
      <DelayView
        child={
          <XFutureBuilder
            future={categories.get}
            builder={(list: Category[]) => <CategoryTabs categories={list} index={index} onIndexChange={setIndex} />}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  fill: { flex: 1, backgroundColor: Colors.page },
});
