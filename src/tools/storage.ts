import { openStoreFile } from '@/platform/store_file';
import type { StoreFile } from '@/platform/store_file_api';

/** A JSON value as the store keeps it. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Checks that a stored value has the type the reader expects. */
export type StoredType<T> = (value: unknown) => value is T;

export const StoredTypes = {
  string: (v: unknown): v is string => typeof v === 'string',
  number: (v: unknown): v is number => typeof v === 'number',
  bool: (v: unknown): v is boolean => typeof v === 'boolean',
  list: (v: unknown): v is unknown[] => Array.isArray(v),
  map: (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
};

/** Listeners of keys that another copy of the app (another browser tab) changed. */
const watchers = new Set<(key: string) => void>();

class Box {
  private data: Record<string, StoredValue> = {};
  private pending: Promise<void> = Promise.resolve();
  private unwatch: (() => void) | undefined;

  constructor(readonly file: StoreFile) {}

  /** Takes in a key another copy of the app wrote, then tells the watchers. */
  private changedElsewhere(key: string, text: string | undefined): void {
    const next = { ...this.data };
    let value: StoredValue | undefined;
    try {
      value = text === undefined ? undefined : (JSON.parse(text) as StoredValue);
    } catch {
      return;
    }
    if (value === undefined) delete next[key];
    else next[key] = value;
    this.data = next;
    for (const watcher of [...watchers]) watcher(key);
  }

  close(): void {
    this.unwatch?.();
  }

  async open(): Promise<void> {
    this.unwatch = this.file.watch?.((key, text) => this.changedElsewhere(key, text));
    const text = await this.file.read();
    if (text === null) {
      await this.file.write('{}');
      return;
    }
    const trimmed = text.trim() || '{}';
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (!StoredTypes.map(parsed)) throw new Error('the store is not a JSON object');
      this.data = parsed as Record<string, StoredValue>;
    } catch (error) {
      // A damaged file would keep the app from ever opening again: keep it aside and start empty.
      const aside = await this.file.setAside();
      console.warn(`Storage: ${this.file.location} was damaged (${(error as Error).message}); kept as ${aside}`);
      await this.file.write('{}');
    }
  }

  get(key: string): StoredValue | undefined {
    return this.data[key];
  }

  set(key: string, value: StoredValue | undefined): Promise<void> {
    const next = { ...this.data };
    if (value === undefined) delete next[key];
    else next[key] = value;
    this.data = next;
    return this.flush(key, value);
  }

  /** Rewrites run one after another; each writes the latest state (or, kept apart, the key's). */
  private flush(key: string, value: StoredValue | undefined): Promise<void> {
    const { file } = this;
    const write = file.writeKey
      ? () => file.writeKey!(key, value === undefined ? undefined : JSON.stringify(value))
      : () => file.write(JSON.stringify(this.data));
    const run = this.pending.then(write);
    this.pending = run.catch(() => undefined);
    return run;
  }
}

let _box: Box | undefined;

function box(): Box {
  if (!_box) throw new Error('Storage is used before storageInit');
  return _box;
}

/** Opens the store "App" once, before anything reads it. Tests pass a file of their own. */
export async function storageInit(file: StoreFile = openStoreFile('App')): Promise<void> {
  const opened = new Box(file);
  await opened.open();
  _box?.close();
  _box = opened;
}

/** The encoded-and-decoded copy of a value, so later changes to the caller's object never leak in. */
function normalise(value: unknown): StoredValue {
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Map) throw new TypeError('Storage: a Map cannot be stored as JSON');
    if (typeof v === 'bigint' || typeof v === 'function' || typeof v === 'symbol') {
      throw new TypeError(`Storage: a ${typeof v} cannot be stored as JSON`);
    }
    return v;
  });
  if (text === undefined) throw new TypeError('Storage: the value cannot be stored as JSON');
  return JSON.parse(text) as StoredValue;
}

export const Storage = {
  /** The stored value, or undefined when the key is not stored. With `type`, a value of another type fails. */
  read<T = StoredValue>(key: string, type?: StoredType<T>): T | undefined {
    const value = box().get(key);
    if (value === undefined) return undefined;
    if (type && !type(value)) throw new TypeError(`Storage: "${key}" holds a value of another type`);
    // Hand out a copy: a reader changing the result must not change the store.
    return normalise(value) as T;
  },

  /** Visible to reads at once; the returned promise settles when the file is rewritten. */
  async write(key: string, value: unknown): Promise<void> {
    return box().set(key, normalise(value));
  },

  async remove(key: string): Promise<void> {
    return box().set(key, undefined);
  },

  /**
   * Hears keys that another copy of the app changed (another tab of the web build); reads already see
   * the new value. Answers how to stop listening.
   */
  watch(onChange: (key: string) => void): () => void {
    watchers.add(onChange);
    return () => watchers.delete(onChange);
  },
};
