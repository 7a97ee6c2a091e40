/** Opens a web address outside the app: the phone's browser, or a new tab beside the web build. Rejects when it cannot. */
export type OpenUrl = (url: string) => Promise<void>;

/** Only http(s) pages leave the app: other schemes (javascript:, file:, intent:) would act on the app or the phone. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url);
}
