import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { shopForTests } from './shop';
import { loginFromPhoneScreen, openShop, settledBox, shopApi, waitForApp, type Customer } from './steps';

const shared = shopForTests();
const PHONE = '13800138091';
const SCREEN_WIDTH = 390;

const ADDRESS = {
  receiverName: '周小北',
  receiverTelephone: PHONE,
  receiveProvince: '浙江省杭州市西湖区',
  receiverAddress: '文三路 91 号',
  refresh: 'ok',
  remarks: 'ok',
};

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const rows = (page: Page) => page.getByTestId('order-row').filter({ visible: true });

/** Taps a state tab once its bar has stopped moving, then waits until it is the selected one. */
async function chooseTab(page: Page, name: string): Promise<void> {
  const box = await settledBox(tab(page, name));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
}

/**
 * The tab bar spans the screen and the selected tab's rows stand in the middle of it, as far from its left
 * edge as from its right, once the page has come to rest: a strip scrolled sideways moves them off centre.
 */
async function assertPagesLineUp(page: Page, tabName: string): Promise<void> {
  const bar = await settledBox(page.getByRole('tablist').filter({ has: tab(page, tabName) }));
  assert.equal(bar.x, 0, 'the tab bar starts at the screen edge');
  assert.equal(bar.width, SCREEN_WIDTH);
  // Each row names its state: the rows of the tabs beside it stand in the strip too, off the screen.
  const row = await settledBox(rows(page).filter({ hasText: tabName }).first());
  const left = row.x - bar.x;
  const right = bar.x + bar.width - (row.x + row.width);
  assert.ok(Math.abs(left - right) < 1, `the ${tabName} row stands ${left} from the left and ${right} from the right`);
}

/** Presses Tab 25 times: each control that takes the focus lies on the screen. Answers their names. */
async function tabAround(page: Page): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', left: r.left, right: r.right };
    });
    if (!at) continue;
    seen.add(at.name);
    // A page's last pixel of slide may still be under way.
    assert.ok(at.left > -1 && at.right < SCREEN_WIDTH + 1, `"${at.name}" has the focus at ${at.left}..${at.right}, beside the screen`);
  }
  return seen;
}

