/**
 * Two tabs of the web build on one shop: each tab is its own copy of the app (its own store in memory,
 * controller and transport), and both share one local storage, which tells each tab of the other's
 * writes a moment later, as a browser's storage events do.
 */
import { host as shopHost } from '@/net/host';
import type { StoreFile } from '@/platform/store_file_api';
import { envelope, TestShop, type Arrival, type Reply } from '@/test_support/test_shop_server';

// The web build's sides: the token rests in App.gs (local storage) and refreshes share the session lock.
jest.mock('@/platform/secure_store', () => jest.requireActual('@/platform/secure_store.web'));
jest.mock('@/platform/session_lock', () => jest.requireActual('@/platform/session_lock.web'));

type UserControlModule = typeof import('@/control/user_control');
type Control = InstanceType<UserControlModule['UserControl']>;

const REFRESH = '/vl/app/user/refresh/token';
const ACCOUNT = '/vl/app/user/getAccountInfo';
const ORDERS = '/vl/app/order/listPage';
const LOGIN = '/vl/app/user/login';
const realTimeout = setTimeout;

/** One origin's local storage: "App.gs:<key>" entries, and each write heard by the other tabs after `delayMs`. */
class SharedLocalStorage {
  readonly entries = new Map<string, string>();
  delayMs = 0;
  private listeners = new Map<number, (key: string, text: string | undefined) => void>();
  private tabs = 0;
  private pending = new Set<ReturnType<typeof setTimeout>>();

  /** Drops the change events not delivered yet. */
  close(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.listeners.clear();
  }

  /** The web build's store of one tab over this storage. */
  fileOfTab(): StoreFile {
    const tab = ++this.tabs;
    const prefix = 'App.gs:';
    const tell = (key: string, text: string | undefined) => {
      for (const [other, listener] of this.listeners) {
        if (other === tab) continue;
        const timer = realTimeout(() => {
          this.pending.delete(timer);
          listener(key, text);
        }, this.delayMs);
        this.pending.add(timer);
      }
    };
    return {
      location: `shared:${tab}`,
      read: async () => {
        const data: Record<string, unknown> = {};
        for (const [k, v] of this.entries) if (k.startsWith(prefix)) data[k.slice(prefix.length)] = JSON.parse(v);
        return this.entries.size ? JSON.stringify(data) : null;
      },
      write: async (text) => {
        for (const [k, v] of Object.entries(JSON.parse(text) as Record<string, unknown>)) this.entries.set(prefix + k, JSON.stringify(v));
      },
      writeKey: async (key, text) => {
        if (text === undefined) this.entries.delete(prefix + key);
        else this.entries.set(prefix + key, text);
        tell(key, text);
      },
      readKey: async (key) => this.entries.get(prefix + key),
      watch: (onChange) => {
        this.listeners.set(tab, onChange);
        return () => this.listeners.delete(tab);
      },
      setAside: async () => 'nowhere',
    };
  }

  token(): string | undefined {
    const text = this.entries.get('App.gs:UserToken');
    return text === undefined ? undefined : (JSON.parse(text) as string);
  }
}

/** The browser's Web Locks: one holder per name at a time, the others waiting in order. */
function webLocks() {
  const tails = new Map<string, Promise<unknown>>();
  let holders = 0;
  let most = 0;
  return {
    get most() {
      return most;
    },
    request<T>(name: string, task: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(async () => {
        most = Math.max(most, ++holders);
        try {
          return await task();
        } finally {
          holders--;
        }
      });
      tails.set(name, run.catch(() => undefined));
      return run;
    },
  };
}

/** The page's `navigator` with its Web Locks (a test runs without a navigator otherwise). */
function useWebLocks(locks: ReturnType<typeof webLocks>): void {
  (globalThis as { navigator?: unknown }).navigator = { locks };
}

interface Tab {
  control: Control;
  module: UserControlModule;
  orders(): Promise<unknown>;
}

let shop: TestShop;
let storage: SharedLocalStorage;
const tabs: Tab[] = [];

/** Opens a tab: its own copy of every module, over the shared storage and the test shop. */
async function openTab(): Promise<Tab> {
  let tab!: Tab;
  let ready!: Promise<void>;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- each tab loads its own copy of the modules */
    const { storageInit } = require('@/tools/storage') as typeof import('@/tools/storage');
    const { host } = require('@/net/host') as typeof import('@/net/host');
    const { registry } = require('@/tools/registry') as typeof import('@/tools/registry');
    const { Api } = require('@/net/api') as typeof import('@/net/api');
    const module = require('@/control/user_control') as UserControlModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    host.scheme = 'http';
    host.address = '127.0.0.1';
    host.port = shopHost.port;
    ready = (async () => {
      await storageInit(storage.fileOfTab());
      await module.loadSession();
      const control = registry.put(module.UserControl, new module.UserControl());
      module.linkSession(control, () => undefined);
      control.resetScreens = jest.fn();
      await control.onInit();
      tab = { control, module, orders: () => Api.order.listPage({ pageNum: { page: 1, size: 20 } }) };
    })();
  });
  await ready;
  tabs.push(tab);
  return tab;
}

/** Waits on real I/O until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => realTimeout(r, 5));
  if (!condition()) throw new Error(`never: ${what}`);
}

/**
 * A shop that renews each token once: the successor of a token is made at its first refresh, and a second
 * refresh of the same token answers that same successor (as the reference shop does). Only the latest token
 * of the family opens orders; any other is refused with code 401.
 */
