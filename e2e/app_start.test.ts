import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phoneContext, snap, watchErrors } from './phone';
import { shopForTests } from './shop';

const shared = shopForTests();

test('the app starts in order, opens an empty store and shows a toast', async () => {
  const context = await phoneContext(shared.browser());
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The store's first write, before the banner or anything else adds to it.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      const w = window as unknown as { __firstStore?: string };
      if (key === 'App.gs' && w.__firstStore === undefined) w.__firstStore = value;
      return setItem.call(this, key, value);
    };
  });
  const firstRequest = page.waitForRequest((req) => req.url().includes('/vl/'));
  await page.goto(shared.shop().url);
  await page.waitForFunction(() => (window as any).__velmora?.startup?.includes('shown'));

  const steps = await page.evaluate(() => (window as any).__velmora.startup as string[]);
  assert.deepEqual(steps, ['orientation', 'statusBar', 'tools', 'imei', 'wechat', 'keyboard', 'session', 'shown']);
  assert.equal(await page.evaluate(() => (window as unknown as { __firstStore?: string }).__firstStore), '{}');
  // The device identifier was registered before the first request built its headers.
  const headers = (await firstRequest).headers();
  assert.equal(headers.imei, await page.evaluate(() => localStorage.getItem('Velmora.deviceId')));
  assert.equal(headers.os, 'web');

  await page.evaluate(() => (window as any).__velmora.showToast('欢迎光临 Velmora'));
  await page.getByText('欢迎光临 Velmora').waitFor();
  await snap(page, 'start');
  assert.deepEqual(errors, []);
  await context.close();
});
