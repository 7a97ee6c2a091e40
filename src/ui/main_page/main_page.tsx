import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { CalssifyPage } from '@/ui/classify/calssify_page';
import { TabDatas } from '@/ui/home/home_header';
import { HomePage } from '@/ui/home/home_page';
import { BottomBar } from '@/ui/main_page/bottom_bar';
import { MAIN_TABS, useMainPage } from '@/ui/main_page/use_main_page';
import { MinePage } from '@/ui/mine/mine_page';
import { ShoppPage } from '@/ui/shopp/shopp_page';
import { DelayView } from '@/widgets/delay_view';
import { SlidePageView } from '@/widgets/slide_page_view';

const DELAY_MS = 300;

function buildPages(tabDatas: TabDatas) {
  return [
    <HomePage key="home" tabDatas={tabDatas} />,
    // The categories page fades its view in after the same 300 ms itself: it must hear "CalssifyPage" from the start.
    <CalssifyPage key="classify" tabDatas={tabDatas} />,
    <DelayView key="shopp" delay={DELAY_MS} child={<ShoppPage />} />,
    <DelayView key="mine" delay={DELAY_MS} child={<MinePage />} />,
  ];
}

/** The frame after start-up and every login and logout: four pages kept alive under the bottom bar. */
export function MainPage() {
  const { index, slide, onChangePage } = useMainPage();
  // Built once: every page lives as long as the frame and keeps its state across tab switches.
  const [pages] = useState(() => buildPages(new TabDatas()));
  return (
    <View style={styles.frame}>
      <SlidePageView ref={slide}>{pages}</SlidePageView>
      <BottomBar labels={MAIN_TABS} current={index} onTap={onChangePage} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.white },
});
