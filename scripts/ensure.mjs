#!/usr/bin/env node
// Sets up what the two commands need on a fresh machine, in plain Node (nothing may be installed yet):
//   node scripts/ensure.mjs            npm packages
//   node scripts/ensure.mjs --web      … and a web build that is up to date with the sources
//   node scripts/ensure.mjs --browser  … and Debian's Chromium with CJK fonts for the browser checks
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function run(cmd, argv, options = {}) {
  console.log(`> ${cmd} ${argv.join(' ')}`);
  const result = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`${cmd} failed (exit ${result.status})`);
    process.exit(result.status ?? 1);
  }
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time below a folder (or of a file). */
function newest(target) {
  let latest = 0;
  const walk = (p) => {
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const entry of readdirSync(p)) if (entry !== 'node_modules') walk(path.join(p, entry));
    } else latest = Math.max(latest, s.mtimeMs);
  };
  if (existsSync(target)) walk(target);
  return latest;
}

function ensurePackages() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtime(installed) >= mtime(path.join(root, 'package-lock.json'))) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function ensureWebBuild() {
  const built = path.join(root, 'dist', 'index.html');
  const sources = Math.max(
    ...['src', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json'].map((p) => newest(path.join(root, p))),
  );
  if (existsSync(built) && mtime(built) >= sources) return;
  run('npm', ['run', 'build:web'], { env: { ...process.env, CI: '1' } });
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

function ensureBrowser() {
  const hasChromium = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
  const hasFonts = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  if (hasChromium && hasFonts) return;
  if (process.getuid?.() !== 0 || !which('apt-get')) {
    console.error('The browser checks need Chromium and CJK fonts: apt-get install chromium fonts-noto-cjk (or set CHROMIUM_PATH).');
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env });
}

ensurePackages();
if (args.has('--web')) ensureWebBuild();
if (args.has('--browser')) ensureBrowser();
