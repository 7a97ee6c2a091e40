/** What start-up asks of the phone. Each side of the layer implements all of it. */
export interface AppPlatform {
  /** "android", "ios" or "web". */
  readonly os: string;
  /** The installed app's version string. */
  appVersion(): Promise<string>;
  /** A stable identifier of this device (or browser). */
  deviceId(): Promise<string>;
  /** Portrait-up only; never fails the start. */
  lockPortrait(): void;
  /** Transparent status bar; never fails the start. */
  transparentStatusBar(): void;
  /** The Android background download service; nothing uses it, so this step only keeps its place. */
  initDownloader(): Promise<void>;
}
