import { Share } from 'react-native';

import type { ShareText } from '@/platform/share_api';

/** The phone's own share sheet with the product's name. */
export const shareText: ShareText = async ({ title, url }) => {
  try {
    const message = url ? `${title} ${url}` : title;
    const result = await Share.share({ title, message });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
};
