/*
 * Runs the phone's and the web's openUrl side by side against mocked openers: a web address
 * reaches each one's opener, and any other listed address rejects before either is called.
 */
import { Linking } from 'react-native';

import { openUrl as openOnPhone } from '@/platform/url_launcher.native';
import { openUrl as openOnWeb } from '@/platform/url_launcher.web';

const page = 'http://127.0.0.1:8001/userAgreements.html';

beforeEach(() => {
  (Linking.openURL as jest.Mock).mockClear();
  // Answers null as a browser does under noopener, so openUrl must not take null for a failure.
  window.open = jest.fn(() => null);
});

it('opens a page in the phone browser, and in a tab without a way back on the web', async () => {
  await openOnPhone(page);
  expect(Linking.openURL).toHaveBeenCalledWith(page);
  await openOnWeb(page);
  expect(window.open).toHaveBeenCalledWith(page, '_blank', expect.stringContaining('noopener'));
});

it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;end', ''])('refuses %p', async (url) => {
  await expect(openOnPhone(url)).rejects.toThrow();
  await expect(openOnWeb(url)).rejects.toThrow();
  expect(Linking.openURL).not.toHaveBeenCalled();
  expect(window.open).not.toHaveBeenCalled();
});
