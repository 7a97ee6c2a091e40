/*
 * Drives the search page from typing to stored history against a test shop. The clocks are faked
 * so that the 500 ms progress layer can be stepped exactly, while sockets and file writes stay
 * real. The tests therefore alternate between settle, which waits in real time for answers and
 * redraws, and advanceTimersByTime, which moves the faked clock. Each test has its own shop and
 * store directory, so the requested keywords and the saved history start from nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import { StrictMode } from 'react';
import { Keyboard } from 'react-native';

import { refreshClient } from '@/net/http_help';
import { nodeStoreFile } from '@/test_support/store_file_node';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { Storage, storageInit } from '@/tools/storage';
import { SearchPage } from '@/ui/home/search/search_page';

const LIST = '/vl/app/product/listPage';
const HOT = '/vl/app/search/listAll';
const PLACEHOLDER = '输入你感兴趣的内容';
// Taken before the clocks are faked.
const realTimeout = setTimeout;

let shop: TestShop;

beforeEach(async () => {
  // Only the clocks: real sockets and the store's file writes need the real ticks.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  registry.reset();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  // A new directory each time: one test expects "HistoryList" to be undefined, which holds only in
  // a store where it was never written.
  await storageInit(nodeStoreFile(mkdtempSync(path.join(os.tmpdir(), 'search-page-'))));
  shop = await new TestShop().start();
  refreshClient();
  shop.on(HOT, envelope([{ id: 1, searchTittle: '裙子' }, { id: 2, searchTittle: '外套' }]));
  // The product's name echoes the keyword, "A" giving "A商品" and an empty one "全部商品", so the text
  // on screen tells which search was answered. Pages after the first are empty, which leaves the
  // grid nothing to append.
  shop.on(LIST, (a) => {
    const name = new URLSearchParams(a.query).get('name') ?? '';
    const page = Number(new URLSearchParams(a.query).get('page'));
    return envelope({ list: page > 1 ? [] : [{ id: 1, name: `${name || '全部'}商品`, priceRange: '99' }] });
  });
});

afterEach(async () => {
  // Real clocks come back first, so that nothing the shop's stop waits for hangs on a faked timer.
  jest.useRealTimers();
  await shop.stop();
});

/** Lets real I/O and the screen's updates run. */
async function settle(ms = 50) {
  // The wait must use the saved timer: the faked setTimeout fires only when a test advances the
  // clock, and this would hang. Inside act, updates that arrive meanwhile are applied before the
  // test goes on.
  await act(async () => {
    await new Promise((r) => realTimeout(r, ms));
  });
}

/** The keywords the results grids asked for, in order ("" for an unfiltered search). */
const searched = () => shop.at(LIST).map((a) => new URLSearchParams(a.query).get('name'));
const field = () => screen.getByPlaceholderText(PLACEHOLDER);

/**
 * Without a text the page gets no route at all, as in a plain opening; with one it gets the text
 * as a route parameter.
 */
async function openPage(text?: string) {
  // Strict mode as in development: effects run, are cleaned up and run again.
  render(
    <StrictMode>
      <SearchPage route={text === undefined ? undefined : { params: { text } }} />
    </StrictMode>,
  );
  await settle();
}

/** Types the text and presses the keyboard's search key. */
function submit(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent(field(), 'submitEditing', { nativeEvent: { text } });
}

/** Lets the results load and the 500 ms pass. */
async function showResults() {
  // The first wait lets the request go out and be answered, the step then runs out the progress
  // layer, and the last wait lets the results draw.
  await settle();
  act(() => jest.advanceTimersByTime(500));
  await settle();
}

/** The history chips in their order on screen. */
function historyChips(): string[] {
  // Keeps only the keywords these tests store, so the popular chips and other buttons drop out of
  // the list.
  const known = ['A', 'B'];
  return screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => known.includes(name));
}

it('searching A, B, then A keeps the history A, B, and the keyboard closes at each search', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await openPage();
  for (const text of ['A', 'B', 'A']) {
    submit(text);
    await showResults();
    expect(screen.getByText(`${text}商品`)).toBeOnTheScreen();
    // Tapping the keyword chip closes the results, so the next round starts from the history view
    // again.
    fireEvent.press(screen.getByRole('button', { name: text }));
  }
  // Three searches but two history entries: the second A is neither added again nor moved behind
  // B.
  expect(searched()).toEqual(['A', 'B', 'A']);
  expect(dismiss).toHaveBeenCalledTimes(3);
  expect(screen.getByText('历史搜索')).toBeOnTheScreen();
  expect(historyChips()).toEqual(['A', 'B']);
  expect(Storage.read('HistoryList')).toEqual(['A', 'B']);
});

