/*
 * Renders the order detail page in a real navigation stack and checks what a customer would see,
 * tap and land on. The page's requests go to a local test shop: a test registers an answer by
 * path, opens the page, then reads the screen, the current route or the recorded requests. The
 * answer has to be registered before the page opens, because the page loads as soon as it mounts.
 * The shop, the toast watcher and the registry are set up anew for each test and taken down after
 * it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { watchToasts } from '@/test_support/profile_stack';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Bus } from '@/tools/bus';
import { Nav, navigationRef, type RootParamList, type RouteName } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { OrderDetailPage } from '@/ui/mine/order/order_detail_page';

const FIND = '/vl/app/order/findByOrderNo';
const LOGISTICS = '/vl/app/order/logistics';
/**
 * Specifications travel as JSON text inside the order, so the fixture holds a string and not an
 * array.
 */
const SKU = JSON.stringify([{ specName: '颜色', specValue: '白色' }, { specName: '尺码', specValue: 'M' }]);

/** A moment as the shop writes it: China time, "YYYY-MM-DD HH:mm:ss". */
function chinaTime(ms: number): string {
  // The eight hours are added by hand and the result read as UTC, so the machine's own time zone
  // has no effect. Moment 0 gives "1970-01-01 08:00:00". Milliseconds are cut off, so the written
  // time can lie up to a second before the real one.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A two-piece order, 2 × 149.00 = 298.00, without a voucher. It has no orderState, so each test
 * has to add one; an empty time means that step has not happened, and tests fill in the times
 * their state needs.
 */
const base = {
  orderNo: '20261220000101',
  groupId: 'G1',
  productId: '1001',
  goodId: '5001',
  productName: '羊毛针织衫',
  skuImg: '',
  sku: SKU,
  count: 2,
  unitPrice: '149.00',
  goodsAmount: '298.00',
  couponAmount: '0.00',
  receiverName: '张三',
  receiverTelephone: '13800138000',
  receiveProvince: '浙江省 杭州市 西湖区',
  receiverAddress: '文三路 90 号',
  createTime: '2026-12-20 10:00:00',
  payTime: '',
  shipTime: '',
  receiveTime: '',
  cancelTime: '',
  cancelReason: '',
  payDeadline: '',
  groupOrderCount: 1,
  groupOrders: [],
};

/**
 * Takes the place of the screens the page can open, so a push lands without those screens loading
 * anything themselves.
 */
function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();
/**
 * A route a test expects to reach must be listed here, or the stack has no screen for the push to
 * land on.
 */
const OPENED: RouteName[] = ['CommodityPage', 'LogisticsPage', 'PayOrderPage', 'ShoppPage', 'FeedbackPage', 'AfterSaleFormPage', 'AfterSaleDetailPage'];

let shop: TestShop;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  shop = await new TestShop().start();
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
  toasts = watchToasts();
});

afterEach(async () => {
  toasts.restore();
  jest.restoreAllMocks();
  registry.reset();
  await shop.stop();
});

/**
 * The detail page is the stack's first screen, so it is the initial route and gets the number
 * through initialParams. The wait at the end leaves time for the first request and its answer; a
 * test that needs a second request waits again.
 */
