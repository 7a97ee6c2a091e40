/**
 * Opening the region picker from the address form in Chromium at phone size with 4x CPU throttling.
 * First opening of a run: from the tap on "所在地区" until the 34 provinces are on screen, split at the
 * picker's first frame (its progress: the screen's code has loaded and run; what follows is the region
 * text's evaluation, the parse, the node building and the first list). The form fetches the region
 * chunk when it opens; when that is still under way at the tap, the chunk's arrival is printed too.
 * Second opening in the same run: the same tap, counted in frames.
 * Aims: the provinces within 100 ms after the picker's code has loaded; the second opening within one frame.
 * Run: npx tsx bench/region_picker.ts   (starts the reference server; needs a web build in dist/ or E2E_WEB_DIR)
 */
import type { Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/phone';
import { startShop } from '../e2e/shop';
import { loginFromPhoneScreen, waitForApp } from '../e2e/steps';

const RUNS = 5;

interface Opening {
  /** Tap to provinces on screen, ms. */
  totalMs: number;
  /** Tap to the region chunk's last byte, ms (first opening only; negative when fetched before). */
  chunkMs?: number;
  /** Tap to the picker's first frame (its progress), ms: the screen's code has loaded and run. */
  spinnerMs?: number;
  /** Frames drawn between the tap and the provinces. */
  frames: number;
}

/** Taps "所在地区" and waits, inside the page, for the first province to stand on screen. */
async function openPicker(page: Page): Promise<Opening> {
  const row = page.getByRole('button', { name: /^所在地区/ });
  await row.waitFor();
  const box = (await row.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __picker: Promise<{ totalMs: number; frames: number; tap: number; spinner?: number }> };
    w.__picker = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const tap = performance.now();
          let frames = 0;
          let spinner: number | undefined;
          const check = () => {
            // The progress shows while the tree is parsed: the picker's own code has loaded and run.
            if (spinner === undefined && document.querySelector('[aria-label="正在加载地区"]')) spinner = performance.now() - tap;
            if (document.querySelector('[aria-label="北京市"]')) {
              resolve({ totalMs: performance.now() - tap, frames, tap, spinner });
              return;
            }
            frames++;
            requestAnimationFrame(check);
          };
          // The tap's own work (opening the screen) runs first; the check starts with the next frame.
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const result = await page.evaluate(async () => {
    const w = window as unknown as { __picker: Promise<{ totalMs: number; frames: number; tap: number; spinner?: number }> };
    const r = await w.__picker;
    const chunk = performance
      .getEntriesByType('resource')
      .find((e) => /region_data/.test(e.name)) as PerformanceResourceTiming | undefined;
    return { ...r, chunkEnd: chunk?.responseEnd };
  });
  return {
    totalMs: result.totalMs,
    frames: result.frames,
    spinnerMs: result.spinner,
    // Negative when the form fetched the chunk before the tap.
    chunkMs: result.chunkEnd !== undefined ? result.chunkEnd - result.tap : undefined,
  };
}

async function oneRun(url: string, phone: string): Promise<{ first: Opening; second: Opening }> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await waitForApp(page);
    await page.getByRole('tab', { name: '购物车' }).click();
    await page.getByRole('button', { name: '登录/注册' }).click();
    await loginFromPhoneScreen(page, phone);

    await page.goto(new URL('addresses', url).toString());
    await waitForApp(page);
    await page.getByRole('button', { name: '+添加收货地址' }).click();
    await page.getByText('添加收货地址', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const first = await openPicker(page);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('选择区域', { exact: true }).waitFor({ state: 'detached' });
    const second = await openPicker(page);
    await context.close();
    return { first, second };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  const shop = await startShop();
  try {
    const runs: { first: Opening; second: Opening }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(shop.url, `1380013${String(8100 + i)}`));
    const firstTotal = median(runs.map((r) => r.first.totalMs));
    const chunks = runs.map((r) => r.first.chunkMs).filter((v): v is number => v !== undefined);
    const afterChunk = runs
      .filter((r) => r.first.chunkMs !== undefined)
      .map((r) => r.first.totalMs - r.first.chunkMs!);
    console.log(`region picker, median of ${RUNS} runs, 4x CPU throttling, 390x844:`);
    console.log(`  first opening:  ${firstTotal.toFixed(0)} ms from the tap to the provinces (${median(runs.map((r) => r.first.frames))} frames)`);
    const spinners = runs.map((r) => r.first.spinnerMs).filter((v): v is number => v !== undefined);
    if (spinners.length) {
      const after = runs.filter((r) => r.first.spinnerMs !== undefined).map((r) => r.first.totalMs - r.first.spinnerMs!);
      console.log(`    picker screen on screen after ${median(spinners).toFixed(0)} ms; provinces ${median(after).toFixed(0)} ms later (aim: within 100 ms)`);
    }
    if (chunks.length && median(chunks) > 0) {
      console.log(`    region chunk arrived after ${median(chunks).toFixed(0)} ms; provinces ${median(afterChunk).toFixed(0)} ms later (aim: within 100 ms)`);
    } else if (chunks.length) {
      console.log(`    region chunk already fetched by the form, ${(-median(chunks)).toFixed(0)} ms before the tap`);
    }
    console.log(
      `  second opening: ${median(runs.map((r) => r.second.totalMs)).toFixed(0)} ms, ${median(runs.map((r) => r.second.frames))} frames after the tap's own (aim: within 1 frame)`,
    );
    console.log(`  ratio second / first: ${(median(runs.map((r) => r.second.totalMs)) / firstTotal).toFixed(2)}`);
  } finally {
    await shop.stop();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