describe('the pages of the state tabs stay under their tabs', () => {
  let customer: Customer;
  let page: Page;

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
    await tab(page, '我的').click();
    await button(page, '联系客服').click();
    await loginFromPhoneScreen(page, PHONE);
    const api = await shopApi(shared.shop(), PHONE);
    const [product] = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list as { id: string }[];
    const detail = await api.get('/vl/app/product/findByProductId', { productId: product.id });
    const goodId = (detail.goodVoList as { id: string; stock: number }[]).find((u) => u.stock > 10)!.id;
    // Two paid orders (待发货) and two waiting for payment (待付款), each tab with rows and buttons.
    for (let i = 0; i < 4; i++) {
      const { groupId } = await api.post('/vl/app/order/create', { ...ADDRESS, singleOrderList: [{ goodId, count: 1 }] });
      if (i >= 2) continue;
      const wx = await api.post('/vl/app/order/wxPay', { groupId, openId: 'journey' });
      await api.post('/vl/app/order/sandbox/confirm', { ...wx, groupId });
    }
    await tab(page, '我的').click();
    await button(page, '我的订单 全部订单').click();
    await tab(page, '待付款').and(page.locator('[aria-selected="true"]')).waitFor();
    await rows(page).first().waitFor();
    // 待发货 has loaded its rows once, so they stand ready when it slides in again.
    await chooseTab(page, '待发货');
    await page.getByRole('button', { name: '去提醒' }).first().waitFor();
    await chooseTab(page, '待付款');
    await assertPagesLineUp(page, '待付款');
  });
  after(() => customer.close());

  test('a row button pressed while its page still slides in leaves every page under its tab', async () => {
    await tab(page, '待发货').click();
    const remind = page.getByRole('button', { name: '去提醒' }).first();
    // The first frame the button's left edge is on the screen, its page with most of its way still to go,
    // the button is brought into view, as the browser does for what takes the focus, what a screen reader
    // moves to, what Find shows, and as Playwright's own click does.
    const sliding = await page.waitForFunction(
      (width) => {
        const buttons = Array.from(document.querySelectorAll('[role="button"]')).filter((el) => el.textContent === '去提醒');
        const r = buttons[0]?.getBoundingClientRect();
        if (!r || r.left >= width - 10) return null;
        buttons[0].scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return r.right;
      },
      SCREEN_WIDTH,
      { polling: 'raf' },
    );
    assert.ok((await sliding.jsonValue())! > SCREEN_WIDTH, 'the button is brought into view while it is partly beside the screen');
    // And tapped while it still slides.
    const at = (await remind.boundingBox())!;
    await page.touchscreen.tap(Math.min(SCREEN_WIDTH - 5, at.x + 10), at.y + at.height / 2);
    await page.getByRole('alert').filter({ hasText: '提醒成功' }).waitFor();
    await assertPagesLineUp(page, '待发货');

    await chooseTab(page, '待付款');
    await assertPagesLineUp(page, '待付款');
  });

  test('Tab goes round the controls of the order tab in view only, and never scrolls the strip', async () => {
    await chooseTab(page, '待付款');
    await assertPagesLineUp(page, '待付款');
    await button(page, '去付款').first().focus();
    const seen = await tabAround(page);
    assert.ok(!seen.has('去提醒') && !seen.has('申请退款'), `no button of 待发货 takes the focus: ${[...seen].join(', ')}`);
    await assertPagesLineUp(page, '待付款');
  });

  test('on the voucher centre too: under "已使用" Tab never reaches the "去使用" of "未使用" beside it', async () => {
    await page.goto(new URL('mine', shared.shop().url).href);
    await waitForApp(page);
    await page.getByRole('button', { name: /优惠卷$/ }).click();
    await page.getByText('优惠卷中心').waitFor();
    // A new customer's vouchers, each usable one with its "去使用".
    await page.getByRole('button', { name: /^去使用/ }).first().waitFor();
    await chooseTab(page, '已使用');
    // Nothing used yet: the page says so, once it has come to rest.
    await settledBox(page.getByText('很可惜，这里什么都没有～'));
    await tab(page, '已使用').focus();
    const seen = await tabAround(page);
    assert.ok(![...seen].some((name) => name.startsWith('去使用')), `no "去使用" of 未使用 takes the focus: ${[...seen].join(', ')}`);
    const bar = await settledBox(page.getByRole('tablist').filter({ has: tab(page, '已使用') }));
    assert.equal(bar.x, 0, 'the tab bar has stayed at the screen edge');
    assert.deepEqual(customer.errors, []);
  });

  test('the category page\'s tabs too: a product brought into view while its page slides in leaves the page under its tab', async () => {
    await page.goto(shared.shop().url);
    await waitForApp(page);
    await tab(page, '分类').click();
    const categories = page.getByRole('tablist').filter({ has: tab(page, '衬衫') });
    const cells = page.getByRole('button').filter({ hasText: '已售' });
    await cells.first().waitFor();
    await tab(page, '衬衫').click();
    const sliding = await page.waitForFunction(
      (width) => {
        const cell = Array.from(document.querySelectorAll('[role="button"]')).find((el) => {
          const r = el.getBoundingClientRect();
          return el.textContent?.includes('已售') && r.left < width && r.right > width;
        });
        if (!cell) return null;
        cell.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return true;
      },
      SCREEN_WIDTH,
      { polling: 'raf', timeout: 5000 },
    );
    assert.ok(await sliding.jsonValue());
    await tab(page, '衬衫').and(page.locator('[aria-selected="true"]')).waitFor();
    const bar = await settledBox(categories);
    assert.equal(bar.x, 0, 'the category bar starts at the screen edge');
    // The grid's two columns stand as far from the screen's left edge as from its right.
    const first = await settledBox(cells.first());
    const boxes = await Promise.all((await cells.all()).slice(0, 2).map((c) => c.boundingBox()));
    const right = SCREEN_WIDTH - (boxes[1]!.x + boxes[1]!.width);
    assert.ok(Math.abs(first.x - right) < 1, `the grid stands ${first.x} from the left and ${right} from the right`);
    assert.deepEqual(customer.errors, []);
  });
});
