import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneContext, snap, watchErrors } from './phone';
import { shopForTests } from './shop';

const shared = shopForTests();

test('the app starts in order, writes nothing into the store while starting, and shows a toast', async () => {
  const context = await phoneContext(shared.browser());
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Start-up writes nothing into the store (which holds the consent given before): the first entry the app
  // writes (the banner list) comes after.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      const w = window as unknown as { __firstStoreAt?: string[]; __velmora?: { startup?: string[] } };
      // Writes before the app's code runs are the journey's own seeding.
      if (key.startsWith('App.gs') && w.__velmora !== undefined && w.__firstStoreAt === undefined) w.__firstStoreAt = [...w.__velmora.startup!];
      return setItem.call(this, key, value);
    };
  });
  const firstRequest = page.waitForRequest((req) => req.url().includes('/vl/'));
  await page.goto(shared.shop().url);
  await page.waitForFunction(() => (window as any).__velmora?.startup?.includes('shown'));
  // The home page came with its first answers: the categories tab asks the shop for its first products.
  await page.getByRole('tab', { name: '分类' }).click();

  const steps = await page.evaluate(() => (window as any).__velmora.startup as string[]);
  assert.deepEqual(steps, ['orientation', 'statusBar', 'tools', 'imei', 'wechat', 'keyboard', 'session', 'shown']);
  const firstStoreAt = await page.evaluate(() => (window as unknown as { __firstStoreAt?: string[] }).__firstStoreAt);
  assert.ok(firstStoreAt === undefined || firstStoreAt.includes('session'), `the store was written during start-up: ${firstStoreAt}`);
  // The install id made at consent was registered before the first request built its headers; no device
  // identifier is kept.
  const headers = (await firstRequest).headers();
  const installId = await page.evaluate(() => JSON.parse(localStorage.getItem('App.gs:InstallId') ?? 'null') as string | null);
  assert.match(installId ?? '', /^[0-9a-f]{32}$/);
  assert.equal(headers.imei, installId);
  assert.equal(await page.evaluate(() => localStorage.getItem('Velmora.deviceId')), null);
  assert.equal(headers.os, 'web');

  await page.evaluate(() => (window as any).__velmora.showToast('欢迎光临 Velmora'));
  await page.getByText('欢迎光临 Velmora').waitFor();
  await snap(page, 'start');
  assert.deepEqual(errors, []);
  await context.close();
});

/** Boxes of the home's blocks, by the selectors of one side (painted page or app); "text:" picks the first button with that text. */
async function boxes(page: Page, selectors: Record<string, string>): Promise<Record<string, number[]>> {
  return page.evaluate((sel) => {
    const out: Record<string, number[]> = {};
    for (const [name, css] of Object.entries(sel)) {
      const el = css.startsWith('text:')
        ? Array.from(document.querySelectorAll('[role="button"]')).find((b) => b.textContent?.includes(css.slice(5)))
        : document.querySelector(css);
      const r = el!.getBoundingClientRect();
      out[name] = [r.x, r.y, r.width, r.height];
    }
    return out;
  }, selectors);
}

test('the home page is painted before the app runs, in the app’s own layout, and the app takes over without asking again', async () => {
  const context = await phoneContext(shared.browser());
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Without its scripts the page shows the painted home alone.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(shared.shop().url);
  await page.locator('#velmora-prepaint .vp-tile').first().waitFor();
  await snap(page, 'start-painted');
  const painted = await boxes(page, {
    search: '.vp-search',
    banner: '.vp-banner',
    category: '.vp-cat',
    tradeIn: '.vp-trade',
    product: '.vp-tile',
    tab: '.vp-tab',
  });
  await page.unroute('**/_expo/static/js/**');
  errors.length = 0;

  const asked: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/vl/')) asked.push(new URL(req.url()).pathname + new URL(req.url()).search);
  });
  await page.goto(shared.shop().url);
  await page.getByRole('button').filter({ hasText: '已售' }).first().waitFor();
  await page.locator('#velmora-prepaint').waitFor({ state: 'detached' });
  const app = await boxes(page, {
    search: '[aria-label="输入你感兴趣的内容"]',
    banner: '[data-testid="BannerView"]',
    category: '[role="button"][aria-label="T恤"]',
    tradeIn: '[aria-label="以旧换新"]',
    product: 'text:已售',
    tab: '[role="tab"]',
  });
  for (const name of Object.keys(painted)) {
    painted[name].forEach((v, i) => assert.ok(Math.abs(v - app[name][i]) <= 1, `${name}: painted ${painted[name]} vs app ${app[name]}`));
  }
  // The banner, the categories and the first products came with the page.
  assert.deepEqual(
    asked.filter((u) => /\/(banner|category)\/listPage|\/product\/listPage\?limit=20&page=1$/.test(u)),
    [],
  );
  assert.deepEqual(errors, []);
  await context.close();
});
