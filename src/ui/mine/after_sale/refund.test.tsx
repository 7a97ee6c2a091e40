/*
 * Drives the refund flow from the question to the toast against a test shop, with the real sheet
 * and toast hosts on screen. Each test opens the sheet, acts on it, awaits the outcome, and then
 * compares three records: the bodies the shop received, the toasts shown, and the number of change
 * events. Lost answers are simulated by wrapping the API method, so the shop still receives those
 * requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserControl } from '@/control/user_control';
import { NetException } from '@/exception';
import { _Order } from '@/net/api';
import { refreshClient } from '@/net/http_help';
import type { Refunded } from '@/net/records';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Bus } from '@/tools/bus';
import { registry } from '@/tools/registry';
import * as toast from '@/tools/toast';
import { ToastHost } from '@/tools/toast';
import { askRefund } from '@/ui/mine/after_sale/refund';
import { BottomSheetHost, closeAllSheets } from '@/widgets/bottom_sheet';

const REFUND = '/vl/app/order/refund';
/**
 * State 2 plays no part in the flow under test, which reads the order number and the paid amount.
 */
const order = { orderNo: 'A1', orderState: 2, orderPayAmount: '178.00' };

let shop: TestShop;
let changes = 0;
let sub: { cancel(): void };
/** The toasts of this test (those of the test before may still stand on the screen). */
let toasted: jest.SpyInstance;
const toasts = () => toasted.mock.calls.map(([message]) => message as string);

beforeEach(async () => {
  shop = await new TestShop().start();
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
  changes = 0;
  // The spy records the calls and still runs the real function, so the toasts also appear in the
  // host.
  toasted = jest.spyOn(toast, 'showToast');
  sub = Bus.sub('ordersChanged', () => {
    changes += 1;
  });
  render(
    <>
      <BottomSheetHost />
      <ToastHost />
    </>,
  );
});

afterEach(async () => {
  // Closing the sheets comes first because it settles a question left open by a failed test. The
  // module-wide flag in the refund code is released just when that promise ends; if it stayed set,
  // the next test's question would return at once without a sheet.
  act(() => closeAllSheets());
  // The subscription belongs to the bus and not to the rendered tree, so unmounting would not end
  // it and later events would be counted twice.
  sub.cancel();
  jest.restoreAllMocks();
  registry.reset();
  await shop.stop();
});

/**
 * One parsed body per request the shop received, so a retry shows up as a second entry.
 */
const sent = () => shop.at(REFUND).map((a) => JSON.parse(a.body.toString()));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Opens the sheet; the refund's outcome comes wrapped (an async function would wait for it). */
async function ask(): Promise<{ outcome: Promise<Refunded | undefined> }> {
  // Assigned inside the callback below, which the type checker cannot follow, hence the assertion.
  // The callback does not await it, since it settles no sooner than the sheet is closed.
  let outcome!: Promise<Refunded | undefined>;
  await act(async () => {
    outcome = askRefund(order);
  });
  await io(50);
  return { outcome };
}

it('asks for the reason, sends one refund however quickly "确定" is tapped twice, and tells the order lists', async () => {
  shop.on(REFUND, envelope({ orderNo: 'A1', refundNo: 'R1', amount: '178.00', orderState: 8, repeated: false }));
  const { outcome: result } = await ask();
  expect(screen.getByText('订单未发货，退款将原路退回：￥178.00')).toBeOnTheScreen();
  // A second "申请退款" while the sheet shows opens no second sheet.
  await act(async () => {
    // The call resolves at once with undefined because the first question still holds the flag;
    // the first promise stays pending.
    await expect(askRefund(order)).resolves.toBeUndefined();
  });
  expect(screen.getAllByRole('radio', { name: '其他原因' })).toHaveLength(1);

  fireEvent.press(screen.getByRole('radio', { name: '信息填写错误' }));
  // The second tap of a double tap reaches the button the first one pressed.
  const ok = screen.getByRole('button', { name: '确定' });
  fireEvent.press(ok);
  fireEvent.press(ok);
  await act(async () => {
    await expect(result).resolves.toMatchObject({ refundNo: 'R1', orderState: 8 });
  });
  await io(50);
  // Two presses, one body: the sheet's promise takes a single answer, and the request is sent
  // after it settles.
  expect(sent()).toEqual([{ orderNo: 'A1', reason: '信息填写错误' }]);
  expect(toasts()).toEqual(['退款成功，款项将原路退回']);
  expect(changes).toBe(1);
});

