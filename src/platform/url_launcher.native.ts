import { Linking } from 'react-native';

import { isWebAddress, type OpenUrl } from '@/platform/url_launcher_api';

/**
 * The phone's browser, through the system's handler for the address. React Native's own Linking is
 * what expo-linking's openURL calls after checking for a non-empty string, which isWebAddress already
 * does; the rest of that package (its scheme and address builders) stays out of the phone bundle.
 */
export const openUrl: OpenUrl = async (url) => {
  if (!isWebAddress(url)) throw new TypeError(`not a web address: ${url}`);
  await Linking.openURL(url);
};
