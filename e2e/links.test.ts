/*
 * Checks that the addresses of screens, the browser's history and the shop's stock lead to the
 * right screens and controls. Each browser test opens its own customer and closes it in a finally
 * block, so no login or history carries over from one to the next. Product details are fetched
 * from the shop's API beforehand, which spares the tests fixed ids and names. The stock group also
 * changes stock through the staff operation before its page opens, so the chooser loads the new
 * figures.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { phoneContext, snap, watchErrors } from './phone';
import { shopForTests, type Shop } from './shop';
import { loginFromPhoneScreen, openShop, toast, waitForApp, type Customer } from './steps';

/**
 * The shop is started with this key and setStock sends it as x-admin-key, so both have to use the
 * same value.
 */
const STAFF_KEY = 'links-staff-key';
const shared = shopForTests({ SHOP_ADMIN_KEY: STAFF_KEY });

/**
 * The stock tests rely on the order within goodSpecVoList: entry 0 is the colour and entry 1 the
 * size.
 */
type Detail = { id: string; name: string; categoryId: number; goodVoList: { id: string; stock: number; goodSpecVoList: { specValue: string; specName: string }[] }[] };

/**
 * Reads an operation without logging in. Success is judged by the code in the body, not by the
 * HTTP status, and any code but 200 throws with the shop's message.
 */
async function api(shop: Shop, path: string, params: Record<string, unknown> = {}) {
  const url = new URL(path, shop.url);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  const body = (await (await fetch(url)).json()) as { code: number; msg?: string; data?: any };
  if (body.code !== 200) throw new Error(`${path} answered ${body.code}: ${body.msg}`);
  return body.data;
}

/** The shop's staff sets a unit's stock, as a shop would after counting its shelves. */
async function setStock(shop: Shop, goodId: string, stock: number): Promise<void> {
  const res = await fetch(new URL('/vl/admin/good/stock', shop.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': STAFF_KEY },
    body: JSON.stringify({ goodId, stock }),
  });
  const body = (await res.json()) as { code: number; msg?: string };
  // Fails the preparation at once with the shop's own message, rather than letting a chooser test
  // fail later on wrong stock.
  assert.equal(body.code, 200, body.msg);
}

/** The first product of a category, with its detail. */
async function productOf(shop: Shop, categoryName: string): Promise<Detail> {
  const cats = (await api(shop, '/vl/app/category/listPage')) as { id: number; categoryName: string }[];
  // The category has to exist: with an unknown name, reading its id in the next step throws. An
  // empty product list fails in the same manner at its first entry.
  const cat = cats.find((c) => c.categoryName === categoryName)!;
  const page = await api(shop, '/vl/app/product/listPage', { page: 1, limit: 20, categoryId: cat.id });
  return api(shop, '/vl/app/product/findByProductId', { productId: page.list[0].id });
}

/** A fresh phone opening an address of the shop directly. */
async function openAddress(path: string): Promise<Customer> {
  const context = await phoneContext(shared.browser());
  // Granted before the page opens, because the sharing test reads the clipboard from inside the
  // page. An origin has no trailing slash, so the one in the shop's address is removed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.shop().url.replace(/\/$/, '') });
  const page = await context.newPage();
  // Attached before the navigation, so errors during the first load are caught too.
  const errors = watchErrors(page);
  await page.goto(new URL(path, shared.shop().url).toString());
  await waitForApp(page);
  // No requests are recorded here, so the empty list says nothing about what the page sent. The
  // caller owns the context and has to call close.
  return { page, errors, requests: [], close: () => context.close() };
}

