/**
 * @jest-environment jsdom
 */
import { _reloadForTests, detachEntry, newHistoryEpoch, onOlderEntry, stepOver } from '@/platform/browser_history.web';
import type { OlderEntry } from '@/platform/browser_history_api';

/**
 * Settles once the browser has moved (jsdom traverses in a later task). Watched through the entry shown,
 * since an entry of an ended session never reaches other listeners.
 */
async function moved(from: unknown = window.history.state): Promise<void> {
  for (let i = 0; i < 100 && window.history.state === from; i++) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 0));
}

const browserGo = History.prototype.go;

/** The browser's own back or forward button: a traversal the app did not ask for. */
async function browserStep(delta: number): Promise<void> {
  const done = moved();
  browserGo.call(window.history, delta);
  await done;
}

/** The app's own step (the navigator's history.go). */
async function appStep(delta: number): Promise<void> {
  const done = moved();
  window.history.go(delta);
  await done;
}

let seen: OlderEntry[];
const navigator = jest.fn();
beforeEach(() => {
  window.sessionStorage.clear();
  _reloadForTests();
  seen = [];
  onOlderEntry((entry) => seen.push(entry));
  navigator.mockClear();
  window.addEventListener('popstate', navigator);
});
afterEach(() => window.removeEventListener('popstate', navigator));

it('hands an entry of an ended session to its handler, never to the navigator, until it is cut loose', async () => {
  window.history.replaceState({ id: 'home' }, '', '/');
  window.history.pushState({ id: 'book' }, '', '/addresses');
  window.history.pushState({ id: 'form' }, '', '/addresses');
  expect(window.history.state).toMatchObject({ id: 'form', __velmora: { epoch: 0 } });

  await appStep(-1);
  await appStep(-1);
  expect(seen).toEqual([]);
  newHistoryEpoch();
  // The session ended here: the navigator replaces the entry shown with the new main frame.
  window.history.replaceState({ id: 'home-2' }, '', '/');
  const calls = navigator.mock.calls.length;

  await browserStep(1);
  expect(seen).toEqual([{ path: '/addresses', direction: 1 }]);
  expect(navigator).toHaveBeenCalledTimes(calls);
  detachEntry();
  expect(window.history.state).not.toHaveProperty('id');

  await browserStep(1);
  await browserStep(-1);
  expect(seen).toEqual([
    { path: '/addresses', direction: 1 },
    { path: '/addresses', direction: 1 },
  ]);
  // Back on the entry cut loose: the navigator builds it, as one of this session's.
  expect(navigator).toHaveBeenCalledTimes(calls + 1);
  await browserStep(-1);
  expect(navigator).toHaveBeenCalledTimes(calls + 2);
  expect(seen).toHaveLength(2);
});

it("knows an ended session's entries after a reload, and tells back from forward", async () => {
  window.history.replaceState({ id: 'a' }, '', '/');
  window.history.pushState({ id: 'b' }, '', '/login');
  newHistoryEpoch();
  window.history.pushState({ id: 'c' }, '', '/');
  _reloadForTests();
  onOlderEntry((entry) => seen.push(entry));
  await browserStep(-1);
  expect(seen).toEqual([{ path: '/login', direction: -1 }]);
});

it('steps over an entry, and does what it was told instead where there is none to step to', async () => {
  // A new entry: nothing is left ahead of it.
  window.history.pushState({ id: 'last' }, '', '/');
  const otherwise = jest.fn();
  stepOver(1, otherwise);
  await new Promise((r) => setTimeout(r, 450));
  expect(otherwise).toHaveBeenCalledTimes(1);

  window.history.pushState({ id: 'next' }, '', '/product/1');
  await appStep(-1);
  const skipped = jest.fn();
  const done = moved();
  stepOver(1, skipped);
  await done;
  await new Promise((r) => setTimeout(r, 450));
  expect(skipped).not.toHaveBeenCalled();
  expect(window.location.pathname).toBe('/product/1');
});
