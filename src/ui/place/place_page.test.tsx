/*
 * Runs the order confirmation page inside a navigator against a test shop server, from the total
 * and the delivery address to the order request and the choice of a voucher. Small components take
 * the place of the payment and address pages; the payment one records the parameters it is opened
 * with, which is how the handover is checked. A typical test sets the shop's answers, renders,
 * waits for both the address and the voucher row, and then submits, because an order is refused
 * while vouchers load. Time is real except in the test of a lost answer.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import type { Unit } from '@/net/records';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import * as toastModule from '@/tools/toast';
import { ToastHost } from '@/tools/toast';
import { deliveryAddressOf, PlacePage, placeTotal } from '@/ui/place/place_page';
import { BottomSheetHost, closeAllSheets } from '@/widgets/bottom_sheet';

const ADDRESSES = '/vl/app/user/address/listByClient';
const CREATE = '/vl/app/order/create';
const VOUCHERS = '/vl/app/user/coupon/forOrder';

/**
 * The id is the length of the name, so 张三, 李四 and 王五 all have id 2. Tests that swap one for
 * another therefore need the page to look past the id. An isCommonAddress of 1 marks the default.
 */
const address = (name: string, isCommonAddress = 0) => ({
  id: name.length,
  receiverName: name,
  receiverTelephone: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detailAddress: '科技园路 1 号',
  isCommonAddress,
});

/**
 * With stock undefined the key is left out altogether, as in a record that carries no stock,
 * rather than present with an undefined value.
 */
const unit = (id: string, marketPrice: number, count: number, stock?: number): Unit => ({
  id,
  name: `商品${id}`,
  skuImg: `http://127.0.0.1:1/${id}.webp`,
  goodSpecVoList: [{ specName: '颜色', specValue: '红色' }],
  marketPrice,
  count,
  ...(stock === undefined ? {} : { stock }),
});

/**
 * Filled by PayStub on each render and emptied in beforeEach. Comparing it with a one-element list
 * therefore also shows that the payment page was opened a single time.
 */
let paid: RootParamList['PayOrderPage'][] = [];
function PayStub({ route }: StackScreenProps<RootParamList, 'PayOrderPage'>) {
  paid.push(route.params);
  return <Text>支付订单</Text>;
}
const AddressStub = () => <Text>收货地址</Text>;
const Home = () => <Text>首页</Text>;

const Stack = createStackNavigator<RootParamList>();
/**
 * PlacePage starts above MainPage, so a test can see whether it was replaced or merely covered.
 * The sheet and toast hosts stand outside the navigator because the voucher sheet and the messages
 * are drawn there.
 */
function renderPlace(units: Unit[]) {
  return render(
    <>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'MainPage' }, { name: 'PlacePage', params: { units } }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Home} />
          <Stack.Screen name="PlacePage" component={PlacePage} />
          <Stack.Screen name="PayOrderPage" component={PayStub} />
          <Stack.Screen name="AddressPage" component={AddressStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <BottomSheetHost />
      <ToastHost />
    </>,
  );
}

const total = () => screen.getByTestId('place-total');
/** The page has its address (the default one, 李四, unless named) and the shop's answer on the vouchers. */
const settled = async (name: string | RegExp = '李四') => {
  await screen.findByText(name);
  // The space after 优惠券 matters: while loading, the label is "优惠券加载中" without it and does not
  // match. A failed read does match, so settled means answered, not successful.
  await screen.findByRole('button', { name: /^优惠券 / });
};
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

