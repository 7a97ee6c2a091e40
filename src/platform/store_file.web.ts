import type { StoreFile } from '@/platform/store_file_api';

/** The web build keeps the store's JSON text in the browser's local storage under the file's name. */
export function openStoreFile(name: string): StoreFile {
  const key = `${name}.gs`;
  return {
    location: `localStorage:${key}`,
    async read() {
      return window.localStorage.getItem(key);
    },
    async write(text) {
      // One setItem replaces the value whole, so there is no half-written state to guard against.
      window.localStorage.setItem(key, text);
    },
    async setAside() {
      const aside = `${key}.damaged-${Date.now()}`;
      window.localStorage.setItem(aside, window.localStorage.getItem(key) ?? '');
      window.localStorage.removeItem(key);
      return `localStorage:${aside}`;
    },
  };
}
