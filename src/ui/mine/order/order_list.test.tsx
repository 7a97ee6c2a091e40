/*
 * Drives the order page inside a working stack navigator against a test shop, and judges it by the
 * requests that arrive, the text on screen and the current route. Each test starts with a new shop
 * and a registry holding only a fresh UserControl. It first sets the shop's answers, then opens
 * the page on a tab, presses buttons and waits with io before it counts anything. Tab index i asks
 * for state i + 1, so the number given to openOrders is one less than the state counted.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { navigationRef, type RootParamList, type RouteName } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { OrderPage } from '@/ui/mine/order/order_page';

const LIST = '/vl/app/order/listPage';
const FIND = '/vl/app/order/findByOrderNo';
const COMPLETE = '/vl/app/order/completeOrder';

const SKU = JSON.stringify([{ specName: '颜色', specValue: '白色' }, { specName: '尺码', specValue: 'M' }]);
/**
 * Serves both as a list row and, spread with a few fields replaced, as the lookup's answer. `sku`
 * is JSON text rather than an array because skuLines parses it.
 */
const order = (orderNo: string, orderState: number) => ({
  orderNo,
  orderState,
  productName: `商品${orderNo}`,
  skuImg: '',
  sku: SKU,
  count: 1,
  price: '89.00',
  createTime: '2026-12-20 10:00:00',
});

/**
 * Takes the place of the pages the buttons lead to, so a push finds a registered route and no
 * request of those pages joins the counts.
 */
function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();
const OPENED: RouteName[] = ['PayOrderPage', 'LogisticsPage', 'EvaluatePage'];

let shop: TestShop;

beforeEach(async () => {
  shop = await new TestShop().start();
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});

afterEach(async () => {
  registry.reset();
  await shop.stop();
});

/**
 * Call it after shop.on: the opened tab asks for its first page as soon as it mounts. ToastHost is
 * rendered beside the navigator because the tests look for toast texts on the screen.
 */
