import type { SecretStore } from '@/platform/secure_store_api';
import { Storage, StoredTypes } from '@/tools/storage';

/**
 * A browser has no secure store (expo-secure-store throws there): the web build keeps the token in
 * its own store, App.gs in the page's local storage, under the same key. Anyone with access to the
 * browser profile can read it, as with any cookie of the shop's page.
 */
export const secretStore: SecretStore = {
  isAppStore: true,
  read: async (key) => Storage.read(key, StoredTypes.string) ?? null,
  write: (key, value) => Storage.write(key, value),
  remove: (key) => Storage.remove(key),
};
