/*
 * Drives the after-sale form from opening it to the request it files, against a test shop server
 * and with the photo picker mocked. The setup registers replies for the order, its product,
 * uploads and filing, and only then opens the form, so each test starts on a loaded form. A test
 * that needs another answer from the shop replaces the reply afterwards. Results are read from
 * three places: the bodies sent to the shop, the recorded toasts and the navigator's routes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop, type Reply } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import * as toast from '@/tools/toast';
import { ToastHost } from '@/tools/toast';
import { AfterSaleFormPage } from '@/ui/mine/after_sale/after_sale_form_page';

// The gallery cannot open in Node: each pick hands over a file's bytes, as on the web build.
jest.mock('@/platform/image_picker', () => ({ pickImage: jest.fn() }));
/**
 * Jest lifts the `jest.mock` call above the imports, so this is the same function that the app
 * code gets when it imports the picker.
 */
const launch: jest.Mock = jest.requireMock('@/platform/image_picker').pickImage;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

const ORDER = '/vl/app/order/findByOrderNo';
const PRODUCT = '/vl/app/product/findByProductId';
const UPLOAD = '/vl/system/upload/file';
const CREATE = '/vl/app/afterSale/create';

// Received order: 白 M, 2 pieces at 99.00, 10.01 of the voucher on it.
const order = {
  orderNo: 'A1',
  orderState: 4,
  productId: 'p1',
  goodId: 'wM',
  productName: '衬衫',
  skuImg: '',
  sku: JSON.stringify([{ specName: '颜色', specValue: '白' }, { specName: '尺码', specValue: 'M' }]),
  count: 2,
  unitPrice: '99.00',
  couponAmount: '10.01',
  afterSaleCanApply: true,
};
/**
 * Colour and size are the ids of the values in `productSpecVoList`: `unit('wL', 1, 12, 99, 3)` is
 * 白 L at 99 with 3 in stock.
 */
const unit = (id: string, colour: number, size: number, marketPrice: number, stock: number) => ({
  id,
  marketPrice,
  stock,
  goodSpecVoList: [{ specValueId: colour }, { specValueId: size }],
});
/**
 * The order was paid at 99.00 for `wM`. 白 XL costs 109 and 黑 XL does not exist, so no XL can be
 * swapped for, while M is open in 黑 only.
 */
const product = {
  id: 'p1',
  name: '衬衫',
  productSpecVoList: [
    { specName: '颜色', productSpecValueList: [{ id: 1, specValue: '白' }, { id: 2, specValue: '黑' }] },
    { specName: '尺码', productSpecValueList: [{ id: 11, specValue: 'M' }, { id: 12, specValue: 'L' }, { id: 13, specValue: 'XL' }] },
  ],
  goodVoList: [unit('wM', 1, 11, 99, 5), unit('wL', 1, 12, 99, 3), unit('wXL', 1, 13, 109, 9), unit('bM', 2, 11, 99, 4), unit('bL', 2, 12, 99, 2)],
};

/**
 * Stands in for the detail page too: here only the route and its id matter, not what that page
 * shows.
 */
function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`screen:${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();
let shop: TestShop;
let uploads = 0;
let toasted: jest.SpyInstance;
/**
 * The messages in the order they were shown, so comparing the whole list also proves that no other
 * toast came up.
 */
const toasts = () => toasted.mock.calls.map(([message]) => message as string);

beforeEach(async () => {
  // The spy still calls the real function and only records its messages. It is set before the form
  // is opened so that none is missed.
  toasted = jest.spyOn(toast, 'showToast');
  uploads = 0;
  // A reset removes the implementation as well as the calls, so it is set again right after.
  launch.mockReset();
  launch.mockImplementation(async () => ({ kind: 'picked', image: { uri: 'blob:photo', file: new Blob([JPEG]) } }));
  shop = await new TestShop().start();
  shop.on(ORDER, envelope(order));
  shop.on(PRODUCT, envelope(product));
  // Numbering the files p1, p2 and so on lets a test check the order in which the photos are
  // joined.
  shop.on(UPLOAD, (): Reply => {
    uploads += 1;
    return { type: 'text/plain', body: JSON.stringify({ code: 200, msg: '上传成功', data: `http://127.0.0.1/files/uploads/p${uploads}.jpg` }) };
  });
  // The default answer to filing. Its id 42 is the one the detail route must receive.
  shop.on(CREATE, envelope({ id: 42, orderNo: 'A1', kind: 'swap', state: 'pending' }));
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Stub} />
          <Stack.Screen name="AfterSaleFormPage" component={AfterSaleFormPage} />
          <Stack.Screen name="AfterSaleDetailPage" component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  await io();
  await act(async () => Nav.push('AfterSaleFormPage', { orderNo: 'A1' }));
  // Longer than the wait before, as the product is asked for only after the order has arrived.
  await io(100);
});

afterEach(async () => {
  // Puts the real `showToast` back, so the spies of several tests do not pile up.
  toasted.mockRestore();
  registry.reset();
  await shop.stop();
});

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const sent = () => shop.at(CREATE).map((a) => JSON.parse(a.body.toString()));

