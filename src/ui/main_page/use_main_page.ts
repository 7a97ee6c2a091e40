import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { UserControl } from '@/control/user_control';
import { BusKey, BusType, useBus } from '@/tools/bus';
import { goHome } from '@/tools/help';
import { useTabAddress } from '@/ui/app/linking';
import type { SlidePageState } from '@/widgets/slide_page_view';

/** The frame's tabs in bar order; each label is also its icon's name. */
export const MAIN_TABS = ['首页', '分类', '购物车', '我的'] as const;
export const MINE_TAB = 3;

/** The frame's behaviour: the current tab, the switcher, the bus request and the Android back rule. */
export function useMainPage() {
  const [index, setIndex] = useState(0);
  const slide = useRef<SlidePageState>(null);

  const _doChangePage = useCallback((i: number) => {
    // A stray index would leave the switcher showing no page at all.
    if (!Number.isInteger(i) || i < 0 || i >= MAIN_TABS.length) return;
    setIndex(i);
    slide.current?.go(i);
  }, []);

  const onChangePage = useCallback(
    (i: number) => {
      // Logged out, the server would refuse the account request and end a session there is none of.
      if (i === MINE_TAB && UserControl.obj.isLogin) void UserControl.obj.refreshAccountInfo();
      _doChangePage(i);
    },
    [_doChangePage],
  );

  useBus(BusKey.MAINPAGEFOINDEX, _doChangePage, BusType.int);
  // On the web build the tab shown is part of the address, and an address can name the tab.
  useTabAddress(index, _doChangePage);

  // Only while the frame is the focused screen: from a pushed screen back pops that screen.
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        void goHome();
        return true;
      });
      return () => sub.remove();
    }, []),
  );

  return { index, slide, onChangePage, _doChangePage };
}

/**
 * The frame builds its other tabs only when they are first chosen. Whoever sends a tab a bus message
 * right after switching to it (a home category cell to "分类") waits here until the tab is built and
 * listening.
 */
export class TabReady {
  private done = false;
  private waiting: (() => void)[] = [];

  /** Resolves once the tab has been built (at once if it already has). */
  ready(): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The tab is built and its listeners are in place. */
  built(): void {
    this.done = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** A new frame (after a login or logout) builds its tabs anew. */
  reset(): void {
    this.done = false;
  }
}

/** The "分类" tab of the frame. */
export const classifyTab = new TabReady();
