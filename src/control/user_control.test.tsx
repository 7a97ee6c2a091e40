/*
 * Runs the customer's session end to end: stored content, secure storage, token refresh, login,
 * logout and rejected requests, with HTTP answered by a local test shop. Most cases call `start`,
 * which writes App.gs, fills the mocked keychain, loads the session and waits for the controller;
 * they then drive that controller or an API call and look at the requests received, the stored
 * text, the keychain and the navigation stack. The shop, the directory and the keychain are shared
 * variables that are renewed or emptied before each case. Since storage writes run in the
 * background, `settle` or `until` comes before checks that depend on them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { Text } from 'react-native';

import {
  _resetSessionLoad,
  INFO_KEY,
  loadSession,
  TOKEN_KEY,
  UserControl,
} from '@/control/user_control';
import { Api } from '@/net/api';
import { refreshClient } from '@/net/http_help';
import { nodeStoreFile } from '@/test_support/store_file_node';
import { envelope, TestShop, type Reply } from '@/test_support/test_shop_server';
import { Bus } from '@/tools/bus';
import { navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { Storage, storageInit } from '@/tools/storage';
import * as toast from '@/tools/toast';
import { registerSessionBindings } from '@/ui/app/session_bindings';
import { _resetOverlays, LoginTipCtrl, OverlayHost } from '@/widgets/overlays';

/**
 * The map behind the mocked secure storage. Reading it directly shows what is really stored, where
 * `control.token` could answer from memory.
 */
const keychain: Map<string, string> = jest.requireMock('expo-secure-store').keychain;

const REFRESH = '/vl/app/user/refresh/token';
const ACCOUNT = '/vl/app/user/getAccountInfo';
const LOGIN = '/vl/app/user/login';

let shop: TestShop;
let dir: string;