function renewingShop(first: string) {
  const successors = new Map<string, string>();
  let latest = first;
  let made = 0;
  const tokenOf = (a: Arrival) => String(a.headers.authorization ?? '');
  shop.on(REFRESH, (a): Reply => {
    const token = tokenOf(a);
    if (!successors.has(token)) {
      if (token !== latest) return envelope(undefined, 402, '登录已过期，请重新登录');
      latest = `tok-${++made}`;
      successors.set(token, latest);
    }
    return envelope(successors.get(token));
  });
  shop.on(ORDERS, (a) => (tokenOf(a) === latest ? envelope({ list: [] }) : envelope(undefined, 401, '登录信息无效，请重新登录')));
  return { latest: () => latest };
}

const stored = (user: Record<string, unknown>) => ({ token: true, user });

beforeEach(async () => {
  shop = await new TestShop().start();
  storage = new SharedLocalStorage();
  shop.on(ACCOUNT, envelope({ id: 7, nickName: '小明' }));
});

afterEach(async () => {
  for (const tab of tabs.splice(0)) {
    tab.control.onClose();
    await tab.control.whenSaved();
  }
  storage.close();
  delete (globalThis as { navigator?: unknown }).navigator;
  await shop.stop();
});

function storeSession(token: string, user: Record<string, unknown> = { id: 7, nickName: '小明' }) {
  storage.entries.set('App.gs:UserToken', JSON.stringify(token));
  storage.entries.set('App.gs:UserInfo', JSON.stringify(stored(user)));
}

describe('two tabs opened together on a stored session', () => {
  it.each([
    ['with Web Locks: one refresh, the other tab takes its token', true, 1],
    ['without Web Locks: both refresh, and the shop answers both with one successor', false, 2],
  ])('%s', async (_name, locks, refreshes) => {
    const lock = webLocks();
    if (locks) useWebLocks(lock);
    storeSession('tok-0');
    const server = renewingShop('tok-0');
    // The other tab hears a write only after it would have refreshed itself.
    storage.delayMs = 300;
    const [a, b] = await Promise.all([openTab(), openTab()]);
    expect(shop.at(REFRESH)).toHaveLength(refreshes);
    if (locks) expect(lock.most).toBe(1);
    for (const tab of [a, b]) {
      expect(tab.control.isLogin).toBe(true);
      expect(tab.control.token).toBe(server.latest());
    }
    expect(storage.token()).toBe(server.latest());
    await expect(a.orders()).resolves.toBeDefined();
    await expect(b.orders()).resolves.toBeDefined();
  });

  it('a refresh of a token another tab has renewed meanwhile takes the stored one, without asking the shop', async () => {
    useWebLocks(webLocks());
    storeSession('tok-0');
    const server = renewingShop('tok-0');
    storage.delayMs = 10_000;
    const a = await openTab();
    // b opens on the token a stored at its start, and renews it; a has not heard of that yet.
    const b = await openTab();
    expect(a.control.token).not.toBe(server.latest());
    expect(b.control.token).toBe(server.latest());
    const asked = shop.at(REFRESH).length;
    await a.control._refreshToken();
    expect(shop.at(REFRESH)).toHaveLength(asked);
    expect(a.control.token).toBe(server.latest());
  });
});

describe('a refusal of a token that is no longer the one stored', () => {
  it('takes the token another tab stored instead of logging out', async () => {
    storeSession('tok-0');
    const server = renewingShop('tok-0');
    storage.delayMs = 10_000;
    const a = await openTab();
    // b renews the token at its start; a has not heard of that yet and still sends the replaced one.
    await openTab();
    expect(a.control.token).not.toBe(server.latest());
    await expect(a.orders()).rejects.toMatchObject({ code: 401 });
    await until(() => a.control.token === server.latest(), 'a takes the stored token');
    expect(a.control.isLogin).toBe(true);
    expect(a.control.resetScreens).not.toHaveBeenCalled();
    expect(storage.token()).toBe(server.latest());
    await expect(a.orders()).resolves.toBeDefined();
  });

  it('ends the session when the refused token is the one stored', async () => {
    storeSession('tok-0');
    renewingShop('tok-0');
    shop.on(ORDERS, envelope(undefined, 401, '登录信息无效，请重新登录'));
    const a = await openTab();
    await expect(a.orders()).rejects.toMatchObject({ code: 401 });
    await until(() => !a.control.isLogin, 'a logs out');
    expect(storage.token()).toBeUndefined();
  });
});

describe("following another tab's session", () => {
  it('keeps the screens through a refresh and a renamed account, resets them for another customer', async () => {
    storeSession('tok-0');
    renewingShop('tok-0');
    shop.on(LOGIN, envelope({ token: 'tok-other', user: { id: 8, nickName: '小红' } }));
    const a = await openTab();
    const b = await openTab();
    // b has reloaded the account since: its record is no longer the one stored at login.
    shop.on(ACCOUNT, envelope({ id: 7, nickName: '新名字', collect: 3 }));
    await b.control.refreshAccountInfo();
    expect(b.control.user?.nickName).toBe('新名字');

    await a.control._refreshToken();
    await until(() => b.control.token === a.control.token, 'b follows the refreshed token');
    expect(b.control.resetScreens).not.toHaveBeenCalled();
    expect(b.control.user?.nickName).toBe('新名字');

    await a.control.doPwdLogin('13900000000', '123456');
    await until(() => b.control.token === 'tok-other', "b follows the other customer's login");
    await until(() => b.control.user?.id === 8, "b shows the other customer's record");
    expect(b.control.resetScreens).toHaveBeenCalledTimes(1);

    a.control.logout();
    await until(() => !b.control.isLogin, 'b follows the logout');
    expect(b.control.resetScreens).toHaveBeenCalledTimes(2);
  });
});
