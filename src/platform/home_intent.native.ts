// The package's entry also carries its table of every Android settings action (about 17 KB of the
// phone bundle); the native module alone is all this call needs.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { Platform } from 'react-native';

import type { LaunchHome } from '@/platform/home_intent_api';

interface IntentLauncher {
  startActivity?: (action: string, params: { category: string }) => Promise<unknown>;
}

/** Android: the MAIN intent of the HOME category. iOS has no such intent and an app may not leave itself: nothing. */
export const launchHome: LaunchHome = async () => {
  if (Platform.OS !== 'android') return;
  const launcher = ExpoIntentLauncher as IntentLauncher;
  if (!launcher.startActivity) throw new Error('IntentLauncher.startActivityAsync is not available on this device');
  await launcher.startActivity('android.intent.action.MAIN', { category: 'android.intent.category.HOME' });
};
