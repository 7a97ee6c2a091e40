import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { snap } from './phone';
import { shopForTests } from './shop';
import { openShop } from './steps';

// Enough products that the home grid runs well past four screens, and each category past two.
const shared = shopForTests({ SHOP_SEED_PER_CATEGORY: '40' });

const SCREEN = 844;

/** The product tile nearest the middle of the screen: its name and where it stands. */
async function tileInView(page: Page): Promise<{ name: string; top: number; x: number; y: number }> {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll('[role="button"]')).filter((e) => {
      const r = e.getBoundingClientRect();
      const inView = r.left >= 0 && r.right <= window.innerWidth && r.top > 120 && r.bottom < window.innerHeight - 80;
      return (e.textContent ?? '').includes('已售') && inView && !e.closest('[inert]');
    });
    const tile = tiles[0];
    if (!tile) throw new Error('no product tile in view');
    const r = tile.getBoundingClientRect();
    return { name: tile.textContent ?? '', top: r.top, x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
}

/** Where the tile with exactly this text stands now, or null when it is not on the page. */
async function topOf(page: Page, name: string): Promise<number | null> {
  return page.evaluate((text) => {
    const tile = Array.from(document.querySelectorAll('[role="button"]')).find((e) => {
      const r = e.getBoundingClientRect();
      return e.textContent === text && !e.closest('[inert]') && r.left >= 0 && r.right <= window.innerWidth;
    });
    return tile ? tile.getBoundingClientRect().top : null;
  }, name);
}

/** Scrolls the grid under the finger down by `screens` screens, a wheel turn at a time. */
async function scrollDown(page: Page, screens: number): Promise<void> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < screens * 2; i++) {
    await page.mouse.wheel(0, SCREEN / 2);
    await page.waitForTimeout(150);
  }
  // The rows near the new place are drawn a moment after the scroll.
  await page.waitForTimeout(600);
}

/** Opens the tile, comes back with the page's back button, and checks the tile stands where it stood. */
async function openAndComeBack(page: Page, shot: string): Promise<void> {
  const tile = await tileInView(page);
  await page.mouse.click(tile.x, tile.y);
  await page.getByText('商品详情').waitFor();
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByText('商品详情').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  await snap(page, shot);
  const top = await topOf(page, tile.name);
  assert.ok(top !== null, `${tile.name} is still on the page`);
  assert.ok(Math.abs(top - tile.top) <= 1, `${tile.name} stood at ${tile.top} and stands at ${top} on return`);
}

test('a product opened four screens down the home grid is where it was on return', async () => {
  const customer = await openShop(shared.browser(), shared.shop());
  const { page } = customer;
  await page.getByRole('button').filter({ hasText: '已售' }).first().waitFor();
  await scrollDown(page, 4);
  const scrolled = await page.evaluate(() => (document.querySelector('[data-testid="NetList"]') as HTMLElement).scrollTop);
  assert.ok(scrolled > 3 * SCREEN, `the home grid scrolled to ${scrolled}`);
  await openAndComeBack(page, 'scroll-place-home');
  assert.deepEqual(customer.errors, []);
  await customer.close();
});

test('a product opened down a category grid is where it was on return', async () => {
  const customer = await openShop(shared.browser(), shared.shop());
  const { page } = customer;
  await page.getByRole('tab', { name: '分类' }).click();
  await page.getByRole('tab', { name: '分类', selected: true }).waitFor();
  await page.getByRole('button').filter({ hasText: '已售' }).first().waitFor();
  await scrollDown(page, 2);
  await openAndComeBack(page, 'scroll-place-category');
  assert.deepEqual(customer.errors, []);
  await customer.close();
});