describe('the total', () => {
  // Prices are summed and written with two decimals. 19.9 × 3 is 59.699999999999996 in floating
  // point and must read 59.70; a price that is no number adds nothing, so 0 + 5 × 2 reads 10.00.
  it.each([
    ['99.5 × 2', [unit('a', 99.5, 2)], '199.00'],
    ['99.5 × 3', [unit('a', 99.5, 3)], '298.50'],
    ['120 × 2', [unit('a', 120, 2)], '240.00'],
    ['19.9 × 3', [unit('a', 19.9, 3)], '59.70'],
    ['159 × 2 + 0.05', [unit('a', 159, 2), unit('b', 0.05, 1)], '318.05'],
    // Typed as a number, but the total must survive a record that carries none.
    ['a price that is no number + 5 × 2', [{ ...unit('a', 10, 1), marketPrice: '面议' as unknown as number }, unit('b', 5, 2)], '10.00'],
  ])('of %s reads %p', (_, units, text) => {
    expect(placeTotal(units)).toBe(text);
  });

  // The default flag beats the position in the list; without a flag the first address wins, and an
  // empty list gives undefined.
  it.each([
    ['the default one', [address('甲'), address('乙', 1)], '乙'],
    ['else the first', [address('甲'), address('乙')], '甲'],
    ['none in an empty book', [], undefined],
  ])('the delivery address is %s', (_, list, name) => {
    expect(deliveryAddressOf(list)?.receiverName).toBe(name);
  });
});

