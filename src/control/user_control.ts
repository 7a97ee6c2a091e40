import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { Api } from '@/net/api';
import { registerSessionLink } from '@/net/api_help';
import { refreshClient } from '@/net/http_help';
import type { LoginInfo, User } from '@/net/records';
import { secretStore } from '@/platform/secure_store';
import { withSessionLock } from '@/platform/session_lock';
import { Bus } from '@/tools/bus';
import { returnTry } from '@/tools/help';
import { isMap } from '@/tools/is_map';
import { Nav } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { Storage, StoredTypes } from '@/tools/storage';
import { Timer, TimerDisposableMixin } from '@/tools/timer';

/** The current session token (phones: secure storage; web build: App.gs). */
export const TOKEN_KEY = 'UserToken';
/** The login record in App.gs. Its "token" is kept only as the flag `true`, never the token itself. */
export const INFO_KEY = 'UserInfo';
export const LOGIN_EVENT = '登录成功';
export const LOGOUT_EVENT = '退出登录';

/** 5 s after login or start-up, then every 5 minutes from that first refresh. */
export const FIRST_REFRESH_MS = 5000;
export const REFRESH_EVERY_MS = 5 * 60 * 1000;

/** The account's own number, where a record names one ("id", else "uid"). */
function accountOf(user: unknown): string | undefined {
  if (!isMap(user)) return undefined;
  const id = user.id ?? user.uid;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

function logFailure(what: string) {
  return (error: unknown) => console.warn(`UserControl: ${what} failed`, error);
}

/** The record as App.gs keeps it: the token replaced by a flag, so the secret is never in the clear. */
function recordAtRest(record: LoginInfo): Record<string, unknown> {
  const { token: _token, ...rest } = record;
  return 'token' in record ? { ...rest, token: true } : rest;
}

// ---- The stored session, read into memory before the root shows ----

interface StoredSession {
  /** The record from App.gs with its current token put back (no "token" when none is stored). */
  info?: LoginInfo;
  token?: string;
}

let atRest: StoredSession = {};
let loading: Promise<void> | undefined;
let loaded = false;

async function readSecret(): Promise<string | undefined> {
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

/**
 * Moves a token into secure storage in the background: start-up never waits for the platform's store.
 * Only once it is there does `afterwards` drop the older copy; a refused write keeps that copy, so the
 * next start tries again, and this run goes on with the token in memory.
 */
function migrateSecret(token: string, afterwards: () => Promise<unknown>): void {
  background(
    queueSecret(() => secretStore.write(TOKEN_KEY, token)).then(afterwards),
    'moving the token into secure storage',
  );
}

/** The start-up's writes that nothing waits for; `whenSaved` includes them. */
let startupWrites: Promise<unknown> = Promise.resolve();

function background(write: Promise<unknown>, what: string): void {
  startupWrites = Promise.all([startupWrites, write.catch(logFailure(what))]);
}

async function readSession(): Promise<void> {
  let token = await readSecret();
  let info = Storage.read(INFO_KEY, (v): v is Record<string, unknown> => StoredTypes.map(v));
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
    background(queueSecret(() => secretStore.remove(TOKEN_KEY)), 'removing a token without a login');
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

// ---- The controller ----

interface SessionState {
  loginInfo: LoginInfo | undefined;
  /**
   * Bumped when the screens of the session that ended must go (login, logout, another customer in
   * another tab): the root starts a new main frame, and browser history from before stops showing them.
   */
  screens: number;
}

/** The customer's session: the login record, the token, its refresh schedule, login and logout. */
export class UserControl extends TimerDisposableMixin {
  /** Views observe the login record here; every change publishes a new record object. */
  readonly store: StoreApi<SessionState> = createStore<SessionState>(() => ({ loginInfo: undefined, screens: 0 }));
  private _tokenHeld: string | undefined;
  /** Bumped at every change of the token held: a refusal of an older token ends nothing. */
  private _tokenGeneration = 0;
  /** Bumped at every login and logout: an answer for an older session writes nothing. */
  private _generation = 0;
  private saving: Promise<unknown> = Promise.resolve();
  /** The start-up step, once it has been started. */
  ready: Promise<void> = Promise.resolve();
  /**
   * Closes what floats above the stack (bottom sheets, the waiting overlay) when a session ends; the
   * root sets it, so no chooser stays over the new main frame or the login screen.
   */
  closeOverlays: () => void = () => undefined;

  static get obj(): UserControl {
    return registry.find(UserControl);
  }

  get loginInfo(): LoginInfo | undefined {
    return this.store.getState().loginInfo;
  }

  private set loginInfo(value: LoginInfo | undefined) {
    this.store.setState({ loginInfo: value });
  }

  get isLogin(): boolean {
    const info = this.loginInfo;
    return info !== undefined && Object.prototype.hasOwnProperty.call(info, 'token');
  }

  get token(): string | undefined {
    return this._token ?? atRest.token;
  }

  get user(): User | undefined {
    return this.loginInfo?.user;
  }

  get generation(): number {
    return this._generation;
  }

  /** Changes with every change of the token held (login, logout, refresh, a token taken from another tab). */
  get tokenGeneration(): number {
    return this._tokenGeneration;
  }

  private get _token(): string | undefined {
    return this._tokenHeld;
  }

  private set _token(value: string | undefined) {
    if (value !== this._tokenHeld) this._tokenGeneration++;
    this._tokenHeld = value;
  }

  /**
   * Replaces the screens of an ended session with a new main frame. The root sets it (a new navigation
   * container, so no history entry of the old one restores its screens); without a root, the stack is reset.
   */
  resetScreens: () => void = () => Nav.resetToMain();

  private newScreens(): void {
    this.store.setState({ screens: this.store.getState().screens + 1 });
    this.resetScreens();
  }

  /** Settles when every storage write started so far has finished. */
  whenSaved(): Promise<void> {
    return Promise.all([this.saving, startupWrites]).then(() => undefined);
  }

  private save(write: () => Promise<unknown>, what: string): Promise<void> {
    const run = write().catch(logFailure(what));
    this.saving = Promise.all([this.saving, run]);
    return run.then(() => undefined);
  }

  private saveToken(token: string): Promise<void> {
    atRest = { ...atRest, token };
    return this.save(() => queueSecret(() => secretStore.write(TOKEN_KEY, token)), 'saving the token');
  }

  /** Start-up: adopt the stored session, then refresh its token and start the schedule. */
  onInit(): Promise<void> {
    this.unwatch?.();
    this.unwatch = Storage.watch((key) => {
      if (key === TOKEN_KEY || key === INFO_KEY) void this.followStore(key);
    });
    this.ready = loaded ? this.start() : loadSession().then(() => this.start());
    return this.ready;
  }

  private unwatch: (() => void) | undefined;

  /**
   * Another tab of the web build logged in, refreshed the token or logged out: this tab's session
   * follows what the store now holds, without writing it again.
   */
  private async followStore(key: string): Promise<void> {
    const generation = this._generation;
    const info = Storage.read(INFO_KEY, (v): v is Record<string, unknown> => StoredTypes.map(v));
    const token = await readSecret();
    if (generation !== this._generation) return;
    if (info === undefined || info.token === undefined || token === undefined) {
      if (this.isLogin) this.endSession();
      return;
    }
    const { token: _flag, ...rest } = info;
    atRest = { info: { ...rest, token }, token };
    // The newest token is used from now on.
    this._token = token;
    if (this.isLogin && this.sameCustomer(rest.user, key)) return;
    this._generation++;
    this.loginInfo = { ...(rest as LoginInfo), token };
    refreshClient();
    this.startRefresh();
    Bus.send(LOGIN_EVENT);
    this.closeOverlays();
    this.newScreens();
  }

  /**
   * Whether the login record another tab stored is this tab's customer: the same account number. Its other
   * entries say nothing (this tab may have reloaded the nickname and counters since). A record without a
   * number tells only by what changed: a token alone is a refresh, a new record is a login.
   */
  private sameCustomer(stored: unknown, changed: string): boolean {
    const mine = accountOf(this.loginInfo?.user);
    const theirs = accountOf(stored);
    if (mine !== undefined && theirs !== undefined) return mine === theirs;
    return changed === TOKEN_KEY;
  }

  private async start(): Promise<void> {
    this.loginInfo = atRest.info ? { ...atRest.info } : undefined;
    this._token = atRest.token;
    if (!this.isLogin) return;
    const generation = this._generation;
    let refreshed = false;
    try {
      refreshed = await this.refreshShared(generation);
    } catch {
      // Offline at start: keep the stored token, and let the schedule refresh it once the network is back.
    }
    if (generation !== this._generation) return;
    this.startRefresh();
    if (refreshed) Bus.send(LOGIN_EVENT);
  }

  /**
   * Logs in with the SMS code (and the id the shop gave that code, when it named one); fails with the login
   * call's failure, leaving the session as it was.
   */
  async doPwdLogin(telephone: string, msgCode: string, codeId?: string): Promise<void> {
    const record: unknown = await Api.User.login(telephone, msgCode, codeId);
    if (!isMap(record) || typeof record.token !== 'string' || !record.token) {
      throw new TypeError('the login answer carries no token');
    }
    const info = { ...record } as LoginInfo & { token: string };
    this._generation++;
    this.loginInfo = info;
    this._token = info.token;
    // Rebuilt before the account request, so its "authentication" header carries the new token.
    refreshClient();
    void this.refreshAccountInfo();
    void this.saveToken(info.token);
    this.startRefresh();
    void this.save(() => Storage.write(INFO_KEY, recordAtRest(info)), 'saving the login record');
    Bus.send(LOGIN_EVENT);
    this.newScreens();
  }

  /** Ends the session. On a session that has already ended it changes nothing visible. */
  logout(): void {
    const hadSession = this.loginInfo !== undefined || this.token !== undefined;
    // The server ends the session too, not waited for. Sent for the session now ending, so its answer
    // (also a refusal by a shop without the operation) cannot end the next one.
    const oldToken = this.token;
    if (oldToken) Api.User.logout(oldToken).catch(() => undefined);
    void this.save(() => Storage.remove(INFO_KEY), 'removing the login record');
    void this.save(() => queueSecret(() => secretStore.remove(TOKEN_KEY)), 'removing the token');
    this.endSession(hadSession);
  }

  /** Ends the session in memory (another tab ended it, or `logout` removes what is stored). */
  private endSession(hadSession = true): void {
    this._generation++;
    atRest = {};
    this.loginInfo = undefined;
    this._token = undefined;
    refreshClient();
    this.onClose();
    if (!hadSession) return;
    Bus.send(LOGOUT_EVENT);
    this.closeOverlays();
    this.newScreens();
  }

  /** The account reload under way, for a caller that joins it instead of asking again. */
  private accountLoad: Promise<void> | undefined;

  /**
   * Reloads the user record into the login record; a failure is a toast and leaves the old one. With
   * `joinRunning`, a reload already under way for this session is joined instead of asking again.
   */
  refreshAccountInfo(joinRunning = false): Promise<void> {
    if (joinRunning && this.accountLoad) return this.accountLoad;
    const generation = this._generation;
    const load = (async () => {
      const user = await returnTry(Api.User.getAccountInfo());
      if (generation !== this._generation || user === undefined || user === null) return;
      const info = this.loginInfo;
      if (!info) return;
      this.loginInfo = { ...info, user };
    })();
    this.accountLoad = load;
    void load.finally(() => {
      if (this.accountLoad === load) this.accountLoad = undefined;
    });
    return load;
  }

  /**
   * A nickname the server has taken: a new login record, so every view showing the name redraws.
   * The stored record keeps the login-time name until the account details are reloaded.
   */
  setNickName(nickName: string): void {
    const info = this.loginInfo;
    if (!info) return;
    this.loginInfo = { ...info, user: { ...info.user, nickName } };
  }

  /** Deletes the account on the server; once it is gone the session ends as at logout. A refusal changes nothing. */
  async deleteAccount(): Promise<void> {
    const generation = this._generation;
    await Api.User.deleteAccount();
    if (generation === this._generation) this.logout();
  }

  /** (Re)starts the refresh schedule; there is only ever one. */
  startRefresh(): void {
    this.onClose();
    this.addTimer(
      Timer.once(FIRST_REFRESH_MS, () => {
        this.tick();
        this.addTimer(Timer.periodic(REFRESH_EVERY_MS, () => this.tick()));
      }),
    );
  }

  private tick(): void {
    // A failed refresh changes nothing; the next tick tries again.
    this._refreshToken().catch(() => undefined);
  }

  /** One token refresh. The argument (a timer passes itself) is ignored. */
  async _refreshToken(_ignored?: unknown): Promise<void> {
    await this.refreshShared(this._generation);
  }

  /**
   * The token as the shared store holds it now. Only the web build's store is shared (by its tabs), and a
   * tab hears another's write a moment later, so it is read from the store itself; a phone's is this run's.
   */
  storedToken(): Promise<string | undefined> {
    if (!secretStore.isAppStore) return Promise.resolve(atRest.token);
    // The login record first: a token stored with another customer's record is followed, not taken.
    return Storage.reread(INFO_KEY)
      .then(() => Storage.reread(TOKEN_KEY, StoredTypes.string))
      .catch(() => undefined);
  }

  /**
   * Takes the token another tab stored, for the session this tab holds; one stored with another
   * customer's login record switches this tab to that customer, as the store's change event would.
   */
  adoptToken(token: string): void {
    if (!this.isLogin) return;
    const info = Storage.read(INFO_KEY);
    if (secretStore.isAppStore && StoredTypes.map(info) && !this.sameCustomer(info.user, TOKEN_KEY)) {
      void this.followStore(INFO_KEY);
      return;
    }
    atRest = { ...atRest, token };
    this._token = token;
  }

  /**
   * One token refresh, shared by the tabs of the web build: under the session lock, a token another tab
   * stored meanwhile is taken instead of refreshing again (a second refresh of the same token would answer
   * the same successor at best), and the lock is released only once the new token is stored, so the next
   * tab finds it. Answers whether a new token is now held.
   */
  private refreshShared(generation: number): Promise<boolean> {
    return withSessionLock(async () => {
      if (generation !== this._generation) return false;
      const held = this.token;
      const stored = await this.storedToken();
      if (generation !== this._generation) return false;
      // Another tab ended the session: its change event ends it here too.
      if (!stored) return false;
      if (stored !== held) {
        this.adoptToken(stored);
        return true;
      }
      const token = await Api.User.refreshToken();
      if (generation !== this._generation || typeof token !== 'string' || !token) return false;
      this._token = token;
      await this.saveToken(token);
      return true;
    });
  }

  /** How many refresh timers run now (the schedule holds one at a time, two after the first tick). */
  get timerCount(): number {
    return this.timers.filter((t) => t.isActive).length;
  }
}

/** Gives the transport the session's token and logout, so it never imports this module. */
export function linkSession(control: UserControl, showLoginExpired: () => void): void {
  registerSessionLink({
    get token() {
      return control.token;
    },
    get generation() {
      return control.tokenGeneration;
    },
    logout: () => control.logout(),
    showLoginExpired,
    // Only the web build's tabs share a stored token that another copy of the app may have renewed.
    ...(secretStore.isAppStore
      ? {
          storedToken: () => control.storedToken(),
          adopt: (token: string) => control.adoptToken(token),
        }
      : {}),
  });
}

export function useIsLogin(): boolean {
  return useStore(UserControl.obj.store, (s) => s.loginInfo !== undefined && 'token' in s.loginInfo);
}

export function useUser(): User | undefined {
  return useStore(UserControl.obj.store, (s) => s.loginInfo?.user);
}
