import { Clipboard } from 'react-native';

import type { CopyText } from '@/platform/clipboard_api';

/**
 * The phone's clipboard. React Native's own module stands in for expo-clipboard, which the app does not
 * carry yet: both set a plain text on the system clipboard of Android and iOS.
 */
export const copyText: CopyText = async (text) => {
  try {
    Clipboard.setString(text);
    return true;
  } catch {
    return false;
  }
};