describe('the confirmation', () => {
  let shop: TestShop;
  beforeEach(async () => {
    paid = [];
    shop = await new TestShop().start();
    // The default stands second, so a page that simply took the first entry would be caught.
    shop.on(ADDRESSES, envelope([address('张三'), address('李四', 1)]));
    // A plain text answer is the group's id alone: the payment page then gets the total this page
    // computed.
    shop.on(CREATE, envelope('G20261220001'));
    shop.on(VOUCHERS, envelope({ goodsAmount: '0.00', list: [] }));
    refreshClient();
    registry.reset();
    registry.put(UserControl, new UserControl());
  });
  afterEach(async () => {
    registry.reset();
    await shop.stop();
  });

  it('orders with the default address and hands the total to the payment page in its place', async () => {
    // 99.5 × 2 + 100 = 299.00; one more u1 makes 99.5 × 3 + 100 = 398.50.
    renderPlace([unit('u1', 99.5, 2, 5), unit('u2', 100, 1)]);
    await settled();
    expect(total()).toHaveTextContent('299.00');
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    expect(total()).toHaveTextContent('398.50');
    // A changed quantity asks for the vouchers again, and submitting is refused until they are in.
    await settled();
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await screen.findByText('支付订单');
    expect(paid).toEqual([{ groupId: 'G20261220001', amount: '398.50' }]);
    // PlacePage is gone from the stack, so going back from the payment cannot land on an order
    // already placed.
    expect(stack()).toEqual(['MainPage', 'PayOrderPage']);
    expect(shop.at(CREATE)).toHaveLength(1);
    // Province, city and area travel as one joined text, the lines carry just count and id, and an
    // attemptKey of 16 characters goes along. With no voucher in use, toEqual also rules out a
    // couponId in the body.
    expect(JSON.parse(shop.at(CREATE)[0].body.toString())).toEqual({
      receiverName: '李四',
      receiverTelephone: '13800138000',
      receiveProvince: '广东省深圳市南山区',
      receiverAddress: '科技园路 1 号',
      refresh: 'ok',
      remarks: 'ok',
      singleOrderList: [
        { count: 3, goodId: 'u1' },
        { count: 1, goodId: 'u2' },
      ],
      attemptKey: expect.stringMatching(/^[0-9a-z]{16}$/),
    });
  });

  // The page's own total is 398.50. An equal value is merely rewritten with two decimals, a
  // different one replaces it and brings the old one along as shownAmount, and one that is no
  // number is set aside for the page's total.
  it.each([
    ['the map with the same amount', { groupId: 'G7', amount: '398.5' }, { groupId: 'G7', amount: '398.50' }],
    ['the map with a raised amount', { groupId: 'G7', amount: '419.00' }, { groupId: 'G7', amount: '419.00', shownAmount: '398.50' }],
    ['the map with an amount that is no number', { groupId: 'G7', amount: '面议' }, { groupId: 'G7', amount: '398.50' }],
    ['the plain number', 'G7', { groupId: 'G7', amount: '398.50' }],
  ])('an answer of %s opens the payment page with the amount the shop charges', async (_, answer, params) => {
    shop.on(CREATE, envelope(answer));
    renderPlace([unit('u1', 99.5, 3, 5), unit('u2', 100, 1)]);
    await settled();
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await screen.findByText('支付订单');
    expect(paid).toEqual([params]);
  });

  it('stops "+" at the stock with "库存不足", and "-" at 1', async () => {
    const errors = jest.spyOn(console, 'error');
    // One ordered, two in stock: "-" does nothing, the first "+" reaches 2 and the second is
    // turned down.
    renderPlace([unit('u1', 10, 1, 2)]);
    await settled();
    fireEvent.press(screen.getByRole('button', { name: '减少商品u1数量' }));
    expect(total()).toHaveTextContent('10.00');
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    expect(await screen.findByText('库存不足')).toBeOnTheScreen();
    expect(total()).toHaveTextContent('20.00');
    // The toast is not raised while React computes the page's state.
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringMatching(/Cannot update a component/));
    errors.mockRestore();
  });

  it('without an address asks for one, and reads the book again on return from it', async () => {
    shop.on(ADDRESSES, envelope([]));
    renderPlace([unit('u1', 10, 1)]);
    fireEvent.press(await screen.findByRole('button', { name: '添加地址' }));
    await screen.findByText('收货地址');
    // Swapped while the address page is on top, so that the read made on return finds the new
    // entry.
    shop.on(ADDRESSES, envelope([address('王五')]));
    act(() => Nav.pop());
    expect(await screen.findByText('王五')).toBeOnTheScreen();
    expect(shop.at(ADDRESSES)).toHaveLength(2);
  });

  // The last column counts the create requests: without an address the page stops before sending,
  // while a refusal needs one.
  it.each([
    ['no address yet', () => shop.on(ADDRESSES, envelope([])), '请添加地址', 0],
    ['the shop refuses', () => shop.on(CREATE, envelope(null, 500, '待支付订单过多，请先支付或取消')), '待支付订单过多，请先支付或取消', 1],
  ])('with %s says so and stays', async (_, arrange, text, requests) => {
    arrange();
    renderPlace([unit('u1', 10, 1)]);
    await waitFor(() => expect(shop.at(ADDRESSES)).toHaveLength(1));
    await settled(/添加地址|李四/);
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(stack()).toEqual(['MainPage', 'PlacePage']);
    expect(shop.at(CREATE)).toHaveLength(requests);
  });

  describe('the attempt key', () => {
    const keys = () => shop.at(CREATE).map((a) => JSON.parse(a.body.toString()).attemptKey as string);
    const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交订单' }));

    it('is sent again by a retry after a lost answer, and the retry opens the payment page once', async () => {
      // These three stay real because the server's traffic and the promises still need them; the
      // timers that are faked let the ten-second wait pass at once.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // The request arrives but gets no answer, so the page cannot know whether an order exists.
        // Sending the same key again marks the retry as the same attempt.
        shop.on(CREATE, { stall: true });
        renderPlace([unit('u1', 10, 1, 5)]);
        await settled();
        submit();
        await act(() => shop.reached(CREATE, 1));
        act(() => jest.advanceTimersByTime(10_000));
        expect(await screen.findByText('网络请求超时')).toBeOnTheScreen();
        expect(stack()).toEqual(['MainPage', 'PlacePage']);
        shop.on(CREATE, envelope({ groupId: 'G8', amount: '10.00' }));
        submit();
        await screen.findByText('支付订单');
        expect(keys()).toHaveLength(2);
        expect(keys()[1]).toBe(keys()[0]);
        expect(paid).toEqual([{ groupId: 'G8', amount: '10.00' }]);
      } finally {
        // In finally, so that a failure does not leave later tests on fake timers.
        jest.useRealTimers();
      }
    });

    const REFUSAL = '待支付订单过多，请先支付或取消';

    // "+" followed by "-" restores the quantity yet gives a new key: an edit of the lines ends the
    // attempt, whatever it adds up to. The function in the third column runs between the two
    // submits.
    it.each([
      ['nothing changed', true, () => undefined],
      ['"+" and then "-"', false, () => {
        fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
        fireEvent.press(screen.getByRole('button', { name: '减少商品u1数量' }));
      }],
      ['another quantity', false, () => fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }))],
    ])('after a refusal and %s, is the same: %p', async (name, same, between) => {
      // A message of its own: a toast of an earlier case may still stand.
      const refusal = `${REFUSAL}（${name}）`;
      shop.on(CREATE, envelope(null, 500, refusal));
      renderPlace([unit('u1', 10, 1, 5)]);
      await settled();
      submit();
      expect(await screen.findByText(refusal)).toBeOnTheScreen();
      between();
      await settled();
      submit();
      await waitFor(() => expect(keys()).toHaveLength(2));
      expect(keys()[1] === keys()[0]).toBe(same);
    });

    // Addresses are judged by content instead: reading the book again and finding the same default
    // keeps the key, a different one changes it.
    it.each([
      ['another address', false, [address('王五', 1)]],
      ['the same address', true, [address('张三'), address('李四', 1)]],
    ])('after a return from the address book with %s, is the same: %p', async (name, same, book) => {
      const refusal = `${REFUSAL}（${name}）`;
      shop.on(CREATE, envelope(null, 500, refusal));
      renderPlace([unit('u1', 10, 1, 5)]);
      await settled();
      submit();
      expect(await screen.findByText(refusal)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: /^收货地址/ }));
      await screen.findByText('收货地址');
      shop.on(ADDRESSES, envelope(book));
      act(() => Nav.pop());
      await waitFor(() => expect(shop.at(ADDRESSES)).toHaveLength(2));
      await screen.findByText(book.find((a) => a.isCommonAddress === 1)!.receiverName);
      submit();
      await waitFor(() => expect(keys()).toHaveLength(2));
      expect(keys()[1] === keys()[0]).toBe(same);
    });
  });

  it('keeps the attempt across a failed address reload that comes back with the same address', async () => {
    const refusal = '待支付订单过多，请先支付或取消（重新加载）';
    const keys = () => shop.at(CREATE).map((a) => JSON.parse(a.body.toString()).attemptKey as string);
    shop.on(CREATE, envelope(null, 500, refusal));
    renderPlace([unit('u1', 10, 1, 5)]);
    await settled();
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^收货地址/ }));
    await screen.findByText('收货地址');
    shop.on(ADDRESSES, envelope(null, 500, '地址读取失败'));
    act(() => Nav.pop());
    fireEvent.press(await screen.findByRole('button', { name: '地址读取失败' }));
    // Set in the same turn as the tap, before the retry can reach the server, which then gives the
    // good answer.
    shop.on(ADDRESSES, envelope([address('张三'), address('李四', 1)]));
    await waitFor(() => expect(shop.at(ADDRESSES)).toHaveLength(3));
    await screen.findByText('李四');
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await waitFor(() => expect(keys()).toHaveLength(2));
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('orders to the address of the latest reload when an earlier one answers last', async () => {
    let release!: () => void;
    // The first read is held open until release runs, so it answers after the second one.
    shop.on(ADDRESSES, { ...envelope([address('张三', 1)]), after: new Promise<void>((r) => (release = r)) });
    renderPlace([unit('u1', 10, 1, 5)]);
    await act(() => shop.reached(ADDRESSES, 1));
    // settled cannot be used here, since no address is shown yet; just the voucher row is awaited.
    await screen.findByRole('button', { name: /^优惠券 / });
    // The customer leaves for the address book and comes back while the first answer is still away.
    act(() => Nav.push('AddressPage'));
    await screen.findByText('收货地址');
    shop.on(ADDRESSES, envelope([address('王五', 1)]));
    act(() => Nav.pop());
    expect(await screen.findByText('王五')).toBeOnTheScreen();
    release();
    await act(async () => {
      // Absence cannot be awaited, so the late answer gets 50 ms of real time to arrive and be
      // ignored.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('张三')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await screen.findByText('支付订单');
    expect(JSON.parse(shop.at(CREATE)[0].body.toString()).receiverName).toBe('王五');
  });
});

