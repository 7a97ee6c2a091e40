/*
 * Compares what the order detail page shows with what the shop's API answers for the same order.
 * The orders are made through the API before the page logs in with the same phone number: a group
 * of two left unpaid, and one paid with a voucher. The tests share that page and run in order,
 * from the badges of the mine page into the unpaid detail, back to the list and into the paid one.
 * The last one opens an order address directly and then checks that no errors were recorded for
 * the customer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { loginFromPhoneScreen, openShop, shopApi, toast, type Customer } from './steps';

const shared = shopForTests();
const PHONE = '13800138077';

type Api = Awaited<ReturnType<typeof shopApi>>;

const ADDRESS = {
  receiverName: '李小红',
  receiverTelephone: PHONE,
  receiveProvince: '浙江省杭州市西湖区',
  receiverAddress: '文二路 88 号',
  refresh: 'ok',
  remarks: 'ok',
};

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** An amount as the detail writes every one: "￥" and two decimals. */
const yuan = (text: string) => `￥${Number(text).toFixed(2)}`;

/** A unit of the product with stock for the journey. */
async function unitOf(api: Api, productId: string): Promise<{ id: string; price: string | number }> {
  const detail = await api.get('/vl/app/product/findByProductId', { productId });
  // More than 6 pieces, because the setup may order up to 5 of one unit; a missing stock counts as
  // 0. With no such unit the result is undefined, and the caller fails on reading its id.
  return detail.goodVoList.find((u: { stock?: number }) => (u.stock ?? 0) > 6);
}

/** Taps an order row's own button (its header and body), named by the order's number. */
async function openRow(page: Page, orderNo: string): Promise<void> {
  // The s flag lets the dot match line breaks too, in case the name between the number and 查看详情
  // runs over several lines.
  await page.getByRole('button', { name: new RegExp(`${orderNo}.*查看详情`, 's') }).filter({ visible: true }).click();
}

/** The detail's amount on a line ("商品总额", "实付款", ...). */
async function amountOf(page: Page, label: string): Promise<string> {
  return (await page.getByTestId(`amount-${label}`).filter({ visible: true }).innerText()).trim();
}

