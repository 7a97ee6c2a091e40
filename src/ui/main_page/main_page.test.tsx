/*
 * Runs the whole frame in a stack against a test shop and watches which tab is selected and which
 * requests arrive. Tabs are switched in three ways: by a bus message, by a tap on the bar and by a
 * category cell on the home page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { io, PATHS, renderInStack, stack, startFrameShop } from '@/test_support/frame_shop';
import type { TestShop } from '@/test_support/test_shop_server';
import { Bus, BusKey, BusType } from '@/tools/bus';
import { MainPage } from '@/ui/main_page/main_page';

let shop: TestShop;
let stop: () => Promise<void>;

afterEach(() => stop());

/**
 * Starts the shop before rendering, so the home's first requests find it. It also sets stop, which
 * afterEach calls, so each test has to open the frame.
 */
async function openFrame(loggedIn: boolean) {
  ({ shop, stop } = await startFrameShop({ loggedIn }));
  renderInStack(MainPage);
  await io();
}

const tab = (name: string) => screen.getByRole('tab', { name });

it('switches on an integer "MainPageFoIndex" and ignores an untyped one', async () => {
  await openFrame(false);
  expect(tab('首页')).toBeSelected();

  // The same number 2 is sent twice: without a type the frame stays on 首页, as int it goes to index
  // 2, 购物车.
  await act(async () => Bus.send(BusKey.MAINPAGEFOINDEX, 2));
  expect(tab('首页')).toBeSelected();

  await act(async () => Bus.send(BusKey.MAINPAGEFOINDEX, 2, BusType.int));
  expect(tab('购物车')).toBeSelected();
  expect(tab('首页')).not.toBeSelected();
});

// The account is requested on each tap, even when 我的 is already selected, so two taps make two
// requests.
it.each([
  [true, 2],
  [false, 0],
])('logged in %p, two taps on "我的" ask for the account %p times; other tabs never do', async (loggedIn, asked) => {
  await openFrame(loggedIn);
  fireEvent.press(tab('分类'));
  fireEvent.press(tab('我的'));
  fireEvent.press(tab('我的'));
  await io();
  expect(tab('我的')).toBeSelected();
  expect(shop.at(PATHS.account)).toHaveLength(asked);
  // Logged out, the account tab shows its own look instead of sending the customer to the login.
  expect(stack()).toEqual(['MainPage']);
});

it('a home category cell, tapped as soon as it shows, opens "分类" with that category selected', async () => {
  await openFrame(false);
  // Before the categories tab's view has appeared (it fades in 300 ms after the frame).
  fireEvent.press(await screen.findByRole('button', { name: '裤装' }));
  await io();
  expect(tab('分类')).toBeSelected();
  await waitFor(() => expect(screen.getByRole('tab', { name: '裤装' })).toBeSelected());
  await waitFor(() => expect(shop.at(PATHS.products).some((a) => a.query.includes('categoryId=8'))).toBe(true));
});
