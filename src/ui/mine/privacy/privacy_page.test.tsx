/*
 * Runs the privacy page inside a real navigator against a test shop server, which supplies replies
 * by path and keeps the requests that tests count. Logged-in tests reach the page through the
 * settings screen, as a customer would, and the logged-out one opens it directly. Each start
 * records consent 'v1' and some stored keys, so a withdrawal has something to clear and a refused
 * one has something to leave intact. Navigation, the bus and storage are shared by the whole
 * module, which is why setup and teardown surround every test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { io, stack, startFrameShop } from '@/test_support/frame_shop';
import { watchToasts } from '@/test_support/profile_stack';
import { envelope, type TestShop } from '@/test_support/test_shop_server';
import { Bus } from '@/tools/bus';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { Storage } from '@/tools/storage';
import { ToastHost } from '@/tools/toast';
import { installId, readConsent, recordConsent } from '@/ui/mine/privacy/consent';
import { openPrivacyPage, PRIVACY_ROUTE } from '@/ui/mine/privacy/open_privacy_page';
import { COLLECTED, SHARED } from '@/ui/mine/privacy/personal_info_lists';
import { PrivacyPage } from '@/ui/mine/privacy/privacy_page';
import { CONSENT_WITHDRAWN_EVENT } from '@/ui/mine/privacy/withdraw';
import { SetPage } from '@/ui/mine/set/set_page';
import { BottomSheetHost } from '@/widgets/bottom_sheet';

const COPY = '/vl/app/user/personalInfo';
const DOWNLOAD = '/vl/app/user/personalInfo/download';
const DELETE = '/vl/app/user/account/delete';
/**
 * The map behind the mocked secure store. The login token is looked up here because it is removed
 * by a separate step from the one that empties Storage.
 */
const keychain: Map<string, string> = jest.requireMock('expo-secure-store').keychain;
const open = Linking.openURL as jest.Mock;

let shop: TestShop;
let stop: () => Promise<void>;
let toasts: ReturnType<typeof watchToasts>;

/**
 * Stands in for screens whose content does not matter; its text carries the route name, so a test
 * can wait for "screen:MainPage".
 */
function Label({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}
const Stack = createStackNavigator<Record<string, undefined>>();

/** The settings screen with "隐私设置" opened from it, as a customer reaches it. */
async function openFromSettings() {
  // The sheet and toast hosts sit beside the navigator, after it. The withdrawal sheet and the
  // toasts need them, and their order decides which of two equally named buttons comes last.
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="MainPage" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Label} />
          <Stack.Screen name="SetPage" component={SetPage as never} />
          <Stack.Screen name={PRIVACY_ROUTE} component={PrivacyPage} />
          <Stack.Screen name="LoginPhonePage" component={Label} />
          <Stack.Screen name="AddressPage" component={Label} />
        </Stack.Navigator>
      </NavigationContainer>
      <BottomSheetHost />
      <ToastHost />
    </>,
  );
  await screen.findByText('screen:MainPage');
  await act(async () => Nav.push('SetPage' as keyof RootParamList as 'SetPage'));
  fireEvent.press(await screen.findByRole('button', { name: '隐私设置' }));
  await screen.findByText('个人信息收集清单');
}

/**
 * Consent and the stored lists are written after the shop has started, and each test then renders
 * on top of that state.
 */
async function start(loggedIn: boolean) {
  toasts = watchToasts();
  ({ shop, stop } = await startFrameShop({ loggedIn }));
  await recordConsent('v1');
  await Storage.write('HistoryList', ['羊毛衫']);
  await Storage.write('BannerList', []);
  // The mock outlives a single test, so its calls are cleared here; otherwise an earlier download
  // would break the check that nothing was opened.
  open.mockClear();
}
afterEach(async () => {
  toasts.restore();
  await stop();
});

/**
 * getByRole throws when two buttons carry the name, so this only works while the name is unique on
 * screen.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The values differ enough to tell the rows apart: afterSales 1 with refunds 2 must give "1
 * 个售后申请，2 笔退款", while feedback 4 gives "4 条反馈".
 */
const COUNTS = { telephone: '137****0001', addresses: 2, orders: 3, comments: 1, feedback: 4, tradeIns: 0, uploads: 0, afterSales: 1, refunds: 2 };

