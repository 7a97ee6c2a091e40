import type { Metrics } from 'react-native-safe-area-context';

import type { Wechat } from '@/platform/wechat_api';

/** What start-up asks of the phone. Each side of the layer implements all of it. */
export interface AppPlatform {
  /** "android", "ios" or "web". */
  readonly os: string;
  /** The installed app's version string. */
  appVersion(): Promise<string>;
  /** Portrait-up only; never fails the start. */
  lockPortrait(): void;
  /** Transparent status bar; never fails the start. */
  transparentStatusBar(): void;
  /** The Android background download service; nothing uses it, so this step only keeps its place. */
  initDownloader(): Promise<void>;
  /**
   * The WeChat layer, with the shop's network layer behind it. The web build loads the pieces of
   * start-up as their step comes, each in a task of its own, so the page is never held by one long
   * task; phones have the whole app in one bundle.
   */
  loadWechat(): Promise<Wechat>;
  /**
   * Runs the code of the libraries the root and its first screen stand on, then the app's own `pieces`
   * (in the order given: each one's dependencies first), ahead of the root.
   */
  preloadRoot(pieces: readonly (() => Promise<unknown>)[]): Promise<void>;
  /**
   * The window's frame and safe-area insets before the first frame, for the root's safe-area provider:
   * without them the provider draws nothing until it has measured, then builds the whole app in one go.
   */
  initialSafeAreaMetrics(): Metrics | null;
}
