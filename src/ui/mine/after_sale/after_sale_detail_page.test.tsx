/*
 * Drives the after-sale detail page from loading to its actions, with a real navigator, sheet host
 * and toast host talking to a test shop server. The record to show is registered as the server's
 * reply before the page is opened, because the page asks for it as soon as it mounts. A test then
 * taps, waits for the round trip, and checks both the request bodies the server received and what
 * the page shows from the answer. Replies to actions are likewise registered before the tap that
 * needs them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { AfterSaleDetailPage } from '@/ui/mine/after_sale/after_sale_detail_page';
import { BottomSheetHost, closeAllSheets } from '@/widgets/bottom_sheet';

const FIND = '/vl/app/afterSale/find';
const COURIER = '/vl/app/afterSale/courier';
const WITHDRAW = '/vl/app/afterSale/withdraw';
const RECEIPT = '/vl/app/afterSale/confirmReceipt';

/**
 * Only steps that have happened are in a record. The expected timelines are longer, because the
 * page adds the steps still ahead by itself.
 */
const filed = { state: 'pending', label: '待审核', time: '2026-12-20 10:00:00', note: '' };
const approvedStep = { state: 'approved', label: '待寄回', time: '2026-12-20 11:00:00', note: '' };
const ADDRESS = '上海市浦东新区张江路88号 Velmora售后部 收 021-60000000';
const approved = {
  id: 7,
  orderNo: 'A1',
  kind: 'return',
  state: 'approved',
  stateLabel: '待寄回',
  count: 1,
  reason: '尺码不合适',
  postagePayer: 'customer',
  refundAmount: '94.00',
  productName: '衬衫',
  returnAddress: ADDRESS,
  courierNo: '',
  createTime: '2026-12-20 10:00:00',
  steps: [filed, approvedStep],
};

function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();
let shop: TestShop;

beforeEach(async () => {
  shop = await new TestShop().start();
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});

afterEach(async () => {
  // Sheets are closed through a module-level call, so one left open by a test does not have to be
  // reached through its buttons.
  act(() => closeAllSheets());
  registry.reset();
  await shop.stop();
});

async function openDetail(record: object) {
  // Registered before the push below: the page sends its request on opening and would otherwise
  // find no record to show.
  shop.on(FIND, envelope(record));
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Stub} />
          <Stack.Screen name="AfterSaleDetailPage" component={AfterSaleDetailPage} />
          <Stack.Screen name="LogisticsPage" component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
      <BottomSheetHost />
      <ToastHost />
    </>,
  );
  // The navigator gets time to mount before `Nav.push` asks it for a new screen.
  await io();
  await act(async () => Nav.push('AfterSaleDetailPage', { id: 7 }));
  await io(100);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * One parsed body per request, in order of arrival. Comparing it with a one-element list therefore
 * checks the content and that nothing was sent twice.
 */
const sent = (path: string) => shop.at(path).map((a) => JSON.parse(a.body.toString()));
/**
 * The label is the first text inside an entry, ahead of its note and time, so index 0 picks it
 * whether or not those two are drawn.
 */
const labels = () => screen.getAllByTestId('after-sale-step').map((e) => within(e).getAllByText(/./)[0].props.children);

it('an approved return: its steps and those ahead, the return address, and the courier number sent once', async () => {
  await openDetail(approved);
  expect(shop.at(FIND)[0].query).toBe('id=7');
  // The record holds two steps; the last two labels are the ones a return still has ahead of it.
  expect(labels()).toEqual(['待审核', '待寄回', '商家已收货', '已退款']);
  expect(screen.getByText(ADDRESS)).toBeOnTheScreen();
  expect(screen.getByText('寄回运费由买家承担')).toBeOnTheScreen();

  // Only letters and digits are taken; a number too short is not sent.
  fireEvent.changeText(screen.getByLabelText('快递单号'), 'sf-12');
  // The hyphen is dropped, which leaves `sf12`: four characters, under the six that the page's
  // message asks for.
  fireEvent.press(button('提交'));
  await io(30);
  expect(shop.at(COURIER)).toHaveLength(0);

  // The state stays `approved` and only the number and a third step are new, so it is the number
  // that makes the field disappear, not a change of state.
  const posted = { ...approved, courierNo: 'SF123456', steps: [filed, approvedStep, { ...approvedStep, label: '已寄回', note: 'SF123456' }] };
  shop.on(COURIER, envelope(posted));
  fireEvent.changeText(screen.getByLabelText('快递单号'), 'SF123456');
  // Looked up once and pressed twice before any answer can arrive: the second press meets a step
  // that is still running.
  const submit = button('提交');
  fireEvent.press(submit);
  fireEvent.press(submit);
  await io(150);
  expect(sent(COURIER)).toEqual([{ id: 7, courierNo: 'SF123456' }]);
  // The answer shows at once: the number instead of the field, its step in the timeline.
  expect(screen.queryByLabelText('快递单号')).toBeNull();
  expect(screen.getAllByText('SF123456').length).toBeGreaterThan(0);
  expect(labels()).toEqual(['待审核', '待寄回', '已寄回', '商家已收货', '已退款']);
});

