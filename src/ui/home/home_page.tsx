import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/theme/colors';
import { Bus } from '@/tools/bus';
import { HomeHeader, TabDatas } from '@/ui/home/home_header';
import { HomePageList } from '@/ui/home/home_page_list';

/** How long the home page's own indicator spins after a pull. */
export const HOME_PULL_MS = 1500;

/** The pull of the home page: the product grid reloads page 1; banner and categories stay as they are. */
export function onHomePull(): Promise<void> {
  Bus.send('HomeReresh');
  return new Promise((resolve) => setTimeout(resolve, HOME_PULL_MS));
}

/** The first tab: no title bar, the header blocks and the product grid scrolling as one list. */
export function HomePage({ tabDatas }: { tabDatas?: TabDatas }) {
  const insets = useSafeAreaInsets();
  const [categories] = useState(() => tabDatas ?? new TabDatas());
  // One element for the page's life: the header is not redrawn with every page of products.
  const [header] = useState(() => (
    <>
      <HomeHeader tabDatas={categories} />
      <View style={styles.band} />
    </>
  ));
  // The frame's first commit stays light: the header and grid are built in a transition, which React
  // renders in slices between frames instead of in one long task.
  const [built, setBuilt] = useState(false);
  useEffect(() => startTransition(() => setBuilt(true)), []);
  // The screen's main landmark, with its one heading for screen readers (the page shows no title bar).
  return (
    <View role="main" style={[styles.page, { paddingTop: insets.top + 52 }]}>
      <Text role="heading" aria-level={1} style={styles.unseen}>
        首页
      </Text>
      {built ? <HomePageList header={header} onPull={onHomePull} style={styles.grid} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  // The product grid lies on a light grey band below the white header.
  grid: { backgroundColor: Colors.page },
  band: { height: 12 },
  // Heard, not seen: out of the layout and one pixel small.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
