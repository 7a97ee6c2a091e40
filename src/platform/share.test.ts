/*
 * Runs the phone and the web version of shareText against stubs and checks the outcome each one
 * answers. The phone cases replace React Native's Share.share. The web cases fill a fresh fake
 * navigator on globalThis, which shareOnWeb looks up at call time, so each case decides what the
 * browser offers. How the stubbed share settles then decides whether the clipboard is tried.
 */
import { Share } from 'react-native';

import { shareText as shareOnPhone } from '@/platform/share.native';
import { shareText as shareOnWeb } from '@/platform/share.web';

// The browser's navigator, made afresh for every case (Node has none of its own).
let nav: { share?: unknown; clipboard?: unknown };

beforeEach(() => {
  nav = {};
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
});

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  jest.restoreAllMocks();
});

it.each([
  [Share.sharedAction, 'shared'],
  [Share.dismissedAction, 'cancelled'],
])('hands the name to the phone sheet; %p ends as %p', async (action, outcome) => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
  await expect(shareOnPhone({ title: '针织衫' })).resolves.toBe(outcome);
  // Without a url the message is the bare title, with nothing appended.
  expect(share).toHaveBeenCalledWith({ title: '针织衫', message: '针织衫' });
});

/**
 * shareOnWeb tells these two errors apart by name alone: AbortError ends the share, any other name
 * goes on to the clipboard.
 */
const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

it.each([
  ['the browser shares', () => Promise.resolve(), true, 'shared', 0],
  ['the customer cancels', () => Promise.reject(abort), true, 'cancelled', 0],
  ['the browser refuses, so the link is copied', () => Promise.reject(refused), true, 'copied', 1],
  ['there is no share, so the link is copied', undefined, true, 'copied', 1],
  ['the clipboard refuses too, which is no success', undefined, false, 'failed', 1],
] as const)('on the web, when %s', async (_, share, canCopy, outcome, copies) => {
  // A refused copy still counts as a call, so the 'failed' row expects 1 copy too.
  const writeText = jest.fn(() => (canCopy ? Promise.resolve() : Promise.reject(new Error('denied'))));
  if (share) nav.share = jest.fn(share);
  nav.clipboard = { writeText };
  await expect(shareOnWeb({ title: '针织衫', url: 'http://127.0.0.1:8001/' })).resolves.toBe(outcome);
  if (share) expect(nav.share).toHaveBeenCalledWith({ title: '针织衫', text: '针织衫', url: 'http://127.0.0.1:8001/' });
  expect(writeText.mock.calls).toEqual(Array(copies).fill(['http://127.0.0.1:8001/']));
});
