/*
 * Runs the payment page inside a real navigator, against a test shop server and a mocked WeChat
 * module. Time is faked throughout, so a test moves the clock itself to reach a deadline or a
 * polling interval. By default the shop prepares a payment and lists no paid order, and WeChat
 * reports success; a test overrides what it needs before pressing the pay button. Outcomes are
 * read from the toast texts, the names left in the navigation stack and the requests the shop
 * recorded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { getMD5, openPayOrderPage, timeStampOf } from '@/ui/place/pay_order';
import { PayOrderPage } from '@/ui/place/pay_order_page';

const WX_PAY = '/vl/app/order/wxPay';
const ORDERS = '/vl/app/order/listPage';

const wx = jest.requireMock('expo-native-wechat') as {
  isWechatInstalled: jest.Mock;
  requestPayment: jest.Mock;
};

const PREPARED = {
  appid: 'wxsandbox',
  partnerid: '1900000109',
  prepayid: 'wx123',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1766200000',
  sign: 'SIGN',
};

/** "YYYY-MM-DD HH:mm:ss" in China time of a moment. */
function chinaText(ms: number): string {
  // Shifting the moment by eight hours and then reading the UTC getters gives China time whatever
  // zone the test machine is in. NOW, at 02:00 UTC, comes out as 10:00:00.
  const d = new Date(ms + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const Stack = createStackNavigator<RootParamList>();
const Home = () => <Text>首页</Text>;
const Product = () => <Text>商品详情</Text>;

/** The payment page over the home page and a product page, as after "立即购买". */
function renderPay(params: RootParamList['PayOrderPage']) {
  // Starting at index 2 with two screens underneath lets a test tell one close from two: one
  // leaves MainPage and CommodityPage, a second would leave MainPage alone. ToastHost sits beside
  // the navigator, so a toast stays visible after the page that raised it is gone.
  return render(
    <>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 2, routes: [{ name: 'MainPage' }, { name: 'CommodityPage' }, { name: 'PayOrderPage', params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Home} />
          <Stack.Screen name="CommodityPage" component={Product} />
          <Stack.Screen name="PayOrderPage" component={PayOrderPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const boxes = () => screen.getByTestId('pay-countdown');
const countdownText = () =>
  ['时', '分', '秒'].map((unit) => {
    // A label is the digits plus the unit, such as "23时". The anchored pattern insists on exactly
    // two digits, so an unpadded "9时" fails here instead of being sliced wrongly.
    const label = screen.getByLabelText(new RegExp(`^\\d{2}${unit}$`)).props.accessibilityLabel as string;
    return label.slice(0, 2);
  }).join(':');

const NOW = Date.UTC(2026, 11, 20, 2, 0, 0);

jest.useFakeTimers();

let shop: TestShop;

beforeEach(async () => {
  jest.setSystemTime(NOW);
  shop = await new TestShop().start();
  shop.on(WX_PAY, () => envelope(PREPARED));
  shop.on(ORDERS, envelope({ list: [] }));
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
  wx.isWechatInstalled.mockResolvedValue(true);
  // mockReset clears both the call list and a rejection left by an earlier test; the call counts
  // asserted below depend on it.
  wx.requestPayment.mockReset().mockResolvedValue({ errorCode: 0 });
});

afterEach(async () => {
  // The toasts of this test fade out before the next test looks for its own.
  const host = render(<ToastHost />);
  act(() => jest.advanceTimersByTime(5000));
  host.unmount();
  registry.reset();
  await shop.stop();
});

describe('the countdown', () => {
  it('shows the time left at once and counts down from the deadline', () => {
    renderPay({ groupId: 'G1', amount: '318' });
    expect(boxes()).toBeOnTheScreen();
    // One second is taken off the time left: 86400 - 0 - 1 = 86399 seconds, which reads 23:59:59.
    // Without a createTime the day runs from the opening of the page.
    expect(countdownText()).toBe('23:59:59');
    act(() => jest.advanceTimersByTime(1000));
    expect(countdownText()).toBe('23:59:58');
    // Timers that were held up (the customer was in WeChat) do not slow the count: it reads the clock.
    act(() => {
      jest.setSystemTime(NOW + 3600_000 + 1000);
      jest.advanceTimersByTime(1000);
    });
    // The clock now stands 3602 seconds after opening: 3601 set by hand plus one advanced. 86400 -
    // 3602 - 1 = 82797, or 22:59:57; a count of ticks would still show 23:59:57.
    expect(countdownText()).toBe('22:59:57');
  });

  it('closes at once with "订单失效" when one second is left', async () => {
    // Created 86399 seconds ago, one second remains; with the one taken off that is zero, which
    // already counts as expired.
    renderPay({ groupId: 'G1', amount: '318', createTime: chinaText(NOW - 86399_000) });
    expect(await screen.findByText('订单失效')).toBeOnTheScreen();
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
  });

  it('closes once for an order opened after its time, and "已经超时" follows', async () => {
    renderPay({ groupId: 'G1', amount: '318', createTime: chinaText(NOW - 25 * 3600_000) });
    expect(await screen.findByText('订单失效')).toBeOnTheScreen();
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
    expect(screen.queryByText('已经超时')).toBeNull();
    act(() => jest.advanceTimersByTime(16));
    expect(screen.getByText('已经超时')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(5000));
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
  });

  it('stops when the customer leaves', () => {
    // Three seconds are left when the page opens, so the ten seconds advanced below would expire
    // it if leaving did not end the countdown.
    renderPay({ groupId: 'G1', amount: '318', createTime: chinaText(NOW - 86397_000) });
    act(() => Nav.pop());
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('订单失效')).toBeNull();
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
  });

  // A day that does not exist, a date without a time, a plain word and an ISO text with T and Z:
  // none is a real "YYYY-MM-DD HH:mm:ss", so the opener returns false.
  it.each(['2026-02-30 10:00:00', '2026-12-20', 'yesterday', '2026-12-20T10:00:00Z'])(
    'opens no page for the creation time %p',
    (createTime) => {
      expect(openPayOrderPage({ groupId: 'G1', amount: '1', createTime })).toBe(false);
    },
  );
});

describe('paying', () => {
  const pay = () => fireEvent.press(screen.getByRole('button', { name: '确认支付' }));

  it('says "付款成功" only once the shop lists the group as paid, and closes', async () => {
    let checks = 0;
    // The first poll finds no order and the second finds the group in state 2, so a page that went
    // by WeChat's success alone would close after too few requests.
    shop.on(ORDERS, () => envelope({ list: ++checks >= 2 ? [{ orderNo: 'O1', groupId: 'G1', orderState: 2 }] : [] }));
    renderPay({ groupId: 'G1', amount: '318' });
    pay();
    expect(await screen.findByText('付款成功')).toBeOnTheScreen();
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
    expect(shop.at(ORDERS)).toHaveLength(2);
    expect(new URL(shop.at(ORDERS)[0].url, 'http://x').searchParams.get('orderState')).toBe('2');
    expect(wx.requestPayment).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx123',
      nonceStr: 'abc',
      timeStamp: '1766200000',
      sign: 'SIGN',
    });
    // A paid group is not offered for payment again.
    expect(openPayOrderPage({ groupId: 'G1', amount: '318' })).toBe(false);
  });

  it('asks five times a second apart, then says "支付结果确认中" and leaves', async () => {
    renderPay({ groupId: 'G2', amount: '318' });
    pay();
    // The five polls are a second apart, longer than the default wait of findByText, hence the
    // wider timeout. The waiting itself moves the fake clock on.
    expect(await screen.findByText('支付结果确认中', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(shop.at(ORDERS)).toHaveLength(5);
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
  });

  // The rows hold functions because shop does not exist yet when the table is built. A WeChat
  // error carries its code in brackets: -2 gives the page's own cancel text, -1 shows the words
  // that follow, and empty words fall back to "支付失败".
  it.each([
    ['a cancel', () => wx.requestPayment.mockRejectedValue(new Error('[Native Wechat]: (-2) 用户取消')), '支付已取消'],
    ['a failure in WeChat\'s words', () => wx.requestPayment.mockRejectedValue(new Error('[Native Wechat]: (-1) 签名错误')), '签名错误'],
    ['a failure without words', () => wx.requestPayment.mockRejectedValue(new Error('[Native Wechat]: (-1) ')), '支付失败'],
    ['a time stamp that is no number', () => shop.on(WX_PAY, envelope({ ...PREPARED, timestamp: '17x' })), '支付失败'],
    ['a missing key', () => shop.on(WX_PAY, envelope({ ...PREPARED, sign: undefined })), '支付失败'],
    ['a refusal by the shop', () => shop.on(WX_PAY, envelope(null, 400, '订单已支付')), '订单已支付'],
    ['no WeChat on the phone', () => wx.isWechatInstalled.mockResolvedValue(false), '请先安装微信'],
  ])('after %s says so and keeps the order waiting', async (_, arrange, text) => {
    arrange();
    renderPay({ groupId: 'G3', amount: '318' });
    pay();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(stack()).toEqual(['MainPage', 'CommodityPage', 'PayOrderPage']);
    expect(shop.at(ORDERS)).toHaveLength(0);
    expect(screen.queryByText('付款成功')).toBeNull();
  });

  it('does not run a WeChat payment for "支付宝支付"', async () => {
    renderPay({ groupId: 'G4', amount: '318' });
    fireEvent.press(screen.getByRole('radio', { name: '支付宝支付' }));
    expect(screen.getByRole('radio', { name: '支付宝支付' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '微信支付' })).not.toBeChecked();
    pay();
    expect(await screen.findByText('暂不支持支付宝支付')).toBeOnTheScreen();
    expect(shop.at(WX_PAY)).toHaveLength(0);
  });

  it('starts one payment for two quick taps', async () => {
    wx.requestPayment.mockRejectedValue(new Error('[Native Wechat]: (-2) 用户取消'));
    renderPay({ groupId: 'G5', amount: '318' });
    pay();
    pay();
    expect(await screen.findByText('支付已取消')).toBeOnTheScreen();
    expect(shop.at(WX_PAY)).toHaveLength(1);
    expect(wx.requestPayment).toHaveBeenCalledTimes(1);
    const openIds = shop.at(WX_PAY).map((a) => JSON.parse(a.body.toString()).openId);
    expect(openIds[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('shows nothing once the customer has left during the payment', async () => {
    let release!: () => void;
    // The answer is held until release runs. A promise executor runs at once, so release is
    // assigned before it is used, which is what the exclamation mark above promises.
    shop.on(WX_PAY, { ...envelope(PREPARED), after: new Promise<void>((r) => (release = r)) });
    renderPay({ groupId: 'G6', amount: '318' });
    pay();
    await act(() => shop.reached(WX_PAY, 1));
    act(() => Nav.pop());
    release();
    await act(async () => {
      // The global setImmediate is faked, so Node's own one is fetched to let the released answer
      // travel through real network events.
      await new Promise((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));
    });
    await waitFor(() => expect(wx.requestPayment).not.toHaveBeenCalled());
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
  });
});

describe('the amount', () => {
  it('shows the amount the shop charges, and says it changed before paying', async () => {
    renderPay({ groupId: 'G9', amount: '219.00', shownAmount: '199.0' });
    const notice = screen.getByTestId('pay-amount-changed');
    expect(notice).toHaveTextContent(/订单金额已更新/);
    expect(notice).toHaveTextContent(/￥199\.0.*￥219\.00/);
    expect(screen.getByRole('alert')).toBe(notice);
    expect(screen.getByLabelText('支付金额 ￥219.00')).toBeOnTheScreen();
  });

  it.each([
    ['without a confirmation total', { groupId: 'G9', amount: '219.00' }],
    ['with the same total written otherwise', { groupId: 'G9', amount: '199.00', shownAmount: '199' }],
  ])('says nothing %s', (_, params) => {
    renderPay(params);
    expect(screen.queryByText('订单金额已更新')).toBeNull();
  });
});

describe('a payment whose answer is lost', () => {
  const pay = () => fireEvent.press(screen.getByRole('button', { name: '确认支付' }));
  const appState = AppState.addEventListener as jest.Mock;
  /** The customer comes back to the app from WeChat: every listener added since `from` hears "active". */
  const backInApp = (from: number) =>
    act(() => {
      for (const [type, listener] of appState.mock.calls.slice(from)) if (type === 'change') listener('active');
    });

  /** A payment handed to WeChat that has not answered; answers how to settle it later. */
  async function payAndComeBack(groupId: string) {
    let answer!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    wx.requestPayment.mockReturnValue(new Promise((resolve, reject) => (answer = { resolve, reject })));
    // Counted before rendering, so that listeners registered by pages of earlier tests are not
    // called.
    const from = appState.mock.calls.length;
    renderPay({ groupId, amount: '318' });
    pay();
    await waitFor(() => expect(wx.requestPayment).toHaveBeenCalledTimes(1));
    backInApp(from);
    // The two handles are returned, not the payment promise: an async function would wait for a
    // returned promise, and this one is left open.
    return answer;
  }

  it('asks the shop after WeChat is silent for 2 s back in the app, and closes with "付款成功" once paid', async () => {
    let checks = 0;
    shop.on(ORDERS, () => envelope({ list: ++checks >= 3 ? [{ orderNo: 'O1', groupId: 'G10', orderState: 2 }] : [] }));
    await payAndComeBack('G10');
    act(() => jest.advanceTimersByTime(1900));
    expect(shop.at(ORDERS)).toHaveLength(0);
    expect(await screen.findByText('付款成功', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(shop.at(ORDERS)).toHaveLength(3);
    expect(stack()).toEqual(['MainPage', 'CommodityPage']);
  });

  it('not paid after five checks: says "支付结果确认中", stays payable, and ignores WeChat\'s late answer', async () => {
    const answer = await payAndComeBack('G11');
    expect(await screen.findByText('支付结果确认中', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(shop.at(ORDERS)).toHaveLength(5);
    // Unlike the case where WeChat reported success and the page left, here the outcome is
    // unknown, so the page stays.
    expect(stack()).toEqual(['MainPage', 'CommodityPage', 'PayOrderPage']);
    expect(screen.getByRole('button', { name: '确认支付' })).not.toBeDisabled();
    // The first payment settles after the page gave up on it; its cancel must not raise a toast or
    // disturb the next attempt.
    await act(async () => answer.reject(new Error('[Native Wechat]: (-2) 用户取消')));
    expect(screen.queryByText('支付已取消')).toBeNull();
    // "确认支付" works again (the shop refuses to prepare a group that is paid meanwhile).
    wx.requestPayment.mockRejectedValue(new Error('[Native Wechat]: (-2) 用户取消'));
    pay();
    expect(await screen.findByText('支付已取消')).toBeOnTheScreen();
    expect(shop.at(WX_PAY)).toHaveLength(2);
  });

  it('takes WeChat\'s answer when it comes within the 2 s', async () => {
    const answer = await payAndComeBack('G12');
    act(() => jest.advanceTimersByTime(1500));
    await act(async () => answer.reject(new Error('[Native Wechat]: (-2) 用户取消')));
    expect(await screen.findByText('支付已取消')).toBeOnTheScreen();
    // Runs well past the 2 s mark: the answer must have called off the pending check.
    act(() => jest.advanceTimersByTime(5000));
    expect(shop.at(ORDERS)).toHaveLength(0);
  });
});

describe('getMD5', () => {
  it('is 32 lower-case hexadecimal digits, and other clock or random values give another', () => {
    const random = jest.spyOn(Math, 'random');
    // Queues two random values for the next call. The first and second digest share the clock and
    // differ in one random value; the first and third share both random values and differ by one
    // millisecond.
    random.mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
    const first = getMD5();
    random.mockReturnValueOnce(0.3).mockReturnValueOnce(0.2);
    const second = getMD5();
    random.mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
    jest.setSystemTime(NOW + 1);
    const third = getMD5();
    random.mockRestore();
    for (const value of [first, second, third]) expect(value).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set([first, second, third]).size).toBe(3);
  });
});

// Accepts digit strings that fit a number exactly. Signs, fractions, letters and the empty string
// give undefined, as do twenty nines, which lie beyond the safe integer range; a real number is
// refused too, since text is expected.
it.each([
  ['1766200000', 1766200000],
  ['0', 0],
  ['17x', undefined],
  ['-1', undefined],
  ['1.5', undefined],
  ['', undefined],
  ['99999999999999999999', undefined],
  [1766200000, undefined],
])('reads the time stamp %p as %p', (text, value) => {
  expect(timeStampOf(text)).toBe(value);
});
