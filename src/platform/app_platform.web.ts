import Constants from 'expo-constants';
import type { Metrics } from 'react-native-safe-area-context';

import type { AppPlatform } from '@/platform/app_platform_api';
import { nextTask } from '@/tools/next_task';

/**
 * React Native's web components by the pieces that run them: run at once (a library importing the
 * whole of react-native-web, or its animation library) they make one long task. Its modules come
 * without types: only their code is run here.
 */
const reactNativeWeb = {
  /** Under the animation library: the lists and the picture it animates, then the library itself. */
  animated: [
    // @ts-expect-error -- untyped
    () => import('react-native-web/dist/exports/ScrollView'),
    // @ts-expect-error -- untyped
    () => import('react-native-web/dist/exports/FlatList'),
    // @ts-expect-error -- untyped
    () => import('react-native-web/dist/exports/SectionList'),
    // @ts-expect-error -- untyped
    () => import('react-native-web/dist/exports/Image'),
    // @ts-expect-error -- untyped
    () => import('react-native-web/dist/exports/Animated'),
  ],
  /** The other components, then the whole (which the stack imports). */
  rest: [
    // @ts-expect-error -- untyped
    () => import('react-native-web/dist/exports/TextInput'),
    // @ts-expect-error -- untyped
    () => import('react-native-web/dist/exports/Button'),
    // @ts-expect-error -- untyped
    () => Promise.all([import('react-native-web/dist/exports/Picker'), import('react-native-web/dist/exports/ProgressBar')]),
    // @ts-expect-error -- untyped
    () => Promise.all([import('react-native-web/dist/exports/SafeAreaView'), import('react-native-web/dist/exports/Switch')]),
    // @ts-expect-error -- untyped
    () => Promise.all([import('react-native-web/dist/exports/CheckBox'), import('react-native-web/dist/exports/ImageBackground')]),
    // @ts-expect-error -- untyped
    () => Promise.all([import('react-native-web/dist/exports/Touchable'), import('react-native-web/dist/exports/Modal')]),
    // @ts-expect-error -- untyped
    () => import('react-native-web'),
  ],
};

/**
 * Runs the code of each piece in a task of its own: run together they would hold the page for one long
 * task. Each piece's dependencies come before it, so that each step runs little more than its own code.
 */
async function inSteps(pieces: readonly (() => Promise<unknown>)[]): Promise<void> {
  for (const load of pieces) {
    await nextTask();
    await load();
  }
  await nextTask();
}

/**
 * Measured the way the safe-area provider measures them later (a probe padded by the page's safe-area
 * insets, and the document's size), so its own measurement finds nothing changed.
 */
function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}

export const appPlatform: AppPlatform = {
  os: 'web',
  async appVersion() {
    return Constants.expoConfig?.version ?? '1.0.0';
  },
  lockPortrait() {
    // The browser decides the orientation; the app is laid out as a phone-width column anyway.
  },
  transparentStatusBar() {
    // No status bar on the web.
  },
  async initDownloader() {},
  async loadWechat() {
    // The shop's network layer under it: navigation (a refused login opens the login page, in the
    // library's three layers), the HTTP client, the answer checks and the layer itself; then the
    // cashier's sheet, with React Native's animation library under it (and the lists and pictures that
    // library animates, each first in a task of its own).
    await inSteps([
      () => import('@react-navigation/routers'),
      () => import('@react-navigation/core'),
      () => import('@react-navigation/native'),
      () => import('axios'),
      () => import('valibot'),
      () => import('@/net/schemas'),
      () => import('@/net/api'),
      ...reactNativeWeb.animated,
      () => import('react-native-safe-area-context'),
      () => import('@/widgets/bottom_sheet'),
    ]);
    return (await import('@/platform/wechat')).wechat;
  },
  async preloadRoot(pieces) {
    // The libraries under the root and the home page, then the app's own pieces. The stack runs all of
    // React Native's web components: the larger ones first, a few a task. The tab view library serves
    // the categories page and pushed screens only: it runs when one of them first opens.
    await inSteps([
      ...reactNativeWeb.rest,
      // @ts-expect-error -- untyped: the colour library under the navigation's header and badge
      () => import('color'),
      () => import('@react-navigation/elements'),
      () => import('react-native-screens'),
      () => import('@react-navigation/stack'),
      () => import('expo-image'),
      () => import('react-native-svg'),
      ...pieces,
    ]);
  },
  initialSafeAreaMetrics,
};