// The home grid beneath may hold the same name in a cell: the product page's own is the visible one.
const productName = (page: Page, name: string) => page.getByText(name, { exact: true }).locator('visible=true').first();
/**
 * Gives the address at this moment without waiting, so the tests first wait for something on the
 * new screen.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('addresses of screens', () => {
  let product: Detail;
  before(async () => {
    product = await productOf(shared.shop(), 'T恤');
  });

  test('a product opened by its address shows that product, and the app\'s back leads home', async () => {
    const { page, errors, close } = await openAddress(`/product/${product.id}`);
    try {
      await productName(page, product.name).waitFor();
      await page.getByText('商品详情').waitFor();
      await page.getByRole('button', { name: '立即购买' }).waitFor();
      await snap(page, 'links-product-by-address');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
      assert.equal(pathOf(page), '/');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  test("the browser's back and forward move between home and a product, and a reload keeps the product", async () => {
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    try {
      // Finds a product cell by its "已售" text, so any product on the home grid will do.
      const cell = page.getByRole('button').filter({ hasText: '已售' }).first();
      await cell.waitFor();
      await cell.click();
      await page.getByText('商品详情').waitFor();
      // Remembered as the expected address for both the step forward and the reload.
      const path = pathOf(page);
      assert.match(path, /^\/product\/\d+$/);
      await page.goBack();
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
      // The tab and the address may change at different moments, so each is waited for.
      await page.waitForFunction(() => location.pathname === '/');
      await page.goForward();
      await page.getByText('商品详情').waitFor();
      assert.equal(pathOf(page), path);
      // A reload drops all state held in the page, so the product has to be found again from the
      // address alone.
      await page.reload();
      await waitForApp(page);
      await page.getByText('商品详情').waitFor();
      assert.equal(pathOf(page), path);
      await snap(page, 'links-product-after-reload');
      assert.deepEqual(customer.errors, []);
    } finally {
      await customer.close();
    }
  });

  test('the shared link of a product opens that product', async () => {
    const sharer = await openAddress(`/product/${product.id}`);
    // Declared outside the block because the link is still needed after the sharer's context, and
    // its clipboard, are closed.
    let link = '';
    try {
      await sharer.page.getByText('商品详情').waitFor();
      await sharer.page.getByRole('button', { name: '分享' }).click();
      await toast(sharer.page, '链接已复制').waitFor();
      link = await sharer.page.evaluate(() => navigator.clipboard.readText());
    } finally {
      await sharer.close();
    }
    assert.equal(link, new URL(`/product/${product.id}`, shared.shop().url).toString());
    // The full address was compared just above, so the path is enough here. A second, fresh
    // context shows that the link works without anything from the sharer.
    const friend = await openAddress(new URL(link).pathname);
    try {
      await productName(friend.page, product.name).waitFor();
    } finally {
      await friend.close();
    }
  });

  test("a tab's address opens the main frame on that tab", async () => {
    const { page, close } = await openAddress('/category');
    try {
      await page.getByRole('tab', { name: '分类', selected: true }).waitFor();
    } finally {
      await close();
    }
  });

  test("an unknown product shows the server's message as one full-page tip, without the buying bar", async () => {
    const { page, close } = await openAddress('/product/99999999');
    try {
      await page.getByText('商品不存在或已下架').waitFor();
      // The message has to come from a single tip. It was waited for above, so count(), which does
      // not wait, sees the finished page.
      assert.equal(await page.getByTestId('TipsView').count(), 1);
      assert.equal(await page.getByRole('button', { name: '立即购买' }).count(), 0);
      await snap(page, 'links-unknown-product');
      await expectAccessible(page, 'unknown product');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    } finally {
      await close();
    }
  });

  test('an account address opens the login screen when logged out; after login back never returns to it', async () => {
    // A fresh context has no login, which is what sends this address to the login screen.
    const { page, close } = await openAddress('/orders');
    try {
      await page.getByText('手机号登录/注册').waitFor();
      await loginFromPhoneScreen(page);
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
      await page.waitForFunction(() => location.pathname === '/');
      // Called inside the page because page.goBack would also wait for a navigation, and here
      // there may be none.
      await page.evaluate(() => history.back());
      // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
      // return to the login screen time to show.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('手机号登录/注册').count(), 0);
    } finally {
      await close();
    }
  });

  test("the browser's back is ignored while the waiting overlay shows", async () => {
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    try {
      const cell = page.getByRole('button').filter({ hasText: '已售' }).first();
      await cell.waitFor();
      await cell.click();
      await page.getByText('商品详情').waitFor();
      const path = pathOf(page);
      let release = () => {};
      // The promise runs its function at once, so release is already the real one when the route
      // is set up. The empty function before it only gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/vl/app/collection/**', async (route) => {
        // Keeps the request unanswered until release is called, so the wait lasts as long as the
        // checks need.
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: '收藏' }).click();
      await page.waitForTimeout(300);
      await page.evaluate(() => history.back());
      await page.waitForTimeout(800);
      try {
        await page.waitForFunction((p) => location.pathname === p, path);
        await page.getByText('商品详情').waitFor();
        assert.equal(await page.getByRole('tab', { name: '首页' }).isVisible(), false);
      } finally {
        // Released even if a check fails, so the held request is let go before the context closes.
        release();
      }
    } finally {
      await customer.close();
    }
  });

  test("the browser's back closes the chooser and stays on the product", async () => {
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    try {
      const cell = page.getByRole('button').filter({ hasText: '已售' }).first();
      await cell.waitFor();
      await cell.click();
      await page.getByText('商品详情').waitFor();
      const path = pathOf(page);
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.getByText('选择颜色', { exact: true }).waitFor();
      // The first back may use up the chooser alone: the address stays on the product. Only the
      // second one leaves for home.
      await page.goBack();
      await page.getByText('选择颜色', { exact: true }).waitFor({ state: 'detached' });
      await page.waitForFunction((p) => location.pathname === p, path);
      assert.equal(await page.getByText('商品详情').isVisible(), true);
      await page.goBack();
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    } finally {
      await customer.close();
    }
  });

  test('robots.txt and a missing picture or script get real answers', async () => {
    const shop = shared.shop();
    const robots = await fetch(new URL('/robots.txt', shop.url));
    assert.equal(robots.status, 200);
    assert.match(await robots.text(), /^User-agent: \*/m);
    // The shop answers screen addresses with the app's page. A missing file must not get that
    // page, or a broken picture or script would look like a success, so both the status and the
    // body are checked.
    for (const missing of ['/files/pic/nothing-here.webp', '/_expo/static/js/web/missing.js', '/assets/img/nothing.png']) {
      const res = await fetch(new URL(missing, shop.url));
      assert.equal(res.status, 404, missing);
      assert.doesNotMatch(await res.text(), /<div id="root"/, missing);
    }
    // The counterpart: a screen's address is not a file either, yet it has to deliver the app.
    const app = await fetch(new URL('/product/1001', shop.url));
    assert.equal(app.status, 200);
    assert.match(await app.text(), /<div id="root"/);
  });
});

