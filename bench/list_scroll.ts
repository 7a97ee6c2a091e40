/**
 * Scrolling a paged product grid in Chromium at phone size with 4x CPU throttling, through 2,000 items:
 * long tasks over 50 ms once the first page has shown, frames dropped while scrolling, and the JS heap
 * before and after.
 * Run: npx tsx bench/list_scroll.ts [url]   (without a url it starts the reference server and opens the app)
 * The page must show a network list (`NetList`, found by its test id) whose pages come from
 * "/vl/app/product/listPage"; the home page's product grid is one.
 * LIST_BESIDE=dir measures a second web build in the same run, after the first and served the same way:
 * a build from before the web build had a list of its own (FlashList's grid, e.g. `git worktree add` of
 * the commit before it, exported with `expo export -p web`), to compare the two.
 */
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/phone';
import { startShop, type Shop } from '../e2e/shop';

const TARGET_ITEMS = 2000;
const PAGE_SIZE = 20;
const STEP_PX = 40;
const TIME_LIMIT_MS = 240_000;

interface Figures {
  pagesLoaded: number;
  itemsLoaded: number;
  longTasks: number[];
  frames: number;
  droppedFrames: number;
  scrollMs: number;
  heapBeforeMB: number;
  heapAfterMB: number;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Scrolls the list's own scroll element a step per frame, counting frames, until told to stop. */
async function startScrolling(page: Page): Promise<void> {
  await page.evaluate((step) => {
    const list = document.querySelector('[data-testid="NetList"]');
    // The scrolling element is the list itself or the nearest scrollable ancestor of its content.
    let el: HTMLElement | null = list as HTMLElement | null;
    while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')) {
      el = el.parentElement;
    }
    if (!el) throw new Error('no scrollable list on the page');
    const w = window as unknown as { __bench: Bench };
    interface Bench {
      frames: number;
      gaps: number[];
      running: boolean;
      start: number;
      /** Frames, gaps and time up to the last frame that moved the list. */
      moved: { frames: number; gaps: number; at: number };
    }
    w.__bench = { frames: 0, gaps: [], running: true, start: performance.now(), moved: { frames: 0, gaps: 0, at: performance.now() } };
    let last = performance.now();
    let lastTop = el.scrollTop;
    const tick = (now: number) => {
      const b = w.__bench;
      if (!b.running) return;
      b.frames++;
      b.gaps.push(now - last);
      last = now;
      // The frames after the end of the last page scroll nothing: they count as waiting only until the
      // list moves again, so the idle seconds after the shop's last product do not count as scrolling.
      if (el!.scrollTop !== lastTop) b.moved = { frames: b.frames, gaps: b.gaps.length, at: now };
      lastTop = el!.scrollTop;
      el!.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, STEP_PX);
}

async function measure(url: string): Promise<Figures> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('HeapProfiler.enable');

    let pages = 0;
    let items = 0;
    page.on('response', async (res) => {
      if (!res.url().includes('/vl/app/product/listPage')) return;
      try {
        const body = (await res.json()) as { data?: { list?: unknown[] } };
        pages++;
        items = /[?&]page=1(&|$)/.test(res.url()) ? (body.data?.list?.length ?? 0) : items + (body.data?.list?.length ?? 0);
      } catch {
        // not JSON: counted as nothing
      }
    });

    await page.goto(url);
    await page.waitForSelector('[data-testid="NetList"]', { timeout: 60_000 });
    // The first page has shown once the list has more than a screen to scroll (its items are drawn in
    // slices, so the list is there, with its header, a moment before they are).
    await page.waitForFunction(
      () => {
        let el = document.querySelector('[data-testid="NetList"]') as HTMLElement | null;
        while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
        return el !== null && document.querySelectorAll('[data-testid="NetList"] *').length > 50;
      },
      undefined,
      { timeout: 60_000 },
    );
    // The heap is measured first: it forces a collection, which is the benchmark's own work.
    const heapBeforeMB = await heapMB(cdp);
    // Long tasks count from here: the first page has shown.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });

    await startScrolling(page);
    const until = Date.now() + TIME_LIMIT_MS;
    let lastItems = -1;
    let still = 0;
    while (items < TARGET_ITEMS && Date.now() < until) {
      await page.waitForTimeout(1000);
      // The shop ran out of products: paging stopped.
      still = items === lastItems ? still + 1 : 0;
      lastItems = items;
      if (still >= 8) break;
    }
    const run = await page.evaluate(() => {
      const w = window as unknown as {
        __bench: { running: boolean; start: number; gaps: number[]; moved: { frames: number; gaps: number; at: number } };
        __longTasks: number[];
      };
      const b = w.__bench;
      b.running = false;
      return { frames: b.moved.frames, gaps: b.gaps.slice(0, b.moved.gaps), ms: b.moved.at - b.start, longTasks: w.__longTasks };
    });
    const heapAfterMB = await heapMB(cdp);
    // Every gap longer than one 60 Hz frame hides the frames that were not drawn.
    const dropped = run.gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / (1000 / 60)) - 1), 0);
    await context.close();
    return {
      pagesLoaded: pages,
      itemsLoaded: items,
      longTasks: run.longTasks.filter((d) => d > 50),
      frames: run.frames,
      droppedFrames: dropped,
      scrollMs: run.ms,
      heapBeforeMB,
      heapAfterMB,
    };
  } finally {
    await browser.close();
  }
}

function report(name: string, url: string, f: Figures): void {
  const fps = f.frames / (f.scrollMs / 1000);
  console.log(`${name}: list scroll of ${url} (4x CPU throttling, 390x844):`);
  console.log(`  loaded                 ${f.itemsLoaded} items in ${f.pagesLoaded} requests (${PAGE_SIZE} a page; aim ${TARGET_ITEMS})`);
  console.log(`  long tasks over 50 ms  ${f.longTasks.length}${f.longTasks.length ? `, longest ${Math.max(...f.longTasks).toFixed(0)} ms` : ''} (aim: none)`);
  console.log(`  frames                 ${f.frames} in ${(f.scrollMs / 1000).toFixed(1)} s = ${fps.toFixed(1)} fps, ${f.droppedFrames} dropped (aim: 55 fps or more)`);
  console.log(`  JS heap                ${f.heapBeforeMB.toFixed(1)} MB -> ${f.heapAfterMB.toFixed(1)} MB (+${(f.heapAfterMB - f.heapBeforeMB).toFixed(1)} MB; aim under 30 MB)`);
}

async function main() {
  let shop: Shop | undefined;
  let beside: Shop | undefined;
  const url = process.argv[2] ?? (shop = await startShop({ SHOP_SEED_PER_CATEGORY: '200' })).url;
  try {
    report('this build', url, await measure(url));
    if (process.env.LIST_BESIDE) {
      beside = await startShop({ SHOP_SEED_PER_CATEGORY: '200', SHOP_WEB_DIR: process.env.LIST_BESIDE });
      report(`beside it (${process.env.LIST_BESIDE})`, beside.url, await measure(beside.url));
    }
  } finally {
    await shop?.stop();
    await beside?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
