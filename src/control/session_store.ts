import type { LoginInfo } from '@/net/records';
import { secretStore } from '@/platform/secure_store';
import { Storage, StoredTypes } from '@/tools/storage';

/** The current session token (phones: secure storage; web build: App.gs). */
export const TOKEN_KEY = 'UserToken';
/** The login record in App.gs. Its "token" is kept only as the flag `true`, never the token itself. */
export const INFO_KEY = 'UserInfo';

export function logFailure(what: string) {
  return (error: unknown) => console.warn(`UserControl: ${what} failed`, error);
}

/** The record as App.gs keeps it: the token replaced by a flag, so the secret is never in the clear. */
export function recordAtRest(record: LoginInfo): Record<string, unknown> {
  const { token: _token, ...rest } = record;
  return 'token' in record ? { ...rest, token: true } : rest;
}

/** The login record App.gs holds now (its "token" a flag), absent when none. */
export function readStoredInfo(): Record<string, unknown> | undefined {
  return Storage.read(INFO_KEY, (v): v is Record<string, unknown> => StoredTypes.map(v));
}

// ---- The stored session, read into memory before the root shows ----

export interface StoredSession {
  /** The record from App.gs with its current token put back (no "token" when none is stored). */
  info?: LoginInfo;
  token?: string;
}

let atRest: StoredSession = {};
let loading: Promise<void> | undefined;
let loaded = false;

/** The session as last read or written. */
export function sessionAtRest(): StoredSession {
  return atRest;
}

/** Records what the store now holds (a write of this run, or another tab's). */
export function keepAtRest(session: StoredSession): void {
  atRest = session;
}

/** Whether `loadSession` has finished. */
export function sessionLoaded(): boolean {
  return loaded;
}

export async function readSecret(): Promise<string | undefined> {
  try {
    return (await secretStore.read(TOKEN_KEY)) ?? undefined;
  } catch (error) {
    // A keystore that cannot be read (a restored backup, a reset lock screen) means logged out, not a dead app.
    logFailure('reading the token')(error);
    return undefined;
  }
}

let secretQueue: Promise<unknown> = Promise.resolve();

/** Writes to secure storage run one after another, so an older token never lands over a newer one. */
function queueSecret<T>(run: () => Promise<T>): Promise<T> {
  const next = secretQueue.then(run, run);
  secretQueue = next.catch(() => undefined);
  return next;
}

/** Stores the current token, after every write to secure storage asked for before. */
export function writeSecret(token: string): Promise<void> {
  return queueSecret(() => secretStore.write(TOKEN_KEY, token));
}

/** Removes the stored token, after every write to secure storage asked for before. */
export function removeSecret(): Promise<void> {
  return queueSecret(() => secretStore.remove(TOKEN_KEY));
}

/**
 * Moves a token into secure storage in the background: start-up never waits for the platform's store.
 * Only once it is there does `afterwards` drop the older copy; a refused write keeps that copy, so the
 * next start tries again, and this run goes on with the token in memory.
 */
function migrateSecret(token: string, afterwards: () => Promise<unknown>): void {
  background(writeSecret(token).then(afterwards), 'moving the token into secure storage');
}

/** The start-up's writes that nothing waits for; `whenStartupSaved` includes them. */
let startupWrites: Promise<unknown> = Promise.resolve();

function background(write: Promise<unknown>, what: string): void {
  startupWrites = Promise.all([startupWrites, write.catch(logFailure(what))]);
}

/** Settles when every write the start-up began has finished. */
export function whenStartupSaved(): Promise<unknown> {
  return startupWrites;
}

async function readSession(): Promise<void> {
  let token = await readSecret();
  let info = readStoredInfo();
  if (!secretStore.isAppStore) {
    // An older install kept the token in the clear in App.gs: move it into secure storage.
    const plain = Storage.read(TOKEN_KEY);
    if (typeof plain === 'string' && plain) {
      token = plain;
      migrateSecret(plain, () => Storage.remove(TOKEN_KEY));
    } else if (plain !== undefined) {
      background(Storage.remove(TOKEN_KEY), 'removing the old token');
    }
  }
  if (info && typeof info.token === 'string') {
    // The login-time token of an older install; it stands in only when no current one is stored.
    const atRestInfo = recordAtRest(info as LoginInfo);
    if (!token) {
      token = info.token;
      migrateSecret(token, () => Storage.write(INFO_KEY, atRestInfo));
    } else {
      background(Storage.write(INFO_KEY, atRestInfo), 'saving the login record');
    }
    info = atRestInfo;
  }
  let record: LoginInfo | undefined;
  if (info) {
    const { token: flag, ...rest } = info;
    // Logged in needs both the flag and a token at rest; either alone is a session that is gone.
    record = flag !== undefined && token ? { ...rest, token } : (rest as LoginInfo);
  }
  if (token && !(record && 'token' in record)) {
    // A token without a login (iOS keeps Keychain items after the app is deleted, and a reinstall starts
    // with an empty App.gs): a logged-out app sends no token, so it goes.
    token = undefined;
    background(removeSecret(), 'removing a token without a login');
  }
  atRest = { info: record, token };
  loaded = true;
}

/**
 * Reads the stored session into memory (secure storage answers asynchronously), so that `token` and
 * `isLogin` can be read synchronously from the first frame on. Start-up awaits it before the root shows;
 * later calls answer the same promise.
 */
export function loadSession(): Promise<void> {
  loading ??= readSession();
  return loading;
}

/** Forgets what was read. Tests only. */
export function _resetSessionLoad(): void {
  loading = undefined;
  loaded = false;
  atRest = {};
}

/**
 * The token as the shared store holds it now. Only the web build's store is shared (by its tabs), and a
 * tab hears another's write a moment later, so it is read from the store itself; a phone's is this run's.
 */
export function readSharedToken(): Promise<string | undefined> {
  if (!secretStore.isAppStore) return Promise.resolve(atRest.token);
  // The login record first: a token stored with another customer's record is followed, not taken.
  return Storage.reread(INFO_KEY)
    .then(() => Storage.reread(TOKEN_KEY, StoredTypes.string))
    .catch(() => undefined);
}
