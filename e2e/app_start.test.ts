import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, snap, watchErrors } from './phone';
import { startShop, type Shop } from './shop';

let shop: Shop;
let browser: Browser;

before(async () => {
  shop = await startShop();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

test('the app starts in order, opens an empty store and shows a toast', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(shop.url);
  await page.waitForFunction(() => (window as any).__velmora?.startup?.includes('shown'));

  const steps = await page.evaluate(() => (window as any).__velmora.startup as string[]);
  assert.deepEqual(steps, ['orientation', 'statusBar', 'tools', 'imei', 'wechat', 'keyboard', 'session', 'shown']);
  assert.equal(await page.evaluate(() => localStorage.getItem('App.gs')), '{}');

  await page.evaluate(() => (window as any).__velmora.showToast('欢迎光临 Velmora'));
  await page.getByText('欢迎光临 Velmora').waitFor();
  await snap(page, 'start');
  assert.deepEqual(errors, []);
  await context.close();
});
