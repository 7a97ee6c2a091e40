/*
 * Walks a customer through the shop from the outside: home and categories, search, a product with
 * its chooser, and adding to the basket before and after a login. The two browsing tests share one
 * customer and its request log, while each later test opens and closes its own. The small helpers
 * drive the product grid and the chooser, and expect that screen to be the one in view. Main
 * screens are also photographed and put through the accessibility audit once their content has
 * appeared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { openShop, productPageRequests, toast, type Customer } from './steps';

const shared = shopForTests();

/** Product cells are buttons that carry the sales figure. */
const productCells = (page: Page) => page.getByRole('button').filter({ hasText: '已售' });

/**
 * Needs a screen that lists product cells; the click itself waits for the first one to appear.
 */
async function openFirstProduct(page: Page): Promise<void> {
  await productCells(page).first().click();
  await page.getByText('商品详情').waitFor();
}

/**
 * The order decides which colour is picked: the first of this list that the product has, whatever
 * order the chooser shows them in.
 */
const COLOURS = ['白色', '黑色', '浅灰', '藏青', '卡其', '酒红', '雾霾蓝', '军绿', '米白', '樱花粉', '燕麦色', '砖红', '墨绿', '焦糖色'];
/**
 * Matches a whole button name: a letter size, a number from 26 to 32, or "均码". Without the
 * anchors, "L" would also match inside "XL" or any longer name with that letter.
 */
const SIZE = /^(S|M|L|XL|XXL|2[6-9]|3[0-2]|均码)$/;

/** In the chooser: the first colour the product comes in. */
async function chooseColour(page: Page): Promise<void> {
  // `count()` below does not wait, so the chooser has to be on screen before the colours are
  // looked up; otherwise each would count as absent.
  await page.getByText('选择颜色', { exact: true }).waitFor();
  for (const value of COLOURS) {
    const button = page.getByRole('button', { name: value, exact: true });
    if (await button.count()) {
      await button.first().click();
      return;
    }
  }
  // Failing here names the cause, instead of letting a later step time out with no colour chosen.
  throw new Error('the chooser shows none of the shop colours');
}

/** In the chooser: a size, then the quantity raised to `count`. */
async function chooseSizeAndCount(page: Page, count: number): Promise<void> {
  // Sizes the chooser has disabled are skipped, and the first one left is taken.
  await page.getByRole('button', { name: SIZE, disabled: false }).first().click();
  // Counts on the quantity starting at 1: a `count` of 3 gives two clicks, a `count` of 1 none.
  for (let i = 1; i < count; i++) await page.getByRole('button', { name: '增加数量' }).click();
}

async function chooseUnit(page: Page, count: number): Promise<void> {
  await chooseColour(page);
  await chooseSizeAndCount(page, count);
}

describe('browsing the catalogue', () => {
  let customer: Customer;
  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
  });
  after(() => customer.close());

  test('home opens with the banner, the categories and a first page of 20 products, and loads more on scroll', async () => {
    const { page, requests } = customer;
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    // The first page came with the home page itself: the app did not ask for it again.
    const html = await (await fetch(shared.shop().url)).text();
    // The capture runs up to the first "<", so it relies on the embedded JSON holding no raw "<".
    // A page without this script element fails here, as `exec` answers null.
    const first = JSON.parse(/<script type="application\/json" id="velmora-first-answers">([^<]*)</.exec(html)![1]);
    assert.equal(first.productPage.data.list.length, 20);
    // Has to be checked before the test moves on to other screens. The `fetch` above is made by
    // the test process, not by the page, so it does not count as a request of the app.
    assert.equal(productPageRequests(requests, 1), 0);
    await page.getByTestId('BannerView').waitFor();
    await page.getByRole('button', { name: '衬衫', exact: true }).waitFor();
    await productCells(page).first().waitFor();
    await snap(page, 'home');
    await expectAccessible(page, 'home');

    // The wheel acts on whatever lies under the pointer, so the pointer is put over the grid
    // first.
    await page.mouse.move(195, 500);
    // Stops as soon as page 2 is asked for, and gives up after 12 turns, which is 14400 pixels and
    // about three seconds of waiting.
    for (let i = 0; i < 12 && productPageRequests(requests, 2) === 0; i++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(250);
    }
    assert.ok(productPageRequests(requests, 2) >= 1, 'scrolling to the end asks for page 2');
    assert.deepEqual(customer.errors, []);
  });

  test('a category cell switches to 分类 with that category selected', async () => {
    const { page } = customer;
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('button', { name: '衬衫', exact: true }).click();
    await page.getByRole('tab', { name: '分类', selected: true }).waitFor();
    // Two tabs are selected at once: the main one, "分类", and the category's own within it.
    await page.getByRole('tab', { name: '衬衫', selected: true }).waitFor();
    await productCells(page).first().waitFor();
    await snap(page, 'categories');
    await expectAccessible(page, 'categories');
  });
});

