/**
 * Where the time of the product grid's scroll goes: the list-scroll benchmark's scroll (4x CPU, 40 px a
 * frame) for a few seconds under Chromium's tracing, then the main thread's tasks over 50 ms summed by
 * what they did (style, layout, paint, script by its source file, garbage collection, …).
 * Run: npx tsx bench/scroll_trace.ts [seconds]   (E2E_WEB_DIR=dir picks the web build the shop serves)
 * TRACE_AFTER=seconds scrolls that long before tracing; TRACE_OUT=file keeps the whole trace for Chromium's performance panel
 * (TRACE_PROFILE=1 adds the JavaScript profiler's samples to it).
 */
import { writeFileSync } from 'node:fs';

import { launchBrowser, phoneContext } from '../e2e/phone';
import { startShop } from '../e2e/shop';

const SECONDS = Number(process.argv[2] ?? 8);
const STEP_PX = 40;
/** Seconds of scrolling before the trace starts (TRACE_AFTER). */
const AFTER_SECONDS = Number(process.env.TRACE_AFTER ?? 0);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; type?: string }; name?: string };
}

/** A short name of what an event did: script by the file it ran, the rest by the event's own name. */
function kindOf(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.callFunction') {
    const file = (data?.url ?? '').split('/').pop() || 'script';
    return `script ${file}${data?.functionName ? ` ${data.functionName}` : ''}`;
  }
  if (e.name === 'EventDispatch') return `event ${data?.type ?? ''}`;
  return e.name;
}

const WATCHED = new Set([
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'Commit',
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::BroadcastObservations',
  'ParseHTML',
  'Decode Image',
  'ImageDecodeTask',
]);

async function main() {
  const shop = await startShop({ SHOP_SEED_PER_CATEGORY: '200' });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(shop.url);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="NetList"] *').length > 50, undefined, { timeout: 60_000 });
    await page.waitForTimeout(2000);
    await page.evaluate((step) => {
      let el = document.querySelector('[data-testid="NetList"]') as HTMLElement | null;
      while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
      const scroller = el!;
      const tick = () => {
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, STEP_PX);
    // Far down the list, where the blocks held at their heights have piled up.
    await page.waitForTimeout(AFTER_SECONDS * 1000);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'toplevel',
        // Why style and layout were needed: costly itself, so only when asked (TRACE_INVALIDATIONS=1).
        ...(process.env.TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
        // The JavaScript profiler's samples, for the performance panel (TRACE_PROFILE=1, with TRACE_OUT).
        ...(process.env.TRACE_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    });
    await page.waitForTimeout(SECONDS * 1000);
    const buffer = await browser.stopTracing();
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, buffer);
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };

    const mainThread = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const own = traceEvents.filter((e) => e.ph === 'X' && mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid);
    const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
    const all = own.filter((e) => e.name === 'RunTask');
    const busy = all.reduce((n, e) => n + (e.dur ?? 0), 0);
    console.log(`${SECONDS} s of scrolling: ${all.length} tasks, main thread busy ${(busy / 1000).toFixed(0)} ms; ${tasks.length} over 50 ms`);

    // The outermost watched event inside each long task counts once, by its kind.
    const byKind = new Map<string, number>();
    const watched = own.filter((e) => WATCHED.has(e.name)).sort((a, b) => a.ts - b.ts);
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      let coveredUntil = task.ts;
      for (const e of watched) {
        if (e.ts < task.ts || e.ts >= end || e.ts < coveredUntil) continue;
        coveredUntil = e.ts + (e.dur ?? 0);
        const kind = kindOf(e);
        byKind.set(kind, (byKind.get(kind) ?? 0) + (e.dur ?? 0));
      }
    }
    const longMs = tasks.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
    console.log(`long tasks: ${longMs.toFixed(0)} ms, of which:`);
    for (const [kind, us] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${kind}`);
    }
    // Every task, long or not, by what it did: what the scroll costs besides the long ones.
    const everything = new Map<string, number>();
    for (const e of watched) {
      if (!['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'MinorGC', 'MajorGC', 'HitTest'].includes(e.name)) continue;
      everything.set(e.name, (everything.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    console.log('all tasks, rendering work:');
    for (const [kind, us] of [...everything].sort((a, b) => b[1] - a[1])) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${kind}`);
    await context.close();
  } finally {
    await browser.close();
    await shop.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
