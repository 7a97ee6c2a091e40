import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { prepaintedPage } from '@/platform/prepainted';
import { Colors } from '@/theme/colors';
import { lazyScreen } from '@/ui/app/lazy_screen';
import { TabDatas } from '@/ui/home/home_header';
import { HomePage } from '@/ui/home/home_page';
import { BottomBar } from '@/ui/main_page/bottom_bar';
import { classifyTab, MAIN_TABS, useMainPage } from '@/ui/main_page/use_main_page';
import { ShoppPage } from '@/ui/shopp/shopp_page';
import { DelayView } from '@/widgets/delay_view';
import { SlidePageView } from '@/widgets/slide_page_view';

const DELAY_MS = 300;

// Loaded with the root, before it asks for the home's first answers: those the page came with are taken first.
prepaintedPage.adoptAnswers();

/** Runs `onBuilt` once its page is built: a parent's effect runs after those of its children. */
function Built({ onBuilt, children }: { onBuilt: () => void; children: ReactElement }) {
  useEffect(onBuilt, [onBuilt]);
  return children;
}

const markClassifyBuilt = () => classifyTab.built();

// The categories and account pages run their code when first chosen, so the first screen's start runs
// none of it (a module required inside a function runs when that function first runs). The basket's code
// comes with the root anyway (its own route opens it too).
const ClassifyTabPage = lazyScreen(async () => {
  // Its tab view library first, in a task of its own, so neither makes one long task of the first choice.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when first chosen, not at start
  require('react-native-tab-view');
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when first chosen, not at start
  const { CalssifyPage } = require('@/ui/classify/calssify_page') as typeof import('@/ui/classify/calssify_page');
  // Whoever switches to it and then names a category waits until it listens.
  return function ClassifyTabPage({ tabDatas }: { tabDatas: TabDatas }) {
    return (
      <Built onBuilt={markClassifyBuilt}>
        <CalssifyPage tabDatas={tabDatas} />
      </Built>
    );
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports -- run when first chosen, not at start
const MineTabPage = lazyScreen(async () => (require('@/ui/mine/mine_page') as typeof import('@/ui/mine/mine_page')).MinePage);

const TAB_KEYS = ['home', 'classify', 'shopp', 'mine'] as const;

function buildPage(index: number, tabDatas: TabDatas): ReactElement {
  switch (index) {
    case 0:
      return <HomePage key="home" tabDatas={tabDatas} />;
    case 1:
      return <ClassifyTabPage key="classify" tabDatas={tabDatas} />;
    case 2:
      return <DelayView key="shopp" delay={DELAY_MS} child={<ShoppPage />} />;
    default:
      return <DelayView key="mine" delay={DELAY_MS} child={<MineTabPage />} />;
  }
}

/**
 * The frame after start-up and every login and logout: four pages under the bottom bar. The home is
 * built at once; every other page when it is first chosen (the categories and account pages loading
 * their code then), so the first screen builds and runs only its own.
 * Once built, a page lives as long as the frame and keeps its state across tab switches.
 */
export function MainPage() {
  const { index, slide, onChangePage } = useMainPage();
  const [tabDatas] = useState(() => new TabDatas());
  const [built, setBuilt] = useState<readonly number[]>([0]);
  if (!built.includes(index)) setBuilt([...built, index]);
  useEffect(() => {
    classifyTab.reset();
  }, []);
  const pages = useMemo(
    () => TAB_KEYS.map((key, i) => (built.includes(i) ? buildPage(i, tabDatas) : <View key={key} style={styles.fill} />)),
    [built, tabDatas],
  );
  return (
    <View style={styles.frame}>
      <SlidePageView ref={slide}>{pages}</SlidePageView>
      <BottomBar labels={MAIN_TABS} current={index} onTap={onChangePage} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.white },
  fill: { flex: 1 },
});
