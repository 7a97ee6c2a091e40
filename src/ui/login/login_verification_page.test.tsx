/*
 * Exercises the code screen against a local test shop, with the login stack opened for a fixed
 * number. The first tests cover the texts, the confirm button's colour and the toast for a missing
 * code; the last group moves the fake clock through the resend countdown and checks what reaches
 * the shop. A fresh shop and a fresh screen are made before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderLoginStack } from '@/test_support/login_stack';
import { envelope, TestShop } from '@/test_support/test_shop_server';

// Toasts and the countdown run on timers; fake ones end with the test.
jest.useFakeTimers();

const SEND = '/vl/app/user/sendMsgCode';
let shop: TestShop;
beforeEach(async () => {
  shop = await new TestShop().start();
});
afterEach(() => shop.stop());

/**
 * These are functions, so each use queries the current tree and sees the colour or text after the
 * latest render.
 */
const confirm = () => screen.getByRole('button', { name: '确定' });
const colour = () => StyleSheet.flatten(confirm().props.style).backgroundColor;
const code = () => screen.getByLabelText('验证码');

// Runs after the hook above, so the shop has started before the screen is rendered.
beforeEach(() => {
  renderLoginStack({ phone: '13800138000' });
});

it('says where the code went', () => {
  expect(screen.getByText('验证码已发送 +86 13800138000')).toBeOnTheScreen();
  expect(screen.getByText('已同意')).toBeOnTheScreen();
});

it('asks for the code while none is complete', async () => {
  expect(colour()).toBe('#CCCCCC');
  // Five digits are one short of a complete code, so the page still holds none and the button
  // stays grey.
  fireEvent.changeText(code(), '12345');
  expect(colour()).toBe('#CCCCCC');
  fireEvent.press(confirm());
  await act(() => jest.advanceTimersByTimeAsync(300));
  // The title says it too: the toast is the second one.
  expect(screen.getAllByText('请输入验证码')).toHaveLength(2);
});

it('turns red with six digits and stays red when one is deleted again', () => {
  fireEvent.changeText(code(), '123456');
  expect(colour()).toBe('#F05656');
  fireEvent.changeText(code(), '12345');
  expect(colour()).toBe('#F05656');
});

describe('重新发送', () => {
  const resend = (text: string | RegExp) => screen.getByRole('button', { name: text });

  it('is offered after 60 seconds, asks for a new code and counts down again', async () => {
    shop.on(SEND, envelope(null));
    // disabled while it counts down: a tap does nothing
    expect(resend('60秒后重新发送')).toBeDisabled();
    // After 59 of the 60 seconds the label reads 1 and nothing has been sent; the last second
    // below makes the button pressable.
    await act(() => jest.advanceTimersByTimeAsync(59_000));
    expect(resend('1秒后重新发送')).toBeOnTheScreen();
    expect(shop.at(SEND)).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(resend('重新发送'));
    await shop.reached(SEND, 1);
    expect(await screen.findByText('验证码已发送')).toBeOnTheScreen();
    expect(resend('60秒后重新发送')).toBeOnTheScreen();
    expect(JSON.parse(shop.at(SEND)[0].body.toString())).toEqual({ telephone: '13800138000' });
  });

  it('shows a refusal and stays ready to send', async () => {
    // The refusal must not restart the countdown, or the button would be disabled again at the
    // end.
    shop.on(SEND, envelope(undefined, 429, '请求过于频繁，请稍后再试'));
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    fireEvent.press(resend('重新发送'));
    expect(await screen.findByText('请求过于频繁，请稍后再试')).toBeOnTheScreen();
    expect(resend('重新发送')).toBeEnabled();
  });
});
