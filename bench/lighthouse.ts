/**
 * Lighthouse 12 (mobile preset, simulated throttling) of the home page served by the reference server,
 * beside the blank Expo app (bench/hello) built with the same toolchain and served the same way
 * (the reference server, precompressed), median of RUNS runs each, interleaved so both see the same
 * machine load. Prints the performance and accessibility scores, first and largest contentful paint,
 * total blocking time and layout shift, and the storefront's figures as ratios of the blank app's. The
 * storefront is measured as a customer who agreed to the agreements before starts it (the consent seeded in
 * the browser profile, which Lighthouse then keeps) and as a first start (the consent dialog shows).
 * Run: npx tsx bench/lighthouse.ts [runs, default 3]
 * The storefront's web build comes from E2E_WEB_DIR (default dist/); LIGHTHOUSE_REPORTS=dir keeps the reports.
 * LIGHTHOUSE_FROM=dir runs the Lighthouse installed in that folder instead of the project's pinned one, e.g. the
 * current 12.x put in a folder of its own (`npm i --prefix /tmp/lh lighthouse@12`), beside the project, not in it.
 * LIGHTHOUSE_TRACES=dir keeps each run's trace with the JavaScript profiler's samples, to see what ran
 * in the long tasks (e.g. in Chromium's performance panel); the profiler slows the page a little.
 * LIGHTHOUSE_BESIDE=dir measures a second web build of the storefront (consented) in the same runs,
 * interleaved with the others and served the same way: an earlier build, to compare two in one run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { seedConsentProfile } from '../e2e/phone';
import { startShop } from '../e2e/shop';

const RUNS = Number(process.argv[2] ?? 3);
const HELLO_SRC = path.join(__dirname, 'hello');
const HELLO_OUT = path.join(__dirname, 'out', 'hello');

interface Figures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** What Lighthouse took for the largest paint, and the failing accessibility audits. */
  lcpElement: string;
  failing: string[];
  /** The elements that moved most, and the longest main-thread tasks with what ran in them. */
  shifts: string[];
  longTasks: string[];
}

function ensureHelloBuild(): void {
  if (existsSync(path.join(HELLO_OUT, 'index.html'))) return;
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', HELLO_OUT], { cwd: HELLO_SRC, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the hello-world web build failed');
  spawnSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'precompress.mjs'), HELLO_OUT], { stdio: 'inherit' });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
  return found.stdout.trim();
}

type LighthouseFn = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr; artifacts?: { Trace?: unknown } } | undefined>;
interface Lhr {
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; scoreDisplayMode?: string; title: string; details?: unknown }>;
}

