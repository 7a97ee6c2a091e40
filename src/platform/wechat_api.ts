/** The part of the WeChat SDK the app uses. */
export interface Wechat {
  /** Registers the app with WeChat; completes whether or not WeChat is installed. */
  register(appId: string, universalLink: string): Promise<void>;
}
