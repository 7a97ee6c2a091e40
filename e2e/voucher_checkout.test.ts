/*
 * Drives a browser through one purchase in four tests that share a page and depend on their order.
 * The first logs in, opens an API client for the same phone number and leaves the confirmation on
 * screen. The second inspects its voucher sheet and closes it unchanged, the third submits the
 * order and keeps its group id, and the fourth pays and looks for that id among the paid orders.
 * Amounts are checked on the pages and in the shop's answers.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { chooseAnyUnit, loginFromPhoneScreen, openShop, settledBox, shopApi, toast, type Customer } from './steps';

// A new customer's first order: the ￥20 voucher made at the first login is taken at the confirmation by
// itself, the payment page and the shop charge the amount after it, and the voucher is used afterwards.

const shared = shopForTests();
const PHONE = '13800138124';

type Api = Awaited<ReturnType<typeof shopApi>>;

const ADDRESS = {
  receiverName: '王小丫',
  receiverTelephone: '13900139124',
  postalCode: '000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addressCode: '330106',
  isCommonAddress: 1,
  detailAddress: '文三路 9 号',
};

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * A string must equal the whole accessible name, while a pattern may match part of it: /优惠卷$/
 * accepts any name with that ending.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const voucherRow = (page: Page) => page.getByTestId('place-voucher');

/** Taps a state tab once its bar has stopped moving, then waits until it is the selected one. */
async function chooseTab(page: Page, name: string): Promise<void> {
  // The click goes to fixed coordinates, the centre of this box, so a box measured during an
  // animation would send it to the wrong place.
  const box = await settledBox(tab(page, name));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
}

