import * as Clipboard from 'expo-clipboard';

import { copyText as copyOnPhone } from '@/platform/clipboard.native';
import { copyText as copyOnWeb } from '@/platform/clipboard.web';

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  jest.restoreAllMocks();
});

// Each outcome is a function, so the rejected promise is made only when copyText calls it and can
// catch it.
it.each([
  ['takes the text: copied', () => Promise.resolve(true), true],
  ['answers it did not: not copied', () => Promise.resolve(false), false],
  ['fails: not copied', () => Promise.reject(new Error('no clipboard')), false],
])('on a phone, the system clipboard %s', async (_, setString, copied) => {
  const set = jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(setString);
  await expect(copyOnPhone('20261220123456')).resolves.toBe(copied);
  expect(set).toHaveBeenCalledWith('20261220123456');
});

it.each([
  ['writes the text: copied', { writeText: jest.fn(() => Promise.resolve()) }, true],
  ['refuses: not copied', { writeText: jest.fn(() => Promise.reject(new Error('NotAllowedError'))) }, false],
  ['has no clipboard (plain http on a LAN address): not copied', undefined, false],
])('on the web, the browser %s', async (_, clipboard, copied) => {
  // Configurable, so that the clean-up after each test can delete it.
  Object.defineProperty(globalThis, 'navigator', { value: { clipboard }, configurable: true, writable: true });
  await expect(copyOnWeb('20261220123456')).resolves.toBe(copied);
  if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith('20261220123456');
});