it.each([
  ['"再想想"', () => press('再想想')],
  ['a dismissal', () => act(() => closeAllSheets())],
])('%s keeps the order: nothing sent', async (_what, leave) => {
  const { outcome: result } = await ask();
  // A reason is chosen first, to show that the choice alone sends nothing until it is confirmed.
  fireEvent.press(screen.getByRole('radio', { name: '我不想要了' }));
  await leave();
  await act(async () => {
    await expect(result).resolves.toBeUndefined();
  });
  expect(shop.at(REFUND)).toHaveLength(0);
  expect(changes).toBe(0);
});

it('"确定" without a reason asks for one and keeps the sheet', async () => {
  const { outcome: result } = await ask();
  press('确定');
  await io(20);
  expect(toasts()).toEqual(['请选择退款原因']);
  expect(screen.getByRole('radio', { name: '其他原因' })).toBeOnTheScreen();
  // The refused confirmation left the promise pending, so the sheet has to be closed before the
  // outcome can be awaited.
  press('再想想');
  await act(async () => void (await result));
  expect(shop.at(REFUND)).toHaveLength(0);
});

// State 7 is not 8, so it takes the waiting text. The refusal carries code 400 and its message
// becomes the toast. The shop did answer in both cases, so there is no retry and one request is
// counted.
it.each([
  ['pending at the payment provider', envelope({ refundNo: 'R1', amount: '178.00', orderState: 7 }), '退款申请已提交，等待到账', 1],
  ['refused: shipped meanwhile', envelope(null, 400, '订单已发货，请收货后申请售后'), '订单已发货，请收货后申请售后', 1],
])('a refund %s says so, and the lists load again', async (_what, reply, text, sentCount) => {
  shop.on(REFUND, reply);
  const { outcome: result } = await ask();
  fireEvent.press(screen.getByRole('radio', { name: '其他原因' }));
  press('确定');
  await act(async () => void (await result));
  await io(50);
  expect(sent()).toHaveLength(sentCount);
  expect(toasts()).toEqual([text]);
  // The refused refund also announces a change, so that the lists pick up the order's new state.
  expect(changes).toBe(1);
});

it.each([
  ['lost once, asked again (the shop answers the same refund): refunded', 1, '退款成功，款项将原路退回'],
  ['lost twice: the failure is said', 2, '网络错误'],
])('an answer %s', async (_what, lost, text) => {
  shop.on(REFUND, envelope({ refundNo: 'R1', amount: '178.00', orderState: 8, repeated: true }));
  // The request reaches the shop, which refunds; its answer never comes back.
  const real = _Order.prototype.refund;
  let calls = 0;
  jest.spyOn(_Order.prototype, 'refund').mockImplementation(async function (this: _Order, args) {
    // The real call runs before the loss is simulated, so the shop has recorded the request by
    // then. The wrapper is a plain function because it must pass its own receiver on to the real
    // method.
    const answer = await real.call(this, args);
    // With lost at 1, call 1 throws and call 2 returns the answer. With lost at 2, both throw and
    // the second error reaches the customer, as there is no third attempt.
    if (++calls <= lost) throw new NetException('网络错误', 'offline');
    return answer;
  });
  const { outcome: result } = await ask();
  fireEvent.press(screen.getByRole('radio', { name: '其他原因' }));
  press('确定');
  // This wait includes the 600 ms pause before the second attempt.
  await act(async () => void (await result));
  await io(50);
  // Both cases send the same body twice, since the retry repeats the order and reason unchanged.
  expect(sent()).toEqual([
    { orderNo: 'A1', reason: '其他原因' },
    { orderNo: 'A1', reason: '其他原因' },
  ]);
  expect(toasts()).toEqual([text]);
});
