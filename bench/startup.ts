/**
 * Cold start of the web build in Chromium at phone size with 4x CPU throttling, beside an Expo
 * hello-world built with the same toolchain and served the same way (by the reference server,
 * compressed), measured in the same run:
 *   - time until the first product tile of the home grid is on screen, painted by the server or drawn by
 *     the app (hello-world: its one text): the frame that painted it, timed in the page, and when a
 *     script polling from outside first saw it,
 *   - total blocking time until then (long tasks beyond 50 ms), and from the first contentful paint until
 *     the page has had 3 s without a long task (the span Lighthouse counts, here with real throttling),
 *   - bytes transferred.
 * The storefront is measured as a customer who agreed to the agreements before starts it, and as a first
 * start (the consent dialog over the home page, its code loaded then).
 * Run: npx tsx bench/startup.ts
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/phone';
import { startShop } from '../e2e/shop';

const RUNS = 5;
const HELLO_SRC = path.join(__dirname, 'hello');
const HELLO_OUT = path.join(__dirname, 'out', 'hello');

interface Sample {
  /** The frame that painted it on screen, timed inside the page. */
  paintedMs: number;
  /** When a script polling on animation frames first saw it on screen. */
  visibleMs: number;
  blockingMs: number;
  /** Blocking from the first contentful paint until the page has had 3 s without a long task (as Lighthouse counts it). */
  totalBlockingMs: number;
  transferredKB: number;
}

// Runs in the page before any script: long tasks are collected from the very start, and once the
// probed element is on screen in the page (noted as it is inserted) the next frame's time is taken:
// the frame that paints it. A script polling from outside only gets its turn once the page's own long
// tasks have ended, and would note a tile painted by the server only after the app's script has run.
const observe = ({ text, tile }: Probe) => `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const text = ${JSON.stringify(text)};
  const tile = ${JSON.stringify(tile ?? null)};
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  const found = (root) => {
    if (!(root instanceof Element) || !root.textContent.includes(text)) return false;
    if (tile) return [root, ...root.querySelectorAll(tile)].some((el) => el.matches(tile) && el.textContent.includes(text) && onScreen(el));
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent.includes(text) && onScreen(n.parentElement)) return true;
    return false;
  };
  const inserted = new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) {
      if (!found(node)) continue;
      inserted.disconnect();
      requestAnimationFrame(() => { window.__paintedAt = performance.now(); });
      return;
    }
  });
  inserted.observe(document, { childList: true, subtree: true });
`;

/**
 * What counts as on screen: the first box matching `tile` that holds `text` (a product tile, painted by the
 * server or drawn by the app: on a 844-high phone only the first row's pictures are above the fold, not
 * their texts), or without `tile` the text itself.
 */
interface Probe {
  text: string;
  tile?: string;
}

async function measure(browser: Browser, url: string, probe: Probe, consented = true): Promise<Sample> {
  const context = await phoneContext(browser, { consented });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  await page.addInitScript(observe(probe));
  await page.goto(url);
  const visibleMs = (await (
    await page.waitForFunction(
      ({ text, tile }) => {
        const w = window as unknown as { __visibleAt?: number };
        if (w.__visibleAt !== undefined) return w.__visibleAt;
        const onScreen = (box: DOMRect) => box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
        if (tile) {
          for (const el of Array.from(document.querySelectorAll(tile))) {
            if (el.textContent?.includes(text) && onScreen(el.getBoundingClientRect())) {
              w.__visibleAt = performance.now();
              return w.__visibleAt;
            }
          }
          return false;
        }
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (!n.textContent?.includes(text)) continue;
          const box = (n.parentElement as HTMLElement).getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
            w.__visibleAt = performance.now();
            return w.__visibleAt;
          }
        }
        return false;
      },
      probe,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
  // Noted in the page; absent only if the element came in some way the observer missed.
  const paintedAt = await page.evaluate(() => (window as unknown as { __paintedAt?: number }).__paintedAt);
  const paintedMs = Math.min(paintedAt ?? visibleMs, visibleMs);
  const blockingMs = await page.evaluate((until) => {
    const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
    return tasks.filter((t) => t.start < until).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  }, paintedMs);
  const totalBlockingMs = await page.evaluate(async () => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    const lastEnd = () => Math.max(0, ...w.__longTasks.map((t) => t.start + t.duration));
    while (performance.now() - lastEnd() < 3000 && performance.now() < 30_000) await new Promise((r) => setTimeout(r, 250));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return w.__longTasks.filter((t) => t.start >= fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  });
  await context.close();
  return { paintedMs, visibleMs, blockingMs, totalBlockingMs, transferredKB: bytes / 1024 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function ensureHelloBuild(): void {
  if (existsSync(path.join(HELLO_OUT, 'index.html'))) return;
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', HELLO_OUT], { cwd: HELLO_SRC, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the hello-world web build failed');
  // Compressed the same way as the storefront's build, so both travel alike.
  spawnSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'precompress.mjs'), HELLO_OUT], { stdio: 'inherit' });
}

async function main() {
  ensureHelloBuild();
  const app = await startShop();
  const hello = await startShop({ SHOP_WEB_DIR: HELLO_OUT });
  const browser = await launchBrowser();
  try {
    const appSamples: Sample[] = [];
    const firstSamples: Sample[] = [];
    const helloSamples: Sample[] = [];
    // Interleaved, so both see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      appSamples.push(await measure(browser, app.url, { text: '已售', tile: '[role="button"], .vp-tile' }));
      firstSamples.push(await measure(browser, app.url, { text: '已售', tile: '[role="button"], .vp-tile' }, false));
      helloSamples.push(await measure(browser, hello.url, { text: 'Hello, world' }));
    }
    const cell = (s: Sample[], f: (x: Sample) => number, unit: string) => `${median(s.map(f)).toFixed(0).padStart(8)} ${unit}`;
    const row = (name: string, s: Sample[]) =>
      `${name.padEnd(14)} ${cell(s, (x) => x.paintedMs, 'ms')} ${cell(s, (x) => x.visibleMs, 'ms')} ${cell(s, (x) => x.blockingMs, 'ms')} ${cell(s, (x) => x.totalBlockingMs, 'ms')} ${cell(s, (x) => x.transferredKB, 'KB')}`;
    console.log(`cold start, median of ${RUNS}, 4x CPU throttling, 390x844:`);
    console.log(`${''.padEnd(14)} ${'painted'.padStart(11)} ${'seen by JS'.padStart(11)} ${'blocking'.padStart(11)} ${'total block'.padStart(11)} ${'transferred'.padStart(11)}`);
    console.log(row('storefront', appSamples));
    console.log(row('first start', firstSamples));
    console.log(row('hello-world', helloSamples));
    const ratios = (name: string, samples: Sample[]) => {
      const ratio = (f: (s: Sample) => number) => (median(samples.map(f)) / Math.max(1, median(helloSamples.map(f)))).toFixed(2);
      return `${name}: painted ${ratio((s) => s.paintedMs)}x, seen by JS ${ratio((s) => s.visibleMs)}x, blocking ${ratio((s) => s.blockingMs)}x, total blocking ${ratio((s) => s.totalBlockingMs)}x, transferred ${ratio((s) => s.transferredKB)}x`;
    };
    console.log(ratios('ratio', appSamples));
    console.log(ratios('ratio, first start', firstSamples));
  } finally {
    await browser.close();
    await app.stop();
    await hello.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
