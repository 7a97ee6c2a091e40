import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { envelope, TestShop } from '@/net/test_shop_server';
import { wechat } from '@/platform/wechat.web';
import type { PayRequest, PayResult } from '@/platform/wechat_api';
import { errorCodeOf, outcomeOf } from '@/platform/wechat_api';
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
    while (closeTopSheet());
  });
  registry.reset();
  await shop.stop();
});

/** Starts a payment with the cashier sheet shown; answers its result when it settles. */
async function startPayment(request: PayRequest = REQUEST): Promise<{ result: Promise<PayResult> }> {
  render(<BottomSheetHost />);
  let result!: Promise<PayResult>;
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
  fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
  await expect(result).resolves.toEqual({ outcome: 'success', paid: true });
  expect(shop.at(CONFIRM)).toHaveLength(1);
  expect(JSON.parse(shop.at(CONFIRM)[0].body.toString())).toEqual(REQUEST);
});

it.each([
  ['"取消"', 'cancelled', () => fireEvent.press(screen.getByRole('button', { name: '取消' })), 0],
  // The backdrop and the back button close the sheet the same way.
  ['the backdrop', 'cancelled', () => act(() => void closeTopSheet()), 0],
  [
    'a refusal by the shop',
    'failed',
    (): void => {
      shop.on(CONFIRM, envelope(null, 400, '支付签名校验失败'));
      fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
    },
    1,
  ],
])('closed by %s it answers %s', async (_, outcome, press, calls) => {
  const { result } = await startPayment();
  press();
  await expect(result).resolves.toEqual({ outcome });
  expect(shop.at(CONFIRM)).toHaveLength(calls);
});

it('closed while the payment is on its way, lets the shop\'s answer decide', async () => {
  let release!: () => void;
  shop.on(CONFIRM, { ...envelope({ paid: true }), after: new Promise<void>((r) => (release = r)) });
  const { result } = await startPayment();
  fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
  await act(() => shop.reached(CONFIRM, 1));
  act(() => void closeTopSheet());
  release();
  await expect(result).resolves.toEqual({ outcome: 'success', paid: true });
});

it('shows no cashier for a time stamp that is no number', async () => {
  render(<BottomSheetHost />);
  await expect(wechat.pay({ ...REQUEST, timestamp: '17x' })).resolves.toEqual({ outcome: 'failed' });
  await waitFor(() => expect(screen.queryByRole('button', { name: '确认付款' })).toBeNull());
});

it.each([
  [new Error('[Native Wechat]: (-2) 用户取消'), -2, 'cancelled'],
  [new Error('[Native Wechat]: (-1) 一般错误'), -1, 'failed'],
  [{ errorCode: 0 }, 0, 'success'],
  [new Error('network'), undefined, 'failed'],
])('reads the SDK answer %p as code %p, %p', (answer, code, outcome) => {
  expect(errorCodeOf(answer)).toBe(code);
  expect(outcomeOf(errorCodeOf(answer))).toBe(outcome);
});
