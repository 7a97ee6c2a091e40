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
import { ToastHost } from '@/tools/toast';
import { deliveryAddressOf, PlacePage, placeTotal } from '@/ui/place/place_page';

const ADDRESSES = '/vl/app/user/address/listByClient';
const CREATE = '/vl/app/order/create';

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

const unit = (id: string, marketPrice: number, count: number, stock?: number): Unit => ({
  id,
  name: `商品${id}`,
  skuImg: `http://127.0.0.1:1/${id}.webp`,
  goodSpecVoList: [{ specName: '颜色', specValue: '红色' }],
  marketPrice,
  count,
  ...(stock === undefined ? {} : { stock }),
});

let paid: RootParamList['PayOrderPage'][] = [];
function PayStub({ route }: StackScreenProps<RootParamList, 'PayOrderPage'>) {
  paid.push(route.params);
  return <Text>支付订单</Text>;
}
const AddressStub = () => <Text>收货地址</Text>;
const Home = () => <Text>首页</Text>;

const Stack = createStackNavigator<RootParamList>();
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
      <ToastHost />
    </>,
  );
}

const total = () => screen.getByTestId('place-total');
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

describe('the total', () => {
  it.each([
    ['99.5 × 2', [unit('a', 99.5, 2)], '199.0'],
    ['99.5 × 3', [unit('a', 99.5, 3)], '298.5'],
    ['120 × 2', [unit('a', 120, 2)], '240'],
    ['19.9 × 3', [unit('a', 19.9, 3)], '59.7'],
    ['159 × 2 + 0.05', [unit('a', 159, 2), unit('b', 0.05, 1)], '318.05'],
    // Typed as a number, but the total must survive a record that carries none.
    ['a price that is no number + 5 × 2', [{ ...unit('a', 10, 1), marketPrice: '面议' as unknown as number }, unit('b', 5, 2)], '10'],
  ])('of %s reads %p', (_, units, text) => {
    expect(placeTotal(units)).toBe(text);
  });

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
    shop.on(ADDRESSES, envelope([address('张三'), address('李四', 1)]));
    shop.on(CREATE, envelope('G20261220001'));
    refreshClient();
    registry.reset();
    registry.put(UserControl, new UserControl());
  });
  afterEach(async () => {
    registry.reset();
    await shop.stop();
  });

  it('orders with the default address and hands the total to the payment page in its place', async () => {
    renderPlace([unit('u1', 99.5, 2, 5), unit('u2', 100, 1)]);
    expect(await screen.findByText('李四')).toBeOnTheScreen();
    expect(total()).toHaveTextContent('299.0');
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    expect(total()).toHaveTextContent('398.5');
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await screen.findByText('支付订单');
    expect(paid).toEqual([{ groupId: 'G20261220001', amount: '398.5' }]);
    expect(stack()).toEqual(['MainPage', 'PayOrderPage']);
    expect(shop.at(CREATE)).toHaveLength(1);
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

  it.each([
    ['the map with the same amount', { groupId: 'G7', amount: '398.50' }, { groupId: 'G7', amount: '398.5' }],
    ['the map with a raised amount', { groupId: 'G7', amount: '419.00' }, { groupId: 'G7', amount: '419.00', shownAmount: '398.5' }],
    ['the map with an amount that is no number', { groupId: 'G7', amount: '面议' }, { groupId: 'G7', amount: '398.5' }],
    ['the plain number', 'G7', { groupId: 'G7', amount: '398.5' }],
  ])('an answer of %s opens the payment page with the amount the shop charges', async (_, answer, params) => {
    shop.on(CREATE, envelope(answer));
    renderPlace([unit('u1', 99.5, 3, 5), unit('u2', 100, 1)]);
    await screen.findByText('李四');
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await screen.findByText('支付订单');
    expect(paid).toEqual([params]);
  });

  it('stops "+" at the stock with "库存不足", and "-" at 1', async () => {
    const errors = jest.spyOn(console, 'error');
    renderPlace([unit('u1', 10, 1, 2)]);
    await screen.findByText('李四');
    fireEvent.press(screen.getByRole('button', { name: '减少商品u1数量' }));
    expect(total()).toHaveTextContent('10');
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    fireEvent.press(screen.getByRole('button', { name: '增加商品u1数量' }));
    expect(await screen.findByText('库存不足')).toBeOnTheScreen();
    expect(total()).toHaveTextContent('20');
    // The toast is not raised while React computes the page's state.
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringMatching(/Cannot update a component/));
    errors.mockRestore();
  });

  it('without an address asks for one, and reads the book again on return from it', async () => {
    shop.on(ADDRESSES, envelope([]));
    renderPlace([unit('u1', 10, 1)]);
    fireEvent.press(await screen.findByRole('button', { name: '添加地址' }));
    await screen.findByText('收货地址');
    shop.on(ADDRESSES, envelope([address('王五')]));
    act(() => Nav.pop());
    expect(await screen.findByText('王五')).toBeOnTheScreen();
    expect(shop.at(ADDRESSES)).toHaveLength(2);
  });

  it.each([
    ['no address yet', () => shop.on(ADDRESSES, envelope([])), '请添加地址', 0],
    ['the shop refuses', () => shop.on(CREATE, envelope(null, 500, '待支付订单过多，请先支付或取消')), '待支付订单过多，请先支付或取消', 1],
  ])('with %s says so and stays', async (_, arrange, text, requests) => {
    arrange();
    renderPlace([unit('u1', 10, 1)]);
    await waitFor(() => expect(shop.at(ADDRESSES)).toHaveLength(1));
    await screen.findByText(/添加地址|李四/);
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(stack()).toEqual(['MainPage', 'PlacePage']);
    expect(shop.at(CREATE)).toHaveLength(requests);
  });

  describe('the attempt key', () => {
    const keys = () => shop.at(CREATE).map((a) => JSON.parse(a.body.toString()).attemptKey as string);
    const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交订单' }));

    it('is sent again by a retry after a lost answer, and the retry opens the payment page once', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        shop.on(CREATE, { stall: true });
        renderPlace([unit('u1', 10, 1, 5)]);
        await screen.findByText('李四');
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
        expect(paid).toEqual([{ groupId: 'G8', amount: '10' }]);
      } finally {
        jest.useRealTimers();
      }
    });

    const REFUSAL = '待支付订单过多，请先支付或取消';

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
      await screen.findByText('李四');
      submit();
      expect(await screen.findByText(refusal)).toBeOnTheScreen();
      between();
      submit();
      await waitFor(() => expect(keys()).toHaveLength(2));
      expect(keys()[1] === keys()[0]).toBe(same);
    });

    it.each([
      ['another address', false, [address('王五', 1)]],
      ['the same address', true, [address('张三'), address('李四', 1)]],
    ])('after a return from the address book with %s, is the same: %p', async (name, same, book) => {
      const refusal = `${REFUSAL}（${name}）`;
      shop.on(CREATE, envelope(null, 500, refusal));
      renderPlace([unit('u1', 10, 1, 5)]);
      await screen.findByText('李四');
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
    await screen.findByText('李四');
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^收货地址/ }));
    await screen.findByText('收货地址');
    shop.on(ADDRESSES, envelope(null, 500, '地址读取失败'));
    act(() => Nav.pop());
    fireEvent.press(await screen.findByRole('button', { name: '地址读取失败' }));
    shop.on(ADDRESSES, envelope([address('张三'), address('李四', 1)]));
    await waitFor(() => expect(shop.at(ADDRESSES)).toHaveLength(3));
    await screen.findByText('李四');
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await waitFor(() => expect(keys()).toHaveLength(2));
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('orders to the address of the latest reload when an earlier one answers last', async () => {
    let release!: () => void;
    shop.on(ADDRESSES, { ...envelope([address('张三', 1)]), after: new Promise<void>((r) => (release = r)) });
    renderPlace([unit('u1', 10, 1, 5)]);
    await act(() => shop.reached(ADDRESSES, 1));
    // The customer leaves for the address book and comes back while the first answer is still away.
    act(() => Nav.push('AddressPage'));
    await screen.findByText('收货地址');
    shop.on(ADDRESSES, envelope([address('王五', 1)]));
    act(() => Nav.pop());
    expect(await screen.findByText('王五')).toBeOnTheScreen();
    release();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('张三')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '提交订单' }));
    await screen.findByText('支付订单');
    expect(JSON.parse(shop.at(CREATE)[0].body.toString()).receiverName).toBe('王五');
  });
});