// Uses a product from another category than the address tests, so the stock set here does not
// touch theirs.
describe('stock in the chooser', () => {
  let shirt: Detail;
  let colour: string;
  let soldOut: string;
  let few: string;

  before(async () => {
    shirt = await productOf(shared.shop(), '衬衫');
    const units = shirt.goodVoList;
    colour = units[0].goodSpecVoList[0].specValue;
    // All units of the first unit's colour, one for each size. At least two are needed, as the
    // first and the second get their own stock below.
    const ofColour = units.filter((u) => u.goodSpecVoList[0].specValue === colour);
    // The colour's second size sells out; its first has two pieces left.
    soldOut = ofColour[1].goodSpecVoList[1].specValue;
    few = ofColour[0].goodSpecVoList[1].specValue;
    // The remaining sizes are filled up so that just one is sold out. With sizes S, M, L and XL, S
    // gets 2, M gets 0, and L and XL get 50.
    for (const u of ofColour.slice(2)) await setStock(shared.shop(), u.id, 50);
    await setStock(shared.shop(), ofColour[1].id, 0);
    await setStock(shared.shop(), ofColour[0].id, 2);
  });

  test('a sold-out combination is greyed and cannot be chosen, "+" stops at the stock, the size guide marks the size', async () => {
    const { page, errors, close } = await openAddress(`/product/${shirt.id}`);
    try {
      await page.getByText('商品详情').waitFor();
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.getByText('选择颜色', { exact: true }).waitFor();
      await page.getByRole('button', { name: colour, exact: true }).click();
      const gone = page.getByRole('button', { name: soldOut, exact: true });
      // Which sizes are sold out depends on the colour, so the greying is waited for after the
      // colour is chosen.
      await page.waitForFunction(
        (label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-disabled') === 'true',
        soldOut,
      );
      // Without force Playwright would wait for the button to become enabled and time out. Forcing
      // sends the click anyway, as a finger would.
      await gone.click({ force: true });
      assert.equal(await gone.getAttribute('aria-pressed'), 'false');
      await page.getByRole('button', { name: '确定' }).click();
      // A colour is chosen, so this message shows that the click on the sold-out size chose
      // nothing.
      await toast(page, '请选择颜色和尺码').waitFor();
      await snap(page, 'links-chooser-sold-out');
      await expectAccessible(page, 'chooser with a sold-out size');

      await page.getByRole('button', { name: few, exact: true }).click();
      await page.getByText('库存2件').waitFor();
      await page.getByRole('button', { name: '增加数量' }).click();
      // The quantity starts at 1: the first press brings it to 2, which is all the stock, and the
      // second is refused with the message and leaves it at 2.
      await page.getByRole('button', { name: '增加数量' }).click();
      await toast(page, '库存不足').waitFor();
      assert.equal(await page.getByTestId('quantity').textContent(), '2');

      await page.getByRole('button', { name: '尺码助手' }).click();
      const chosenRow = page.locator('[role="row"][aria-selected="true"]');
      await chosenRow.waitFor();
      // Anchored at the start, because the size opens the row's text and the measurements follow
      // it.
      assert.match((await chosenRow.textContent()) ?? '', new RegExp(`^${few}`));
      await page.getByText('胸围').waitFor();
      await snap(page, 'links-size-guide');
      // A toast fading out reads as faint text: audit once the two toasts are gone.
      await page.waitForFunction(() => document.querySelectorAll('[role="alert"]').length === 0, undefined, { timeout: 10_000 });
      await expectAccessible(page, 'size guide');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
