/*
 * Types into the nickname field and presses the button, then checks the request body, the toasts,
 * the navigation stack and the name the main frame shows. The field is looked up afresh at each
 * use, so a check reads the value it holds after the latest render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { io, stack } from '@/test_support/frame_shop';
import { bodyOf, startOnTop, watchToasts } from '@/test_support/profile_stack';
import { envelope, type TestShop } from '@/test_support/test_shop_server';
import { NICKNAME_MAX, UserPage } from '@/ui/mine/user/user_page';

const UPDATE = '/vl/app/user/update';

let shop: TestShop;
let stop: () => Promise<void>;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  ({ shop, stop, toasts } = await startOnTop('UserPage', UserPage));
  await screen.findByText('设置用户');
});
afterEach(() => stop());

const field = () => screen.getByLabelText('用户昵称');
const save = () => fireEvent.press(screen.getByRole('button', { name: '确定' }));

/** Types the text one character at a time, as a keyboard does. */
function type(text: string) {
  // Each step appends to what the field holds now, so a character it refused is not carried into
  // the next edit.
  for (const ch of Array.from(text)) fireEvent.changeText(field(), `${field().props.value}${ch}`);
}

it('starts empty and drops a 51st character, typed or pasted', () => {
  expect(field().props.value).toBe('');
  type('名'.repeat(NICKNAME_MAX + 1));
  expect(field().props.value).toBe('名'.repeat(NICKNAME_MAX));
  fireEvent.changeText(field(), '');
  // Each "𠀀" is two UTF-16 units, so this paste has length 120; counted as characters it is 60,
  // and 50 stay.
  fireEvent.changeText(field(), '𠀀'.repeat(60));
  expect(Array.from(field().props.value as string)).toHaveLength(NICKNAME_MAX);
});

it('refuses the empty text without asking the server', async () => {
  save();
  await toasts.shown('提交的资料不完整');
  await io();
  expect(shop.at(UPDATE)).toHaveLength(0);
});

it('sends a one-space nickname unchanged, with gender 0 and an empty picture; the frame shows it at once', async () => {
  shop.on(UPDATE, envelope({}));
  fireEvent.changeText(field(), ' ');
  save();
  await toasts.shown('修改成功');
  await waitFor(() => expect(stack()).toEqual(['MainPage']));
  expect(bodyOf(shop.at(UPDATE)[0])).toEqual({ nickName: ' ', gender: 0, headPortrait: '' });
  expect(screen.getByText('name: ')).toBeOnTheScreen();
});

it('keeps the screen, the text and the old name when the server refuses; a second tap while saving sends nothing more', async () => {
  // The answer is held back 100 ms so that the second `save` falls while the first is running; the
  // 150 ms wait below outlasts it.
  shop.on(UPDATE, { ...envelope(undefined, 400, '请输入昵称'), delayMs: 100 });
  fireEvent.changeText(field(), '新名字');
  save();
  save();
  await toasts.shown('请输入昵称');
  await act(() => io(150));
  expect(shop.at(UPDATE)).toHaveLength(1);
  expect(stack()).toEqual(['MainPage', 'UserPage']);
  expect(field().props.value).toBe('新名字');
  // The main frame lies beneath this screen and counts as hidden, hence the option.
  expect(screen.getByText('name:', { includeHiddenElements: true })).toBeOnTheScreen();
});