describe("an order's detail: its amounts and number as the shop has them, and the badges of the mine page", () => {
  let customer: Customer;
  let page: Page;
  let api: Api;
  let unpaidNo: string;
  let paidNo: string;

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
    // Without this grant the browser could refuse or ask before readText, which the copy test uses
    // to look at the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.shop().url });

    // A new customer: two items ordered together and left unpaid, and one more ordered with a voucher and paid.
    api = await shopApi(shared.shop(), PHONE);
    const products = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list;
    const [a, b, c] = await Promise.all(products.slice(0, 3).map((p: { id: string }) => unitOf(api, p.id)));
    const group = await api.post('/vl/app/order/create', {
      ...ADDRESS,
      singleOrderList: [
        { goodId: a.id, count: 1 },
        { goodId: b.id, count: 1 },
      ],
    });
    // Enough pieces to reach a voucher's threshold.
    let count = 1;
    let voucher: { id: number; usable: boolean } | undefined;
    // Tries 1 to 5 pieces and stops at the first count for which the shop calls a voucher usable.
    // count is declared outside the loop because the order below needs that number: if 3 pieces
    // are the first to qualify, 3 are ordered. With no match count ends at 6 and the assert stops
    // the setup.
    for (; count <= 5; count++) {
      const judged = await api.post('/vl/app/user/coupon/forOrder', { singleOrderList: [{ goodId: c.id, count }] });
      voucher = judged.list.find((v: { usable: boolean }) => v.usable);
      if (voucher) break;
    }
    assert.ok(voucher, 'a new customer has a voucher usable for a few pieces');
    const paid = await api.post('/vl/app/order/create', { ...ADDRESS, couponId: voucher.id, singleOrderList: [{ goodId: c.id, count }] });
    const wx = await api.post('/vl/app/order/wxPay', { groupId: paid.groupId, openId: 'journey' });
    // The answer of wxPay is sent back whole with the group id; this confirm is what turns the
    // order from unpaid to paid.
    await api.post('/vl/app/order/sandbox/confirm', { ...wx, groupId: paid.groupId });

    const unpaid = (await api.get('/vl/app/order/listPage', { orderState: 1, page: 1, limit: 20 })).list;
    assert.equal(unpaid.length, 2);
    assert.ok(unpaid.every((o: { groupId: string }) => o.groupId === group.groupId));
    unpaidNo = unpaid[0].orderNo;
    paidNo = (await api.get('/vl/app/order/listPage', { orderState: 2, page: 1, limit: 20 })).list[0].orderNo;
  });
  after(() => customer.close());

  test('the mine page counts the unpaid and the unshipped orders', async () => {
    await page.goto(new URL('login', shared.shop().url).href);
    await loginFromPhoneScreen(page, PHONE);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await button(page, '待支付，2个订单').waitFor();
    await button(page, '待发货，1个订单').waitFor();
    // A string name is matched whole, so a button reading 待收货 followed by a number of orders would
    // not count here.
    assert.equal(await button(page, '待收货').count(), 1, 'nothing on its way: no badge');
    await snap(page, 'order-detail-mine-badges');
    await expectAccessible(page, 'mine-badges');
  });

  test('tapping an unpaid row opens its detail: the whole payment group with the amount the shop charges', async () => {
    await button(page, '待支付，2个订单').click();
    await openRow(page, unpaidNo);
    await visible(page, '订单详情').waitFor();
    const found = await api.get('/vl/app/order/findByOrderNo', { orderNo: unpaidNo });
    await page.getByTestId('detail-order-no').filter({ hasText: unpaidNo }).waitFor();
    // Unpaid orders of a group are paid together, so the detail is held against the group's
    // payAmount and groupGoodsAmount; the paid order further down is compared with its own
    // orderPayAmount and goodsAmount.
    assert.equal(await amountOf(page, '实付款'), yuan(found.payAmount));
    assert.equal(await amountOf(page, '商品总额'), yuan(found.groupGoodsAmount));
    assert.equal(await amountOf(page, '运费'), '￥0.00');
    // Both items of the group, this one first.
    const items = page.getByTestId('detail-item').filter({ visible: true });
    assert.equal(await items.count(), 2);
    assert.match(await items.nth(0).innerText(), new RegExp(found.productName));
    assert.match(await items.nth(1).innerText(), new RegExp(found.groupOrders[0].productName));
    // Accepts 20:00:00 to 23:59:59, as the order was placed during this run's setup: 23:59:30
    // passes, 19:59:59 does not.
    assert.match(await page.getByTestId('detail-time-left').filter({ visible: true }).innerText(), /支付剩余时间 2[0-3]:\d\d:\d\d/);
    await button(page, '取消订单').filter({ visible: true }).waitFor();
    await button(page, '去付款').filter({ visible: true }).waitFor();
    await snap(page, 'order-detail');
    await expectAccessible(page, 'order-detail');
  });

  test('"复制", reached and pressed from the keyboard, puts the order number on the clipboard', async () => {
    const name = `复制订单编号 ${unpaidNo}`;
    let reached = false;
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      // The function runs in the browser and cannot see this scope, so the name is passed in as an
      // argument.
      reached = await page.evaluate((n) => document.activeElement?.getAttribute('aria-label') === n, name);
    }
    assert.ok(reached, `Tab reaches "${name}"`);
    await page.keyboard.press('Enter');
    await toast(page, '已复制').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), unpaidNo);
  });

  test("a paid order's detail shows its own amounts: goods, its share of the voucher, what it cost", async () => {
    await button(page, '返回').filter({ visible: true }).last().click();
    const toShip = page.getByRole('tab', { name: '待发货', exact: true });
    await toShip.click();
    await toShip.and(page.locator('[aria-selected="true"]')).waitFor();
    await openRow(page, paidNo);
    await page.getByTestId('detail-order-no').filter({ hasText: paidNo }).waitFor();
    const found = await api.get('/vl/app/order/findByOrderNo', { orderNo: paidNo });
    // A share of zero would make the voucher comparison below prove nothing, so it is ruled out
    // first.
    assert.ok(Number(found.couponAmount) > 0, 'the voucher took its share off this order');
    assert.equal(await amountOf(page, '商品总额'), yuan(found.goodsAmount));
    assert.equal(await amountOf(page, '优惠券'), `-${yuan(found.couponAmount)}`);
    assert.equal(await amountOf(page, '实付款'), yuan(found.orderPayAmount));
    await visible(page, '付款时间').waitFor();
    await snap(page, 'order-detail-paid');
    await expectAccessible(page, 'order-detail-paid');
  });

  test("an order that is not the customer's, opened by its address, shows the shop's answer", async () => {
    await page.goto(new URL('orders/20000101000000000', shared.shop().url).href);
    await visible(page, '订单不存在').waitFor();
    assert.deepEqual(customer.errors, []);
  });
});
