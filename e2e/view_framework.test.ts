import assert from 'node:assert/strict';
import { test } from 'node:test';

import { snap } from './phone';
import { shopForTests } from './shop';
import { openShop, productPageRequests, touchDrag } from './steps';

const shared = shopForTests();

test('pictures show their BlurHash placeholder first, then the picture itself', async () => {
  const customer = await openShop(shared.browser(), shared.shop());
  const { page } = customer;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route('**/files/pic/**', async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  // The painted home page holds pictures of its own: its load event would wait for the held ones.
  await page.reload({ waitUntil: 'domcontentloaded' });
  // While the pictures are held back, each shows the placeholder drawn from its BlurHash (the small picture
  // the web build decodes once per hash).
  await page.locator('[data-testid="NetImage"] img[src^="data:image/"]').first().waitFor({ state: 'attached' });
  release();
  // Then the first picture cross-fades to the picture itself and drops its placeholder.
  await page.waitForFunction(() => {
    const first = document.querySelector('[data-testid="NetImage"]');
    const imgs = first ? Array.from(first.querySelectorAll('img')) : [];
    return imgs.length > 0 && imgs.every((img) => img.getAttribute('src')?.includes('/files/pic/'));
  });
  assert.ok(asked.length > 0);
  assert.ok(asked.every((url) => !url.includes('#')), 'the BlurHash fragment never reaches the server');
  await customer.close();
});

test('dragging the home page down refreshes the product grid from page 1', async () => {
  const customer = await openShop(shared.browser(), shared.shop());
  const { page, requests } = customer;
  await page.getByRole('button').filter({ hasText: '已售' }).first().waitFor();
  const before = productPageRequests(requests, 1);
  // Start on the list's own header, in the gap between the search entry and the banner, so the release is
  // not a tap on anything (above the search entry is the page's top margin, outside the list).
  await touchDrag(page, { x: 195, y: 97 }, { x: 195, y: 397 });
  for (let i = 0; i < 40 && productPageRequests(requests, 1) === before; i++) await page.waitForTimeout(100);
  assert.equal(productPageRequests(requests, 1), before + 1, 'one new request for page 1');
  await customer.close();
});

test('the gallery opens on the tapped picture, swipes to the next and closes', async () => {
  const customer = await openShop(shared.browser(), shared.shop());
  const { page } = customer;
  await page.getByRole('button').filter({ hasText: '已售' }).first().click();
  await page.getByText('商品详情').waitFor();
  const first = page.getByRole('button', { name: /^商品图片 1\/\d+$/ });
  const total = Number((await first.getAttribute('aria-label'))!.split('/')[1]);
  assert.ok(total >= 2, 'the first product has several pictures');
  await first.click();
  await page.getByText(`1/${total}`, { exact: true }).waitFor();
  await touchDrag(page, { x: 320, y: 420 }, { x: 60, y: 420 });
  await page.getByText(`2/${total}`, { exact: true }).waitFor();
  await snap(page, 'gallery');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByText(`2/${total}`, { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('商品详情').waitFor();
  assert.deepEqual(customer.errors, []);
  await customer.close();
});
