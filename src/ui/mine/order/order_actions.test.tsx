/*
 * Presses the buttons on the order list's rows and checks the requests that reach a test shop, the
 * messages shown and the screen that opens. The real list page runs with the real sheet and toast
 * hosts, while the screens it leads to are stubs that only show their route name. Each test sets
 * the shop's answers, opens a tab, taps, waits, then counts requests by path. Two counts recur:
 * the action's own requests, which prove that double taps are dropped, and the list requests,
 * which prove that the rows were loaded again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { NetException } from '@/exception';
import { _Order } from '@/net/api';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { navigationRef, type RootParamList, type RouteName } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { OrderPage } from '@/ui/mine/order/order_page';
import { BottomSheetHost, closeAllSheets } from '@/widgets/bottom_sheet';

const LIST = '/vl/app/order/listPage';
const CANCEL = '/vl/app/order/cancel';
const PRODUCT = '/vl/app/product/findByProductId';
const BASKET = '/vl/app/basket/listPage';
const ADD = '/vl/app/basket/create';
const REFUND = '/vl/app/order/refund';

/**
 * An order of two units of `g1` that was paid for alone. `more` is spread last, so a test can
 * override any default or add the after-sale fields.
 */
const order = (orderNo: string, orderState: number, more: Record<string, unknown> = {}) => ({
  orderNo,
  orderState,
  groupId: `G${orderNo}`,
  productId: 'p1',
  goodId: 'g1',
  productName: `商品${orderNo}`,
  skuImg: '',
  sku: '[]',
  count: 2,
  price: '178.00',
  createTime: '2026-12-20 10:00:00',
  groupOrderCount: 1,
  ...more,
});

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();
/**
 * The screens that a row's actions may open. Each needs a registered route, since React Navigation
 * cannot open a name the navigator does not know.
 */
const OPENED: RouteName[] = ['PayOrderPage', 'LogisticsPage', 'EvaluatePage', 'OrderDetailPage', 'ShoppPage', 'AfterSaleFormPage', 'AfterSaleDetailPage'];

let shop: TestShop;

beforeEach(async () => {
  shop = await new TestShop().start();
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});

afterEach(async () => {
  // Sheets are closed inside `act` because this changes mounted components; one left open could
  // otherwise still be there for the next test.
  act(() => closeAllSheets());
  // Puts back `_Order.prototype.cancel`, which one test replaces on the shared prototype; later
  // tests would otherwise keep losing their answers.
  jest.restoreAllMocks();
  registry.reset();
  await shop.stop();
});

/**
 * `index` is the tab to open. The sheet and toast hosts stand beside the navigator because the
 * tests look for confirmation sheets and messages on the screen.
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
      <BottomSheetHost />
      <ToastHost />
    </>,
  );
  await io(100);
}

/**
 * Counts the list requests for one order state. The `(&|$)` ends the number, so state 1 would not
 * also match 10. A count of 1 is the first load and 2 means the list was loaded again.
 */
const listed = (state: number) => shop.at(LIST).filter((a) => new RegExp(`orderState=${state}(&|$)`).test(a.query)).length;
const sent = (path: string) => shop.at(path).map((a) => JSON.parse(a.body.toString()));
const top = () => navigationRef.getCurrentRoute();
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Waits for the message to appear, and takes the first match because the same text may be on the
 * screen more than once.
 */
const toast = async (text: string) => (await screen.findAllByText(text))[0];

