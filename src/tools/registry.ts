/**
 * The process-wide registry of global controllers and values.
 * Instances are found by their class (and an optional tag, such as "imei" for the device identifier).
 * Controllers reach themselves through a static `obj` accessor built on `registry.find`.
 */

// Any class, abstract or not: the key under which its instance is kept.
export type RegistryType<T> = abstract new (...args: any[]) => T;
// Primitive values (the device identifier) are kept under their wrapper's constructor.
export type RegistryKey<T> = RegistryType<T> | StringConstructor | NumberConstructor;

/** A controller that wants to know when the registry drops it. */
export interface Closable {
  onClose(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** Built again by the next lookup after it has been deleted. */
  fenix: boolean;
  /** Never deleted, not even by `delete` with force. */
  permanent: boolean;
}

const entries = new Map<string, Entry>();
const typeIds = new WeakMap<object, number>();
let nextTypeId = 1;

function keyOf(type: object, tag?: string): string {
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return tag === undefined ? `${id}` : `${id}#${tag}`;
}

function typeName(type: object, tag?: string): string {
  const name = (type as { name?: string }).name ?? 'anonymous';
  return tag === undefined ? name : `${name} (tag "${tag}")`;
}

function isClosable(value: unknown): value is Closable {
  return typeof value === 'object' && value !== null && typeof (value as Closable).onClose === 'function';
}

export const registry = {
  /** Registers an instance at once (eager). */
  put<T>(type: RegistryKey<T>, instance: T, options: { tag?: string; permanent?: boolean } = {}): T {
    entries.set(keyOf(type, options.tag), { instance, fenix: false, permanent: options.permanent ?? false });
    return instance;
  },

  /** Registers a factory; the instance is built the first time somebody looks it up. */
  lazyPut<T>(type: RegistryKey<T>, factory: () => T, options: { tag?: string; fenix?: boolean } = {}): void {
    const key = keyOf(type, options.tag);
    if (entries.get(key)?.instance !== undefined) return;
    entries.set(key, { factory, fenix: options.fenix ?? false, permanent: false });
  },

  /** The registered instance; building it on first use. Throws when nothing is registered. */
  find<T>(type: RegistryKey<T>, tag?: string): T {
    const entry = entries.get(keyOf(type, tag));
    if (!entry) throw new Error(`${typeName(type, tag)} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${typeName(type, tag)} is not registered`);
      entry.instance = entry.factory();
    }
    return entry.instance as T;
  },

  isRegistered(type: RegistryKey<unknown>, tag?: string): boolean {
    return entries.has(keyOf(type, tag));
  },

  /** Whether the instance exists already (a lazy one may not have been built yet). */
  isPrepared(type: RegistryKey<unknown>, tag?: string): boolean {
    return entries.get(keyOf(type, tag))?.instance !== undefined;
  },

  /**
   * Drops the instance and runs its close step. A `fenix` registration keeps its factory,
   * so the next lookup builds a new instance. Permanent entries stay.
   */
  delete(type: RegistryKey<unknown>, tag?: string): boolean {
    const key = keyOf(type, tag);
    const entry = entries.get(key);
    if (!entry || entry.permanent) return false;
    const instance = entry.instance;
    if (entry.fenix && entry.factory) entry.instance = undefined;
    else entries.delete(key);
    if (isClosable(instance)) instance.onClose();
    return true;
  },

  /** Forgets everything, closing what was built. For tests and a full restart. */
  reset(): void {
    const built = [...entries.values()].map((e) => e.instance);
    entries.clear();
    for (const instance of built) if (isClosable(instance)) instance.onClose();
  },
};
