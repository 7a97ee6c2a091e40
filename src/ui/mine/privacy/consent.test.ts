/*
 * Runs the consent rules against a real store file in a temporary folder, from the pure decision
 * `consentAsk` up to the start-up question of `askAtStart`. Consent and install id share that
 * file, so the tests read it back to see what was kept, renewed or removed. The store must be
 * opened before a test touches it, and opening it again on the same folder plays the part of a new
 * start.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { nodeStoreFile } from '@/test_support/store_file_node';
import { Storage, storageInit } from '@/tools/storage';
import {
  askAtStart,
  CONSENT_KEY,
  consentAsk,
  INSTALL_ID_KEY,
  installId,
  onInstallIdChange,
  readConsent,
  recordConsent,
  rememberVersion,
  renewInstallId,
} from '@/ui/mine/privacy/consent';
import { clearDevice, STORED_KEYS } from '@/ui/mine/privacy/withdraw';

let dir: string;
/**
 * The map behind the mocked secure store, where a test can plant a token and see whether clearing
 * removed it.
 */
const keychain: Map<string, string> = jest.requireMock('expo-secure-store').keychain;

// The new folder gives each test an empty store; a consent left by an earlier test would turn
// "first" into "none".
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-consent-'));
  await storageInit(nodeStoreFile(dir));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** What App.gs holds on disk once its writes have landed. */
async function onDisk(): Promise<Record<string, unknown>> {
  // Writes run one after another, so once this throwaway key is written and removed the earlier
  // writes have landed too. Removing it keeps it out of the exact comparisons.
  await Storage.write('_flush', 0);
  await Storage.remove('_flush');
  return JSON.parse(await fs.readFile(path.join(dir, 'App.gs'), 'utf8')) as Record<string, unknown>;
}

describe('what start-up asks', () => {
  // The last row rests on the order of checks in `consentAsk`: '' differs from 'v2', yet the empty
  // version is let through before "changed" is reached.
  it.each([
    ['no consent yet', undefined, 'v1', 'first'],
    ['no consent, the shop unreachable', undefined, undefined, 'first'],
    ['consent to this version', { version: 'v1', time: 1 }, 'v1', 'none'],
    ['consent to an earlier version', { version: 'v1', time: 1 }, 'v2', 'changed'],
    ['consent, the shop unreachable: the stored version stands', { version: 'v1', time: 1 }, undefined, 'none'],
    ['consent given while the version was unknown', { version: '', time: 1 }, 'v2', 'none'],
  ] as const)('%s', (_name, stored, current, ask) => {
    expect(consentAsk(stored, current)).toBe(ask);
  });

  // Each value fails a different check: the text is no object, the record lacks a numeric time,
  // and the list is an object that has to be ruled out separately.
  it.each([
    ['a text', 'yes'],
    ['a record without time', { version: 'v1' }],
    ['a list', ['v1', 1]],
  ])('takes %s under the key for no consent', async (_name, value) => {
    await Storage.write(CONSENT_KEY, value);
    expect(readConsent()).toBeUndefined();
  });
});