it('loads the order and its product, and offers a swap only to another unit at the same price', async () => {
  expect(shop.at(ORDER)[0].query).toBe('orderNo=A1');
  expect(shop.at(PRODUCT)[0].query).toBe('productId=p1');
  choose('换货');
  // The order's own colour is chosen at the start: a size swap is one tap.
  expect(button('白').props['aria-pressed']).toBe(true);
  // XL is sold only at 109.00: not offered; 白 M is the order's own unit.
  expect(button('XL')).toBeDisabled();
  expect(button('M')).toBeDisabled();
  expect(button('L')).not.toBeDisabled();
  // The sizes on offer follow the colour: `bM` is another unit at 99, so M opens up, and it closes
  // again once 白 leads back to the order's own unit.
  press('黑');
  expect(button('M')).not.toBeDisabled();
  press('白');
  expect(button('M')).toBeDisabled();
  press('L');
  expect(screen.getByText('换为：颜色: 白，尺码: L（同价换货，无需补差价）')).toBeOnTheScreen();
  // No refund for a swap.
  expect(screen.queryByText('退款金额')).toBeNull();
});

it('files a swap with its unit, count, reason, description and the photos joined, once however quickly "提交" is tapped', async () => {
  choose('换货');
  press('黑');
  press('L');
  press('增加数量');
  // The count starts at 1 and the order has 2 pieces, so the second tap must change nothing.
  press('增加数量');
  expect(screen.getByTestId('after-sale-count')).toHaveTextContent('2');
  choose('质量问题');
  expect(screen.getByText('寄回运费由商家承担')).toBeOnTheScreen();
  // The reason decides who pays the return postage. The second choice replaces the first, and it
  // is the one filed.
  choose('尺码不合适');
  expect(screen.getByText('寄回运费由买家承担')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('问题描述'), '  偏小一码  ');
  // Each photo is picked and uploaded before the next is added, which keeps p1 ahead of p2 in the
  // joined string.
  for (let i = 0; i < 2; i++) {
    press('添加图片');
    await io(150);
  }
  const submit = button('提交');
  fireEvent.press(submit);
  fireEvent.press(submit);
  await io(150);
  expect(sent()).toEqual([
    {
      orderNo: 'A1',
      kind: 'swap',
      count: 2,
      reason: '尺码不合适',
      description: '偏小一码',
      pictures: 'http://127.0.0.1/files/uploads/p1.jpg,http://127.0.0.1/files/uploads/p2.jpg',
      swapGoodId: 'bL',
    },
  ]);
  expect(toasts()).toContain('提交成功');
  // The form gives way to the new request's detail.
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'AfterSaleDetailPage', params: { id: 42 } });
  // The form is no longer in the stack, so going back from the detail leads to the main page and
  // not to a form already filed.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage', 'AfterSaleDetailPage']);
});

it('files a return with the refund shown in cents for the count, and no unit to swap for', async () => {
  // One of the two pieces: 99.00 less half of the 10.01 voucher is 93.995, shown as 94.00.
  expect(screen.getByText('￥94.00')).toBeOnTheScreen();
  press('增加数量');
  // The whole order: 198.00 less its 10.01 of the voucher.
  expect(screen.getByText('￥187.99')).toBeOnTheScreen();
  choose('七天无理由退货');
  press('提交');
  await io(150);
  // Fields left empty are sent as empty strings, while `swapGoodId` is absent from the body
  // altogether.
  expect(sent()).toEqual([{ orderNo: 'A1', kind: 'return', count: 2, reason: '七天无理由退货', description: '', pictures: '' }]);
});

// The first row lacks a reason as well, yet only the message about the unit is expected: the unit
// is checked first, and one message is shown at a time.
it.each([
  ['a swap without its unit', () => choose('换货'), '请选择换货的颜色和尺码'],
  ['a form without a reason', () => undefined, '请选择售后原因'],
])('%s is not sent: it says what is missing', async (_what, setUp, text) => {
  setUp();
  press('提交');
  await io(50);
  expect(toasts()).toEqual([text]);
  expect(shop.at(CREATE)).toHaveLength(0);
});

it('keeps the count between 1 and the order’s count, and the form open when the shop refuses', async () => {
  press('减少数量');
  expect(screen.getByTestId('after-sale-count')).toHaveTextContent('1');
  // Three taps from 1 would give 4; the count stops at the order's 2.
  for (let i = 0; i < 3; i++) press('增加数量');
  expect(screen.getByTestId('after-sale-count')).toHaveTextContent('2');
  shop.on(CREATE, envelope(null, 400, '已超过售后期'));
  choose('其他');
  press('提交');
  await io(150);
  // The shop's own message is shown as it came, and no success message goes with it.
  expect(toasts()).toEqual(['已超过售后期']);
  expect(navigationRef.getCurrentRoute()?.name).toBe('AfterSaleFormPage');
});

// The first order has no request id, so no "查看售后" button is expected. The second has a window open
// until 2099, so its heading can only come from the request it already has.
it.each([
  ['past its window', { afterSaleUntil: '2026-01-07 23:59:59' }, '已超过售后期', false],
  ['with its request open', { afterSaleUntil: '2099-01-07 23:59:59', afterSaleId: 9 }, '该订单已有售后申请', true],
])('an order the shop takes no request for (%s) says why instead of showing the form', async (_what, more, text, linksRequest) => {
  // The setup has already opened one form with the first reply; the form pushed next loads again
  // and gets this one.
  shop.on(ORDER, envelope({ ...order, afterSaleCanApply: false, ...more }));
  await act(async () => Nav.push('AfterSaleFormPage', { orderNo: 'A1' }));
  await io(100);
  expect(screen.getByRole('heading', { name: text })).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: '联系客服' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '提交' })).toBeNull();
  expect(screen.queryByRole('button', { name: '查看售后' }) !== null).toBe(linksRequest);
});
