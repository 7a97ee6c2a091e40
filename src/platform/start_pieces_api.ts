import type { Wechat } from '@/platform/wechat_api';

/**
 * The pieces of start-up that are loaded as their step comes. On the web build each runs in a task of
 * its own, so the page is never held by one long task; phones load them with the rest of the app.
 */
export interface StartPieces {
  /** The WeChat layer, with the shop's network layer behind it. */
  wechat(): Promise<Wechat>;
  /** Runs the code of the libraries the root and its first screen stand on, ahead of the root. */
  preloadRoot(): Promise<void>;
}
