import { isWebAddress, type OpenUrl } from '@/platform/url_launcher_api';

/** A new tab that cannot reach back into the shop's page (noopener). */
export const openUrl: OpenUrl = async (url) => {
  if (!isWebAddress(url)) throw new TypeError(`not a web address: ${url}`);
  // With noopener the browser answers null even when the tab opened, so the answer says nothing.
  window.open(url, '_blank', 'noopener,noreferrer');
};