async function openOrders(index: number) {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="OrderPage" component={OrderPage} initialParams={{ index }} />
          {OPENED.map((name) => (
            <Stack.Screen key={name} name={name} component={Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  await io(100);
}

/**
 * The `(&|$)` ends the number: listed(1) counts `orderState=1&limit=20&page=1` but would not count
 * `orderState=10`.
 */
const listed = (state: number) => shop.at(LIST).filter((a) => new RegExp(`orderState=${state}(&|$)`).test(a.query)).length;
const top = () => navigationRef.getCurrentRoute();

it('opens on the asked tab, which alone loads; a tab shown again loads page 1 again', async () => {
  shop.on(LIST, envelope({ list: [] }));
  await openOrders(3);
  expect(screen.getByRole('tab', { name: '待评价' })).toBeSelected();
  // Index 3 asks for state 4. Comparing the whole array also proves that no other tab has sent a
  // request.
  expect(shop.at(LIST).map((a) => a.query)).toEqual(['orderState=4&limit=20&page=1']);
  fireEvent.press(screen.getByRole('tab', { name: '待发货' }));
  await io(100);
  fireEvent.press(screen.getByRole('tab', { name: '待评价' }));
  await io(100);
  // State 2 was shown once; state 4 was loaded on opening and again on return, hence 1 and 2.
  expect([listed(2), listed(4)]).toEqual([1, 2]);
});

// The row's own button is named by its texts; the state buttons by their labels.
const names = (node: Parameters<typeof within>[0]) =>
  within(node).queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label'] ?? 'row');

it('shows each row with its specifications, its state word and the buttons of its state, beside (not inside) the row\'s own button', async () => {
  // The list does not filter rows by state itself, so one answer covers five cases: shipped, done,
  // an unknown 9 whose sku does not parse, unpaid and cancelled.
  shop.on(LIST, envelope({ list: [order('A1', 3), order('A2', 5), { ...order('A3', 9), sku: 'broken' }, order('A4', 1), order('A5', 6)] }));
  await openOrders(2);
  const rows = await screen.findAllByTestId('order-row');
  const first = within(rows[0]);
  expect(first.getByText('订单编号：A1')).toBeOnTheScreen();
  expect(first.getByText('颜色: 白色')).toBeOnTheScreen();
  expect(first.getByText('尺码: M')).toBeOnTheScreen();
  expect(names(rows[0])).toEqual(['row', '查看物流', '确认收货']);
  // The row's own button says what it is and holds no other control.
  const open = first.getByRole('button', { name: /查看详情/ });
  expect(within(open).getByText('订单编号：A1')).toBeOnTheScreen();
  expect(within(open).getByText('待收货')).toBeOnTheScreen();
  // The single match is the row's button itself, which the search includes; a control nested in it
  // would make two.
  expect(within(open).queryAllByRole('button')).toHaveLength(1);
  expect(within(rows[1]).getByText('已完成')).toBeOnTheScreen();
  expect(names(rows[1])).toEqual(['row', '再次购买']);
  expect(within(rows[2]).getByText('未知状态')).toBeOnTheScreen();
  expect(names(rows[2])).toEqual(['row']);
  // A sku that does not parse yields no lines. The pattern needs a half-width colon and a space,
  // so the order number's full-width colon does not match.
  expect(within(rows[2]).queryByText(/: /)).toBeNull();
  expect(names(rows[3])).toEqual(['row', '取消订单', '去付款']);
  expect(within(rows[4]).getByText('已取消')).toBeOnTheScreen();
  expect(names(rows[4])).toEqual(['row', '再次购买']);
});

it('"去付款" pays the whole group: one payment page, with the lookup\'s groupId and amount, however often it is tapped', async () => {
  shop.on(LIST, envelope({ list: [order('A1', 1)] }));
  // The delay leaves the lookup unanswered while the second press arrives. Its price, 178.00,
  // differs from the row's 89.00, so the amount checked below can only come from the lookup.
  shop.on(FIND, { ...envelope({ ...order('A1', 1), groupId: 'G77', price: '178.00' }), delayMs: 50 });
  await openOrders(0);
  const pay = await screen.findByRole('button', { name: '去付款' });
  fireEvent.press(pay);
  fireEvent.press(pay);
  await io(200);
  expect(shop.at(FIND)).toHaveLength(1);
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['OrderPage', 'PayOrderPage']);
  expect(top()?.params).toEqual({ groupId: 'G77', amount: '178.00', createTime: '2026-12-20 10:00:00' });
  // Counted just before going back, so the last check is about the return alone: it adds exactly
  // one load.
  const before = listed(1);
  await act(async () => navigationRef.goBack());
  await io(100);
  expect(listed(1)).toBe(before + 1);
});

// Each case is what the lookup reports while the listed row still says unpaid, which is why the
// pay button is there to press. The timeout reason is shown word for word; the other cancel reason
// gives the general text.
it.each([
  ['paid meanwhile', { orderState: 2 }, '该订单已支付'],
  ['cancelled once its window passed', { orderState: 6, cancelReason: '超时未支付，订单已自动取消' }, '超时未支付，订单已自动取消'],
  ['cancelled on another phone', { orderState: 6, cancelReason: '我不想买了' }, '订单已取消'],
])('a group %s is not offered for payment: no payment page, the reason said, and the list is loaded again', async (_what, now, text) => {
  shop.on(LIST, envelope({ list: [order('A1', 1)] }));
  shop.on(FIND, envelope({ ...order('A1', 1), ...now, groupId: 'G78', price: '89.00' }));
  await openOrders(0);
  fireEvent.press(await screen.findByRole('button', { name: '去付款' }));
  await io(150);
  expect(top()?.name).toBe('OrderPage');
  expect(screen.getByText(text)).toBeOnTheScreen();
  // One load on opening, one after the payment was turned down.
  expect(listed(1)).toBe(2);
});

// The index picks the tab and, plus one, the order's state: 0 gives unpaid (1), 2 gives shipped
// (3). The path is the request that gets refused.
it.each([
  ['去付款', 0, FIND],
  ['确认收货', 2, COMPLETE],
])('a refused "%s" shows the shop\'s message and leaves the list as it was', async (button, index, path) => {
  shop.on(LIST, envelope({ list: [order('A1', index + 1)] }));
  shop.on(path, envelope(null, 500, `${button}：订单状态已变更`));
  await openOrders(index);
  fireEvent.press(await screen.findByRole('button', { name: button }));
  await io(150);
  expect(screen.getByText(`${button}：订单状态已变更`)).toBeOnTheScreen();
  expect(shop.at(LIST)).toHaveLength(1);
  expect(top()?.name).toBe('OrderPage');
});

it('"确认收货" loads the list again once the shop has answered; "去提醒" only says "提醒成功"', async () => {
  // A2 is in state 2 although the tab asks for state 3, which puts both buttons on one screen.
  shop.on(LIST, envelope({ list: [order('A1', 3), order('A2', 2)] }));
  await openOrders(2);
  fireEvent.press(await screen.findByRole('button', { name: '确认收货' }));
  await io(150);
  expect(shop.at(COMPLETE).map((a) => a.query)).toEqual(['orderNo=A1']);
  expect(shop.at(LIST)).toHaveLength(2);
  // Counts requests to every path, so the equality below shows that the reminder sends nothing at
  // all.
  const sent = shop.arrivals.length;
  fireEvent.press(screen.getByRole('button', { name: '去提醒' }));
  await io();
  expect(screen.getByText('提醒成功')).toBeOnTheScreen();
  expect(shop.arrivals).toHaveLength(sent);
});
