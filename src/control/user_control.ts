import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  INFO_KEY,
  keepAtRest,
  loadSession,
  logFailure,
  readSecret,
  readSharedToken,
  readStoredInfo,
  recordAtRest,
  removeSecret,
  sessionAtRest,
  sessionLoaded,
  TOKEN_KEY,
  whenStartupSaved,
  writeSecret,
} from '@/control/session_store';
import {
  isLoggedIn,
  isSessionKey,
  NO_SESSION,
  sameCustomer,
  type Session,
  type SessionEffect,
  type SessionEvent,
  storedSessionOf,
  transition,
} from '@/control/session_state';
import { Api } from '@/net/api';
import { registerSessionLink } from '@/net/api_help';
import { refreshClient } from '@/net/http_help';
import type { LoginInfo, User } from '@/net/records';
import { secretStore } from '@/platform/secure_store';
import { withSessionLock } from '@/platform/session_lock';
import { Bus, type BusEventKey } from '@/tools/bus';
import { returnTry } from '@/tools/help';
import { isMap } from '@/tools/is_map';
import { Nav } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { Storage, StoredTypes } from '@/tools/storage';
import { Timer, TimerDisposableMixin } from '@/tools/timer';
import { useStoreSlice } from '@/tools/observable';

export { _resetSessionLoad, INFO_KEY, loadSession, TOKEN_KEY } from '@/control/session_store';

export const LOGIN_EVENT = '登录成功' satisfies BusEventKey;
export const LOGOUT_EVENT = '退出登录' satisfies BusEventKey;

/** 5 s after login or start-up, then every 5 minutes from that first refresh. */
export const FIRST_REFRESH_MS = 5000;
export const REFRESH_EVERY_MS = 5 * 60 * 1000;

/** What views observe: the login record, and the screens of the session. */
interface SessionView {
  loginInfo: LoginInfo | undefined;
  /**
   * Bumped when the screens of the session that ended must go (login, logout, another customer in
   * another tab): the root starts a new main frame, and browser history from before stops showing them.
   */
  screens: number;
}

/**
 * The customer's session: the login record, the token, its refresh schedule, login and logout. What each
 * step does to the session is `transition` (session_state.ts); what is stored, and how, is session_store.ts.
 */
export class UserControl extends TimerDisposableMixin {
  /** Views observe the login record here; every change publishes a new record object. */
  readonly store: StoreApi<SessionView> = createStore<SessionView>(() => ({ loginInfo: undefined, screens: 0 }));
  /** The session held, but for its login record, which lives in `store`. */
  private held: Omit<Session, 'loginInfo'> = NO_SESSION;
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

  get isLogin(): boolean {
    return isLoggedIn(this.loginInfo);
  }

  get token(): string | undefined {
    return this._token ?? sessionAtRest().token;
  }

  get user(): User | undefined {
    return this.loginInfo?.user;
  }

  get generation(): number {
    return this.held.generation;
  }

  /** Changes with every change of the token held (login, logout, refresh, a token taken from another tab). */
  get tokenGeneration(): number {
    return this.held.tokenGeneration;
  }

  private get _token(): string | undefined {
    return this.held.token;
  }

  /** Takes one step of the session, then does what it asks, in order. */
  private step(event: SessionEvent): void {
    const { session, effects } = transition({ ...this.held, loginInfo: this.loginInfo }, event);
    const { loginInfo, ...held } = session;
    this.held = held;
    if (loginInfo !== this.loginInfo) this.store.setState({ loginInfo });
    for (const effect of effects) this.run(effect);
  }

  private run(effect: SessionEffect): void {
    switch (effect) {
      case 'refreshClient':
        return refreshClient();
      case 'reloadAccount':
        return void this.refreshAccountInfo();
      case 'saveToken':
        if (this._token) void this.saveToken(this._token);
        return;
      case 'saveInfo': {
        const info = this.loginInfo;
        if (info) void this.save(() => Storage.write(INFO_KEY, recordAtRest(info)), 'saving the login record');
        return;
      }
      case 'forgetStored':
        return keepAtRest({});
      case 'startRefresh':
        return this.startRefresh();
      case 'stopRefresh':
        return this.onClose();
      case 'sendLogin':
        return Bus.send(LOGIN_EVENT);
      case 'sendLogout':
        return Bus.send(LOGOUT_EVENT);
      case 'closeOverlays':
        return this.closeOverlays();
      case 'newScreens':
        this.store.setState({ screens: this.store.getState().screens + 1 });
        return this.resetScreens();
    }
  }

  /**
   * Replaces the screens of an ended session with a new main frame. The root sets it (a new navigation
   * container, so no history entry of the old one restores its screens); without a root, the stack is reset.
   */
  resetScreens: () => void = () => Nav.resetToMain();

  /** Settles when every storage write started so far has finished. */
  whenSaved(): Promise<void> {
    return Promise.all([this.saving, whenStartupSaved()]).then(() => undefined);
  }

  private save(write: () => Promise<unknown>, what: string): Promise<void> {
    const run = write().catch(logFailure(what));
    this.saving = Promise.all([this.saving, run]);
    return run.then(() => undefined);
  }

