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

  /** Takes in a key's text as the shared store holds it; false when the text is not JSON. */
  private takeIn(key: string, text: string | undefined): boolean {
    const next = { ...this.data };
    let value: StoredValue | undefined;
    try {
      value = text === undefined ? undefined : (JSON.parse(text) as StoredValue);
    } catch {
      return false;
    }
    if (value === undefined) delete next[key];
    else next[key] = value;
    this.data = next;
    return true;
  }

  /** Takes in a key another copy of the app wrote, then tells the watchers. */
  private changedElsewhere(key: string, text: string | undefined): void {
    if (!this.takeIn(key, text)) return;
    for (const watcher of [...watchers]) watcher(key);
  }

  /**
   * Reads a key from the shared store itself (once this copy's own writes have landed) and takes it in.
   * The watchers hear of it with the other copy's change event, which still comes.
   */
  async reread(key: string): Promise<void> {
    const { file } = this;
    if (!file.readKey) return;
    await this.pending;
    this.takeIn(key, await file.readKey(key));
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

  keys(): string[] {
    return Object.keys(this.data);
  }

  set(key: string, value: StoredValue | undefined): Promise<void> {
    const next = { ...this.data };
    if (value === undefined) delete next[key];
    else next[key] = value;
    this.data = next;
    return this.flush(key, value);
  }

  /** Settles once the rewrites asked for so far have ended, written or failed. */
  get idle(): Promise<void> {
    return this.pending;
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

/**
 * Settles once every rewrite of the file asked for before or while waiting has ended (written or failed),
 * so the store's folder can go: tests wait for it before removing a temporary one.
 */
export async function storageIdle(): Promise<void> {
  for (let seen: Promise<void> | undefined; _box && _box.idle !== seen; ) {
    seen = _box.idle;
    await seen;
  }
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
   * Removes every stored key except those in `keep` (withdrawing consent empties the store); settles when the
   * file is rewritten. Other copies of the app hear each key go.
   */
  async clear(keep: readonly string[] = []): Promise<void> {
    const gone = box().keys().filter((key) => !keep.includes(key));
    await Promise.all(gone.map((key) => box().set(key, undefined)));
  },

  /**
   * `read` of the value the shared store holds now, where copies of the app share it (the web build's
   * tabs): this copy may not have heard another's write yet. Elsewhere the same as `read`.
   */
  async reread<T = StoredValue>(key: string, type?: StoredType<T>): Promise<T | undefined> {
    await box().reread(key);
    return Storage.read(key, type);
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
