import * as Application from 'expo-application';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { AppPlatform } from '@/platform/app_platform_api';
import { wechat } from '@/platform/wechat';

export const appPlatform: AppPlatform = {
  os: Platform.OS,
  async appVersion() {
    return Application.nativeApplicationVersion ?? '1.0.0';
  },
  lockPortrait() {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
  },
  transparentStatusBar() {
    // Apps draw edge to edge, so the bar is already transparent over the white app bars:
    // only its icons need to be dark.
    try {
      setStatusBarStyle('dark');
    } catch {
      // A bar that keeps its old style is no reason to stop the start.
    }
  },
  async initDownloader() {
    // No screen downloads files in the background, so there is no service to start.
  },
  // The whole app is one bundle: every piece is there already.
  loadWechat: () => Promise.resolve(wechat),
  preloadRoot: () => Promise.resolve(),
  // As the phone reported them when the app started.
  initialSafeAreaMetrics: () => initialWindowMetrics,
};