describe('the voucher', () => {
  const DAY = 86_400_000;
  const now = Date.now();
  /** A voucher as the shop judges it for the lines asked about. */
  const voucher = (id: number, discount: string, { usable = true, reason = '', name = `券${id}`, reach = '无门槛', endsIn = 30 } = {}) => ({
    id,
    name,
    money: usable ? Number(discount) : 20,
    reach,
    startTime: now - DAY,
    endTime: now + endsIn * DAY,
    usable,
    reason: usable ? '' : reason,
    discount: usable ? discount : '0.00',
  });
  const NEW_CUSTOMER = voucher(1, '20.00', { name: '新人专享券', reach: '满199元可用' });
  // The same voucher, id 1, as the shop judges it for goods below 199: still listed, but with a
  // reason and no discount.
  const BELOW = { ...NEW_CUSTOMER, usable: false, reason: '未满足使用门槛', discount: '0.00' };
  const FIVE = voucher(2, '5.00');
  const EXPIRED = voucher(5, '0.00', { usable: false, reason: '已过期', endsIn: -1 });

  let shop: TestShop;
  let toasts: string[];
  beforeEach(async () => {
    paid = [];
    shop = await new TestShop().start();
    shop.on(ADDRESSES, envelope([address('李四', 1)]));
    // The answer is fixed at 298 - 20 = 278, whatever was ordered, so it agrees with the page in
    // the default case of two at 149.
    shop.on(CREATE, (a) => envelope({ groupId: 'G9', amount: '278.00', goodsAmount: '298.00', couponAmount: '20.00', sent: a.url }));
    refreshClient();
    registry.reset();
    registry.put(UserControl, new UserControl());
    toasts = [];
    // Texts are collected instead of shown, so the tests can check their order and number, not
    // just their presence.
    jest.spyOn(toastModule, 'showToast').mockImplementation((text: string) => void toasts.push(text));
  });
  afterEach(async () => {
    // A sheet left open by a failed test is closed, so it cannot turn up in the next one.
    act(() => closeAllSheets());
    jest.restoreAllMocks();
    registry.reset();
    await shop.stop();
  });

  const bodies = (path: string) => shop.at(path).map((a) => JSON.parse(a.body.toString()));
  // A text is matched at the start of the row's name, after the fixed prefix, with the dot, yen
  // sign and hyphen escaped so that "-￥20.00" is taken literally. A RegExp is used as it is.
  const row = (value: string | RegExp) => screen.findByRole('button', { name: typeof value === 'string' ? new RegExp(`^优惠券 ${value.replace(/[.￥-]/g, '\\$&')}`) : value });
  const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
  /** Opens the sheet from the row and taps the option named so. */
  const pickInSheet = async (rowValue: string, option: RegExp | string) => {
    fireEvent.press(await row(rowValue));
    const choice = await screen.findByRole('radio', { name: option });
    await act(async () => fireEvent.press(choice));
    await waitFor(() => expect(screen.queryByRole('radio', { name: option })).toBeNull());
  };

  it('takes the largest discount by default, shows it and the amount after it, and orders with it', async () => {
    // An older shop's order: the smaller one first. The page goes by the discount, not the order.
    shop.on(VOUCHERS, envelope({ goodsAmount: '298.00', list: [EXPIRED, FIVE, NEW_CUSTOMER] }));
    renderPlace([unit('u1', 149, 2, 9)]);
    await screen.findByText('李四');
    await row('-￥20.00');
    expect(bodies(VOUCHERS)).toEqual([{ singleOrderList: [{ count: 2, goodId: 'u1' }] }]);
    expect(screen.getByTestId('place-goods')).toHaveTextContent('￥298.00');
    expect(screen.getByTestId('place-discount')).toHaveTextContent('-￥20.00');
    expect(total()).toHaveTextContent('278.00');
    submit();
    await screen.findByText('支付订单');
    expect(bodies(CREATE)[0]).toMatchObject({ couponId: 1, singleOrderList: [{ count: 2, goodId: 'u1' }] });
    // The amount after the voucher is what the shop charges: no "订单金额已更新".
    expect(paid).toEqual([{ groupId: 'G9', amount: '278.00' }]);
  });

  it('lists the usable vouchers first and the others greyed with the reason', async () => {
    shop.on(VOUCHERS, envelope({ goodsAmount: '298.00', list: [EXPIRED, FIVE, NEW_CUSTOMER] }));
    renderPlace([unit('u1', 149, 2, 9)]);
    fireEvent.press(await row('-￥20.00'));
    const options = await screen.findAllByRole('radio');
    // Usable ones go by falling discount whatever the shop's order, then comes the way to use
    // none. Unusable ones are not radios, so they do not appear in this list.
    expect(options.map((o) => o.props['aria-label'] ?? o.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^￥20\.00 新人专享券，满199元可用，可减￥20\.00，有效期 \d{4}-\d\d-\d\d \d\d:\d\d-\d{4}-\d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^￥5\.00 券2，无门槛，可减￥5\.00，/),
      '不使用优惠券',
    ]);
    expect(screen.getByRole('radio', { checked: true })).toBe(options[0]);
    expect(screen.getByText('不可用：已过期')).toBeOnTheScreen();
    expect(screen.getByText('不可用优惠券（1）')).toBeOnTheScreen();
  });

  it('follows the quantities until one is picked, ignoring an answer to earlier lines', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // Answers by quantity: 1 brings the ￥5 voucher, 2 is held back, 3 brings the ￥30 one. The
    // answer for 2 is thus the stale one.
    shop.on(VOUCHERS, (a) => {
      const count = JSON.parse(a.body.toString()).singleOrderList[0].count as number;
      if (count === 1) return envelope({ goodsAmount: '100.00', list: [BELOW, FIVE] });
      // The answer for 2 comes last, after the one for 3.
      if (count === 2) return { ...envelope({ goodsAmount: '200.00', list: [NEW_CUSTOMER, FIVE] }), after: late };
      return envelope({ goodsAmount: '300.00', list: [voucher(3, '30.00', { reach: '满299元可用' }), NEW_CUSTOMER, FIVE] });
    });
    renderPlace([unit('u1', 100, 1, 9)]);
    await row('-￥5.00');
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    await act(() => shop.reached(VOUCHERS, 2));
    // Asked for, not yet answered: the row says nothing, and the total is the goods alone.
    expect(screen.getByLabelText('优惠券加载中')).toBeOnTheScreen();
    expect(total()).toHaveTextContent('200.00');
    // Submitting now is turned down with a toast, as the discount is not known; the last assertion
    // of the test confirms that no order was sent.
    submit();
    expect(toasts).toContain('优惠券加载中，请稍候');
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    await row('-￥30.00');
    release();
    await waitFor(() => expect(shop.at(VOUCHERS)).toHaveLength(3));
    await act(async () => {
      // Real time for the stale answer to arrive. Had it been taken, the row would fall back to
      // -￥20.00.
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.getByRole('button', { name: /^优惠券 / })).toHaveAccessibleName(/-￥30\.00/);
    expect(total()).toHaveTextContent('270.00');
    expect(shop.at(CREATE)).toHaveLength(0);
  });

  it('drops a picked voucher the quantities no longer allow, with a toast, and takes the best again', async () => {
    shop.on(VOUCHERS, (a) =>
      JSON.parse(a.body.toString()).singleOrderList[0].count === 2
        ? envelope({ goodsAmount: '200.00', list: [NEW_CUSTOMER, FIVE] })
        : envelope({ goodsAmount: '100.00', list: [FIVE, BELOW] }),
    );
    renderPlace([unit('u1', 100, 2, 9)]);
    // The ￥20 voucher was in use by default already; picking it makes it the customer's choice,
    // and so its loss is announced. A default is changed silently.
    await pickInSheet('-￥20.00', /新人专享券/);
    fireEvent.press(screen.getByRole('button', { name: '减少商品u1数量' }));
    await row('-￥5.00');
    expect(toasts).toEqual(['所选优惠券已不可用']);
    // Dropped, the page follows the best again: back at 2 it takes the ￥20 one without a word.
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    await row('-￥20.00');
    expect(toasts).toEqual(['所选优惠券已不可用']);
  });

  it('orders without a voucher after "不使用优惠券", and a change of voucher is another attempt', async () => {
    shop.on(VOUCHERS, envelope({ goodsAmount: '298.00', list: [NEW_CUSTOMER, FIVE] }));
    // A refusal keeps the page open, so three orders can be sent from one render.
    shop.on(CREATE, envelope(null, 500, '待支付订单过多，请先支付或取消'));
    renderPlace([unit('u1', 149, 2, 9)]);
    await screen.findByText('李四');
    await row('-￥20.00');
    submit();
    await waitFor(() => expect(toasts).toContain('待支付订单过多，请先支付或取消'));
    // The refusal may have been the voucher's: the row asks again.
    await waitFor(() => expect(shop.at(VOUCHERS)).toHaveLength(2));
    await pickInSheet('-￥20.00', '不使用优惠券');
    await row('不使用优惠券');
    expect(total()).toHaveTextContent('298.00');
    expect(screen.queryByTestId('place-discount')).toBeNull();
    submit();
    await waitFor(() => expect(shop.at(CREATE)).toHaveLength(2));
    await pickInSheet('不使用优惠券', /券2/);
    await row('-￥5.00');
    submit();
    await waitFor(() => expect(shop.at(CREATE)).toHaveLength(3));
    const sent = bodies(CREATE);
    // The undefined in the middle means that the second body has no couponId at all.
    expect(sent.map((b) => b.couponId)).toEqual([1, undefined, 2]);
    expect(new Set(sent.map((b) => b.attemptKey)).size).toBe(3);
  });

  it('says when the vouchers could not be read, still orders without one, and asks again on a tap', async () => {
    shop.on(VOUCHERS, envelope(null, 500, '服务繁忙'));
    shop.on(CREATE, envelope(null, 500, '库存不足'));
    renderPlace([unit('u1', 149, 2, 9)]);
    await screen.findByText('李四');
    const failed = await row('优惠券加载失败，点击重试');
    // A failed read does not block the order, unlike a pending one; it goes out without a voucher
    // at full price.
    submit();
    await waitFor(() => expect(shop.at(CREATE)).toHaveLength(1));
    expect(bodies(CREATE)[0].couponId).toBeUndefined();
    expect(total()).toHaveTextContent('298.00');
    shop.on(VOUCHERS, envelope({ goodsAmount: '298.00', list: [NEW_CUSTOMER] }));
    fireEvent.press(failed);
    await row('-￥20.00');
    expect(total()).toHaveTextContent('278.00');
  });

  it('shows "暂无可用优惠券" when none is usable', async () => {
    shop.on(VOUCHERS, envelope({ goodsAmount: '100.00', list: [BELOW, EXPIRED] }));
    renderPlace([unit('u1', 100, 1, 9)]);
    // Vouchers exist but none applies, so the row says so and the full amount stands: 100 × 1.
    await row('暂无可用优惠券');
    expect(total()).toHaveTextContent('100.00');
  });
});