describe('logged in', () => {
  beforeEach(() => start(true));

  it('shows both lists with the customer’s own counts from the copy', async () => {
    shop.on(COPY, envelope({ account: {}, counts: COUNTS }));
    await openFromSettings();
    expect(stack()).toEqual(['MainPage', 'SetPage', PRIVACY_ROUTE]);
    for (const c of COLLECTED) expect(screen.getByText(c.item)).toBeOnTheScreen();
    expect(screen.getByText('第三方信息共享清单')).toBeOnTheScreen();
    for (const s of SHARED) expect(screen.getByText(s.who)).toBeOnTheScreen();
    for (const own of ['137****0001', '2 个收货地址', '3 笔订单', '4 条反馈', '1 条评价', '1 个售后申请，2 笔退款']) expect(await screen.findByText(`您的信息：${own}`)).toBeOnTheScreen();
    // Exactly one request: rendering the rows and storing the counts must not load the copy again.
    expect(shop.at(COPY)).toHaveLength(1);
  });

  it('keeps the lists when the copy cannot be had, only without the counts', async () => {
    shop.on(COPY, { status: 500 });
    await openFromSettings();
    // Lets the failed request finish first, so the missing counts are the result of the failure
    // and not of checking too early.
    await io();
    expect(screen.getByText(COLLECTED[0].item)).toBeOnTheScreen();
    expect(screen.queryByText(/^您的信息：/)).toBeNull();
  });

  it('opens the one-time download address with the URL launcher', async () => {
    // Nothing is fetched from this address, because the launcher ends in the mocked openURL; the
    // test only checks that it is passed on unchanged.
    const url = `http://127.0.0.1:${1234}/files/personal-info/${'a'.repeat(43)}`;
    shop.on(DOWNLOAD, envelope({ url, expiresIn: 300, name: 'velmora-20261220.json' }));
    await openFromSettings();
    tap('下载我的个人信息');
    await waitFor(() => expect(open).toHaveBeenCalledWith(url));
    expect(shop.at(DOWNLOAD)).toHaveLength(1);
  });

  it('shows the shop’s refusal of a download and opens nothing', async () => {
    shop.on(DOWNLOAD, envelope(undefined, 429, '下载过于频繁，请一小时后再试'));
    await openFromSettings();
    tap('下载我的个人信息');
    await toasts.shown('下载过于频繁，请一小时后再试');
    expect(open).not.toHaveBeenCalled();
  });

  it('withdraws: logs out, clears everything stored on the device, and tells the root', async () => {
    const heard = jest.fn();
    const sub = Bus.sub(CONSENT_WITHDRAWN_EVENT, heard);
    await openFromSettings();
    tap('撤回同意');
    // This sentence is shown only to a logged-in customer, so it also proves that the sheet got
    // the login state.
    expect(await screen.findByText(/只清除本机的信息/)).toBeOnTheScreen();
    // The page's button and the sheet's confirm button are both named "撤回同意". The sheet's host is
    // rendered after the navigator, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByRole('button', { name: '撤回同意' }).at(-1)!);
    await toasts.shown('已撤回同意');
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    sub.cancel();
    expect(UserControl.obj.isLogin).toBe(false);
    for (const key of ['PrivacyConsent', 'InstallId', 'HistoryList', 'BannerList', 'UserInfo']) expect(Storage.read(key)).toBeUndefined();
    expect(keychain.has('UserToken')).toBe(false);
    // Withdrawing for this device alone must leave the shop account untouched, so no deletion
    // request may go out.
    expect(shop.at(DELETE)).toHaveLength(0);
  });

  it('withdraws with the account deletion; a refusal of the deletion clears nothing', async () => {
    shop.on(DELETE, envelope(undefined, 400, '您有已付款但尚未收货的订单，请在确认收货后再注销账号'));
    await openFromSettings();
    // Taken before the refusal, to show afterwards that the same install id is still there and was
    // not cleared and made anew.
    const id = installId();
    tap('撤回同意');
    fireEvent.press(await screen.findByRole('button', { name: '撤回并注销账号' }));
    await toasts.shown('您有已付款但尚未收货的订单，请在确认收货后再注销账号');
    // The deletion is awaited before any clearing, so its refusal leaves the session, the consent
    // and the id as they were.
    expect(UserControl.obj.isLogin).toBe(true);
    expect(readConsent()?.version).toBe('v1');
    expect(installId()).toBe(id);

    // The same path now answers with success, so the second attempt goes through without leaving
    // the page.
    shop.on(DELETE, envelope(undefined));
    tap('撤回同意');
    fireEvent.press(await screen.findByRole('button', { name: '撤回并注销账号' }));
    await toasts.shown('已撤回同意并注销账号');
    // Two requests: the refused one and the accepted one.
    expect(shop.at(DELETE)).toHaveLength(2);
    expect(UserControl.obj.isLogin).toBe(false);
    expect(readConsent()).toBeUndefined();
    expect(installId()).toBeUndefined();
  });

  it('after an account deletion from the settings the install gets a new id at once, consent standing', async () => {
    shop.on(DELETE, envelope(undefined));
    await openFromSettings();
    const before = installId();
    // Back to the settings screen, where the separate "注销账号" button lives; that path deletes the
    // account without withdrawing consent.
    await act(async () => Nav.pop());
    tap('注销账号');
    fireEvent.press(await screen.findByRole('button', { name: '确认注销' }));
    await toasts.shown('账号已注销');
    // Polled, since the new id need not be there yet at the moment the toast appears.
    await waitFor(() => expect(installId()).not.toBe(before));
    expect(installId()).toMatch(/^[0-9a-f]{32}$/);
    expect(readConsent()?.version).toBe('v1');
  });
});

describe('logged out', () => {
  beforeEach(() => start(false));

  it('shows the lists without asking the shop, and download leads to the login', async () => {
    // Opened with the app's own helper and without the settings screen. The hosts are left out
    // because this test raises no sheet and expects no toast.
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="MainPage" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Label} />
          <Stack.Screen name={PRIVACY_ROUTE} component={PrivacyPage} />
          <Stack.Screen name="LoginPhonePage" component={Label} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('screen:MainPage');
    await act(async () => openPrivacyPage());
    expect(await screen.findByText(COLLECTED[0].item)).toBeOnTheScreen();
    expect(screen.getByText('登录后可下载您在本商城的个人信息')).toBeOnTheScreen();
    tap('下载我的个人信息');
    await waitFor(() => expect(stack()).toEqual(['MainPage', PRIVACY_ROUTE, 'LoginPhonePage']));
    // Checked at the end, after the tap, so it covers both opening the page and pressing download
    // while logged out.
    expect(shop.at(COPY)).toHaveLength(0);
    expect(shop.at(DOWNLOAD)).toHaveLength(0);
  });
});