describe('取消订单', () => {
  it('asks with a reason, says the whole payment group goes, sends the chosen reason once however often 确定 is tapped, and loads the list again', async () => {
    // `groupOrderCount: 3` is what brings up the sentence about the payment group, although the
    // list itself holds a single order.
    shop.on(LIST, envelope({ list: [order('A1', 1, { groupOrderCount: 3 })] }));
    // The 50 ms delay keeps the first request open while "确定" is tapped a second time.
    shop.on(CANCEL, { ...envelope({ groupId: 'GA1', cancelled: 3, repeated: false }), delayMs: 50 });
    await openOrders(0);
    const cancel = await screen.findByRole('button', { name: '取消订单' });
    fireEvent.press(cancel);
    // The second tap lands before the sheet is dealt with, and must not stack another one on top.
    fireEvent.press(cancel);
    await io(50);
    expect(screen.getAllByText('确定要取消该订单吗？')).toHaveLength(1);
    expect(screen.getByText('将同时取消同批支付的3个订单')).toBeOnTheScreen();
    // Nothing is chosen yet: 确定 cannot be pressed.
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: '信息填写错误，重新下单' }));
    expect(screen.getByRole('radio', { name: '信息填写错误，重新下单' })).toBeChecked();
    const ok = screen.getByRole('button', { name: '确定' });
    fireEvent.press(ok);
    fireEvent.press(ok);
    await io(250);
    // Compares the whole list, so a second request or a field besides the number and the reason
    // would fail.
    expect(sent(CANCEL)).toEqual([{ orderNo: 'A1', reason: '信息填写错误，重新下单' }]);
    expect(await toast('订单已取消')).toBeOnTheScreen();
    expect(screen.queryByText('确定要取消该订单吗？')).toBeNull();
    // The first load plus the one after cancelling.
    expect(listed(1)).toBe(2);
    // The cancelled orders' tab asks the shop when it is shown.
    fireEvent.press(screen.getByRole('tab', { name: '已取消' }));
    await io(100);
    expect(listed(6)).toBe(1);
  });

  it('"再想想" sends nothing and leaves the list as it was; an order alone has no group sentence', async () => {
    shop.on(LIST, envelope({ list: [order('A1', 1)] }));
    await openOrders(0);
    fireEvent.press(await screen.findByRole('button', { name: '取消订单' }));
    await io(50);
    expect(screen.queryByText(/同批支付/)).toBeNull();
    // A reason is chosen first, so that "再想想" is what stops the request and not the missing
    // choice.
    fireEvent.press(screen.getByRole('radio', { name: '我不想买了' }));
    press('再想想');
    await io(150);
    expect(shop.at(CANCEL)).toHaveLength(0);
    expect(screen.queryByText('确定要取消该订单吗？')).toBeNull();
    // Still the first load alone: nothing changed, so nothing is asked again.
    expect(listed(1)).toBe(1);
  });

  // `lost` is how many answers go missing. With 1, the second request brings the success; with 2,
  // both fail and there is no third. The shop therefore sees two requests in both rows.
  it.each([
    ['lost once, asked again (cancelling twice is safe): cancelled', 1, '订单已取消', 2],
    ['lost twice: the failure is said', 2, '网络错误', 2],
  ])('an answer %s, and the list loads again either way', async (_what, lost, text, requests) => {
    shop.on(LIST, envelope({ list: [order('A1', 1)] }));
    shop.on(CANCEL, envelope({ groupId: 'GA1', cancelled: 1, repeated: true }));
    // The request reaches the shop, which cancels; its answer never comes back.
    const real = _Order.prototype.cancel;
    let calls = 0;
    // A `function`, not an arrow, so that `this` is the `_Order` the page calls and can be handed
    // to the real method. `real` is taken before the spy is set, or the call would come back here
    // without end.
    jest.spyOn(_Order.prototype, 'cancel').mockImplementation(async function (this: _Order, args) {
      const answer = await real.call(this, args);
      // The count goes up first: with `lost` 1, call 1 throws (1 <= 1) and call 2 returns its
      // answer (2 <= 1 is false).
      if (++calls <= lost) throw new NetException('网络错误', 'offline');
      return answer;
    });
    await openOrders(0);
    fireEvent.press(await screen.findByRole('button', { name: '取消订单' }));
    await io(50);
    fireEvent.press(screen.getByRole('radio', { name: '其他原因' }));
    press('确定');
    // A longer wait than in the other tests, to leave room for the second request and the reload
    // that follows it.
    await io(1000);
    expect(sent(CANCEL)).toEqual(Array(requests).fill({ orderNo: 'A1', reason: '其他原因' }));
    expect(await toast(text)).toBeOnTheScreen();
    expect(listed(1)).toBe(2);
  });

  it('a group paid meanwhile is refused with the shop\'s message, and the list shows it as the shop has it', async () => {
    shop.on(LIST, envelope({ list: [order('A1', 1)] }));
    shop.on(CANCEL, envelope(null, 400, '订单已支付，无法取消'));
    await openOrders(0);
    fireEvent.press(await screen.findByRole('button', { name: '取消订单' }));
    await io(50);
    fireEvent.press(screen.getByRole('radio', { name: '我不想买了' }));
    press('确定');
    await io(200);
    expect(await toast('订单已支付，无法取消')).toBeOnTheScreen();
    // A refusal loads the list again too, because it means the row on the screen is out of date.
    expect(listed(1)).toBe(2);
  });
});

