import type { StoreFile } from '@/platform/store_file_api';
import { isMap } from '@/tools/is_map';

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The web build keeps the store in the browser's local storage, one entry per key ("App.gs:UserInfo"),
 * because every tab of the shop shares that storage: a tab writes only the keys it changed, and hears
 * the others' changes through the browser's `storage` events. One setItem replaces an entry whole, so
 * there is no half-written state to guard against. Older builds kept the whole store under "App.gs":
 * its keys move into entries of their own at the first start.
 */
export function openStoreFile(name: string): StoreFile {
  const whole = `${name}.gs`;
  const prefix = `${whole}:`;
  const storage = () => window.localStorage;

  const setAside = async () => {
    const aside = `${whole}.damaged-${Date.now()}`;
    storage().setItem(aside, storage().getItem(whole) ?? '');
    storage().removeItem(whole);
    return `localStorage:${aside}`;
  };

  return {
    location: `localStorage:${prefix}*`,
    async read() {
      const older = storage().getItem(whole);
      if (older !== null) {
        const value = older.trim() === '' ? {} : decode(older);
        // A damaged older store goes to the caller as it is, which keeps it aside.
        if (!isMap(value)) return older;
        for (const [key, inner] of Object.entries(value)) {
          if (storage().getItem(prefix + key) === null) storage().setItem(prefix + key, JSON.stringify(inner));
        }
        storage().removeItem(whole);
      }
      const data: Record<string, unknown> = {};
      let found = false;
      for (let i = 0; i < storage().length; i++) {
        const key = storage().key(i);
        if (!key?.startsWith(prefix)) continue;
        const text = storage().getItem(key);
        const value = text === null ? undefined : decode(text);
        if (value === undefined) continue;
        data[key.slice(prefix.length)] = value;
        found = true;
      }
      return found ? JSON.stringify(data) : null;
    },
    async write(text) {
      // Only the start writes the store whole (a new or an emptied store): it adds, it removes nothing.
      const value = decode(text);
      if (!isMap(value)) return;
      for (const [key, inner] of Object.entries(value)) storage().setItem(prefix + key, JSON.stringify(inner));
    },
    async readKey(key) {
      return storage().getItem(prefix + key) ?? undefined;
    },
    async writeKey(key, text) {
      if (text === undefined) storage().removeItem(prefix + key);
      else storage().setItem(prefix + key, text);
    },
    watch(onChange) {
      const listener = (event: StorageEvent) => {
        if (event.storageArea !== storage() || !event.key?.startsWith(prefix)) return;
        onChange(event.key.slice(prefix.length), event.newValue ?? undefined);
      };
      window.addEventListener('storage', listener);
      return () => window.removeEventListener('storage', listener);
    },
    setAside,
  };
}
