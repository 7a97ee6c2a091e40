/**
 * Start-up of the web build in Chromium at phone size with 4x CPU throttling:
 * time to the first frame of the app and the bytes transferred to get there.
 * Run: npx tsx bench/startup.ts [url]   (without a url it starts the reference server itself)
 */
import { launchBrowser, phoneContext } from '../e2e/phone';
import { startShop, type Shop } from '../e2e/shop';

const RUNS = 5;

interface Sample {
  firstPaintMs: number;
  shownMs: number;
  transferredKB: number;
}

async function measure(url: string): Promise<Sample[]> {
  const browser = await launchBrowser();
  const samples: Sample[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let bytes = 0;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
        bytes += e.encodedDataLength;
      });
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__velmora?.startup?.includes('shown'), undefined, { timeout: 60_000 });
      // The frame after the root was committed.
      const shownMs = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
      const firstPaintMs = await page.evaluate(
        () => performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime ?? NaN,
      );
      samples.push({ firstPaintMs, shownMs, transferredKB: bytes / 1024 });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return samples;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  let shop: Shop | undefined;
  const url = process.argv[2] ?? (shop = await startShop()).url;
  try {
    const samples = await measure(url);
    console.log(`start-up of ${url} (median of ${RUNS}, 4x CPU throttling, 390x844):`);
    console.log(`  first contentful paint  ${median(samples.map((s) => s.firstPaintMs)).toFixed(0)} ms`);
    console.log(`  app shown (first frame) ${median(samples.map((s) => s.shownMs)).toFixed(0)} ms`);
    console.log(`  transferred             ${median(samples.map((s) => s.transferredKB)).toFixed(0)} KB`);
  } finally {
    await shop?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
