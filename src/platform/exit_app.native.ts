import { BackHandler, Platform } from 'react-native';

import type { ExitApp } from '@/platform/exit_app_api';

/** Android closes the app's task; iOS forbids an app to quit itself, so it offers no way out. */
export const exitApp: ExitApp = {
  canExit: Platform.OS === 'android',
  exit() {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};
