/** @jest-environment node */
import plist from '@expo/plist';
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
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

/** The permissions no library may bring in: the system picker needs none for photos. */
const BLOCKED = ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW'];

it('the Android manifest names each blocked permission only to remove it, and asks for no photo or storage access', async () => {
  const config = await introspect({});
  type Use = { $: Record<string, string> };
  const uses: Use[] = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  for (const name of BLOCKED.map((p) => `android.permission.${p}`)) {
    const entries = uses.filter((u) => u.$['android:name'] === name);
    expect({ name, entries: entries.map((u) => u.$['tools:node']) }).toEqual({ name, entries: ['remove'] });
  }
  expect(config.android.permissions).not.toContain('android.permission.READ_MEDIA_IMAGES');
  // No English default texts of the plugins: no microphone and no Face ID, the photo text in Chinese.
  const plist = config.ios.infoPlist;
  expect(plist.NSMicrophoneUsageDescription).toBeUndefined();
  expect(plist.NSFaceIDUsageDescription).toBeUndefined();
  expect(plist.NSPhotoLibraryUsageDescription).toMatch(/[\u4e00-\u9fff]/);
}, 60_000);

type ApiTypes = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];

/** The package folders the app's dependencies stand on, native ones included: package.json's, then theirs. */
function dependencyFolders(): string[] {
  const seen = new Map<string, string>();
  const visit = (name: string, from: string) => {
    let manifest: string;
    try {
      manifest = require.resolve(`${name}/package.json`, { paths: [from] });
    } catch {
      return; // a package that keeps its package.json private, or an optional one not installed
    }
    const dir = path.dirname(manifest);
    if (seen.has(dir)) return;
    seen.set(dir, name);
    const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { dependencies?: Record<string, string> };
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir);
  };
  const app = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  for (const dep of Object.keys(app.dependencies)) visit(dep, root);
  return [...seen.keys()];
}

/** The PrivacyInfo.xcprivacy files a package ships (its own, not its nested packages' or its examples'). */
function manifestsIn(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (['node_modules', 'example', 'examples', 'android', '__tests__', '.git'].includes(entry.name)) continue;
      manifestsIn(path.join(dir, entry.name), found);
    } else if (entry.name === 'PrivacyInfo.xcprivacy') {
      found.push(path.join(dir, entry.name));
    }
  }
  return found;
}

const reasonsOf = (types: ApiTypes | undefined) =>
  (types ?? []).flatMap((t) => t.NSPrivacyAccessedAPITypeReasons.map((r) => `${t.NSPrivacyAccessedAPIType} ${r}`));

it("the prebuilt iOS project's privacy manifest declares every reason the libraries declare, and no tracking", async () => {
  const declared = new Set<string>();
  for (const file of dependencyFolders().flatMap((dir) => manifestsIn(dir))) {
    for (const reason of reasonsOf(plist.parse(fs.readFileSync(file, 'utf8')).NSPrivacyAccessedAPITypes)) declared.add(reason);
  }
  // React Native's own manifest is always among them.
  expect(declared).toContain('NSPrivacyAccessedAPICategoryUserDefaults CA92.1');

  // A real prebuild, in a copy of the app's config and assets (Expo's template ships with the package: no network).
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  try {
    for (const name of ['app.config.ts', 'package.json', 'assets']) fs.cpSync(path.join(root, name), path.join(copy, name), { recursive: true });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    await promisify(execFile)(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'ios', '--no-install'], {
      cwd: copy,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
    const written = plist.parse(fs.readFileSync(path.join(copy, 'ios', 'Velmora', 'PrivacyInfo.xcprivacy'), 'utf8'));
    expect(written.NSPrivacyTracking).toBe(false);
    const ours = new Set(reasonsOf(written.NSPrivacyAccessedAPITypes));
    expect([...declared].filter((r) => !ours.has(r))).toEqual([]);
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}, 90_000);