async function runOnce(lighthouse: LighthouseFn, url: string, consented: boolean): Promise<Figures> {
  const { launch } = await import('chrome-launcher');
  const userDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-lh-'));
  if (consented) await seedConsentProfile(userDir, url);
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: userDir,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
      locale: 'zh',
      // Lighthouse empties the origin's storage first, the consent with it; the profile is new, so nothing else is kept.
      disableStorageReset: consented,
      ...(process.env.LIGHTHOUSE_TRACES ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' } : {}),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // LIGHTHOUSE_REPORTS=dir keeps every whole report, for the audits this summary leaves out.
    if (process.env.LIGHTHOUSE_REPORTS) {
      mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    if (process.env.LIGHTHOUSE_TRACES && result.artifacts?.Trace) {
      mkdirSync(process.env.LIGHTHOUSE_TRACES, { recursive: true });
      const name = `${new URL(url).port}-${consented ? 'consented' : 'first'}-${Date.now()}.trace.json`;
      writeFileSync(path.join(process.env.LIGHTHOUSE_TRACES, name), JSON.stringify(result.artifacts.Trace));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse of ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details as
      | { items?: { items?: { node?: { snippet?: string } }[] }[] }
      | undefined;
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      shifts: ((lhr.audits['layout-shifts']?.details as { items?: { score: number; node?: { snippet?: string } }[] } | undefined)?.items ?? [])
        .slice(0, 3)
        .map((i) => `${i.score.toFixed(3)} ${(i.node?.snippet ?? '').slice(0, 120)}`),
      longTasks: ((lhr.audits['long-tasks']?.details as { items?: { url: string; duration: number; startTime: number }[] } | undefined)?.items ?? [])
        .slice(0, 5)
        .map((t) => `${t.duration.toFixed(0)} ms at ${t.startTime.toFixed(0)} ${t.url.split('/').pop()}`),
      failing: Object.entries(lhr.audits)
        .filter(([, a]) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map(([id]) => id),
    };
  } finally {
    await chrome.kill();
    rmSync(userDir, { recursive: true, force: true });
  }
}

/** A run Lighthouse could not trace (it says so, and asks for another) is run again, up to twice. */
async function measured(lighthouse: LighthouseFn, url: string, consented = true): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(lighthouse, url, consented);
    } catch (error) {
      if (attempt === 3) throw error;
      console.error(`${(error as Error).message}; running it again`);
    }
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  ensureHelloBuild();
  const from = process.env.LIGHTHOUSE_FROM;
  const lighthouseModule = from ? pathToFileURL(path.resolve(from, 'node_modules', 'lighthouse', 'core', 'index.js')).href : 'lighthouse';
  const lighthouse = (await import(lighthouseModule)).default as unknown as LighthouseFn;
  const lighthouseDir = from ? path.resolve(from, 'node_modules', 'lighthouse') : path.join(__dirname, '..', 'node_modules', 'lighthouse');
  const { version } = JSON.parse(readFileSync(path.join(lighthouseDir, 'package.json'), 'utf8')) as { version: string };
  const app = await startShop();
  const hello = await startShop({ SHOP_WEB_DIR: HELLO_OUT });
  const besideDir = process.env.LIGHTHOUSE_BESIDE;
  const beside = besideDir ? await startShop({ SHOP_WEB_DIR: path.resolve(besideDir) }) : undefined;
  try {
    const appRuns: Figures[] = [];
    const firstRuns: Figures[] = [];
    const helloRuns: Figures[] = [];
    const besideRuns: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measured(lighthouse, app.url));
      if (beside) besideRuns.push(await measured(lighthouse, beside.url));
      firstRuns.push(await measured(lighthouse, app.url, false));
      helloRuns.push(await measured(lighthouse, hello.url, false));
    }
    const m = (runs: Figures[], f: (x: Figures) => number) => median(runs.map(f));
    const rows: [string, (x: Figures) => number, (v: number) => string][] = [
      ['performance score', (x) => x.performance, (v) => v.toFixed(0)],
      ['accessibility score', (x) => x.accessibility, (v) => v.toFixed(0)],
      ['first contentful paint', (x) => x.fcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
      ['largest contentful paint', (x) => x.lcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
      ['total blocking time', (x) => x.tbtMs, (v) => `${v.toFixed(0)} ms`],
      ['cumulative layout shift', (x) => x.cls, (v) => v.toFixed(3)],
    ];
    console.log(`Lighthouse ${version}, ${RUNS} runs each (mobile, simulated throttling), medians:`);
    if (beside) console.log(`beside: ${besideDir}`);
    console.log(
      `${''.padEnd(26)} ${'storefront'.padStart(11)} ${'first start'.padStart(11)} ${'blank app'.padStart(11)} ${'ratio'.padStart(7)} ${'first'.padStart(7)}` +
        (beside ? ` ${'beside'.padStart(11)} ${'ratio'.padStart(7)}` : ''),
    );
    for (const [name, f, show] of rows) {
      const a = m(appRuns, f);
      const first = m(firstRuns, f);
      const b = m(helloRuns, f);
      const ratio = (v: number) => (v / Math.max(b, 1e-9)).toFixed(2).padStart(7);
      const other = beside ? ` ${show(m(besideRuns, f)).padStart(11)} ${ratio(m(besideRuns, f))}` : '';
      console.log(`${name.padEnd(26)} ${show(a).padStart(11)} ${show(first).padStart(11)} ${show(b).padStart(11)} ${ratio(a)} ${ratio(first)}${other}`);
    }
    const last = appRuns[appRuns.length - 1];
    console.log(`largest paint of the storefront: ${last.lcpElement.slice(0, 160)}`);
    console.log(`largest layout shifts of the storefront:\n  ${last.shifts.join('\n  ') || 'none'}`);
    console.log(`longest tasks of the storefront:\n  ${last.longTasks.join('\n  ') || 'none'}`);
    const failing = [...new Set([...appRuns, ...firstRuns].flatMap((r) => r.failing))];
    console.log(`failing audits of the storefront: ${failing.length ? failing.join(', ') : 'none'}`);
    console.log(
      'aims: performance 90+, accessibility 100, paints and blocking time within 1.5x of the blank app, layout shift under 0.1',
    );
  } finally {
    await app.stop();
    await hello.stop();
    await beside?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
