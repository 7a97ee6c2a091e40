/*
 * Presses through the consent dialog as a customer would and checks both what it draws and what
 * lands in the store. Agreeing goes through the real `recordConsent` into a temporary folder,
 * while leaving the app and WeChat are mocks whose calls can be counted. Each path starts at the
 * two equal choices; "不同意" leads to the explanation, whose buttons depend on `ask` and on
 * `canExit`.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { Linking } from 'react-native';

import { nodeStoreFile } from '@/test_support/store_file_node';
import { Storage, storageInit } from '@/tools/storage';
import { installId, readConsent } from '@/ui/mine/privacy/consent';
import { CHANGED_NOTE, ConsentDialog, CONSENT_SUMMARY, CONSENT_TITLE, SECOND_EXPLANATION, WITHDRAW_EXPLANATION } from '@/ui/mine/privacy/consent_dialog';

// A plain mutable object, since the dialog reads `canExit` while rendering: a test sets it before
// the explanation is drawn to act as either platform.
jest.mock('@/platform/exit_app', () => ({ exitApp: { canExit: false, exit: jest.fn() } }));
const exitApp: { canExit: boolean; exit: jest.Mock } = jest.requireMock('@/platform/exit_app').exitApp;
const wechat: Record<string, jest.Mock> = jest.requireMock('expo-native-wechat');

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-dialog-'));
  await storageInit(nodeStoreFile(dir));
  // The mocks are shared by all tests here, so a flag or call count left by one would leak into
  // the next.
  exitApp.canExit = false;
  exitApp.exit.mockClear();
  for (const fn of Object.values(wechat)) if (typeof fn?.mockClear === 'function') fn.mockClear();
});
afterEach(async () => {
  cleanup();
  // The store's last rewrite lands before its folder goes: writes run one after another.
  await Storage.remove('-');
  await fs.rm(dir, { recursive: true, force: true });
});

const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();

it('asks with the summary, both agreements and two equal choices, storing nothing until one is made', async () => {
  const onAgreed = jest.fn();
  render(<ConsentDialog ask="first" version="v1" onAgreed={onAgreed} />);
  expect(screen.getByLabelText(CONSENT_TITLE).props).toMatchObject({ role: 'dialog', 'aria-modal': true });
  expect(screen.getByText(CONSENT_SUMMARY)).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: '《用户协议》' })).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: '《隐私协议》' })).toBeOnTheScreen();
  // Of the same look: neither stands out as the one to take.
  expect(button('同意').props.style).toEqual(button('不同意').props.style);
  // There is no button that closes the dialog without a choice.
  noButton('我知道了');
  expect(readConsent()).toBeUndefined();
  expect(installId()).toBeUndefined();
  fireEvent.press(screen.getByRole('link', { name: '《隐私协议》' }));
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(expect.stringMatching(/\/privacyAgreement\.html$/)));
});

it('"同意" keeps the consent to the shop’s version, makes the install id and hands it on, once', async () => {
  const onAgreed = jest.fn();
  render(<ConsentDialog ask="first" version="v1" onAgreed={onAgreed} />);
  fireEvent.press(button('同意'));
  // The second press comes before the first has finished storing. Without the dialog's
  // one-at-a-time guard, `onAgreed` would run twice and start-up with it.
  fireEvent.press(button('同意'));
  await waitFor(() => expect(onAgreed).toHaveBeenCalledTimes(1));
  expect(readConsent()).toEqual({ version: 'v1', time: expect.any(Number) });
  expect(onAgreed).toHaveBeenCalledWith(installId());
  expect(installId()).toMatch(/^[0-9a-f]{32}$/);
  // Registering WeChat is what start-up does after this, never the dialog.
  for (const fn of Object.values(wechat)) if (typeof fn?.mock === 'object') expect(fn).not.toHaveBeenCalled();
});

it.each([
  ['iOS and the web build', false],
  ['Android', true],
])('on %s "不同意" explains once, and "同意并继续" still agrees', async (_name, canExit) => {
  exitApp.canExit = canExit;
  const onAgreed = jest.fn();
  render(<ConsentDialog ask="first" version={undefined} onAgreed={onAgreed} />);
  fireEvent.press(button('不同意'));
  expect(await screen.findByText(SECOND_EXPLANATION)).toBeOnTheScreen();
  noButton('不同意');
  if (canExit) {
    // The mocked exit returns and leaves the dialog mounted, so the same test can go on to agree.
    fireEvent.press(button('退出应用'));
    expect(exitApp.exit).toHaveBeenCalledTimes(1);
  } else noButton('退出应用');
  // Neither disagreeing nor leaving counts as an answer to keep, so the next start would ask
  // again.
  expect(readConsent()).toBeUndefined();
  fireEvent.press(button('同意并继续'));
  await waitFor(() => expect(onAgreed).toHaveBeenCalledTimes(1));
  // The shop could not say its version: kept empty, to be filled in once known.
  expect(readConsent()?.version).toBe('');
});

it('a changed policy says so, and "不同意" leads to the withdrawal', async () => {
  const onWithdraw = jest.fn();
  const onAgreed = jest.fn();
  // Set to true so that the missing "退出应用" below is due to `ask` being "changed", and not to a
  // platform that cannot exit.
  exitApp.canExit = true;
  render(<ConsentDialog ask="changed" version="v2" onAgreed={onAgreed} onWithdraw={onWithdraw} />);
  // No `changeNote` is passed, so the dialog falls back to the general note.
  expect(screen.getByText(CHANGED_NOTE)).toBeOnTheScreen();
  fireEvent.press(button('不同意'));
  expect(await screen.findByText(WITHDRAW_EXPLANATION)).toBeOnTheScreen();
  noButton('退出应用');
  fireEvent.press(button('撤回同意'));
  // The dialog only reports the wish to withdraw; clearing the device is left to the caller.
  expect(onWithdraw).toHaveBeenCalledTimes(1);
  expect(onAgreed).not.toHaveBeenCalled();
});
