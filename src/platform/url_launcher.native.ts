import { openURL } from 'expo-linking';

import { isWebAddress, type OpenUrl } from '@/platform/url_launcher_api';

/** The phone's browser, through the system's handler for the address. */
export const openUrl: OpenUrl = async (url) => {
  if (!isWebAddress(url)) throw new TypeError(`not a web address: ${url}`);
  await openURL(url);
};