describe('the install id', () => {
  it('is made at consent and kept on disk with the consent, and nothing else is stored', async () => {
    expect(installId()).toBeUndefined();
    const id = await recordConsent('v1', { now: 1700000000000 });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(installId()).toBe(id);
    // Compares the whole file, so a further key written at consent would fail here.
    expect(await onDisk()).toEqual({ [CONSENT_KEY]: { version: 'v1', time: 1700000000000 }, [INSTALL_ID_KEY]: id });
  });

  it('stays the same across a later consent (a changed policy) and a new start', async () => {
    const id = await recordConsent('v1');
    expect(await recordConsent('v2')).toBe(id);
    // Opens the same folder again, so the id and version below come from disk and not from memory.
    await storageInit(nodeStoreFile(dir));
    expect(installId()).toBe(id);
    expect(readConsent()?.version).toBe('v2');
  });

  it('is a new one after an account deletion, since consent stands; none without consent', async () => {
    expect(await renewInstallId()).toBeUndefined();
    expect(installId()).toBeUndefined();
    const first = await recordConsent('v1');
    // Listening starts after the first consent, so `first` is not heard: only the renewal's id and
    // then undefined from the clearing. `stop` comes after the clearing, or the undefined would be
    // missed.
    const heard: (string | undefined)[] = [];
    const stop = onInstallIdChange((id) => heard.push(id));
    const second = await renewInstallId();
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    expect(installId()).toBe(second);
    expect(readConsent()?.version).toBe('v1');
    await clearDevice();
    stop();
    expect(heard).toEqual([second, undefined]);
  });

  it('goes with everything else the app stored when consent is withdrawn', async () => {
    await recordConsent('v1');
    // A key the list does not know goes as well.
    for (const key of ['UserInfo', 'HistoryList', 'BannerList', 'SomethingNew']) await Storage.write(key, [key]);
    // The token lives outside App.gs, so the empty file below says nothing about it and the map is
    // checked as well.
    keychain.set('UserToken', 'tok-1');
    await clearDevice();
    expect(installId()).toBeUndefined();
    expect(readConsent()).toBeUndefined();
    expect(await onDisk()).toEqual({});
    expect(keychain.has('UserToken')).toBe(false);
    expect(STORED_KEYS).toEqual(expect.arrayContaining(['UserToken', 'UserInfo', 'HistoryList', 'BannerList', CONSENT_KEY, INSTALL_ID_KEY]));
  });

  it('keeps clearing when a step fails, and removes the consent last', async () => {
    await recordConsent('v1');
    await Storage.write('HistoryList', ['a']);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await clearDevice({
      clearStore: (keep) => Storage.clear(keep),
      // One step rejects while the others work. The empty file at the end shows that neither the
      // store's clearing nor the removal of the consent was skipped because of it.
      removeSecret: () => Promise.reject(new Error('keystore locked')),
      clearImages: () => Promise.resolve(),
    });
    warn.mockRestore();
    expect(await onDisk()).toEqual({});
  });
});

it('fills in the version of a consent given while the shop could not say it, once', async () => {
  await recordConsent(undefined, { now: 5 });
  expect(readConsent()).toEqual({ version: '', time: 5 });
  await rememberVersion('v3');
  expect(readConsent()).toEqual({ version: 'v3', time: 5 });
  // The version is no longer empty, so 'v4' is ignored. Were it taken, a changed policy would pass
  // as consented without a question.
  await rememberVersion('v4');
  expect(readConsent()?.version).toBe('v3');
});

describe('asking at start', () => {
  // Builds the fetch function `askAtStart` expects; answers('p1', 'u1') becomes the version text
  // 'p1|u1'.
  const answers = (privacy: string, user: string) => () => Promise.resolve({ privacy, user });
  const unreachable = () => Promise.reject(new Error('网络错误'));

  it('asks on a first start even when the shop cannot be reached', async () => {
    expect(await askAtStart(unreachable)).toEqual({ ask: 'first', version: undefined, note: undefined });
    expect(await askAtStart(answers('p1', 'u1'))).toMatchObject({ ask: 'first', version: 'p1|u1' });
  });

  it('asks nothing for the consented versions, or while the shop cannot be reached', async () => {
    await recordConsent('p1|u1');
    expect((await askAtStart(answers('p1', 'u1'))).ask).toBe('none');
    expect((await askAtStart(unreachable)).ask).toBe('none');
  });

  // The patterns also catch a policy named wrongly. For 'u2' the note reads 更新了《用户协议》（p1 / u2）,
  // and the bracket straight after the name leaves no room for the other policy.
  it.each([
    ['the privacy policy', answers('p2', 'u1'), /更新了《隐私协议》/],
    ['the user agreement', answers('p1', 'u2'), /更新了《用户协议》（/],
    ['both', answers('p2', 'u2'), /《用户协议》和《隐私协议》/],
  ])('asks again when %s changed, saying which', async (_name, fetch, note) => {
    await recordConsent('p1|u1');
    const { ask, note: said } = await askAtStart(fetch);
    expect(ask).toBe('changed');
    expect(said).toMatch(note);
    // Asking leaves the old version stored until the customer answers; otherwise the next start
    // would find the versions equal and ask nothing.
    expect(readConsent()?.version).toBe('p1|u1');
  });

  it('takes the version once known for a consent given without one', async () => {
    await recordConsent(undefined);
    // The first answer fills the empty version with 'p1|u1' and asks nothing. Only from then on is
    // there something to compare, so 'p2|u1' counts as changed.
    expect((await askAtStart(answers('p1', 'u1'))).ask).toBe('none');
    expect(readConsent()?.version).toBe('p1|u1');
    expect((await askAtStart(answers('p2', 'u1'))).ask).toBe('changed');
  });
});
