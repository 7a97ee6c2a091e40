/*
 * Renders the "我的" page as the root of a real stack navigator, with stubs for the screens it
 * opens, and a test shop behind it. Tests press entries by their accessible names, then read the
 * navigator's state to see what was opened and the shop's arrivals to see what was requested.
 * `openMine` starts the shop and renders in one go; tests that need their own account answer start
 * the shop, set the answer and call `openMineAgain`. Either way `shop` and `stop` must be set,
 * since the cleanup after each test calls `stop`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { io, PATHS, startFrameShop } from '@/test_support/frame_shop';
import { envelope, type TestShop } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList, type RouteName } from '@/tools/navigation';
import { MinePage } from '@/ui/mine/mine_page';

let shop: TestShop;
let stop: () => Promise<void>;
afterEach(() => stop());

/**
 * Stands in for an opened screen and prints its route name and parameters, with null when it was
 * given none.
 */
function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();
/**
 * The stack can only open screens registered by name, so a screen whose entry is tested has to be
 * listed here.
 */
const OPENED: RouteName[] = ['OrderPage', 'CollectPage', 'VoucherPage', 'OldToNewListPager', 'FeedbackPage', 'PresentationPage', 'LoginPhonePage', 'UserPage', 'SetPage', 'AfterSaleListPage'];

async function openMine(loggedIn: boolean) {
  ({ shop, stop } = await startFrameShop({ loggedIn }));
  await openMineAgain();
}

const top = () => navigationRef.getCurrentRoute();
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Returning gives the page the focus again, which may start an account reload; `io` lets that
 * finish before the test goes on.
 */
async function back() {
  await act(async () => Nav.pop());
  await io();
}

it('logged out: "登录/注册", no bar icons, every counter 0, nothing asked of the server', async () => {
  await openMine(false);
  expect(screen.getByText('登录/注册')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '编辑资料' })).toBeNull();
  expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
  // With no user record each counter falls back to "0" instead of staying blank.
  for (const caption of ['收藏', '换新中', '优惠卷']) expect(screen.getByRole('button', { name: `0 ${caption}` })).toBeOnTheScreen();
  // Counts requests to any path, so it also covers the reloads on first show and on focus, both of
  // which need a login.
  expect(shop.arrivals).toHaveLength(0);
});

// "全部订单" and "待支付" share tab 0: the heading opens the same list as the first shortcut.
it.each([
  ['全部订单', 0],
  ['待支付', 0],
  ['待发货', 1],
  ['待收货', 2],
  ['待评价', 3],
])('"%s" opens the order list on tab %p, once however quickly it is tapped twice', async (entry, index) => {
  await openMine(false);
  // The orders row is named by both its texts.
  const shortcut = screen.getByRole('button', { name: entry === '全部订单' ? '我的订单 全部订单' : entry });
  // Both presses come before any waiting, so the second one meets the page while the first is
  // still opening its screen.
  fireEvent.press(shortcut);
  fireEvent.press(shortcut);
  await io();
  expect(top()).toMatchObject({ name: 'OrderPage', params: { index } });
  // Two routes are the page and one order list; a second push would make three.
  expect(navigationRef.getRootState()?.routes).toHaveLength(2);
});

it('"售后/退款" opens 我的售后 (the requests, not the completed orders), once however quickly it is tapped twice', async () => {
  await openMine(false);
  const shortcut = screen.getByRole('button', { name: '售后/退款' });
  fireEvent.press(shortcut);
  fireEvent.press(shortcut);
  await io();
  expect(top()?.name).toBe('AfterSaleListPage');
  expect(navigationRef.getRootState()?.routes).toHaveLength(2);
});

// Only the "联系客服" entry depends on the login, so both rows of the table expect the same screen for
// "商城信息".
it.each([
  [false, 'LoginPhonePage'],
  [true, 'FeedbackPage'],
])('"联系客服" logged in %p opens %s; "商城信息" opens the shop information either way', async (loggedIn, route) => {
  await openMine(loggedIn);
  press('联系客服');
  await io();
  expect(top()?.name).toBe(route);
  // The page has to be in front again before its next entry can be pressed.
  await back();
  press('商城信息');
  await io();
  expect(top()?.name).toBe('PresentationPage');
});

