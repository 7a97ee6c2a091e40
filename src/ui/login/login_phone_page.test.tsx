/*
 * Drives the phone number screen inside the real login stack, from typing a number to the login
 * request that follows on the code screen. Requests go to a local shop server whose replies each
 * test sets, so the assertions cover both what the customer sees and what was sent. Replies have
 * to be set before the tap that triggers the request. Because the clocks are fake, toasts,
 * transitions and the resend countdown move only when a test or a waiting query advances them.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { Linking, StyleSheet } from 'react-native';

import { config } from '@/config';
import { UserControl } from '@/control/user_control';
import { renderLoginStack } from '@/test_support/login_stack';
import { nodeStoreFile } from '@/test_support/store_file_node';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { storageInit } from '@/tools/storage';

// Toasts and screen transitions run on timers; fake ones end with the test.
jest.useFakeTimers();

const SEND = '/vl/app/user/sendMsgCode';
// The code request as the screen moves on goes to a small local shop.
let shop: TestShop;
// A new server for each test starts with no recorded requests, so the counts and the index 0 used
// below refer to the current test alone.
beforeEach(async () => {
  shop = await new TestShop().start();
});
afterEach(() => shop.stop());

const RED = '#F05656';
const GREY = '#CCCCCC';

/**
 * The field and the button are looked up again at each call, so an assertion after an event reads
 * the current props.
 */
const field = () => screen.getByPlaceholderText('请输入手机号');
const confirm = () => screen.getByRole('button', { name: '确定' });
/**
 * The style may be a nested array; flattening it gives the colour that finally applies.
 */
const colourOf = (button: ReturnType<typeof confirm>) => StyleSheet.flatten(button.props.style).backgroundColor;

// The button turns red at exactly 11 digits. Ten digits stay grey, and a pasted twelfth is cut
// off, so 138001380001 becomes 13800138000.
it.each([
  ['1380013800', '1380013800', GREY],
  ['13800138000', '13800138000', RED],
  ['138001380001', '13800138000', RED],
])('pasting %p keeps %p and makes "确定" %s', (pasted, kept, colour) => {
  renderLoginStack();
  fireEvent.changeText(field(), pasted);
  expect(field().props.value).toBe(kept);
  expect(colourOf(confirm())).toBe(colour);
});

// The agreement is ticked first, so the length of the number is all that can hold the button back.
// Typing '01' onto 1380013800 adds the 0 as the 11th character and refuses the 1.
it('with 10 characters "确定" does nothing; the 11th turns it red and a 12th is refused', async () => {
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  renderLoginStack();
  await user.press(screen.getByRole('checkbox', { name: '同意协议' }));
  await user.type(field(), '1380013800');
  await user.press(confirm());
  // Runs whatever the tap may have scheduled, so the missing code screen is not just one that has
  // yet to appear.
  await act(() => jest.runOnlyPendingTimers());
  expect(screen.queryByText(/验证码已发送/)).toBeNull();
  await user.type(field(), '01');
  expect(field().props.value).toBe('13800138000');
  expect(colourOf(confirm())).toBe(RED);
});

it.each([' ', '-', '中'])('refuses %p and keeps the number typed before', (c) => {
  renderLoginStack();
  fireEvent.changeText(field(), '138');
  fireEvent.changeText(field(), `138${c}`);
  expect(field().props.value).toBe('138');
});

// While `isComposing` is true the letters stay in the field, since cutting them would break the
// input method. When composing ends with 138中, the field goes back to 138, the value before
// composing began, not to 138zhong.
it('lets an input method compose and then refuses its Chinese text whole', () => {
  renderLoginStack();
  fireEvent.changeText(field(), '138');
  for (const text of ['138z', '138zho', '138zhong']) {
    fireEvent(field(), 'change', { nativeEvent: { text, isComposing: true } });
    fireEvent.changeText(field(), text);
  }
  expect(field().props.value).toBe('138zhong');
  fireEvent(field(), 'change', { nativeEvent: { text: '138中', isComposing: false } });
  fireEvent.changeText(field(), '138中');
  expect(field().props.value).toBe('138');
});

// Text queries match the whole string, so '未同意' finds the checkbox's label and not the toast
// '未同意协议'.
it('asks for the agreements first, then opens the code screen with the number', async () => {
  renderLoginStack();
  fireEvent.changeText(field(), '13800138000');
  fireEvent.press(confirm());
  expect(await screen.findByText('未同意协议')).toBeOnTheScreen();
  expect(screen.getByText('未同意')).toBeOnTheScreen();

  const box = screen.getByRole('checkbox', { name: '同意协议' });
  fireEvent.press(box);
  expect(box).toBeChecked();
  expect(screen.getByText('同意')).toBeOnTheScreen();
  fireEvent.press(confirm());
  expect(await screen.findByText('验证码已发送 +86 13800138000')).toBeOnTheScreen();
});

/**
 * Returns once the shop has received the code request, not once it has been answered. The caller
 * still has to wait for the screen or the toast that follows.
 */
async function tapWithNumber() {
  renderLoginStack();
  fireEvent.changeText(field(), '13800138000');
  fireEvent.press(screen.getByRole('checkbox', { name: '同意协议' }));
  fireEvent.press(confirm());
  await shop.reached(SEND, 1);
}

