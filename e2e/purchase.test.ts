/*
 * Buys from the basket as one customer: login, marking rows, confirmation, payment at the sandbox
 * cashier, removal of a row and a cancelled payment. The page is clicked through while an API
 * session on the same number supplies the expected amounts and confirms what the server holds
 * afterwards. Sums are worked out in whole cents and compared with the text on the page. The tests
 * form one chain: the first creates the API session, the second leaves two rows marked for the
 * third, and the address added in the third is needed by the last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible } from './axe';
import { screenshots } from './phone';
import { shopForTests } from './shop';
import { chooseAnyUnit, loginFromPhoneScreen, openShop, settledBox, shopApi, toast, touchDrag, type Customer } from './steps';

const shared = shopForTests();
const PHONE = '13800138011';

/**
 * Sent as it stands to the address endpoint. The confirmation is expected to show province, city,
 * area and detail run together, as 广东省深圳市南山区科技园路 1 号.
 */
const ADDRESS = {
  receiverName: '李雷',
  receiverTelephone: '13900139000',
  postalCode: '000000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addressCode: '440305',
  isCommonAddress: 1,
  detailAddress: '科技园路 1 号',
};

/**
 * A screenshot once slides and fades have settled. Chromium here hands back a stale frame of the home
 * tab after a tab switch unless animations are stopped for the shot, so they are.
 */
async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(screenshots, `${name}.png`), animations: 'disabled' });
}

/** Cents of a price text or number. */
const cents = (v: unknown) => Math.round(Number(v) * 100);
/**
 * Turns cents back into the text the pages show, 1999 into 19.99. Adding in cents keeps floating
 * point out of the sums: 19.99 * 100 gives 1998.9999999999998, which cents rounds to 1999.
 */
const fixed = (c: number) => (c / 100).toFixed(2);

/** In cents, what the shop's best usable voucher takes off these lines (0 when none is usable). */
async function bestDiscount(api: Awaited<ReturnType<typeof shopApi>>, singleOrderList: { goodId: unknown; count: number }[]): Promise<number> {
  const answer = await api.post('/vl/app/user/coupon/forOrder', { singleOrderList });
  // Takes the first usable entry as the best, which holds as long as the shop lists the larger
  // discounts first.
  const best = (answer.list as { usable: boolean; discount: string }[]).find((v) => v.usable);
  return best ? cents(best.discount) : 0;
}

const productCells = (page: Page) => page.getByRole('button').filter({ hasText: '已售' });
const rows = (page: Page) => page.getByTestId('basket-row');
const basketTab = (page: Page) => page.getByRole('tab', { name: '购物车' });

/**
 * The index counts from 0 in the home grid. The last toast is awaited because one from an earlier
 * add may still be showing. Going back at the end makes the tab bar reachable for the next call.
 */
async function addProductToBasket(page: Page, index: number, count: number): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await productCells(page).nth(index).click();
  await page.getByText('商品详情').waitFor();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await chooseAnyUnit(page, count);
  await toast(page, '已加入购物车').last().waitFor();
  await page.getByRole('button', { name: '返回' }).click();
}

/** The countdown as the three boxes read it. */
async function countdown(page: Page): Promise<string> {
  const box = page.getByTestId('pay-countdown');
  // The label and the boxes come out on separate lines; removing white space and then the label
  // leaves something like 23:59:58.
  return (await box.innerText()).replace(/\s+/g, '').replace(/^支付剩余时间/, '');
}

