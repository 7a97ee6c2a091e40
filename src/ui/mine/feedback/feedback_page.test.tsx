/*
 * Runs the feedback page on a navigation stack above `MainPage`, with a test shop answering its
 * one request. Success must close the page, while each kind of failure must show its own toast and
 * keep both page and text.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { io, stack } from '@/test_support/frame_shop';
import { queryOf, startOnTop, watchToasts } from '@/test_support/profile_stack';
import { envelope, type Reply, type TestShop } from '@/test_support/test_shop_server';
import { FEEDBACK_MAX, FeedbackPage } from '@/ui/mine/feedback/feedback_page';

const SERVICE = '/vl/app/user/service/create';

let shop: TestShop;
let stop: () => Promise<void>;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  ({ shop, stop, toasts } = await startOnTop('FeedbackPage', FeedbackPage));
  await screen.findByText('联系客服');
});
afterEach(() => stop());

const field = () => screen.getByLabelText('问题描述');
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));

it('drops a 256th character', () => {
  // Exactly 255 characters are accepted whole; one more leaves the value at 255. As the characters
  // are all alike, this fixes the length and not which one is dropped.
  fireEvent.changeText(field(), 'x'.repeat(FEEDBACK_MAX));
  fireEvent.changeText(field(), 'x'.repeat(FEEDBACK_MAX + 1));
  expect(field().props.value).toBe('x'.repeat(FEEDBACK_MAX));
});

it('refuses a message of spaces only without asking the server', async () => {
  fireEvent.changeText(field(), '  \n  ');
  submit();
  await toasts.shown('请输入问题描述');
  // Gives a request sent by mistake time to arrive, so that the zero below means something.
  await io();
  expect(shop.at(SERVICE)).toHaveLength(0);
});

it('sends the trimmed message and closes after "提交反馈信息成功"', async () => {
  shop.on(SERVICE, envelope({ IsSuccess: true }));
  fireEvent.changeText(field(), '  尺码偏小，能换吗？ \n');
  submit();
  await toasts.shown('提交反馈信息成功');
  await waitFor(() => expect(stack()).toEqual(['MainPage']));
  expect(shop.at(SERVICE)).toHaveLength(1);
  // The message travels in the query string. Only the outer white space is gone; the text between
  // stays untouched.
  expect(queryOf(shop.at(SERVICE)[0]).get('msgBody')).toBe('尺码偏小，能换吗？');
});

// An explicit `false` is a refusal with its own text, whereas a missing or wrongly typed flag
// counts as a broken answer. The string 'true' is in the table because a plain truthiness test
// would accept it.
it.each<[string, Reply, string]>([
  ['customer service refuses', envelope({ IsSuccess: false }), '提交反馈信息失败'],
  ['the flag is missing', envelope({}), '网络错误'],
  ['the flag is no boolean', envelope({ IsSuccess: 'true' }), '网络错误'],
  ['there is no data', envelope(undefined), '网络错误'],
  ['the server refuses', envelope(undefined, 429, '提交过于频繁，请稍后再试'), '提交过于频繁，请稍后再试'],
])('stays with the text when %s', async (_name, reply, toast) => {
  shop.on(SERVICE, reply);
  fireEvent.changeText(field(), '问题');
  submit();
  await toasts.shown(toast);
  await io();
  // Comparing the whole list also rules out a success toast before or after the failure.
  expect(toasts.texts()).toEqual([toast]);
  expect(stack()).toEqual(['MainPage', 'FeedbackPage']);
  expect(field().props.value).toBe('问题');
});