describe('再次购买', () => {
  // `g0` comes first with plenty of stock, so taking the first unit instead of the order's own
  // `g1` would show up in the result. An undefined `stock` leaves `g1` out altogether, which
  // stands for a unit no longer sold.
  const detail = (stock: number | undefined) =>
    envelope({ productId: 'p1', goodVoList: [{ id: 'g0', stock: 9 }, ...(stock === undefined ? [] : [{ id: 'g1', stock }])] });
  const basketRow = (goodId: string, basketCount: number) => ({ id: goodId, goodId, name: '针织衫', price: '89.00', basketCount, count: basketCount });

  // The order asks for 2, and the stock less what the basket already holds of that unit is the
  // ceiling. Stock 5 allows both; stock 3 with 1 in the basket leaves 2, and the 4 of `g0` do not
  // count; stock 1 leaves 1.
  it.each([
    ['all of it when the stock allows', 5, [], 2, '已加入2件'],
    ['what the stock leaves beside the basket\'s own', 3, [basketRow('g0', 4), basketRow('g1', 1)], 2, '已加入2件'],
    ['only the stock left', 1, [], 1, '已加入1件'],
  ])('adds %s and opens the basket with the unit marked', async (_what, stock, rows, added, text) => {
    shop.on(LIST, envelope({ list: [order('A1', 5)] }));
    shop.on(PRODUCT, detail(stock));
    shop.on(BASKET, envelope({ list: rows }));
    await openOrders(4);
    const again = await screen.findByRole('button', { name: '再次购买' });
    fireEvent.press(again);
    // Dropped while the first tap is still running, so the product is asked for once and added
    // once.
    fireEvent.press(again);
    await io(250);
    expect(shop.at(PRODUCT).map((a) => a.query)).toEqual(['productId=p1']);
    expect(sent(ADD)).toEqual([{ basketCount: added, goodId: 'g1' }]);
    expect(await toast(text)).toBeOnTheScreen();
    // `mark` carries the unit's id, which tells the basket screen which row was bought again.
    expect(top()).toMatchObject({ name: 'ShoppPage', params: { mark: ['g1'] } });
  });

  // Stock 0 and a unit missing from the product are treated alike: no request to add, and the
  // customer stays on the list.
  it.each([
    ['sold out', 0],
    ['no longer sold', undefined],
  ])('a unit %s adds nothing, says "商品已售罄" and opens no basket', async (_what, stock) => {
    shop.on(LIST, envelope({ list: [order('A1', 6)] }));
    shop.on(PRODUCT, detail(stock));
    await openOrders(5);
    fireEvent.press(await screen.findByRole('button', { name: '再次购买' }));
    await io(200);
    expect(shop.at(ADD)).toHaveLength(0);
    expect(await toast('商品已售罄')).toBeOnTheScreen();
    expect(top()?.name).toBe('OrderPage');
  });

  // 3 in stock less 3 in the basket leaves nothing to add. Unlike a sold-out unit this still opens
  // the basket, since the goods are already in it.
  it('a basket already holding the whole stock adds nothing but opens with the unit marked', async () => {
    shop.on(LIST, envelope({ list: [order('A1', 6)] }));
    shop.on(PRODUCT, detail(3));
    shop.on(BASKET, envelope({ list: [basketRow('g1', 3)] }));
    await openOrders(5);
    fireEvent.press(await screen.findByRole('button', { name: '再次购买' }));
    await io(200);
    expect(shop.at(ADD)).toHaveLength(0);
    expect(await toast('库存不足，购物车中已有3件')).toBeOnTheScreen();
    expect(top()).toMatchObject({ name: 'ShoppPage', params: { mark: ['g1'] } });
  });

  it('the basket refusing (stock gone meanwhile) says the shop\'s message and opens nothing', async () => {
    shop.on(LIST, envelope({ list: [order('A1', 5)] }));
    shop.on(PRODUCT, detail(5));
    // The stock of 5 read before would cover the 2 units, so this refusal comes from the add
    // request itself. Its message is shown and the basket stays closed.
    shop.on(ADD, envelope(null, 400, '库存不足，仅剩1件'));
    await openOrders(4);
    fireEvent.press(await screen.findByRole('button', { name: '再次购买' }));
    await io(200);
    expect(await toast('库存不足，仅剩1件')).toBeOnTheScreen();
    expect(top()?.name).toBe('OrderPage');
  });
});