// Code 404 means the shop has no such operation; `requestLoginCode` reports it as 'unknown' and
// the login goes on, just as after a sent code.
it.each([
  ['texts the code', envelope(null)],
  ['does not know the code request', envelope(undefined, 404, '接口不存在')],
])('asks the shop for the code; a shop that %s opens the code screen', async (_name, reply) => {
  shop.on(SEND, reply);
  await tapWithNumber();
  expect(await screen.findByText('验证码已发送 +86 13800138000')).toBeOnTheScreen();
  expect(JSON.parse(shop.at(SEND)[0].body.toString())).toEqual({ telephone: '13800138000' });
});

// Any other error code counts as a refusal. The toast is awaited first, so the check that no code
// screen opened runs after the answer has been handled.
it('shows a refusal of the code request and stays on the phone screen', async () => {
  shop.on(SEND, envelope(undefined, 429, '验证码发送过于频繁，请60秒后再试'));
  await tapWithNumber();
  expect(await screen.findByText('验证码发送过于频繁，请60秒后再试')).toBeOnTheScreen();
  expect(screen.queryByText(/验证码已发送/)).toBeNull();
  expect(screen.getByText('手机号登录/注册')).toBeOnTheScreen();
});

// The reply is held back until `release` is called, which keeps the first request running during
// the second tap. The promise's executor runs at once, so `release` is assigned before it is used.
it('asks once for two quick taps', async () => {
  let release!: () => void;
  shop.on(SEND, { after: new Promise<void>((r) => (release = r)), ...envelope(null) });
  await tapWithNumber();
  fireEvent.press(confirm());
  release();
  expect(await screen.findByText('验证码已发送 +86 13800138000')).toBeOnTheScreen();
  expect(shop.at(SEND)).toHaveLength(1);
});

// `mockClear` drops calls recorded by earlier tests. The rejection is queued after the first link
// was pressed, so it hits the privacy page only.
it('opens the two agreement pages, and a failure to open one changes nothing', async () => {
  const open = Linking.openURL as jest.Mock;
  open.mockClear();
  renderLoginStack();
  fireEvent.press(screen.getByRole('link', { name: '《用户协议》' }));
  open.mockRejectedValueOnce(new Error('no browser'));
  fireEvent.press(screen.getByRole('link', { name: '《隐私协议》' }));
  await act(() => jest.runOnlyPendingTimers());
  expect(open.mock.calls).toEqual([
    [`${config.agreementBase}/userAgreements.html`],
    [`${config.agreementBase}/privacyAgreement.html`],
  ]);
  expect(screen.getByText('手机号登录/注册')).toBeOnTheScreen();
});

// The id lives in a module variable of the login code, not in the screen, and outlasts a single
// test. Each test here requests a new code, which replaces whatever id was left.
describe('the code id', () => {
  const LOGIN = '/vl/app/user/login';
  let storeDir: string;
  beforeEach(async () => {
    // The login stores the session: a store and the session controller of their own.
    storeDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-login-'));
    await storageInit(nodeStoreFile(storeDir));
    registry.reset();
    registry.put(UserControl, new UserControl());
    shop.on(LOGIN, envelope({ token: 'tok-login', user: { id: 1 } }));
  });
  // The controller is closed and its pending save awaited before the directory is removed;
  // otherwise a late write could meet a deleted folder.
  afterEach(async () => {
    UserControl.obj.onClose();
    await UserControl.obj.whenSaved();
    registry.reset();
    await fs.rm(storeDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  async function logIn(): Promise<Record<string, unknown>> {
    fireEvent.changeText(screen.getByLabelText('验证码'), '123456');
    // The last match is taken because the phone screen's own '确定' may still be mounted beneath the
    // code screen.
    fireEvent.press(screen.getAllByRole('button', { name: '确定' }).at(-1)!);
    await shop.reached(LOGIN, 1);
    return JSON.parse(shop.at(LOGIN)[0].body.toString()) as Record<string, unknown>;
  }

  // The whole body is compared, so for a shop that names no id the request must carry no `codeId`
  // field at all.
  it.each([
    ['names the code', envelope({ codeId: 'c-1' }), { codeId: 'c-1' }],
    ['names none (a shop without ids)', envelope(null), {}],
  ])('the login sends back the id of a shop that %s', async (_name, reply, id) => {
    shop.on(SEND, reply);
    await tapWithNumber();
    await screen.findByText('验证码已发送 +86 13800138000');
    expect(await logIn()).toEqual({ telephone: '13800138000', msgCode: '123456', ...id });
  });

  // The new reply replaces c-1 before the resend. Advancing 60,000 ms runs out the 60-second
  // countdown, and the async variant lets promises settle between timers. Waiting for exactly
  // '验证码已发送' cannot be satisfied by the heading that also holds the number, so the login starts
  // only after the second answer has arrived.
  it('sends the id of the code sent last, after "重新发送"', async () => {
    shop.on(SEND, envelope({ codeId: 'c-1' }));
    await tapWithNumber();
    await screen.findByText('验证码已发送 +86 13800138000');
    shop.on(SEND, envelope({ codeId: 'c-2' }));
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    fireEvent.press(screen.getByRole('button', { name: '重新发送' }));
    await shop.reached(SEND, 2);
    expect(await screen.findByText('验证码已发送')).toBeOnTheScreen();
    expect((await logIn()).codeId).toBe('c-2');
  });
});
