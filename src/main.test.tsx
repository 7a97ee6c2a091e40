/* eslint-disable @typescript-eslint/no-require-imports -- each run requires the app anew, in a module registry of its own */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { nodeStoreFile } from '@/test_support/store_file_node';

// The phone's store file, in a folder of each test's own.
let mockStoreDir = '';
jest.mock('@/platform/store_file', () => ({
  openStoreFile: () => jest.requireActual('@/test_support/store_file_node').nodeStoreFile(mockStoreDir),
}));

/** Where the test takes over from start-up: the root's code is loaded by a dynamic import, which jest lacks. */
const ROOT_NEXT = new Error('the root loads next');

/**
 * A run of the app in a module registry of its own (a fresh start), its platform layers' calls recorded in
 * order: the app platform's steps, the WeChat SDK's registration, and every read of a device or vendor
 * identifier at the native module. Start-up runs up to the root's code, then its last step (prepareRoot).
 */
async function start() {
  const calls: string[] = [];
  let app!: {
    steps: string[];
    imei: () => string;
    Storage: typeof import('@/tools/storage').Storage;
    consent: typeof import('@/ui/mine/privacy/consent');
    root: typeof import('@/ui/app/app');
    registry: typeof import('@/tools/registry').registry;
  };
  await jest.isolateModulesAsync(async () => {
    const native = require('expo-modules-core').requireNativeModule('ExpoApplication');
    Object.defineProperty(native, 'androidId', { configurable: true, get: () => (calls.push('androidId'), 'a1b2c3d4') });
    // eslint-disable-next-line no-restricted-syntax -- the fake that counts the reads
    native.getIosIdForVendorAsync = async () => (calls.push('idForVendor'), 'IDFV-1');
    const { appPlatform } = require('@/platform/app_platform');
    for (const name of ['lockPortrait', 'transparentStatusBar', 'appVersion', 'initDownloader', 'loadWechat'] as const) {
      const real = appPlatform[name].bind(appPlatform);
      jest.spyOn(appPlatform, name).mockImplementation((...args: unknown[]) => (calls.push(name), real(...args)));
    }
    jest.spyOn(appPlatform, 'preloadRoot').mockImplementation(async () => {
      calls.push('preloadRoot');
      throw ROOT_NEXT;
    });
    require('expo-native-wechat').registerApp.mockImplementation(async () => (calls.push('wechat.register'), true));
    // Nothing listens here: the home page's requests fail at once.
    require('@/net/host').host.port = 9;
    await expect(require('@/main').main()).rejects.toBe(ROOT_NEXT);
    const root = require('@/ui/app/app');
    await root.prepareRoot();
    const { ApiHelp } = require('@/net/api_help');
    app = {
      steps: [...require('@/ui/app/startup_steps').startupSteps],
      imei: () => ApiHelp.imei,
      Storage: require('@/tools/storage').Storage,
      consent: require('@/ui/mine/privacy/consent'),
      root,
      registry: require('@/tools/registry').registry,
    };
  });
  return { calls, app };
}

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-start-'));
  mockStoreDir = dir;
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

const identifierReads = (calls: string[]) => calls.filter((c) => c === 'androidId' || c === 'idForVendor');
const untilTheRoot = ['lockPortrait', 'transparentStatusBar', 'appVersion', 'loadWechat'];

it('a first start reads no identifier and leaves WeChat alone until "同意"; then the install id and one registration', async () => {
  const { calls, app } = await start();
  expect(app.steps).toEqual(['orientation', 'statusBar', 'tools', 'imei', 'keyboard']);
  expect(calls).toEqual([...untilTheRoot, 'preloadRoot']);
  expect(app.imei()).toBe('');
  // The store holds nothing of the customer.
  expect(JSON.parse((await nodeStoreFile(dir).read()) ?? '{}')).toEqual({});

  // "同意", as the dialog does it.
  const id = await app.consent.recordConsent('p1|u1');
  await app.root.afterConsent();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(app.Storage.read('InstallId')).toBe(id);
  expect(app.imei()).toBe(id);
  expect(calls).toEqual([...untilTheRoot, 'preloadRoot', 'loadWechat', 'wechat.register']);

  // An account deletion makes a new id at once; the withdrawal takes it away; WeChat stays registered once.
  const renewed = await app.consent.renewInstallId();
  expect(app.imei()).toBe(renewed);
  await app.consent.removeConsent();
  expect(app.imei()).toBe('');
  await app.consent.recordConsent('p1|u1');
  await app.root.afterConsent();
  expect(calls.filter((c) => c === 'wechat.register')).toHaveLength(1);
  expect(identifierReads(calls)).toEqual([]);
  app.registry.reset();
});

it('a consented start registers WeChat after the store and before the root, the install id in the header', async () => {
  await nodeStoreFile(dir).write(JSON.stringify({ PrivacyConsent: { version: 'p1|u1', time: 1 }, InstallId: 'f'.repeat(32) }));
  const { calls, app } = await start();
  expect(app.steps).toEqual(['orientation', 'statusBar', 'tools', 'imei', 'wechat', 'keyboard']);
  expect(calls).toEqual([...untilTheRoot, 'wechat.register', 'preloadRoot']);
  expect(app.imei()).toBe('f'.repeat(32));
  await app.root.afterConsent();
  expect(calls.filter((c) => c === 'wechat.register')).toHaveLength(1);
  expect(identifierReads(calls)).toEqual([]);
  app.registry.reset();
});