async function openDetail(orderNo = base.orderNo) {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="OrderDetailPage" component={OrderDetailPage} initialParams={{ orderNo }} />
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
 * The row's Text has one string as its child, so this is the exact text shown. A row that is not
 * drawn gives undefined, which lets one array comparison also prove that a line is absent.
 */
const amount = (label: string) => screen.queryByTestId(`amount-${label}`)?.props.children;
const amounts = () => ['商品总额', '优惠券', '运费', '实付款'].map(amount);
const top = () => navigationRef.getCurrentRoute();

describe('the amounts, in cents, one format', () => {
  // Voucher and paid amount arrive with two, one or no decimals. Where orderPayAmount is undefined
  // the page has to work it out in cents: 29800 - 2000 = 27800, shown as ￥278.00, and 5970 - 10 =
  // 5960, shown as ￥59.60.
  it.each([
    ['the shop sends what this order cost', { couponAmount: '20.00', orderPayAmount: '278.00' }, ['￥298.00', '-￥20.00', '￥0.00', '￥278.00']],
    ['an older shop sends no paid amount: goods less the voucher', { couponAmount: '20', orderPayAmount: undefined }, ['￥298.00', '-￥20.00', '￥0.00', '￥278.00']],
    ['no voucher: no voucher line', { couponAmount: '0.00', orderPayAmount: '298.00' }, ['￥298.00', undefined, '￥0.00', '￥298.00']],
    ['decimals that floats get wrong', { goodsAmount: '59.70', unitPrice: '19.9', count: 3, couponAmount: '0.1', orderPayAmount: undefined }, ['￥59.70', '-￥0.10', '￥0.00', '￥59.60']],
  ])('a paid order shows its own amounts: %s', async (_, fields, shown) => {
    // The payAmount of 999.00 matches no expected row, so a page that took it for a paid order
    // would fail here.
    shop.on(FIND, envelope({ ...base, orderState: 2, payTime: '2026-12-20 10:05:00', payAmount: '999.00', ...fields }));
    await openDetail();
    expect(shop.at(FIND)[0].query).toBe(`orderNo=${base.orderNo}`);
    expect(screen.getByText('待发货')).toBeOnTheScreen();
    expect(amounts()).toEqual(shown);
  });

  it('an unpaid order shows its whole payment group: both items, the group amount, and says pay and cancel act on both', async () => {
    // The order's own figures (298.00, 14.97, 283.03) all differ from the group's, so mixing the
    // two shows up. The deadline lies 30 seconds past a full hour, which leaves the countdown
    // check several seconds of slack on a slow run.
    shop.on(
      FIND,
      envelope({
        ...base,
        orderState: 1,
        couponAmount: '14.97',
        orderPayAmount: '283.03',
        groupOrderCount: 2,
        payAmount: '378.00',
        price: '378.00',
        groupGoodsAmount: '398.00',
        groupCouponAmount: '20.00',
        payDeadline: chinaTime(Date.now() + 3600_000 + 30_000),
        groupOrders: [
          { orderNo: '20261220000102', productId: '1002', goodId: '5002', productName: '直筒牛仔裤', sku: SKU, count: 1, unitPrice: '100.00', goodsAmount: '100.00', orderState: 1 },
        ],
      }),
    );
    await openDetail();
    expect(screen.getByText('待付款')).toBeOnTheScreen();
    const items = screen.getAllByTestId('detail-item');
    expect(items).toHaveLength(2);
    expect(within(items[0]).getByText('羊毛针织衫')).toBeOnTheScreen();
    expect(within(items[1]).getByText('直筒牛仔裤')).toBeOnTheScreen();
    expect(screen.getByText(/付款和取消将同时作用于这2个订单/)).toBeOnTheScreen();
    // Group figures: 298.00 + 100.00 = 398.00 of goods, less 20.00 of vouchers, is 378.00.
    expect(amounts()).toEqual(['￥398.00', '-￥20.00', '￥0.00', '￥378.00']);
    expect(screen.getByText('同批支付2个订单的合计')).toBeOnTheScreen();
    // The shop's own deadline counts, not 24 hours from the creation time.
    expect(screen.getByTestId('detail-time-left').props.children).toMatch(/^支付剩余时间 01:00:[23]\d$/);
    expect(screen.getByRole('button', { name: '取消订单' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '去付款' })).toBeOnTheScreen();
    // Either item opens its own product.
    fireEvent.press(items[1]);
    await io();
    expect(top()).toMatchObject({ name: 'CommodityPage', params: { product: { id: '1002' } } });
  });

  it('an unpaid order whose window has passed says so and asks the shop again, once', async () => {
    // With the deadline five seconds gone, the countdown expires in its first step and reloads at
    // once. The second answer carries the same deadline, and the countdown's effect depends on
    // that value, so it does not start over and ask a third time.
    shop.on(FIND, envelope({ ...base, orderState: 1, payDeadline: chinaTime(Date.now() - 5000) }));
    await openDetail();
    expect(screen.getByText('订单失效')).toBeOnTheScreen();
    // The extra wait gives a repeating reload time to show up in the count.
    await io(100);
    expect(shop.at(FIND)).toHaveLength(2);
  });
});

it('a cancelled order shows its cancel time and reason, only the times it has, and 再次购买', async () => {
  shop.on(
    FIND,
    envelope({ ...base, orderState: 6, cancelTime: '2026-12-20 11:00:00', cancelReason: '我不想买了', payDeadline: '' }),
  );
  await openDetail();
  expect(screen.getByText('已取消')).toBeOnTheScreen();
  expect(screen.getByText('下单时间')).toBeOnTheScreen();
  expect(screen.getByText('2026-12-20 11:00:00')).toBeOnTheScreen();
  expect(screen.getByText('我不想买了')).toBeOnTheScreen();
  // These times are empty strings in the answer, and an empty time must give no row at all, not a
  // label without a value.
  for (const missing of ['付款时间', '发货时间', '收货时间']) expect(screen.queryByText(missing)).toBeNull();
  expect(screen.queryByTestId('detail-time-left')).toBeNull();
  expect(screen.queryByTestId('detail-tracking')).toBeNull();
  expect(screen.getByRole('button', { name: '再次购买' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '去付款' })).toBeNull();
  expect(screen.getByText('张三  13800138000')).toBeOnTheScreen();
  expect(screen.getByText('浙江省 杭州市 西湖区 文三路 90 号')).toBeOnTheScreen();
});

describe('"复制" puts the order number on the clipboard', () => {
  it.each([
    ['takes it', () => Promise.resolve(true), '已复制'],
    ['refuses it', () => Promise.reject(new Error('no clipboard')), '复制失败，请长按订单号手动复制'],
  ])('when the phone %s, the toast says so', async (_, setString, toast) => {
    // The replacement serves one call only. A rejected clipboard call must end in the failure
    // toast and not in an unhandled error.
    const set = jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(setString);
    shop.on(FIND, envelope({ ...base, orderState: 5 }));
    await openDetail();
    fireEvent.press(screen.getByRole('button', { name: `复制订单编号 ${base.orderNo}` }));
    await toasts.shown(toast);
    expect(set).toHaveBeenCalledWith(base.orderNo);
    expect(toasts.texts()).toEqual([toast]);
  });
});

it("a shipped order shows the parcel's newest step; a tap opens the tracking", async () => {
  shop.on(FIND, envelope({ ...base, orderState: 3, payTime: '2026-12-20 10:05:00', shipTime: '2026-12-20 12:00:00' }));
  shop.on(
    LOGISTICS,
    envelope({
      nu: 'SF100200',
      data: [
        { context: '【杭州】快件派件中', time: '2026-12-21 09:00:00' },
        { context: '运输途中', time: '2026-12-20 20:00:00' },
      ],
    }),
  );
  await openDetail();
  // Tracking is a second request, sent only once the order is drawn, so it needs a wait of its
  // own.
  await io(100);
  const tracking = screen.getByTestId('detail-tracking');
  expect(within(tracking).getByText('派件中')).toBeOnTheScreen();
  expect(within(tracking).getByText('【杭州】快件派件中')).toBeOnTheScreen();
  // The page shows the first entry of the list, which is the newest here; older steps belong to
  // the tracking page.
  expect(within(tracking).queryByText('运输途中')).toBeNull();
  expect(screen.getByText('发货时间')).toBeOnTheScreen();
  fireEvent.press(tracking);
  await io();
  expect(top()?.name).toBe('LogisticsPage');
  expect((top()?.params as { order: { orderNo: string } }).order.orderNo).toBe(base.orderNo);
});

it("another customer's or an unknown order shows the shop's message, and a tap asks again", async () => {
  // The shop answers in its usual form but with code 404 and a message, and that message becomes
  // both the tip's text and its button name.
  shop.on(FIND, envelope(null, 404, '订单不存在'));
  await openDetail('20991231999999');
  expect(screen.getByText('订单不存在')).toBeOnTheScreen();
  expect(screen.queryByText('实付款')).toBeNull();
  shop.on(FIND, envelope({ ...base, orderState: 5 }));
  fireEvent.press(screen.getByRole('button', { name: '订单不存在' }));
  await io(100);
  expect(screen.getByText('已完成')).toBeOnTheScreen();
});

it('a lost answer shows a tip that retries', async () => {
  // The body is not the shop's usual form, so there is no message to show and the general network
  // tip appears instead.
  shop.on(FIND, { status: 500, body: 'oops' });
  await openDetail();
  expect(screen.queryByText('实付款')).toBeNull();
  shop.on(FIND, envelope({ ...base, orderState: 5 }));
  fireEvent.press(screen.getByRole('button', { name: /网络错误/ }));
  await io(100);
  expect(screen.getByText('实付款')).toBeOnTheScreen();
});

it('loads again when an order changes anywhere, and when it is shown again; a late answer gives way to a newer one', async () => {
  // The deadline is an hour ahead so that the countdown cannot expire and add a request to the
  // counts below.
  shop.on(FIND, envelope({ ...base, orderState: 1, payDeadline: chinaTime(Date.now() + 3600_000) }));
  await openDetail();
  expect(screen.getByText('待付款')).toBeOnTheScreen();

  // Two changes in quick succession: the first answer comes late, after the second's, and is not shown.
  const cancelled = envelope({ ...base, orderState: 6, cancelTime: '2026-12-20 11:00:00', cancelReason: '其他原因' });
  // The function runs for each request. The second gets an unpaid order held back 300 ms, the
  // third a cancelled one straight away, so the older answer arrives last.
  shop.on(FIND, () => (shop.at(FIND).length === 2 ? { ...envelope({ ...base, orderState: 1 }), delayMs: 300 } : cancelled));
  await act(async () => Bus.send('ordersChanged'));
  // Waits until the second request has arrived, so that the next change surely causes the third.
  await shop.reached(FIND, 2);
  await act(async () => Bus.send('ordersChanged'));
  // Longer than the 300 ms delay, so the late answer has had its chance to overwrite the newer
  // one.
  await io(500);
  expect(shop.at(FIND)).toHaveLength(3);
  expect(screen.getByText('已取消')).toBeOnTheScreen();
  expect(screen.getByText('其他原因')).toBeOnTheScreen();

  await act(async () => Nav.push('CommodityPage', { product: { id: '1001' } }));
  await io();
  shop.on(FIND, envelope({ ...base, orderState: 5 }));
  await act(async () => Nav.pop());
  await io(100);
  // Three requests before plus one for coming back; the page stayed mounted underneath, so it is
  // the focus that reloads it.
  expect(shop.at(FIND)).toHaveLength(4);
  expect(screen.getByText('已完成')).toBeOnTheScreen();
  await io(100);
});

describe('after-sale in the detail', () => {
  const received = { ...base, payTime: '2026-12-20 10:05:00', shipTime: '2026-12-20 12:00:00', receiveTime: '2026-12-20 18:00:00' };
  // Looks for these four names only and returns them in this order, not in screen order. An empty
  // result therefore does not prove that there are no buttons.
  const buttons = () => ['申请退款', '申请售后', '查看售后', '再次购买'].filter((name) => screen.queryByRole('button', { name }) !== null);
  const refundRow = (label: string) => screen.queryByTestId(`refund-${label}`)?.props.children;

  it.each([
    ['whole yuan', '278', '￥278.00'],
    ['one decimal', '59.6', '￥59.60'],
    ['a fraction of a yuan', '0.1', '￥0.10'],
  ])('a refunded order shows its refund, the amount in cents (%s), and 再次购买', async (_what, refundAmount, shown) => {
    shop.on(FIND, envelope({ ...base, orderState: 8, payTime: '2026-12-20 10:05:00', refundNo: 'R20261220100600123456', refundAmount, refundTime: '2026-12-20 10:06:00' }));
    await openDetail();
    expect(screen.getByText('已退款')).toBeOnTheScreen();
    expect(refundRow('退款编号')).toBe('R20261220100600123456');
    expect(refundRow('退款金额')).toBe(shown);
    expect(refundRow('退款时间')).toBe('2026-12-20 10:06:00');
    expect(buttons()).toEqual(['再次购买']);
    expect(screen.queryByTestId('detail-tracking')).toBeNull();
  });

  it('a refund under way has its number and amount but no time yet, and no buttons at all', async () => {
    shop.on(FIND, envelope({ ...base, orderState: 7, payTime: '2026-12-20 10:05:00', refundNo: 'R1', refundAmount: '178.00', refundTime: '' }));
    await openDetail();
    expect(screen.getByText('退款中')).toBeOnTheScreen();
    expect([refundRow('退款编号'), refundRow('退款金额'), refundRow('退款时间')]).toEqual(['R1', '￥178.00', undefined]);
    // Covers the names that buttons() does not look for.
    for (const name of ['取消订单', '去付款', '去提醒']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(buttons()).toEqual([]);
  });

  const MINUTE = 60_000;
  // Columns: the shop's answer, the buttons expected, the start of a line that must appear (null
  // for none), and whether the window counts as ended. The two closing rows differ only in
  // afterSaleState: a pending request hides the ended notice, a refunded one does not. The minute
  // deadlines are fixed when the table is built, before the tests run, so the margin has to cover
  // that gap.
  it.each<[string, Record<string, unknown>, string[], string | null, boolean]>([
    ['paid, not shipped', { ...base, orderState: 2, payTime: '2026-12-20 10:05:00' }, ['申请退款'], null, false],
    ['received, the deadline a minute ahead (China time)', { ...received, orderState: 4, afterSaleUntil: chinaTime(Date.now() + MINUTE), afterSaleCanApply: true }, ['申请售后'], '售后截止', false],
    ['received, the deadline a minute past', { ...received, orderState: 4, afterSaleUntil: chinaTime(Date.now() - MINUTE), afterSaleCanApply: false }, [], null, true],
    ['received with no deadline from the shop', { ...received, orderState: 5, afterSaleUntil: '', afterSaleCanApply: false }, ['再次购买'], null, true],
    ['a request under way after the deadline', { ...received, orderState: 5, afterSaleUntil: '2026-01-07 23:59:59', afterSaleCanApply: false, afterSaleId: 7, afterSaleState: 'pending' }, ['查看售后', '再次购买'], '售后进度', false],
    ['a closed request after the deadline', { ...received, orderState: 5, afterSaleUntil: '2026-01-07 23:59:59', afterSaleCanApply: false, afterSaleId: 7, afterSaleState: 'refunded' }, ['查看售后', '再次购买'], '售后进度', true],
  ])('%s', async (_what, answer, shown, line, ended) => {
    shop.on(FIND, envelope(answer));
    await openDetail();
    expect(buttons()).toEqual(shown);
    if (line) expect(screen.getByText(new RegExp(`^${line}`))).toBeOnTheScreen();
    expect(screen.queryByText('已超过售后期') !== null).toBe(ended);
    // The customer service link has to come and go together with the ended notice.
    expect(screen.queryByRole('link', { name: '联系客服' }) !== null).toBe(ended);
    if (shown.includes('申请售后')) expect(screen.getByText(`售后截止 ${String(answer.afterSaleUntil)}`)).toBeOnTheScreen();
  });

  // The form is opened by order number, the detail by the after-sale's own id, and customer
  // service without params.
  it.each([
    ['联系客服', 'link', { ...received, orderState: 4, afterSaleUntil: '2026-01-07 23:59:59', afterSaleCanApply: false }, 'FeedbackPage', undefined],
    ['申请售后', 'button', { ...received, orderState: 4, afterSaleUntil: '2099-01-07 23:59:59', afterSaleCanApply: true }, 'AfterSaleFormPage', { orderNo: base.orderNo }],
    ['查看售后', 'button', { ...received, orderState: 5, afterSaleUntil: '2099-01-07 23:59:59', afterSaleCanApply: false, afterSaleId: 9, afterSaleState: 'approved' }, 'AfterSaleDetailPage', { id: 9 }],
  ])('"%s" opens its screen', async (name, role, answer, route, params) => {
    shop.on(FIND, envelope(answer));
    await openDetail();
    // The cast only satisfies the type checker; at run time the role is still "link" in the first
    // row.
    fireEvent.press(screen.getByRole(role as 'button', { name }));
    await io();
    expect(top()?.name).toBe(route);
    expect(top()?.params).toEqual(params);
  });
});
