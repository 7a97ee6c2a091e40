import type { StartPieces } from '@/platform/start_pieces_api';

/** Lets the browser have the main thread before the next piece's code runs. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const startPieces: StartPieces = {
  async wechat() {
    await nextTask();
    return (await import('@/platform/wechat')).wechat;
  },
  async preloadRoot() {
    // The largest libraries under the root and the home page, one task each.
    for (const load of [
      () => import('@react-navigation/stack'),
      () => import('@shopify/flash-list'),
      () => import('expo-image'),
      () => import('react-native-tab-view'),
    ]) {
      await nextTask();
      await load();
    }
    await nextTask();
  },
};
