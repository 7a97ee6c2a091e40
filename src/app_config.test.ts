/** @jest-environment node */
import { execFile } from 'child_process';
import path from 'path';
import { promisify } from 'util';

const root = path.resolve(__dirname, '..');

/** The app config as a phone build would get it, every config plugin applied (Expo's own introspection, offline). */
async function introspect(env: Record<string, string>) {
  const cli = require.resolve('expo/bin/cli');
  const { stdout } = await promisify(execFile)(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

it.each([
  ['the default app id', '', 'wx0000000000000000'],
  ['the app id the build is given', 'wx1234567890abcdef', 'wx1234567890abcdef'],
])("iOS opens the app for its own scheme, its bundle id and WeChat's return, with %s", async (_what, given, appId) => {
  const config = await introspect({ EXPO_PUBLIC_WECHAT_APP_ID: given });
  expect(config.ios.infoPlist.CFBundleURLTypes).toEqual([
    { CFBundleURLSchemes: ['velmora', appId, config.ios.bundleIdentifier] },
  ]);
});