it('logged in, coming back to the page reloads the account: the uid stands in for a missing nickname, counters follow', async () => {
  await openMine(true);
  expect(screen.getByRole('button', { name: '编辑资料' })).toBeOnTheScreen();
  // Set after the first load, so the page still shows the earlier record until something makes it
  // ask again. There is no nickname and no `coupon` in it, which is why the uid and a "0" are
  // expected below.
  shop.on(PATHS.account, envelope({ uid: 'u20391', collect: 12, exchange: 1 }));
  // Remembering the count so far makes the later check exact: coming back must cause one more
  // request, neither none nor two.
  const asked = shop.at(PATHS.account).length;
  press('0 收藏');
  await io();
  expect(top()?.name).toBe('CollectPage');
  await back();
  expect(shop.at(PATHS.account)).toHaveLength(asked + 1);
  expect(screen.getByText('u20391')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '12 收藏' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '1 换新中' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '0 优惠卷' })).toBeOnTheScreen();
});

// On opening, the first-show effect and the focus listener can each ask for a reload. The count of
// 1 holds them to a single shared request.
it('opened logged in without a tap on its tab (by its address, a reload there), shows the account as the shop has it now', async () => {
  await openMine(true);
  // The stored record is the login-time one (no name, no counters); the page asked for the current one once.
  expect(shop.at(PATHS.account)).toHaveLength(1);
  expect(screen.getByText('小明')).toBeOnTheScreen();
});

describe('the order shortcuts count what waits', () => {
  // The badges sit in the shortcut's hidden icon: screen readers get the count from the name instead.
  const badges = () =>
    screen
      .queryAllByTestId('order-badge', { includeHiddenElements: true })
      .map((b) => within(b).getByText(/./, { includeHiddenElements: true }).props.children);

  it('show a badge from 1 on, 99+ above 99, none for 0 or a missing count, and say the count in their names', async () => {
    // Started without rendering, because the page asks for the account as soon as it is shown and
    // the answer below must be in place by then.
    ({ shop, stop } = await startFrameShop({ loggedIn: true }));
    // One case of each kind: 3 is shown as it is, 0 gives no badge, 120 becomes "99+", and
    // `unevaluatedCount` is left out.
    shop.on(PATHS.account, envelope({ nickName: '小明', unpaidCount: 3, unshippedCount: 0, unreceivedCount: 120 }));
    await openMineAgain();
    expect(screen.getByRole('button', { name: '待支付，3个订单' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '待发货' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '待收货，99+个订单' })).toBeOnTheScreen();
    // The shop sent no evaluation count (an older shop): no badge rather than a made-up 0.
    expect(screen.getByRole('button', { name: '待评价' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '售后/退款' })).toBeOnTheScreen();
    // The list follows the order of the shortcuts and has no entry for those without a badge.
    expect(badges()).toEqual(['3', '99+']);
  });

  it('follow the account when the page is shown again: a paid order moves its badge', async () => {
    ({ shop, stop } = await startFrameShop({ loggedIn: true }));
    shop.on(PATHS.account, envelope({ unpaidCount: 1, unshippedCount: 0 }));
    await openMineAgain();
    expect(screen.getByRole('button', { name: '待支付，1个订单' })).toBeOnTheScreen();
    // The shop's answer changes while the page still shows the old one, so the press below has to
    // use the old name.
    shop.on(PATHS.account, envelope({ unpaidCount: 0, unshippedCount: 1 }));
    press('待支付，1个订单');
    await io();
    await back();
    expect(screen.getByRole('button', { name: '待支付' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '待发货，1个订单' })).toBeOnTheScreen();
    // Checks the whole list, so a badge left behind on "待支付" would show up as a second entry.
    expect(badges()).toEqual(['1']);
  });

  it('logged out: no badge', async () => {
    await openMine(false);
    expect(badges()).toEqual([]);
  });
});

/** The page over a shop already started (its account answer set first). */
async function openMineAgain() {
  // The page is mounted directly as `MainPage`, so no tab tap takes part and any account request
  // comes from the page itself. Without animation, a push or pop does not leave a transition
  // running when the assertions start.
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="MainPage" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainPage" component={MinePage} />
        {OPENED.map((name) => (
          <Stack.Screen key={name} name={name} component={Stub} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await io();
}
