/*
 * Opens the home page in a navigation stack against a test shop and checks where its taps lead.
 * openHome starts the shop, renders the page and lets the first requests finish; afterEach then
 * stops that shop. The product cell is tested alone, without a shop, because it draws from its
 * record only.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { io, renderInStack, stack, startFrameShop } from '@/test_support/frame_shop';
import type { TestShop } from '@/test_support/test_shop_server';
import { Bus, BusKey, BusType } from '@/tools/bus';
import { HomePage } from '@/ui/home/home_page';
import { commodityVew } from '@/ui/home/home_record';
import { classifyTab } from '@/ui/main_page/use_main_page';

let shop: TestShop;
/**
 * Stays undefined in a test that starts no shop, and is cleared after each stop so that no shop is
 * stopped twice.
 */
let stop: (() => Promise<void>) | undefined;

afterEach(async () => {
  await stop?.();
  stop = undefined;
});

async function openHome(loggedIn = false) {
  ({ shop, stop } = await startFrameShop({ loggedIn }));
  renderInStack(HomePage);
  await io();
}

it('a product without picture, price or sales still makes a cell: error picture, ￥0.0, 已售0', () => {
  render(commodityVew({ id: 1, name: '亚麻衬衫' }));
  // With no smallPic the address is "", which ends in the error picture; the price falls back to
  // (0).toFixed(1), "0.0".
  expect(screen.getByTestId('NetImage-error')).toBeOnTheScreen();
  expect(screen.getByText('￥0.0')).toBeOnTheScreen();
  expect(screen.getByText('已售0')).toBeOnTheScreen();
});

it('a category cell asks the frame for tab 1 as an integer, then, once that tab is built, for its category', async () => {
  await openHome();
  // Both subscriptions write into one list, so the order between the two messages is checked as
  // well.
  const heard: unknown[][] = [];
  const subs = [
    Bus.sub(BusKey.MAINPAGEFOINDEX, (i) => heard.push(['MainPageFoIndex', i]), BusType.int),
    Bus.sub('CalssifyPage', (id) => heard.push(['CalssifyPage', id])),
  ];
  // Puts the tab back to not built, so ready() holds the category message until built() is called
  // below.
  classifyTab.reset();
  fireEvent.press(await screen.findByRole('button', { name: '鞋靴' }));
  await io(0);
  // The frame has not built "分类" yet: the category waits for it.
  expect(heard).toEqual([['MainPageFoIndex', 1]]);
  classifyTab.built();
  await io(0);
  // Cancelled before the last checks, so a failing one leaves no subscriber behind for later
  // tests.
  subs.forEach((s) => s.cancel());
  expect(heard).toEqual([
    ['MainPageFoIndex', 1],
    ['CalssifyPage', 9],
  ]);
  // The tap works from the list the grid already holds and asks for no second one.
  expect(shop.at('/vl/app/category/listPage')).toHaveLength(1);
});

it.each([
  [true, 'OldToNewPage'],
  [false, 'LoginPhonePage'],
])('logged in %p, "以旧换新" opens %s', async (loggedIn, route) => {
  await openHome(loggedIn);
  fireEvent.press(screen.getByRole('button', { name: '以旧换新' }));
  await io();
  expect(screen.getByText(`screen:${route}`)).toBeOnTheScreen();
  expect(stack()).toEqual(['MainPage', route]);
});

it('the search entry is a button opening the search page', async () => {
  await openHome();
  fireEvent.press(screen.getByRole('button', { name: '输入你感兴趣的内容' }));
  await io();
  expect(screen.getByText('screen:SearchPage')).toBeOnTheScreen();
});
