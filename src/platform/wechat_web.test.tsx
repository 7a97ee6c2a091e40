/*
 * Drives the web build's payment from wechat.pay through the cashier sheet to a local test shop
 * and back to the result. Each test starts its own shop, which confirms the payment unless the
 * test sets another reply, and startPayment leaves the sheet open with the result still pending.
 * The test then presses a button or closes the sheet, and checks both the result and how many
 * confirmations reached the shop. The last two tables check the readers of the SDK's error codes
 * and texts, without any sheet.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { wechat } from '@/platform/wechat.web';
import type { PayRequest, PayResult } from '@/platform/wechat_api';
import { errorCodeOf, errorTextOf, outcomeOf } from '@/platform/wechat_api';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { BottomSheetHost, closeTopSheet } from '@/widgets/bottom_sheet';

const CONFIRM = '/vl/app/order/sandbox/confirm';

const REQUEST: PayRequest = {
  appid: 'wxsandbox',
  partnerid: '1900000109',
  prepayid: 'wx123',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1766200000',
  sign: 'SIGN',
  groupId: 'G1',
  amount: '318',
};

let shop: TestShop;

beforeEach(async () => {
  shop = await new TestShop().start();
  shop.on(CONFIRM, envelope({ paid: true, groupId: 'G1', amount: '318.00' }));
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});

afterEach(async () => {
  act(() => {
    // The loop needs no body: closeTopSheet does the work, and its answer ends the loop once
    // nothing was closed.
    while (closeTopSheet());
  });
  registry.reset();
  await shop.stop();
});

/** Starts a payment with the cashier sheet shown; answers its result when it settles. */
async function startPayment(request: PayRequest = REQUEST): Promise<{ result: Promise<PayResult> }> {
  render(<BottomSheetHost />);
  let result!: Promise<PayResult>;
  // pay runs as far as showing the sheet before its first await, so a synchronous act covers that
  // update.
  act(() => {
    result = wechat.pay(request);
  });
  expect(await screen.findByRole('button', { name: '确认付款' })).toBeOnTheScreen();
  // Wrapped: an async function answering the promise itself would wait for it.
  return { result };
}

it('pays through the shop\'s sandbox with the prepared parameters, the group and the amount', async () => {
  const { result } = await startPayment();
  fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
  // The first press sets runningRef before it awaits anything, so a second one cannot send another
  // confirmation; the count of 1 below holds this.
  fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
  await expect(result).resolves.toEqual({ outcome: 'success', paid: true });
  expect(shop.at(CONFIRM)).toHaveLength(1);
  // The amount goes out as the page shows it, "318", not in the shop's "318.00" form.
  expect(JSON.parse(shop.at(CONFIRM)[0].body.toString())).toEqual(REQUEST);
});

// Nothing was confirmed in these cases, so pay has no started confirmation to wait for and answers
// cancelled with 0 requests.
it.each([
  ['"取消"', { outcome: 'cancelled' }, () => fireEvent.press(screen.getByRole('button', { name: '取消' })), 0],
  // The backdrop and the back button close the sheet the same way.
  ['the backdrop', { outcome: 'cancelled' }, () => act(() => void closeTopSheet()), 0],
])('closed by %s it answers %p', async (_, answer, press, calls) => {
  const { result } = await startPayment();
  press();
  await expect(result).resolves.toEqual(answer);
  expect(shop.at(CONFIRM)).toHaveLength(calls);
});

// A refusal is the shop's no, with its words; an answer lost or unreadable leaves the payment unknown.
it.each([
  ['a refusal by the shop', { outcome: 'failed', message: '订单金额已变化，请重新发起支付' }, envelope(null, 400, '订单金额已变化，请重新发起支付')],
  ['an HTTP error', { outcome: 'failed', message: '网络错误[502]' }, { status: 502, body: 'Bad Gateway', type: 'text/plain' }],
  ['an answer that is not JSON', { outcome: 'unknown' }, { body: '{"code":200,', type: 'application/json' }],
  ['a payment the shop does not call paid', { outcome: 'failed' }, envelope({ paid: false })],
])('after %s it answers %p', async (_, answer, reply) => {
  shop.on(CONFIRM, reply);
  const { result } = await startPayment();
  fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
  // The message is compared too: the shop's words come through for a refusal, while paid: false
  // gives a failure without any.
  await expect(result).resolves.toEqual(answer);
  expect(shop.at(CONFIRM)).toHaveLength(1);
});

it('answers unknown when the shop\'s answer never comes (the request times out)', async () => {
  // Faked before the payment starts, so that the request's timeout runs on the fake clock. The
  // three left real let promises and the local server's traffic go on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    shop.on(CONFIRM, { stall: true });
    const { result } = await startPayment();
    fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
    // The clock may move only once the request is on its way; moved earlier, it could pass before
    // the timeout was set.
    await act(() => shop.reached(CONFIRM, 1));
    // While the confirmation is on its way, "取消" does nothing.
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    act(() => jest.advanceTimersByTime(10_000));
    await expect(result).resolves.toEqual({ outcome: 'unknown' });
  } finally {
    jest.useRealTimers();
  }
});

it('stays while the payment is on its way (back and the backdrop do nothing), and the shop\'s answer decides', async () => {
  let release!: () => void;
  // The shop holds its answer until release is called; the promise's executor runs at once, so
  // release is set before anyone uses it.
  shop.on(CONFIRM, { ...envelope({ paid: true }), after: new Promise<void>((r) => (release = r)) });
  const { result } = await startPayment();
  fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
  await act(() => shop.reached(CONFIRM, 1));
  // canDismiss reads runningRef, true since the press, so the sheet refuses to close.
  act(() => void closeTopSheet());
  expect(screen.getByTestId('sandbox-cashier')).toBeOnTheScreen();
  release();
  await expect(result).resolves.toEqual({ outcome: 'success', paid: true });
});

it('shows no cashier for a time stamp that is no number', async () => {
  render(<BottomSheetHost />);
  // "17x" fails the digits check, so pay answers before it ever calls showCashier.
  await expect(wechat.pay({ ...REQUEST, timestamp: '17x' })).resolves.toEqual({ outcome: 'failed' });
  await waitFor(() => expect(screen.queryByRole('button', { name: '确认付款' })).toBeNull());
});

// A numeric errorCode is read first, then a number in brackets in the text. With neither, the code
// is undefined, which counts as failed, not as unknown.
it.each([
  [new Error('[Native Wechat]: (-2) 用户取消'), -2, 'cancelled'],
  [new Error('[Native Wechat]: (-1) 一般错误'), -1, 'failed'],
  [{ errorCode: 0 }, 0, 'success'],
  [new Error('network'), undefined, 'failed'],
])('reads the SDK answer %p as code %p, %p', (answer, code, outcome) => {
  expect(errorCodeOf(answer)).toBe(code);
  expect(outcomeOf(errorCodeOf(answer))).toBe(outcome);
});

// Words count only after the SDK's own prefix and code, so a bare "network" gives none; nor does
// the text "undefined" or an empty rest.
it.each([
  [new Error('[Native Wechat]: (-1) 签名错误'), '签名错误'],
  [new Error('[Native Wechat]: (-1) undefined'), undefined],
  [new Error('[Native Wechat]: (-1) '), undefined],
  [new Error('network'), undefined],
])('takes WeChat\'s own words from %p: %p', (error, text) => {
  expect(errorTextOf(error)).toBe(text);
});