function RouteName({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}
const Stack = createStackNavigator<RootParamList>();

/**
 * The container takes the shared `navigationRef`, so navigation begun by the session code moves
 * this stack and `stack` can read it. `OverlayHost` sits beside the container, which lets the
 * expired prompt be found whatever screen is on top.
 */
function renderApp() {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="MainPage" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={RouteName} />
          <Stack.Screen name="LoginPhonePage" component={RouteName} />
          <Stack.Screen name="SetPage" component={RouteName} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
}

/**
 * Answers an empty list while no navigation state exists, for example before `renderApp`.
 */
function stack(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets the queued promise work (storage writes, bus deliveries) run; needs no timers. */
async function settle(): Promise<void> {
  // Each turn lets promise callbacks queued so far run, and those may start further writes.
  // `whenSaved` covers just the writes already started, so it has to come after the turns.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => process.nextTick(r));
  await UserControl.obj.whenSaved();
}

/** Waits on real I/O (never on the faked clocks) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a chance to take in socket data, which `nextTick` alone
  // does not. The limit of 500 turns makes a condition that never holds fail at the check below
  // instead of hanging.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise<void>((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

async function storeText(): Promise<string> {
  await settle();
  return fs.readFile(path.join(dir, 'App.gs'), 'utf8');
}

/** Opens the store with the given content, reads the session and registers the controller. */
async function start(stored: Record<string, unknown> = {}, secret?: string): Promise<UserControl> {
  // The order matters: the content must be on disk before the store opens it, and the keychain
  // filled before `loadSession` reads both. An omitted `secret` leaves the keychain empty.
  await fs.writeFile(path.join(dir, 'App.gs'), JSON.stringify(stored));
  await storageInit(nodeStoreFile(dir));
  if (secret) keychain.set(TOKEN_KEY, secret);
  await loadSession();
  registerSessionBindings();
  // For a logged-in session `ready` includes the refresh at start, so by the time `start` returns
  // the shop has had one refresh request and the token is normally already `tok-r1`.
  await UserControl.obj.ready;
  return UserControl.obj;
}

let tokens = 0;
/**
 * Numbers the answers, so a token tells which successful refresh it came from: the first gives
 * `tok-r1`, the second `tok-r2`. A case that replaces this reply with an error does not advance
 * the count.
 */
function newToken(): Reply {
  tokens++;
  return envelope(`tok-r${tokens}`);
}

beforeEach(async () => {
  tokens = 0;
  shop = await new TestShop().start();
  shop.on(REFRESH, newToken);
  shop.on(ACCOUNT, envelope({ nickName: '小明' }));
  shop.on(LOGIN, envelope({ token: 'tok-login', user: { nickName: '旧名' } }));
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-session-'));
  registry.reset();
  // `loadSession` keeps its promise, so without this reset the next case would get the previous
  // case's session and never read its own store.
  _resetSessionLoad();
  _resetOverlays();
  keychain.clear();
  refreshClient();
});

afterEach(async () => {
  registry.reset();
  jest.useRealTimers();
  // Undoes spies such as the refusing `secretStore.write`, which would otherwise carry over into
  // later cases.
  jest.restoreAllMocks();
  await shop.stop();
  // The store may still be writing its last change: removal retries while files appear.
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('the stored session', () => {
  it('moves a clear-text token of an older install into secure storage', async () => {
    const control = await start({ UserToken: 'tok-old', UserInfo: { token: 'tok-login-old', user: { nickName: 'A' } }, HistoryList: ['裙'] });
    // Two writes went to the keychain, first `tok-old` from the move and then `tok-r1` from the
    // refresh. The write queue keeps that order, so the newer token is the one left.
    expect(keychain.get(TOKEN_KEY)).toBe('tok-r1');
    // With two old tokens present, the one under `UserToken` wins; `tok-login-old` inside the
    // record would be used only if no other token were found.
    expect(shop.at(REFRESH)[0].headers.authorization).toBe('tok-old');
    expect(control.isLogin).toBe(true);
    expect(control.user).toEqual({ nickName: 'A' });
    const text = await storeText();
    expect(text).not.toMatch(/tok-/);
    // The clear copy is gone and the record's token is now a flag, while unrelated content such as
    // the search history is untouched.
    expect(JSON.parse(text)).toEqual({ UserInfo: { token: true, user: { nickName: 'A' } }, HistoryList: ['裙'] });
  });

  it('counts a record without a token as logged out: no refresh, no login event', async () => {
    const heard = jest.fn();
    Bus.sub('登录成功', heard);
    // The record has no flag and the keychain no token, so `start` in the controller returns
    // before it refreshes or sends the login event.
    const control = await start({ UserInfo: { user: { nickName: 'A' } } });
    await settle();
    expect(control.isLogin).toBe(false);
    expect(shop.at(REFRESH)).toHaveLength(0);
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps the refreshed token apart from the login record', async () => {
    const control = await start({ UserInfo: { token: true, user: {} } }, 'tok-a');
    await settle();
    expect(control.token).toBe('tok-r1');
    expect(keychain.get(TOKEN_KEY)).toBe('tok-r1');
    expect(Storage.read(INFO_KEY)).toEqual({ token: true, user: {} });
  });
});

describe('the refresh schedule', () => {
  beforeEach(() => {
    // Real sockets need the real ticks and microtasks; only the clocks are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('refreshes a stored session at start, 5 s later, then every 5 minutes', async () => {
    const heard = jest.fn();
    Bus.sub('登录成功', heard);
    const control = await start({ UserInfo: { token: true, user: {} } }, 'tok-a');
    expect(shop.at(REFRESH)).toHaveLength(1);
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);

    // Checks both sides of each limit: nothing new at 4999 ms and a refresh at 5000, then nothing
    // at 299999 ms more and a refresh at 300000. The five minutes count from the first scheduled
    // refresh, not from start-up.
    jest.advanceTimersByTime(4999);
    await settle();
    expect(shop.at(REFRESH)).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await shop.reached(REFRESH, 2);
    expect(shop.at(REFRESH)[1].headers.authorization).toBe('tok-r1');

    jest.advanceTimersByTime(299999);
    await settle();
    expect(shop.at(REFRESH)).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await shop.reached(REFRESH, 3);
    // `reached` says that the request arrived, not that its answer was taken, so the token is
    // waited for separately.
    await until(() => control.token === 'tok-r3');
    expect(control.timerCount).toBe(1);
  });

  it('starts the schedule even when the refresh at start fails', async () => {
    // The error makes the shared refresh throw inside the controller's `start`, which catches it
    // and still sets the timers. The session keeps `tok-a` until the refresh 5 s later brings
    // `tok-r1`.
    shop.on(REFRESH, { status: 500 });
    const control = await start({ UserInfo: { token: true } }, 'tok-a');
    expect(control.isLogin).toBe(true);
    expect(control.token).toBe('tok-a');
    shop.on(REFRESH, newToken);
    jest.advanceTimersByTime(5000);
    await shop.reached(REFRESH, 2);
    await until(() => control.token === 'tok-r1');
  });

  it('keeps one schedule after two logins', async () => {
    renderApp();
    // No session is stored, so there is no refresh at start and the counts below come from the
    // schedule alone. Two schedules side by side would give two requests after 5 s and four after
    // the next 5 minutes.
    const control = await start();
    await control.doPwdLogin('138', '1');
    await control.doPwdLogin('138', '2');
    jest.advanceTimersByTime(5000);
    await shop.reached(REFRESH, 1);
    jest.advanceTimersByTime(300000);
    await shop.reached(REFRESH, 2);
    await settle();
    expect(shop.at(REFRESH)).toHaveLength(2);
    expect(control.timerCount).toBe(1);
  });
});

describe('login', () => {
  it('publishes a new record, and sends the account request with the new token', async () => {
    renderApp();
    const heard = jest.fn();
    Bus.sub('登录成功', heard);
    const control = await start();
    act(() => navigationRef.navigate('SetPage'));
    const before = control.loginInfo;
    await act(() => control.doPwdLogin('13800000000', '123456'));
    const first = control.loginInfo;
    // Views notice a change by object identity, so a record changed in place would not redraw
    // them.
    expect(first).not.toBe(before);
    await shop.reached(ACCOUNT, 1);
    await act(settle);
    const [account] = shop.at(ACCOUNT);
    expect(account.headers).toMatchObject({ authentication: 'tok-login', authorization: 'tok-login' });
    expect(account.query).toBe('userId=tok-login');
    expect(control.loginInfo).not.toBe(first);
    expect(control.user).toEqual({ nickName: '小明' });
    expect(control.isLogin).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['MainPage']);
    expect(keychain.get(TOKEN_KEY)).toBe('tok-login');
    // Memory already shows the reloaded name, but the stored record keeps the one from login:
    // reloading the account does not write the record again.
    expect(JSON.parse(await storeText())).toEqual({ UserInfo: { token: true, user: { nickName: '旧名' } } });
  });

  it('changes nothing when the login is refused', async () => {
    shop.on(LOGIN, envelope(null, 500, '验证码错误'));
    const control = await start();
    // The login call rejects before the controller takes any step, so neither a record nor a timer
    // comes into being.
    await expect(control.doPwdLogin('138', '0')).rejects.toMatchObject({ msg: '验证码错误' });
    expect(control.isLogin).toBe(false);
    expect(control.timerCount).toBe(0);
  });

  // An error and an empty answer both leave the old user in place, but only the error is shown as
  // a toast.
  it.each([
    ['fails', { status: 500 } as Reply, 1],
    ['answers nothing', envelope(null), 0],
  ])('keeps the user when the account request %s', async (_name, reply, toasts) => {
    const shown = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
    const control = await start({ UserInfo: { token: true, user: { nickName: 'A' } } }, 'tok-a');
    shop.on(ACCOUNT, reply);
    await control.refreshAccountInfo();
    expect(control.user).toEqual({ nickName: 'A' });
    expect(shown).toHaveBeenCalledTimes(toasts);
  });
});

describe('logout', () => {
  it('leaves no token anywhere, no timer, and only the main frame', async () => {
    renderApp();
    const heard = jest.fn();
    Bus.sub('退出登录', heard);
    const control = await start({ UserInfo: { token: true } }, 'tok-a');
    act(() => navigationRef.navigate('SetPage'));
    act(() => control.logout());
    expect(control.isLogin).toBe(false);
    expect(control.token).toBeUndefined();
    expect(control.timerCount).toBe(0);
    expect(stack()).toEqual(['MainPage']);
    expect(JSON.parse(await storeText())).toEqual({});
    expect(keychain.size).toBe(0);
    expect(heard).toHaveBeenCalledTimes(1);

    // Logging out again finds neither a record nor a token, so the screen opened since then stays
    // and no second event is sent.
    act(() => navigationRef.navigate('SetPage'));
    act(() => control.logout());
    await settle();
    expect(stack()).toEqual(['MainPage', 'SetPage']);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after logout', false],
    ['after logout and a new login', true],
  ])('drops a token refresh that answers %s', async (_name, loginAgain) => {
    renderApp();
    const control = await start({ UserInfo: { token: true } }, 'tok-a');
    let release!: () => void;
    // Holds back the refresh answer until the test releases it, so the session can change while
    // the request is under way.
    const gate = new Promise<void>((r) => (release = r));
    shop.on(REFRESH, { after: gate, ...envelope('tok-late') });
    const late = control._refreshToken();
    // The refresh at start was request one, so this is the held one. Logging out before it was
    // sent would stop the refresh at an earlier generation check, and the late answer would never
    // be tried.
    await shop.reached(REFRESH, 2);
    act(() => control.logout());
    if (loginAgain) await act(() => control.doPwdLogin('138', '1'));
    release();
    await late;
    await settle();
    // After a new login a session exists again, so asking whether someone is logged in would let
    // `tok-late` replace `tok-login`. The generation remembered before the request tells the two
    // sessions apart.
    expect(control.token).toBe(loginAgain ? 'tok-login' : undefined);
    expect(keychain.get(TOKEN_KEY)).toBe(loginAgain ? 'tok-login' : undefined);
    expect(await storeText()).not.toMatch(/tok-late/);
  });
});

describe('logout on the server', () => {
  const LOGOUT = '/vl/app/user/logout';
  it.each([
    ['ends it', envelope(null)],
    ['has no such operation', envelope(undefined, 404, '接口不存在')],
    ['refuses the token', envelope(undefined, 401, '登录信息无效，请重新登录')],
  ])('sends the old token along without waiting; a shop that %s changes nothing for the app', async (_name, reply) => {
    renderApp();
    const control = await start({ UserInfo: { token: true } }, 'tok-a');
    shop.on(LOGOUT, reply);
    const current = control.token;
    expect(current).toBe('tok-r1');
    act(() => control.logout());
    // Checked without awaiting anything: the session ends locally before the shop has answered.
    expect(control.isLogin).toBe(false);
    await shop.reached(LOGOUT, 1);
    const sent = shop.arrivals.find((a) => a.path === LOGOUT)!;
    expect(JSON.parse(sent.body.toString())).toEqual({ token: current });
    // the answer has come back by now
    await new Promise((r) => setTimeout(r, 100));
    await settle();
    // The 401 row matters most here: a refusal of the old token must not be handled as a newly
    // rejected session.
    expect(stack()).toEqual(['MainPage']);
  });
});

describe('a rejected session', () => {
  it('on HTTP 402 logs out, shows the expired prompt and opens the login screen once', async () => {
    renderApp();
    const control = await start({ UserInfo: { token: true } }, 'tok-a');
    shop.on('/vl/app/order/listPage', { status: 402 });
    // The call itself still rejects after the session has been ended, hence the `catch`.
    await act(async () => {
      await Api.order.listPage({ pageNum: { page: 1, size: 20 } }).catch(() => undefined);
    });
    expect(control.isLogin).toBe(false);
    expect(LoginTipCtrl.obj.offstage.get()).toBe(false);
    expect(screen.getByText('登录已过期，请重新登录')).toBeVisible();
    expect(stack()).toEqual(['MainPage', 'LoginPhonePage']);
    await act(async () => {
      await Api.order.listPage({ pageNum: { page: 1, size: 20 } }).catch(() => undefined);
    });
    // The second 402 arrives with no session left and must not push another login screen.
    expect(stack()).toEqual(['MainPage', 'LoginPhonePage']);
  });

  it('ends the session once on two 401s in a row', async () => {
    renderApp();
    const heard = jest.fn();
    Bus.sub('退出登录', heard);
    await start({ UserInfo: { token: true } }, 'tok-a');
    shop.on('/vl/app/basket/listPage', { status: 401 });
    await act(async () => {
      // Both requests go out under the same session, so the second 401 meets a session that the
      // first has already ended. Unlike 402, a 401 leaves the main frame without opening the login
      // screen.
      await Promise.all([1, 2].map(() => Api.Basket.listPage({ pageNum: { page: 1, size: 20 } }).catch(() => undefined)));
    });
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['MainPage']);
  });
});

describe('start-up with what a reinstall or a refusing platform leaves', () => {
  it('deletes a stored token that has no stored login, and sends none', async () => {
    const control = await start({}, 'tok-left-by-keychain');
    // Loading drops the token from memory at once but removes it from the keychain in the
    // background, so the removal needs time before it is checked.
    await settle();
    expect(control.isLogin).toBe(false);
    expect(control.token).toBeUndefined();
    expect(keychain.has(TOKEN_KEY)).toBe(false);
    await Api.Category.listPage().catch(() => undefined);
    const [sent] = shop.at('/vl/app/category/listPage');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.query).not.toMatch(/tok-left/);
  });

  it('starts with the session when secure storage refuses the move, and tries again next start', async () => {
    const { secretStore } = jest.requireActual<typeof import('@/platform/secure_store')>('@/platform/secure_store');
    // Refuses every write, so the refreshed token is not stored either and the session lives on in
    // memory. The clear copy is dropped only after a successful move.
    const refuse = jest.spyOn(secretStore, 'write').mockRejectedValue(new Error('keychain locked'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const control = await start({ UserToken: 'tok-old', UserInfo: { token: true, user: {} } });
    expect(control.isLogin).toBe(true);
    expect(shop.at(REFRESH)[0].headers.authorization).toBe('tok-old');
    await settle();
    expect(refuse).toHaveBeenCalled();
    // The clear copy stays for the next start's try.
    expect(JSON.parse(await storeText()).UserToken).toBe('tok-old');
  });
});

describe('what floats above the stack when the session ends', () => {
  // The last column says whether the expired prompt must be showing afterwards, which is so for
  // 402 alone.
  it.each([
    ['logout', async (control: UserControl) => control.logout(), false],
    ['HTTP 401', async () => Api.Basket.listPage({ pageNum: { page: 1, size: 20 } }).catch(() => undefined), false],
    ['HTTP 402', async () => Api.Basket.listPage({ pageNum: { page: 1, size: 20 } }).catch(() => undefined), true],
  ])('%s closes every bottom sheet and the waiting overlay', async (name, end, expired) => {
    const { BottomSheetHost, showBottomSheet } = jest.requireActual<typeof import('@/widgets/bottom_sheet')>('@/widgets/bottom_sheet');
    const { WaitingCtrl } = jest.requireActual<typeof import('@/widgets/overlays')>('@/widgets/overlays');
    renderApp();
    render(<BottomSheetHost />);
    const control = await start({ UserInfo: { token: true } }, 'tok-a');
    shop.on('/vl/app/basket/listPage', { status: name === 'HTTP 402' ? 402 : 401 });
    const closed = jest.fn();
    act(() => {
      // The promise of a sheet settles when it closes, so two calls of `closed` show that both
      // callers were released, including the one whose sheet lay underneath.
      void showBottomSheet(<Text>颜色</Text>).then(closed);
      void showBottomSheet(<Text>尺码</Text>).then(closed);
      WaitingCtrl.obj.show();
    });
    expect(screen.getByText('尺码')).toBeVisible();
    await act(async () => {
      await end(control);
    });
    expect(closed).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('颜色')).toBeNull();
    expect(WaitingCtrl.obj.offstage.get()).toBe(true);
    expect(LoginTipCtrl.obj.offstage.get()).toBe(!expired);
    // Lets the storage writes of the ended session finish before the directory is removed.
    await settle();
  });
});