describe('searching', () => {
  test('the history keeps A, B in first-searched order, survives a reload, and can be emptied', async () => {
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    const search = async (text: string) => {
      const box = page.getByRole('textbox', { name: '输入你感兴趣的内容' });
      await box.fill(text);
      await box.press('Enter');
      // Back to the suggestions through the keyword chip.
      await page.getByRole('button', { name: text, exact: true }).last().click();
      // The suggestions must be back before the next search starts, since it fills the box again.
      await page.getByText('历史搜索').waitFor();
    };
    await page.getByRole('button', { name: '输入你感兴趣的内容' }).click();
    await search('A');
    await search('B');
    // Searching A a second time neither adds an entry nor moves it: the stored list stays A, B.
    await search('A');
    // A missing key reads as an empty list, so the last check holds whether emptying the history
    // removes the key or stores `[]`.
    const stored = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('App.gs:HistoryList'))) ?? '[]');
    assert.deepEqual(await stored(), ['A', 'B']);
    await snap(page, 'search');
    await expectAccessible(page, 'search');

    // Opened anew from the shop's address (a reload of this one would reopen the search page itself).
    await page.goto(shared.shop().url);
    await page.getByRole('button', { name: '输入你感兴趣的内容' }).click();
    await page.getByText('历史搜索').waitFor();
    await page.getByRole('button', { name: 'B', exact: true }).waitFor();
    await page.getByRole('button', { name: '清空历史' }).click();
    // The heading disappearing shows that the clearing has taken effect, so the storage is read
    // only after it.
    await page.getByText('历史搜索').waitFor({ state: 'detached' });
    assert.deepEqual(await stored(), []);
    await customer.close();
  });
});

describe('a product', () => {
  test('shows its pictures, prices and comments, and its gallery counts the pictures', async () => {
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    await openFirstProduct(page);
    // Prices in hidden elements match the text too, so only a visible one counts.
    await page.getByText('￥').filter({ visible: true }).first().waitFor();
    // Either text will do, as it depends on whether the product has comments.
    await page.getByText(/暂无评论|查看所有评价/).first().waitFor();
    await snap(page, 'product');
    await expectAccessible(page, 'product');
    const first = page.getByRole('button', { name: /^商品图片 1\/\d+$/ });
    // The label carries the number of pictures: "商品图片 1/5" gives 5, and the opened gallery must
    // then show "1/5".
    const total = Number((await first.getAttribute('aria-label'))!.split('/')[1]);
    await first.click();
    await page.getByText(`1/${total}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByText('商品详情').waitFor();
    assert.deepEqual(customer.errors, []);
    await customer.close();
  });

  test('the chooser wants a colour and a size, and buying three opens the order confirmation', async () => {
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    await openFirstProduct(page);
    await page.getByRole('button', { name: '立即购买' }).click();
    // A colour alone matches no unit.
    await chooseColour(page);
    // Confirming with only a colour must leave the chooser open, because the size is picked in it
    // right after the toast.
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '请选择颜色和尺码').waitFor();
    await snap(page, 'chooser');

    await chooseSizeAndCount(page, 3);
    // The raised quantity has to be showing before the choice is confirmed.
    await page.getByTestId('quantity').filter({ hasText: '3' }).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('确认订单').first().waitFor();
    await customer.close();
  });
});

describe('the basket needs a customer', () => {
  test('logged out, the server refuses the basket and the app asks for a login; after the SMS login it accepts', async () => {
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    await openFirstProduct(page);
    await page.getByRole('button', { name: '加入购物车' }).click();
    await chooseUnit(page, 1);
    await page.getByRole('button', { name: '确定' }).click();
    // The login screen comes up in answer to the confirmed choice; this test has not logged in
    // before.
    await page.getByText('手机号登录/注册').waitFor();
    await snap(page, 'login-phone');
    await expectAccessible(page, 'login-phone');

    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('验证码已发送').waitFor();
    await snap(page, 'login-code');
    await expectAccessible(page, 'login-code');
    await page.getByRole('textbox', { name: '验证码' }).fill('123456');
    // The phone screen had a "确定" as well, so the last one in the page is taken for the code
    // screen.
    await page.getByRole('button', { name: '确定' }).last().click();
    await toast(page, '登录成功').waitFor();
    // A fresh main frame: no login screen to go back to.
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    // `count()` does not wait, so this is only meaningful after the home tab has appeared.
    assert.equal(await page.getByText('手机号登录/注册').count(), 0);

    // The whole path is walked again from the grid, so the test does not rely on the choice made
    // before the login being kept.
    await openFirstProduct(page);
    await page.getByRole('button', { name: '加入购物车' }).click();
    await chooseUnit(page, 2);
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '已加入购物车').waitFor();
    await customer.close();
  });
});

