import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from '@/platform/secure_store_api';

// After the first unlock, so a refresh timer that fires with the screen locked can still write.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

/** Phones keep the token in the Keychain (iOS) or the Keystore-backed store (Android), never in App.gs. */
export const secretStore: SecretStore = {
  isAppStore: false,
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  remove: (key) => SecureStore.deleteItemAsync(key, options),
};