describe('buying from the basket', () => {
  let customer: Customer;
  // Set in the first test, not in before, so the later tests cannot run without it.
  let api: Awaited<ReturnType<typeof shopApi>>;
  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
  });
  after(() => customer.close());

  test('logged out, the basket asks nothing of the server and offers the login', async () => {
    const { page, requests } = customer;
    await basketTab(page).click();
    await page.getByRole('button', { name: '登录/注册' }).click();
    await loginFromPhoneScreen(page, PHONE);
    assert.equal(requests.filter((u) => u.includes('/vl/app/basket/')).length, 0, 'no basket request before the login');
    api = await shopApi(shared.shop(), PHONE);
  });

  test('two units in the basket: marks, select-all and the total', async () => {
    const { page } = customer;
    await addProductToBasket(page, 0, 2);
    await addProductToBasket(page, 1, 1);
    const basket = (await api.get('/vl/app/basket/listPage', { limit: 20, page: 1 })).list as any[];
    assert.equal(basket.length, 2);
    // Sorted because the order in which the basket lists its rows is not part of the check.
    assert.deepEqual(basket.map((r) => r.basketCount).sort(), [1, 2]);
    // The price of a row already covers its whole quantity, so it is added without basketCount.
    // The next test uses marketPrice, which is for one unit and has to be multiplied.
    const total = fixed(basket.reduce((s, r) => s + cents(r.price), 0));

    await basketTab(page).click();
    // Waiting for the second row first keeps count() below from reading a half-filled list.
    await rows(page).nth(1).waitFor();
    assert.equal(await rows(page).count(), 2);
    for (const row of await page.getByRole('checkbox').filter({ hasNot: page.getByText('全选') }).all()) {
      // The select-all box may carry its name only as a label, which the text filter above does
      // not see. Clicking it in this loop would flip the marks of the rows.
      if ((await row.getAttribute('aria-label')) !== '全选') await row.click();
    }
    // The number counts marked rows, not pieces: the basket holds 2 + 1 = 3 pieces, yet the button
    // says 2.
    await page.getByRole('button', { name: '结算（2）' }).waitFor();
    assert.equal(await page.getByTestId('basket-total').innerText(), `￥${total}`);
    // Select-all must have turned itself on once both rows were marked, as nothing here clicked it
    // yet.
    await page.getByRole('checkbox', { name: '全选', checked: true }).waitFor();
    await snap(page, 'purchase-basket');
    await expectAccessible(page, 'basket');

    await page.getByRole('checkbox', { name: '全选' }).click();
    // Without exact, the name would also match 结算（2） and the wait could pass before the marks are
    // cleared.
    await page.getByRole('button', { name: '结算', exact: true }).waitFor();
    assert.equal(await page.getByTestId('basket-total').innerText(), '￥0.00');
    await page.getByRole('button', { name: '结算', exact: true }).click();
    await toast(page, '请选择商品').waitFor();
    // Marks both rows again, the state from which the next test presses the checkout button.
    await page.getByRole('checkbox', { name: '全选' }).click();
    await page.getByRole('button', { name: '结算（2）' }).waitFor();
  });

  test('the confirmation takes both, finds the address on return, follows the quantity, and the sandbox cashier pays', async () => {
    const { page, requests } = customer;
    // Read before ordering, since the order empties the basket and the amounts below are worked
    // out from these rows.
    const basket = (await api.get('/vl/app/basket/listPage', { limit: 20, page: 1 })).list as any[];
    await page.getByRole('button', { name: '结算（2）' }).click();
    await page.getByText('确认订单').first().waitFor();
    assert.equal(await page.getByTestId('place-item').count(), 2);
    // A new customer's voucher with the largest discount the shop allows on these lines is taken by itself.
    const lines = basket.map((r) => ({ goodId: r.goodId, count: r.basketCount as number }));
    const first = basket.reduce((s, r) => s + cents(r.marketPrice) * r.basketCount, 0);
    const firstOff = await bestDiscount(api, lines);
    // With no discount the figures below would agree even if the page ignored vouchers.
    assert.ok(firstOff > 0, 'the new customer has a voucher for these lines');
    // The voucher may be applied a moment after the page opens, so the discounted total is awaited
    // before the texts are read and compared exactly.
    await page.getByTestId('place-total').filter({ hasText: fixed(first - firstOff) }).waitFor();
    assert.equal(await page.getByTestId('place-goods').innerText(), `￥${fixed(first)}`);
    assert.equal(await page.getByTestId('place-discount').innerText(), `-￥${fixed(firstOff)}`);
    assert.equal(await page.getByTestId('place-total').innerText(), fixed(first - firstOff));

    await page.getByRole('button', { name: '添加地址' }).click();
    // The address is created behind the page's back while the address screen is open. The
    // confirmation can only show it by asking the server again on return.
    await api.post('/vl/app/user/address/create', ADDRESS);
    await page.getByRole('button', { name: '返回' }).last().click();
    const block = page.getByTestId('place-address');
    await block.getByText(ADDRESS.receiverName).waitFor();
    await block.getByText('广东省深圳市南山区科技园路 1 号').waitFor();

    const name = basket[0].name as string;
    await page.getByRole('button', { name: `增加${name}数量` }).click();
    // Mirrors the click: one more of the first line, the others unchanged.
    const raisedLines = lines.map((l, i) => (i === 0 ? { ...l, count: l.count + 1 } : l));
    // The discount is asked for again, because a larger amount may allow another voucher. With
    // goods at 100.00, a unit price of 50.00 and a new discount of 15.00 this is 10000 + 5000 -
    // 1500 = 13500, shown as 135.00.
    const raised = first + cents(basket[0].marketPrice) - (await bestDiscount(api, raisedLines));
    // The pattern is anchored and its dot escaped, so 135.00 is not found inside 1135.00.
    await page.getByTestId('place-total').filter({ hasText: new RegExp(`^${fixed(raised).replace('.', '\\.')}$`) }).waitFor();
    await snap(page, 'purchase-confirmation');
    await expectAccessible(page, 'confirmation');

    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByText('支付订单').first().waitFor();
    await page.getByLabel(`支付金额 ￥${fixed(raised)}`, { exact: true }).waitFor();
    // The time to pay starts just under 24 hours; the pattern allows about ten seconds between
    // placing the order and this reading.
    assert.match(await countdown(page), /^23:59:5\d$/);
    // The confirmation gives way to the payment page.
    await page.getByText('确认订单').waitFor({ state: 'detached' });
    await snap(page, 'purchase-payment');
    await expectAccessible(page, 'payment');

    // A function, because requests keeps growing and has to be counted afresh at each use.
    const wxPays = () => requests.filter((u) => u.includes('/vl/app/order/wxPay')).length;
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('button', { name: '确认付款' }).waitFor();
    assert.equal(wxPays(), 1);
    await snap(page, 'purchase-cashier');
    await expectAccessible(page, 'cashier');
    await page.getByRole('button', { name: '确认付款' }).click();
    await toast(page, '付款成功').waitFor();
    await page.getByRole('tab', { name: '购物车', selected: true }).waitFor();
    await page.getByText('支付订单').waitFor({ state: 'detached' });

    const paid = (await api.get('/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list as any[];
    // One submission with two lines became two orders. Their amounts together must equal the
    // confirmed total, so splitting the voucher between them may not gain or lose a cent.
    assert.equal(paid.length, 2);
    assert.equal(paid.reduce((sum, o) => sum + cents(o.orderPayAmount), 0), raised, 'the shop charged what the confirmation showed');
    const left = (await api.get('/vl/app/basket/listPage', { limit: 20, page: 1 })).list as any[];
    assert.deepEqual(left, [], 'what was ordered left the basket');
  });

  test('a row slid open and removed is gone from the server', async () => {
    const { page } = customer;
    // The third product, so the row is not one of the two bought before.
    const detail = await api.get('/vl/app/product/findByProductId', {
      productId: (await api.get('/vl/app/product/listPage', { limit: 5, page: 1 })).list[2].id,
    });
    const unit = detail.goodVoList.find((g: any) => g.stock > 2);
    await api.post('/vl/app/basket/create', { basketCount: 1, goodId: unit.id });

    // The basket tab was already showing. Leaving it and coming back lets the page pick up the row
    // just added through the API.
    await page.getByRole('tab', { name: '首页' }).click();
    await basketTab(page).click();
    // Chromium takes a sideways finger drag for a history swipe when there is a page to go forward to
    // (the payment page closed above); the shop's pages do not turn the browser's pages here.
    await page.addStyleTag({ content: 'html, body { overscroll-behavior-x: none; }' });
    const row = rows(page).first();
    await row.waitFor();
    // The tab has finished sliding in before the row is measured.
    await page.waitForTimeout(500);
    const box = await settledBox(row);
    // A leftward drag at mid-height: on a row 390 wide starting at 0, the finger goes from 360 to
    // 60.
    await touchDrag(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, { x: box.x + 60, y: box.y + box.height / 2 });
    await page.getByRole('button', { name: `删除${detail.name}` }).click();
    await toast(page, '已删除').waitFor();
    await rows(page).first().waitFor({ state: 'detached' });
    assert.deepEqual((await api.get('/vl/app/basket/listPage', { limit: 20, page: 1 })).list, []);
  });

  test('an order cancelled at the cashier stays waiting, and a double tap starts one payment', async () => {
    const { page, requests } = customer;
    const detail = await api.get('/vl/app/product/findByProductId', {
      productId: (await api.get('/vl/app/product/listPage', { limit: 5, page: 1 })).list[3].id,
    });
    const unit = detail.goodVoList.find((g: any) => g.stock > 2);
    await api.post('/vl/app/basket/create', { basketCount: 1, goodId: unit.id });
    await page.getByRole('tab', { name: '首页' }).click();
    await basketTab(page).click();
    await rows(page).first().waitFor();
    await page.getByRole('checkbox', { name: '全选' }).click();
    await page.getByRole('button', { name: '结算（1）' }).click();
    // Waits until the address from the earlier test has been filled in, since the order is
    // submitted right after.
    await page.getByTestId('place-address').getByText(ADDRESS.receiverName).waitFor();
    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByText('支付订单').first().waitFor();

    const wxPays = () => requests.filter((u) => u.includes('/vl/app/order/wxPay')).length;
    // The payment of the earlier test is in the same list, so only the difference counts.
    const before = wxPays();
    await page.getByRole('button', { name: '确认支付' }).dblclick();
    await page.getByRole('button', { name: '确认付款' }).waitFor();
    // Leaves time for a second request to show up; counting at once could miss it.
    await page.waitForTimeout(300);
    assert.equal(wxPays() - before, 1, 'one payment for two taps');
    assert.equal(await page.getByTestId('sandbox-cashier').count(), 1);
    await page.getByRole('button', { name: '取消' }).click();
    await toast(page, '支付已取消').waitFor();
    await page.getByText('支付订单').first().waitFor();

    const waiting = (await api.get('/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list as any[];
    // The two earlier orders are paid, so this one alone is still waiting for payment.
    assert.equal(waiting.length, 1);
    assert.equal(waiting[0].goodId, unit.id);
    assert.deepEqual(customer.errors, []);
  });
});
