import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderLoginStack } from '@/ui/login/login_test_stack';

// Toasts run on timers; fake ones end with the test.
jest.useFakeTimers();

const confirm = () => screen.getByRole('button', { name: '确定' });
const colour = () => StyleSheet.flatten(confirm().props.style).backgroundColor;
const code = () => screen.getByLabelText('验证码');

beforeEach(() => {
  renderLoginStack({ phone: '13800138000' });
});

it('says where the code went', () => {
  expect(screen.getByText('验证码已发送 +86 13800138000')).toBeOnTheScreen();
  expect(screen.getByText('已同意')).toBeOnTheScreen();
});

it('asks for the code while none is complete', async () => {
  expect(colour()).toBe('#CCCCCC');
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
