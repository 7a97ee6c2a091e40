import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { LaunchHome } from '@/platform/home_intent_api';

/** Android: the MAIN intent of the HOME category. iOS has no such intent and an app may not leave itself: nothing. */
export const launchHome: LaunchHome = async () => {
  if (Platform.OS !== 'android') return;
  await startActivityAsync('android.intent.action.MAIN', { category: 'android.intent.category.HOME' });
};