it('tapping a row\'s header or body opens its detail by the order\'s number', async () => {
  shop.on(LIST, envelope({ list: [order('A1', 2)] }));
  await openOrders(1);
  fireEvent.press(await screen.findByRole('button', { name: /查看详情/ }));
  await io(100);
  // The full route list shows that the detail was opened exactly once, on top of the order list.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['OrderPage', 'OrderDetailPage']);
  expect(top()?.params).toEqual({ orderNo: 'A1' });
});

describe('after-sale on the rows', () => {
  // Deadlines on either side of the running clock. The expected buttons depend on the real time
  // lying between the two.
  const PAST = '2026-01-07 23:59:59';
  const AHEAD = '2099-01-07 23:59:59';
  /** The buttons of the only row, in order (the row's own button, which opens the detail, left out). */
  const rowButtons = () =>
    within(screen.getByTestId('order-row'))
      .queryAllByRole('button')
      .map((b) => String(b.props.accessibilityLabel ?? b.props['aria-label'] ?? within(b).queryAllByText(/.+/).map((t) => t.props.children).join('')))
      .filter((name) => !name.includes('查看详情'));

  // Two things decide the after-sale buttons: "申请售后" needs both the shop's flag and a deadline
  // still ahead, while "查看售后" needs a request id. A refused request that may be filed again
  // therefore shows both. The button names are compared as an ordered list, so their order on the
  // row is checked as well.
  it.each<[string, number, Record<string, unknown>, string, string[]]>([
    ['paid, not shipped: 申请退款 beside 去提醒', 2, {}, '待发货', ['去提醒', '申请退款']],
    ['shipped: no after-sale yet', 3, {}, '待收货', ['查看物流', '确认收货']],
    ['received inside its window', 4, { afterSaleUntil: AHEAD, afterSaleCanApply: true }, '待评价', ['去评价', '申请售后']],
    ['received, the window past', 4, { afterSaleUntil: PAST, afterSaleCanApply: false }, '待评价', ['去评价']],
    // The list was loaded before the deadline, and the phone's clock has passed it since.
    ['the shop still offering it, the deadline passed meanwhile', 5, { afterSaleUntil: PAST, afterSaleCanApply: true }, '已完成', ['再次购买']],
    ['done with a request under way', 5, { afterSaleUntil: AHEAD, afterSaleCanApply: false, afterSaleId: 7, afterSaleState: 'pending' }, '已完成', ['查看售后', '再次购买']],
    ['refused once, filed again possible', 5, { afterSaleUntil: AHEAD, afterSaleCanApply: true, afterSaleId: 7, afterSaleState: 'refused' }, '已完成', ['申请售后', '查看售后', '再次购买']],
    ['a refund under way: nothing to pay, cancel or buy', 7, { refundNo: 'R1', refundAmount: '178.00' }, '退款中', []],
    ['refunded: bought again like a cancelled one', 8, { refundNo: 'R1', refundAmount: '178.00' }, '已退款', ['再次购买']],
  ])('%s', async (_what, state, flags, label, buttons) => {
    shop.on(LIST, envelope({ list: [order('A1', state, flags)] }));
    // The tab index is the state less one, so state 4 opens tab 3. States 7 and 8 are looked at in
    // tab 5, the one that asks for state 6.
    await openOrders(state === 7 || state === 8 ? 5 : state - 1);
    const row = await screen.findByTestId('order-row');
    expect(within(row).getByText(label)).toBeOnTheScreen();
    expect(rowButtons()).toEqual(buttons);
    // The window's end is said in the detail, not on every row.
    expect(within(row).queryByText('已超过售后期')).toBeNull();
  });

  it.each([
    ['申请售后', { afterSaleUntil: AHEAD, afterSaleCanApply: true }, 'AfterSaleFormPage', { orderNo: 'A1' }],
    // A refused order filed again from 申请售后: 查看售后 still opens the request, not the form.
    ['查看售后', { afterSaleUntil: AHEAD, afterSaleCanApply: true, afterSaleId: 7 }, 'AfterSaleDetailPage', { id: 7 }],
  ])('"%s" opens its screen once however quickly it is tapped twice', async (name, flags, route, params) => {
    shop.on(LIST, envelope({ list: [order('A1', 5, flags)] }));
    await openOrders(4);
    const control = await screen.findByRole('button', { name });
    // Both taps land before the screen opened by the first one is drawn.
    act(() => {
      fireEvent.press(control);
      fireEvent.press(control);
    });
    await io(50);
    // Exactly one route was added, so the second tap opened nothing.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['OrderPage', route]);
    expect(top()?.params).toEqual(params);
  });

  it('申请退款 on a row: one sheet, one refund reaching the shop however often it is tapped, no other action meanwhile, and the list loads again', async () => {
    // `B1` is there to give a second row with an action of its own. `orderPayAmount` is the amount
    // that the sheet names.
    shop.on(LIST, envelope({ list: [order('A1', 2, { orderPayAmount: '178.00' }), order('B1', 5)] }));
    // Answers after 80 ms, so the second "确定" arrives while the refund is still being asked.
    shop.on(REFUND, { ...envelope({ orderNo: 'A1', refundNo: 'R202612200001', amount: '178.00', orderState: 8, repeated: false }), delayMs: 80 });
    await openOrders(1);
    const refund = await screen.findByRole('button', { name: '申请退款' });
    fireEvent.press(refund);
    fireEvent.press(refund);
    await io(50);
    expect(screen.getAllByText('订单未发货，退款将原路退回：￥178.00')).toHaveLength(1);
    // Another row's action waits while the refund is asked.
    fireEvent.press(screen.getByRole('button', { name: '再次购买' }));
    await io(50);
    // The guard is shared by the rows, not kept per row: an open refund sheet on `A1` holds back
    // `B1` as well.
    expect(shop.at(PRODUCT)).toHaveLength(0);
    fireEvent.press(screen.getByRole('radio', { name: '我不想要了' }));
    const ok = screen.getByRole('button', { name: '确定' });
    fireEvent.press(ok);
    fireEvent.press(ok);
    await io(300);
    // One request from two taps on the row and two on "确定".
    expect(sent(REFUND)).toEqual([{ orderNo: 'A1', reason: '我不想要了' }]);
    expect(await toast('退款成功，款项将原路退回')).toBeOnTheScreen();
    expect(listed(2)).toBe(2);
    // Done: the row's next action runs again.
    shop.on(PRODUCT, envelope({ productId: 'p1', goodVoList: [] }));
    // The same press that did nothing before now asks for the product, which proves that the guard
    // was released after the refund. A product without units is enough here, as only the request
    // is counted.
    fireEvent.press(screen.getByRole('button', { name: '再次购买' }));
    await io(150);
    expect(shop.at(PRODUCT)).toHaveLength(1);
  });

  it('a refund refused because the order was shipped meanwhile says the shop\'s reason and shows the order as the shop has it', async () => {
    shop.on(LIST, envelope({ list: [order('A1', 2)] }));
    shop.on(REFUND, envelope(null, 400, '订单已发货，请收货后申请售后'));
    await openOrders(1);
    fireEvent.press(await screen.findByRole('button', { name: '申请退款' }));
    await io(50);
    fireEvent.press(screen.getByRole('radio', { name: '其他原因' }));
    press('确定');
    await io(200);
    // A refusal is an answer, so it is not asked again, unlike the lost answers when cancelling.
    expect(sent(REFUND)).toHaveLength(1);
    expect(await toast('订单已发货，请收货后申请售后')).toBeOnTheScreen();
    // Loaded again after the refusal, so the row can show the state the shop now has.
    expect(listed(2)).toBe(2);
  });
});
