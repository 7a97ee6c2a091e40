/*
 * Drives the settings screen through its buttons against a test shop server, then checks the
 * navigation stack, the login state, the toasts and the requests received. `startOnTop` sets up
 * the shop and the screen before each test, and `stop` ends them after it. Deletion is followed to
 * three ends: cancelled, confirmed, and refused by the server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserControl } from '@/control/user_control';
import { io, stack } from '@/test_support/frame_shop';
import { startOnTop, watchToasts } from '@/test_support/profile_stack';
import { envelope, type TestShop } from '@/test_support/test_shop_server';
import { SetPage } from '@/ui/mine/set/set_page';

const DELETE = '/vl/app/user/account/delete';

let shop: TestShop;
let stop: () => Promise<void>;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  ({ shop, stop, toasts } = await startOnTop('SetPage', SetPage));
  // `tap` looks a button up at once, without waiting, so the screen has to be rendered before a
  // test begins.
  await screen.findByText('设置');
});
afterEach(() => stop());

/**
 * `getByRole` throws when no such button is found, so a tap also asserts that the button is there.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('opens the address book', async () => {
  tap('收货地址');
  await waitFor(() => expect(stack()).toEqual(['MainPage', 'SetPage', 'AddressPage']));
});

it('logs out at once, back to the main frame', async () => {
  tap('退出登录');
  await waitFor(() => expect(stack()).toEqual(['MainPage']));
  expect(UserControl.obj.isLogin).toBe(false);
  expect(await screen.findByText('logged out')).toBeOnTheScreen();
});

it('asks before deleting the account, saying what goes; "取消" sends nothing', async () => {
  tap('注销账号');
  expect(await screen.findByText(/收货地址、购物车、收藏、优惠券/)).toBeOnTheScreen();
  tap('取消');
  // A request sent by mistake needs time to arrive; without this wait the zero count below could
  // pass too early.
  await io();
  expect(shop.at(DELETE)).toHaveLength(0);
  expect(stack()).toEqual(['MainPage', 'SetPage']);
});

it('deletes the account once confirmed, then logs out to the main frame', async () => {
  shop.on(DELETE, envelope(undefined));
  tap('注销账号');
  fireEvent.press(await screen.findByRole('button', { name: '确认注销' }));
  await toasts.shown('账号已注销');
  await waitFor(() => expect(stack()).toEqual(['MainPage']));
  expect(shop.at(DELETE)).toHaveLength(1);
  expect(UserControl.obj.isLogin).toBe(false);
});

it.each([
  ['a server that does not know the operation', envelope(undefined, 404, '接口不存在'), '接口不存在'],
  ['a refusal with its reason', envelope(undefined, 400, '您有已付款但尚未收货的订单，请在确认收货后再注销账号'), '您有已付款但尚未收货的订单，请在确认收货后再注销账号'],
])('after %s shows the toast and removes nothing', async (_name, reply, toast) => {
  shop.on(DELETE, reply);
  tap('注销账号');
  fireEvent.press(await screen.findByRole('button', { name: '确认注销' }));
  await toasts.shown(toast);
  // Gives a second toast or a late navigation time to appear before the exact comparisons below.
  await io();
  expect(toasts.texts()).toEqual([toast]);
  expect(stack()).toEqual(['MainPage', 'SetPage']);
  expect(UserControl.obj.isLogin).toBe(true);
  expect(UserControl.obj.token).toBe('tok-2');
});