describe('a voucher at checkout', () => {
  let customer: Customer;
  let page: Page;
  let api: Api;
  let product: { id: string; name: string };
  // Empty until the third test submits the order; the last test compares it with the paid orders.
  let groupId = '';

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
  });
  after(() => customer.close());

  test('a new customer\'s confirmation for ￥298 takes the ￥20 voucher by itself and shows ￥278.00', async () => {
    await tab(page, '我的').click();
    await button(page, '联系客服').click();
    await loginFromPhoneScreen(page, PHONE);
    api = await shopApi(shared.shop(), PHONE);
    // The address has to exist before the confirmation opens, which is expected to show its
    // receiver below.
    await api.post('/vl/app/user/address/create', ADDRESS);
    // Every unit of the newest product at ￥149: two make ￥298, over the voucher's ￥199.
    product = ((await api.get('/vl/app/product/listPage', { limit: 20, page: 1 })).list as { id: string; name: string }[])[0];
    // The price is written straight into the shop's database, before the product page is opened.
    // All units of the product get 14900 cents, so whichever unit is chosen, two cost 2 × 149.00 =
    // 298.00.
    const db = new Database(path.join(shared.shop().dataDir, 'shop.sqlite'));
    try {
      db.prepare('UPDATE goods SET price_cents = 14900 WHERE product_id = ?').run(product.id);
    } finally {
      db.close();
    }

    await tab(page, '首页').click();
    await page.getByRole('button').filter({ hasText: '已售' }).filter({ hasText: product.name }).first().click();
    await page.getByText('商品详情').waitFor();
    await button(page, '立即购买').click();
    await chooseAnyUnit(page, 2);
    await page.getByText('确认订单').first().waitFor();
    await page.getByTestId('place-address').getByText(ADDRESS.receiverName).waitFor();

    // innerText reads once without waiting for a value, so the discount must be on screen first.
    // Then 298.00 - 20.00 = 278.00; the total's element holds the number without the ￥ sign.
    await voucherRow(page).getByText('-￥20.00', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('place-goods').innerText(), '￥298.00');
    assert.equal(await page.getByTestId('place-discount').innerText(), '-￥20.00');
    assert.equal(await page.getByTestId('place-total').innerText(), '278.00');
    await snap(page, 'voucher-confirmation');
  });

  test('the sheet lists the usable vouchers first and the others greyed with the reason, and passes the audit', async () => {
    await voucherRow(page).click();
    const sheet = page.getByRole('dialog', { name: '选择优惠券' });
    await sheet.waitFor();
    const options = sheet.getByRole('radio');
    // 新人专享券 (满199, ￥20) and 无门槛券 (￥5) are usable on ￥298; 满减券 wants ￥399, 换季礼券 has run out.
    await options.first().waitFor();
    // Three radios are expected: two usable vouchers and the choice of none. The unusable vouchers
    // are not radios, so they are looked up by their reason text instead.
    const names = await options.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    assert.equal(names.length, 3, names.join(' | '));
    assert.match(names[0], /^￥20\.00 新人专享券，满199元可用，可减￥20\.00，有效期 \d{4}-\d\d-\d\d \d\d:\d\d-\d{4}-\d\d-\d\d \d\d:\d\d$/);
    assert.match(names[1], /^￥5\.00 无门槛券，无门槛，可减￥5\.00，/);
    assert.equal(names[2], '不使用优惠券');
    assert.equal(await options.first().getAttribute('aria-checked'), 'true');
    await sheet.getByText('不可用：未满足使用门槛').waitFor();
    await sheet.getByText('不可用：已过期').waitFor();
    await snap(page, 'voucher-sheet');
    await expectAccessible(page, 'confirmation with the voucher sheet');
    // The keyboard reaches the options, and Escape closes the sheet with the choice unchanged.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return { sheet: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '', role: el?.getAttribute('role') ?? '', name: el?.getAttribute('aria-label') ?? '' };
      });
    let now = { sheet: '', role: '', name: '' };
    // Up to four Tab presses look for the first radio, and each one must leave the focus inside
    // the sheet. If none is reached, the name check after the loop fails.
    for (let i = 0; i < 4 && now.role !== 'radio'; i++) {
      await page.keyboard.press('Tab');
      now = await focused();
      assert.equal(now.sheet, '选择优惠券', 'the focus stays in the sheet');
    }
    assert.match(now.name, /^￥20\.00 新人专享券/);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('place-total').innerText(), '278.00');
  });

  test('the payment page and the shop agree on ￥278.00, with no notice of a changed amount', async () => {
    await button(page, '提交订单').click();
    await page.getByText('支付订单').first().waitFor();
    await page.getByLabel('支付金额 ￥278.00', { exact: true }).waitFor();
    // count() does not wait, so this absence means something only after the amount above has
    // appeared.
    assert.equal(await page.getByTestId('pay-amount-changed').count(), 0);
    // State 1 is read here for the unpaid order and state 2 after payment. Exactly one entry shows
    // that the submission made a single order.
    const unpaid = (await api.get('/vl/app/order/listPage', { orderState: 1, page: 1, limit: 20 })).list as { orderNo: string; groupId: string }[];
    assert.equal(unpaid.length, 1);
    groupId = unpaid[0].groupId;
    const order = await api.get('/vl/app/order/findByOrderNo', { orderNo: unpaid[0].orderNo });
    // The shop answers amounts as strings with two decimals, so these are text comparisons.
    assert.equal(order.payAmount, '278.00');
    assert.equal(order.couponAmount, '20.00');
    assert.equal(order.couponName, '新人专享券');
  });

  test('after paying, the voucher is under "已使用" in the voucher centre', async () => {
    await button(page, '确认支付').click();
    await button(page, '确认付款').click();
    await toast(page, '付款成功').waitFor();
    const paid = (await api.get('/vl/app/order/listPage', { orderState: 2, page: 1, limit: 20 })).list as { groupId: string }[];
    assert.ok(paid.some((o) => o.groupId === groupId), 'the order waits for dispatch');

    const home = tab(page, '首页');
    // Goes back one page at a time, at most five times, until the home tab is visible. The pause
    // lets each page change finish before visibility is tested again.
    for (let i = 0; i < 5 && !(await home.isVisible()); i++) {
      await button(page, '返回').last().click();
      await page.waitForTimeout(400);
    }
    await tab(page, '我的').click();
    await button(page, /优惠卷$/).click();
    await page.getByText('优惠卷中心').waitFor();
    await chooseTab(page, '已使用');
    const used = page.getByTestId('voucher-row').filter({ hasText: '￥20新人专享券' });
    await used.first().waitFor();
    // A used voucher must offer no button to use it.
    assert.equal(await used.first().getByRole('button', { name: /^去使用/ }).count(), 0);
    // Under "未使用" the other two usable ones are left, each with "去使用".
    await chooseTab(page, '未使用');
    await button(page, '去使用 无门槛券').waitFor();
    // The wait for the other voucher's button comes first, so a list that is still loading cannot
    // pass as one without the used voucher.
    assert.equal(await button(page, '去使用 新人专享券').count(), 0);
    await button(page, '去使用 无门槛券').click();
    await page.getByText('优惠卷中心').waitFor({ state: 'hidden' });
    await tab(page, '首页').and(page.locator('[aria-selected="true"]')).waitFor();
  });
});
