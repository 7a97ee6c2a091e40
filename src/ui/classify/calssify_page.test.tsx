/*
 * Runs the category page against a test shop server and checks which tab is selected and which
 * product requests arrive. Events go through the same Bus the page listens on, and the server's
 * request log shows which grids were really mounted.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { CATEGORIES, io, PATHS, startFrameShop } from '@/test_support/frame_shop';
import { envelope, type TestShop } from '@/test_support/test_shop_server';
import { Bus } from '@/tools/bus';
import { CalssifyPage } from '@/ui/classify/calssify_page';
import { parseCategoryId } from '@/ui/classify/calssify_page_list';

let shop: TestShop;
let stop: () => Promise<void>;

// The outer parentheses are needed: a statement starting with a brace would be read as a block,
// not as a destructuring assignment.
beforeEach(async () => {
  ({ shop, stop } = await startFrameShop());
});
afterEach(() => stop());

const tab = (name: string) => screen.getByRole('tab', { name });
/** The category ids the product grids have asked for, in order. */
const gridsAsked = () => shop.at(PATHS.products).map((a) => new URLSearchParams(a.query).get('categoryId'));

it('a "CalssifyPage" event selects its category; an unknown id changes nothing; only the tab in view loads', async () => {
  render(<CalssifyPage />);
  expect(await screen.findByRole('tab', { name: '上衣' })).toBeSelected();
  await waitFor(() => expect(gridsAsked()).toEqual(['7']));

  await act(async () => Bus.send('CalssifyPage', 8));
  expect(tab('裤装')).toBeSelected();
  await act(async () => Bus.send('CalssifyPage', 404));
  expect(tab('裤装')).toBeSelected();

  // Two requests in total: the unknown 404 left the index alone, and tabs out of view hold no
  // grid.
  await waitFor(() => expect(gridsAsked()).toEqual(['7', '8']));
  expect(shop.at(PATHS.products).map((a) => new URLSearchParams(a.query).get('limit'))).toEqual(['20', '20']);
});

it('ignores a "CalssifyPage" event that comes before the categories', async () => {
  let answer!: () => void;
  shop.on(PATHS.categories, { ...envelope(CATEGORIES), after: new Promise<void>((r) => (answer = r)) });
  render(<CalssifyPage />);
  // Waits until the categories request is in and held open, so the event surely falls before the
  // answer.
  await shop.reached(PATHS.categories, 1);
  await act(async () => Bus.send('CalssifyPage', 9));
  answer();
  expect(await screen.findByRole('tab', { name: '上衣' })).toBeSelected();
  expect(tab('鞋靴')).not.toBeSelected();
  await io();
});

// 'undefined' is what String() makes of a category without an id.
it.each([
  ['12', 12],
  [' 7 ', 7],
  ['abc', undefined],
  ['1.5', undefined],
  ['undefined', undefined],
])('reads the category id %p as %p', (text, id) => {
  expect(parseCategoryId(text)).toBe(id);
});
