/*
 * Exercises `SearchPageState` directly, without rendering a component, against a real store file
 * in a temporary directory. Each check compares what the page's observables say with what reached
 * the file, and counts searches through the injected keyboard callback. The store has to be
 * initialised before a page is created, because the state reads its history while it is being
 * constructed. The mode tests replace the clocks but leave the ticks that file writes depend on.
 */
import { mkdtempSync, readFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { nodeStoreFile } from '@/test_support/store_file_node';
import { Storage, storageInit } from '@/tools/storage';
import { SearchPageState } from '@/ui/home/search/use_search_page';

let dir: string;

beforeEach(async () => {
  // A new directory for each test keeps one test's history out of the next.
  dir = mkdtempSync(path.join(os.tmpdir(), 'search-'));
  await storageInit(nodeStoreFile(dir));
});

/** The history as the file holds it, once the writes queued so far have reached it. */
async function storedHistory(): Promise<unknown> {
  // Writes run in order and each writes the whole store: when this one lands, the earlier ones have.
  await Storage.write('probe', 1);
  // The result is `undefined` when no history was ever written, which differs from the `[]` that
  // clearing leaves behind.
  return JSON.parse(readFileSync(path.join(dir, 'App.gs'), 'utf8')).HistoryList;
}

/** A page whose search runs are counted through the keyboard closing at each one. */
function openPage() {
  const closeKeyboard = jest.fn();
  const page = new SearchPageState(closeKeyboard);
  const runs = () => closeKeyboard.mock.calls.length;
  return { page, runs };
}

/**
 * A plain string is an ordinary setting of the keyword; an object is a chip tap, which forces the
 * search.
 */
type Step = string | { chip: string };

// The columns are name, steps, expected searches and expected history. For 'A', '', '': A is the
// first setting and searches, the first '' differs from A and searches, the second '' equals the
// keyword and does nothing, which makes 2 searches with only A stored.
it.each<[string, Step[], number, string[]]>([
  ['A, B, A keeps the first position of A', ['A', 'B', 'A'], 3, ['A', 'B']],
  ['the same text again does nothing', ['A', 'A'], 1, ['A']],
  ['a chip with the current keyword searches again', ['A', { chip: 'A' }], 2, ['A']],
  ['a chip with a new text is stored', ['A', { chip: 'B' }], 2, ['A', 'B']],
  ['the first setting searches even when empty, and stores nothing', [''], 1, []],
  ['an empty keyword after a search searches once, unstored', ['A', '', ''], 2, ['A']],
  ['texts differing only in case are two entries', ['a', 'A'], 2, ['a', 'A']],
])('%s', async (_name, steps, searches, history) => {
  const { page, runs } = openPage();
  for (const step of steps) {
    if (typeof step === 'string') page.setKeyword(step);
    else page.setKeyword(step.chip, true);
  }
  // Both counts must agree: each search closes the keyboard once and raises `run` by one.
  expect(runs()).toBe(searches);
  expect(page.run.get()).toBe(searches);
  expect(page.history.get()).toEqual(history);
  expect(await storedHistory()).toEqual(history.length ? history : undefined);
  page.close();
});

// The second page opens without waiting for the file, since reads see a written list at once.
it('reads the stored history when a page opens, and emptying it writes an empty list', async () => {
  const first = openPage().page;
  first.setKeyword('A');
  first.setKeyword('B');
  first.close();

  const second = openPage().page;
  expect(second.history.get()).toEqual(['A', 'B']);
  second.clearHistory();
  expect(second.history.get()).toEqual([]);
  expect(await storedHistory()).toEqual([]);
  second.close();
  expect(openPage().page.history.get()).toEqual([]);
});

// `undefined` stands for writing nothing at all. In both cases the next search must still store a
// proper list.
it.each([
  ['an absent key', undefined],
  ['a value of another type', 'A'],
])('opens with an empty history on %s', async (_name, stored) => {
  if (stored !== undefined) await Storage.write('HistoryList', stored);
  const { page } = openPage();
  expect(page.history.get()).toEqual([]);
  page.setKeyword('B');
  expect(await storedHistory()).toEqual(['B']);
  page.close();
});

describe('the modes', () => {
  // Only the clocks: the store's file writes need the real ticks.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('goes 1 → 2 → (500 ms) → 3, and the keyword chip goes back to 1', () => {
    const { page } = openPage();
    expect(page.mode.get()).toBe(1);
    page.setKeyword('A');
    expect(page.mode.get()).toBe(2);
    jest.advanceTimersByTime(499);
    expect(page.mode.get()).toBe(2);
    jest.advanceTimersByTime(1);
    expect(page.mode.get()).toBe(3);
    page.backToSuggestions();
    expect(page.mode.get()).toBe(1);
    page.close();
  });

  // A would settle at 500 ms, but B starts at 300 and settles at 800. At 600 the mode is still 2,
  // which shows that A's timer was cancelled; 200 ms later it becomes 3.
  it('gives a search started during the wait its own full 500 ms', () => {
    const { page } = openPage();
    page.setKeyword('A');
    jest.advanceTimersByTime(300);
    page.setKeyword('B');
    jest.advanceTimersByTime(300);
    expect(page.mode.get()).toBe(2);
    jest.advanceTimersByTime(200);
    expect(page.mode.get()).toBe(3);
    page.close();
  });

  // Closing cancels the wait, so the mode stays at 2, and the later keyword is ignored before it
  // can search or start a timer.
  it('changes nothing once the page is closed', () => {
    const { page, runs } = openPage();
    page.setKeyword('A');
    page.close();
    jest.advanceTimersByTime(1000);
    expect(page.mode.get()).toBe(2);
    page.setKeyword('B');
    expect(runs()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