  private saveToken(token: string): Promise<void> {
    keepAtRest({ ...sessionAtRest(), token });
    return this.save(() => writeSecret(token), 'saving the token');
  }

  /** Start-up: adopt the stored session, then refresh its token and start the schedule. */
  onInit(): Promise<void> {
    this.unwatch?.();
    this.unwatch = Storage.watch((key) => {
      if (isSessionKey(key)) void this.followStore(key);
    });
    this.ready = sessionLoaded() ? this.start() : loadSession().then(() => this.start());
    return this.ready;
  }

  private unwatch: (() => void) | undefined;

  /**
   * Another tab of the web build logged in, refreshed the token or logged out: this tab's session
   * follows what the store now holds, without writing it again.
   */
  private async followStore(key: string): Promise<void> {
    const generation = this.generation;
    const info = readStoredInfo();
    const token = await readSecret();
    if (generation !== this.generation) return;
    const stored = storedSessionOf(info, token);
    if (stored) keepAtRest(stored);
    this.step({ type: 'storeChanged', changedKey: key, stored });
  }

  private async start(): Promise<void> {
    const { info, token } = sessionAtRest();
    this.step({ type: 'started', info, token });
    if (!this.isLogin) return;
    const generation = this.generation;
    let refreshed = false;
    try {
      refreshed = await this.refreshShared(generation);
    } catch {
      // Offline at start: keep the stored token, and let the schedule refresh it once the network is back.
    }
    if (generation !== this.generation) return;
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
    this.step({ type: 'loggedIn', record: { ...record } as LoginInfo & { token: string } });
  }

  /** Ends the session. On a session that has already ended it changes nothing visible. */
  logout(): void {
    const hadSession = this.loginInfo !== undefined || this.token !== undefined;
    // The server ends the session too, not waited for. Sent for the session now ending, so its answer
    // (also a refusal by a shop without the operation) cannot end the next one.
    const oldToken = this.token;
    if (oldToken) Api.User.logout(oldToken).catch(() => undefined);
    void this.save(() => Storage.remove(INFO_KEY), 'removing the login record');
    void this.save(() => removeSecret(), 'removing the token');
    this.step({ type: 'ended', hadSession });
  }

  /** The account reload under way, for a caller that joins it instead of asking again. */
  private accountLoad: Promise<void> | undefined;

  /**
   * Reloads the user record into the login record; a failure is a toast and leaves the old one. With
   * `joinRunning`, a reload already under way for this session is joined instead of asking again.
   */
  refreshAccountInfo(joinRunning = false): Promise<void> {
    if (joinRunning && this.accountLoad) return this.accountLoad;
    const generation = this.generation;
    const load = (async () => {
      const user = await returnTry(Api.User.getAccountInfo());
      if (user === undefined || user === null) return;
      this.step({ type: 'accountLoaded', user, generation });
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
    this.step({ type: 'nickNameChanged', nickName });
  }

  /** Deletes the account on the server; once it is gone the session ends as at logout. A refusal changes nothing. */
  async deleteAccount(): Promise<void> {
    const generation = this.generation;
    await Api.User.deleteAccount();
    if (generation === this.generation) this.logout();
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
    await this.refreshShared(this.generation);
  }

  /**
   * The token as the shared store holds it now. Only the web build's store is shared (by its tabs), and a
   * tab hears another's write a moment later, so it is read from the store itself; a phone's is this run's.
   */
  storedToken(): Promise<string | undefined> {
    return readSharedToken();
  }

  /**
   * Takes the token another tab stored, for the session this tab holds; one stored with another
   * customer's login record switches this tab to that customer, as the store's change event would.
   */
  adoptToken(token: string): void {
    if (!this.isLogin) return;
    const info = Storage.read(INFO_KEY);
    if (secretStore.isAppStore && StoredTypes.map(info) && !sameCustomer(this.user, info.user, TOKEN_KEY)) {
      void this.followStore(INFO_KEY);
      return;
    }
    keepAtRest({ ...sessionAtRest(), token });
    this.step({ type: 'tokenRenewed', token });
  }

  /**
   * One token refresh, shared by the tabs of the web build: under the session lock, a token another tab
   * stored meanwhile is taken instead of refreshing again (a second refresh of the same token would answer
   * the same successor at best), and the lock is released only once the new token is stored, so the next
   * tab finds it. Answers whether a new token is now held.
   */
  private refreshShared(generation: number): Promise<boolean> {
    return withSessionLock(async () => {
      if (generation !== this.generation) return false;
      const held = this.token;
      const stored = await this.storedToken();
      if (generation !== this.generation) return false;
      // Another tab ended the session: its change event ends it here too.
      if (!stored) return false;
      if (stored !== held) {
        this.adoptToken(stored);
        return true;
      }
      const token = await Api.User.refreshToken();
      if (generation !== this.generation || typeof token !== 'string' || !token) return false;
      this.step({ type: 'tokenRenewed', token });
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
  return useStoreSlice(UserControl.obj.store, (s) => s.loginInfo !== undefined && 'token' in s.loginInfo);
}

export function useUser(): User | undefined {
  return useStoreSlice(UserControl.obj.store, (s) => s.loginInfo?.user);
}
