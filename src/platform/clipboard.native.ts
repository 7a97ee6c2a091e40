import * as Clipboard from 'expo-clipboard';

import type { CopyText } from '@/platform/clipboard_api';

/** The phone's system clipboard (Android and iOS), as a plain text. */
export const copyText: CopyText = async (text) => {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
};