it('shows the progress layer for 500 ms, then the keyword chip, whose tap drops the results', async () => {
  await openPage();
  submit('A');
  await settle();
  expect(screen.getByTestId('SearchProgress')).toBeOnTheScreen();
  // While the layer is up, neither the keyword chip nor a history chip named A can be found.
  expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
  // 499 ms and then 1 ms more pin the limit: the layer is still there just before 500 and gone at
  // 500.
  act(() => jest.advanceTimersByTime(499));
  expect(screen.getByTestId('SearchProgress')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('SearchProgress')).toBeNull();
  await settle();
  expect(screen.getByText('A商品')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'A' }));
  expect(screen.queryByText('A商品')).toBeNull();
  expect(screen.getByText('热门搜索')).toBeOnTheScreen();
  // Dropping the results leaves the text in the box, which the next test builds on.
  expect(field().props.value).toBe('A');
});

it('submitting the same text again does nothing; its chip searches again', async () => {
  await openPage();
  submit('A');
  await showResults();
  fireEvent.press(screen.getByRole('button', { name: 'A' }));

  // The box still holds "A" from the first search, so this submit brings no change and the request
  // count stays at one.
  submit('A');
  await settle();
  expect(searched()).toEqual(['A']);
  expect(screen.getByText('历史搜索')).toBeOnTheScreen();

  // With the results closed, the button named A is now the history chip, and its tap makes the
  // second request.
  fireEvent.press(screen.getByRole('button', { name: 'A' }));
  await showResults();
  expect(searched()).toEqual(['A', 'A']);
  expect(screen.getByText('A商品')).toBeOnTheScreen();
});

it('opened with a text (a web address), it searches that text once and keeps it in the box', async () => {
  await openPage('A');
  await showResults();
  // One request although strict mode runs the effects twice: the search for the opening text must
  // not be repeated by the second run.
  expect(searched()).toEqual(['A']);
  expect(field().props.value).toBe('A');
  expect(screen.getByText('A商品')).toBeOnTheScreen();
  expect(Storage.read('HistoryList')).toEqual(['A']);
});

it('a popular search chip searches its text and stores it', async () => {
  await openPage();
  fireEvent.press(screen.getByRole('button', { name: '裙子' }));
  await showResults();
  expect(searched()).toEqual(['裙子']);
  expect(field().props.value).toBe('裙子');
  expect(Storage.read('HistoryList')).toEqual(['裙子']);
});

it('typing a letter and deleting it right after opening searches everything and stores nothing', async () => {
  await openPage();
  // There is no submit here: emptying the box is itself enough to start the unfiltered search,
  // sent with an empty name.
  fireEvent.changeText(field(), 'a');
  fireEvent.changeText(field(), '');
  await showResults();
  expect(searched()).toEqual(['']);
  expect(screen.getByText('全部商品')).toBeOnTheScreen();
  expect(Storage.read('HistoryList')).toBeUndefined();
});

it('the delete picture empties the history: the section goes and the stored list is empty', async () => {
  // Written before the page opens, so that the history is there to be shown on opening.
  await Storage.write('HistoryList', ['A', 'B']);
  await openPage();
  expect(historyChips()).toEqual(['A', 'B']);
  fireEvent.press(screen.getByRole('button', { name: '清空历史' }));
  expect(screen.queryByText('历史搜索')).toBeNull();
  expect(historyChips()).toEqual([]);
  // An empty list, not undefined: clearing writes the key rather than leaving the old value in the
  // store.
  expect(Storage.read('HistoryList')).toEqual([]);
});

it('keeps the first 50 characters, but lets an input method compose past them first', async () => {
  const fifty = '好'.repeat(50);
  await openPage();
  // 52 characters go in and the last two are cut.
  fireEvent.changeText(field(), `${fifty}多余`);
  expect(field().props.value).toBe(fifty);

  fireEvent.changeText(field(), '好'.repeat(49));
  // The change event comes first because it carries isComposing. With it true, 49 characters and
  // "zh" make 51, and all stay, since a cut here would break the unfinished input.
  fireEvent(field(), 'change', { nativeEvent: { text: `${'好'.repeat(49)}zh`, isComposing: true } });
  fireEvent.changeText(field(), `${'好'.repeat(49)}zh`);
  expect(field().props.value).toBe(`${'好'.repeat(49)}zh`);
  // Composing has ended, so the limit applies again: 51 characters come in and the final "中" is
  // dropped.
  fireEvent(field(), 'change', { nativeEvent: { text: `${fifty}中`, isComposing: false } });
  fireEvent.changeText(field(), `${fifty}中`);
  expect(field().props.value).toBe(fifty);

  fireEvent(field(), 'submitEditing', { nativeEvent: { text: fifty } });
  await showResults();
  expect(searched()).toEqual([fifty]);
});