it('"撤销申请" asks first: "再想想" sends nothing, "确定撤销" withdraws once', async () => {
  await openDetail(approved);
  fireEvent.press(button('撤销申请'));
  await io(50);
  fireEvent.press(button('再想想'));
  await io(50);
  expect(shop.at(WITHDRAW)).toHaveLength(0);

  shop.on(WITHDRAW, envelope({ ...approved, state: 'withdrawn', stateLabel: '已撤销', steps: [filed, approvedStep, { state: 'withdrawn', label: '已撤销', time: 't', note: '' }] }));
  const withdraw = button('撤销申请');
  // Two quick taps must raise a single question. With two sheets open, the lookup of "确定撤销" below
  // would find two buttons and throw.
  fireEvent.press(withdraw);
  fireEvent.press(withdraw);
  await io(50);
  fireEvent.press(button('确定撤销'));
  await io(150);
  expect(sent(WITHDRAW)).toEqual([{ id: 7 }]);
  // A withdrawn request has nothing ahead: no "商家已收货" or "已退款" follows its last step.
  expect(labels()).toEqual(['待审核', '待寄回', '已撤销']);
  expect(screen.queryByRole('button', { name: '撤销申请' })).toBeNull();
});

it('a shipped swap: the shop’s tracking number opens its tracking, and "确认收货" completes it', async () => {
  // Built on the approved return, so what differs for a swap is listed here. The amount of 0.00
  // must not appear as a refund line.
  const shipped = {
    ...approved,
    kind: 'swap',
    state: 'swapShipped',
    stateLabel: '换货已发出',
    refundAmount: '0.00',
    courierNo: 'SF123456',
    shopTrackingNo: 'YT998877',
    swapSku: JSON.stringify([{ specName: '尺码', specValue: 'L' }]),
    steps: [filed, approvedStep, { state: 'received', label: '商家已收货', time: 't1', note: '' }, { state: 'swapShipped', label: '换货已发出', time: 't2', note: 'YT998877' }],
  };
  await openDetail(shipped);
  expect(labels()).toEqual(['待审核', '待寄回', '商家已收货', '换货已发出', '已完成']);
  expect(screen.getByText('尺码: L')).toBeOnTheScreen();
  expect(screen.queryByText('退款金额')).toBeNull();
  expect(screen.queryByRole('button', { name: '撤销申请' })).toBeNull();

  fireEvent.press(screen.getByRole('link', { name: '查看物流' }));
  await io(50);
  // The tracking page is given the request's id, not the shop's tracking number.
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'LogisticsPage', params: { afterSaleId: 7 } });
  // Back to the same detail screen, which stayed in the stack, to reach its "确认收货" button.
  await act(async () => Nav.pop());
  await io(50);

  shop.on(RECEIPT, envelope({ ...shipped, state: 'done', stateLabel: '已完成', steps: [...shipped.steps, { state: 'done', label: '已完成', time: 't3', note: '' }] }));
  fireEvent.press(button('确认收货'));
  await io(150);
  expect(sent(RECEIPT)).toEqual([{ id: 7 }]);
  expect(screen.queryByRole('button', { name: '确认收货' })).toBeNull();
});

// Each row overrides the approved return's state and names the sentence expected in the top card.
// Both states are settled, so neither the courier field nor the withdraw button may remain,
// although the return address is still in the record.
it.each([
  ['refused, with the shop’s reason', { state: 'refused', stateLabel: '已拒绝', refuseReason: '吊牌已剪，不支持退货' }, '拒绝原因：吊牌已剪，不支持退货'],
  ['refunded, with the amount', { state: 'refunded', stateLabel: '已退款', refundAmount: '94.00' }, '已退款 ￥94.00，款项原路退回'],
])('a return %s', async (_what, change, text) => {
  await openDetail({ ...approved, ...change, steps: [] });
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByLabelText('快递单号')).toBeNull();
  expect(screen.queryByRole('button', { name: '撤销申请' })).toBeNull();
});
