import Constants from 'expo-constants';

import type { AppPlatform } from '@/platform/app_platform_api';

const DEVICE_KEY = 'Velmora.deviceId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const appPlatform: AppPlatform = {
  os: 'web',
  async appVersion() {
    return Constants.expoConfig?.version ?? '1.0.0';
  },
  async deviceId() {
    // A browser has no device id: a random one, kept in the browser, stands in for it.
    let id = window.localStorage.getItem(DEVICE_KEY);
    if (!id) {
      id = randomId();
      window.localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  },
  lockPortrait() {
    // The browser decides the orientation; the app is laid out as a phone-width column anyway.
  },
  transparentStatusBar() {
    // No status bar on the web.
  },
  async initDownloader() {},
};
