/*
 * Drives the consent gate through its whole decision: a first start, a start with stored consent,
 * a changed policy and a withdrawal. The consent store is the real one, writing to a fresh
 * temporary folder for each test, while the version request and the dialog loader are passed in as
 * props. A test that needs earlier consent records it before rendering, because the gate reads the
 * store once for its first state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { nodeStoreFile } from '@/test_support/store_file_node';
import { Bus } from '@/tools/bus';
import { Storage, storageInit } from '@/tools/storage';
import { readConsent, recordConsent } from '@/ui/mine/privacy/consent';
import { ConsentDialog, CONSENT_TITLE } from '@/ui/mine/privacy/consent_dialog';
import { ConsentGate } from '@/ui/mine/privacy/consent_gate';
import { CONSENT_WITHDRAWN_EVENT } from '@/ui/mine/privacy/withdraw';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-gate-'));
  await storageInit(nodeStoreFile(dir));
});
afterEach(async () => {
  cleanup();
  // The store's last rewrite lands before its folder goes: writes run one after another.
  await Storage.remove('-');
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Builds a fetcher, not a promise, since the gate calls it itself; versions('p1', 'u1') ends up
 * stored as 'p1|u1' after agreement.
 */
const versions = (privacy: string, user: string) => () => Promise.resolve({ privacy, user });
const unreachable = () => Promise.reject(new Error('网络错误'));
const load = () => Promise.resolve(ConsentDialog);
/**
 * Gives the gate's effects 20 ms to finish inside act. Without it, a check that nothing is shown
 * could pass merely because the answer had not arrived yet.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

it('asks on a first start and starts what waited for consent once agreed', async () => {
  const onConsent = jest.fn();
  render(<ConsentGate onConsent={onConsent} load={load} fetchVersion={versions('p1', 'u1')} />);
  expect(await screen.findByLabelText(CONSENT_TITLE)).toBeOnTheScreen();
  expect(Storage.read('InstallId')).toBeUndefined();
  // The dialog can appear before the versions do, so this wait lets them reach it as a prop before
  // "同意" is pressed.
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '同意' }));
  await waitFor(() => expect(onConsent).toHaveBeenCalledTimes(1));
  expect(onConsent).toHaveBeenCalledWith(Storage.read('InstallId'));
  expect(readConsent()?.version).toBe('p1|u1');
  expect(screen.queryByLabelText(CONSENT_TITLE)).toBeNull();
});

it.each([
  ['the consented versions', versions('p1', 'u1')],
  ['a shop that cannot be reached', unreachable],
])('shows nothing with consent and %s', async (_name, fetchVersion) => {
  await recordConsent('p1|u1');
  render(<ConsentGate onConsent={jest.fn()} load={load} fetchVersion={fetchVersion} />);
  await settle();
  expect(screen.queryByLabelText(CONSENT_TITLE)).toBeNull();
});

it('asks again, saying what changed, when the shop’s privacy policy changed', async () => {
  await recordConsent('p1|u1');
  const onConsent = jest.fn();
  render(<ConsentGate onConsent={onConsent} load={load} fetchVersion={versions('p2', 'u1')} />);
  // Only the privacy half differs, 'p1|u1' against 'p2|u1', so the note names that one document.
  expect(await screen.findByText(/更新了《隐私协议》/)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '同意' }));
  await waitFor(() => expect(readConsent()?.version).toBe('p2|u1'));
});

it('asks again after a withdrawal here or in another tab', async () => {
  await recordConsent('p1|u1');
  render(<ConsentGate onConsent={jest.fn()} load={load} fetchVersion={versions('p1', 'u1')} />);
  await settle();
  expect(screen.queryByLabelText(CONSENT_TITLE)).toBeNull();
  // The recorded consent is still in the store here: the event alone makes the gate ask, without
  // reading the store again.
  await act(async () => Bus.send(CONSENT_WITHDRAWN_EVENT));
  expect(await screen.findByLabelText(CONSENT_TITLE)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '不同意' })).toBeOnTheScreen();
});
