import type { CopyText } from '@/platform/clipboard_api';

/** The browser's clipboard; it may refuse (no permission, the page not focused, plain http on a LAN address). */
export const copyText: CopyText = async (text) => {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard?.writeText) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
};
