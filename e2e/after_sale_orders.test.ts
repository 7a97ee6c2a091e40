/*
 * Checks what the order list and the order detail offer for after-sale in two situations: a refund
 * before shipping and a return window that is open or past. Orders are prepared through the api
 * and then looked up in the page by their order number, on the tab of their state. Both tests
 * share one signed-in customer, whose recorded requests and errors are also checked, and one unit
 * whose stock is compared before and after. The list is opened afresh from the mine page in each
 * test, so it includes the orders just made.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { dispatchByStaff, loginFromPhoneScreen, openShop, settledBox, shopApi, toast, waitForApp, type Customer } from './steps';

const ADMIN_KEY = 'after-sale-orders-staff';
/**
 * The shop is started with the key that dispatchByStaff later sends, so the two must stay the
 * same.
 */
const shared = shopForTests({ SHOP_ADMIN_KEY: ADMIN_KEY });
const PHONE = '13800138027';

type Api = Awaited<ReturnType<typeof shopApi>>;

const ADDRESS = {
  receiverName: '赵小雨',
  receiverTelephone: PHONE,
  receiveProvince: '广东省广州市天河区',
  receiverAddress: '体育西路 27 号',
  refresh: 'ok',
  remarks: 'ok',
};

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Rows of state tabs that are out of view are skipped, so a row found here is one the customer can
 * see.
 */
const rows = (page: Page) => page.getByTestId('order-row').filter({ visible: true });
/**
 * Matches the order number as part of the row's text, which keeps a check on one order even when
 * others share the tab.
 */
const row = (page: Page, orderNo: string) => rows(page).filter({ hasText: orderNo });

/** Taps a state tab once its bar has stopped moving, then waits until it is the selected one. */
async function chooseTab(page: Page, name: string): Promise<void> {
  const box = await settledBox(tab(page, name));
  // A raw mouse click goes to fixed coordinates and does not follow a moving element, hence the
  // settled box. The middle is used: a tab at x 100 with width 60 is tapped at 130.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
}

/** The order list from the mine page, on one state's tab. */
async function openOrdersOn(page: Page, shopUrl: string, name: string): Promise<void> {
  await page.goto(new URL('mine', shopUrl).href);
  await waitForApp(page);
  await button(page, '我的订单 全部订单').click();
  // The list opens with "待付款" selected. Waiting for that first keeps the tap on another tab from
  // coming before the bar is ready.
  await tab(page, '待付款').and(page.locator('[aria-selected="true"]')).waitFor();
  await chooseTab(page, name);
}

async function stockOf(api: Api, productId: string, goodId: string): Promise<number> {
  const detail = await api.get('/vl/app/product/findByProductId', { productId });
  return (detail.goodVoList as { id: string; stock: number }[]).find((u) => u.id === goodId)!.stock;
}

/** Orders `count` of the unit and pays through the sandbox; answers the order's number. */
async function paidOrder(api: Api, goodId: string, count: number): Promise<string> {
  const { groupId } = await api.post('/vl/app/order/create', { ...ADDRESS, singleOrderList: [{ goodId, count }] });
  const wx = await api.post('/vl/app/order/wxPay', { groupId, openId: 'journey' });
  // groupId is written after the spread answer, so it wins over a field of that name there.
  await api.post('/vl/app/order/sandbox/confirm', { ...wx, groupId });
  const paid = (await api.get('/vl/app/order/listPage', { orderState: 2, page: 1, limit: 50 })).list as { orderNo: string; groupId: string }[];
  // Finds the new order among the paid ones by its group. If the payment failed there is no match
  // and this throws.
  return paid.find((o) => o.groupId === groupId)!.orderNo;
}

/** A paid order shipped by the staff and received by the customer. */
async function receivedOrder(api: Api, goodId: string): Promise<string> {
  const orderNo = await paidOrder(api, goodId, 1);
  // Shipping has to come before completeOrder, since the customer confirms receipt of a parcel
  // already sent.
  await dispatchByStaff(shared.shop(), ADMIN_KEY, orderNo);
  await api.post('/vl/app/order/completeOrder', { orderNo });
  return orderNo;
}

describe('after-sale on the order rows and the detail', () => {
  let customer: Customer;
  let page: Page;
  let api: Api;
  let productId: string;
  let goodId: string;

  // The page and the api session sign in with the same phone number, so orders made through one
  // are seen in the other.
  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
    await tab(page, '我的').click();
    await button(page, '联系客服').click();
    await loginFromPhoneScreen(page, PHONE);
    api = await shopApi(shared.shop(), PHONE);
    const [product] = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list as { id: string }[];
    const detail = await api.get('/vl/app/product/findByProductId', { productId: product.id });
    productId = product.id;
    // Takes the first unit with more than 10 pieces, enough for the 2 + 1 + 1 ordered below. The
    // hook throws if the first product has no such unit.
    goodId = (detail.goodVoList as { id: string; stock: number }[]).find((u) => u.stock > 10)!.id;
  });
  after(() => customer.close());

  test('a paid order not yet shipped, refunded from its row, ends "已退款" under "已取消" with its stock back, and cannot be dispatched', async () => {
    const before = await stockOf(api, productId, goodId);
    const orderNo = await paidOrder(api, goodId, 2);
    // Proves that the 2 pieces really left the stock, for example 30 to 28, before the refund is
    // expected to bring them back.
    assert.equal(await stockOf(api, productId, goodId), before - 2);

    await openOrdersOn(page, shared.shop().url, '待发货');
    const paid = row(page, orderNo);
    await paid.getByRole('button', { name: '去提醒' }).waitFor();
    await expectAccessible(page, 'unshipped order rows with 申请退款');
    await paid.getByRole('button', { name: '申请退款' }).click();
    await page.getByRole('dialog', { name: '申请退款' }).waitFor();
    await page.getByRole('radio', { name: '信息填写错误' }).click();
    // Enter twice on "确定": one refund reaches the shop.
    await button(page, '确定').last().focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await toast(page, '退款成功，款项将原路退回').waitFor();
    // Counted after the success toast, over the requests recorded for this customer, so a second
    // refund call from the second Enter would make it 2.
    assert.equal(customer.requests.filter((u) => u.includes('/vl/app/order/refund')).length, 1);
    // The refunded order must leave the "待发货" tab without a reload.
    await paid.waitFor({ state: 'detached' });

    const order = await api.get('/vl/app/order/findByOrderNo', { orderNo });
    assert.equal(order.orderState, 8);
    assert.match(order.refundNo, /^R\d+$/);
    assert.equal(order.refundAmount, order.orderPayAmount);
    assert.equal(await stockOf(api, productId, goodId), before, 'the two pieces are back in stock');
    // The pattern asks for a 4xx answer, so a server error or a lost connection does not pass as a
    // refusal.
    await assert.rejects(dispatchByStaff(shared.shop(), ADMIN_KEY, orderNo), /dispatch answered 4\d\d/);

    await chooseTab(page, '已取消');
    const refunded = row(page, orderNo);
    await refunded.getByText('已退款', { exact: true }).waitFor();
    await refunded.getByRole('button', { name: '再次购买' }).waitFor();
    // These belong to orders still to be paid or shipped. The waits above have already shown the
    // row drawn, which count() needs because it does not wait itself.
    for (const name of ['去付款', '取消订单', '申请退款', '去提醒']) {
      assert.equal(await refunded.getByRole('button', { name, exact: true }).count(), 0, `no ${name} on a refunded order`);
    }
    // The tabs' pages slide: the picture waits until the row has come to rest.
    await settledBox(refunded);
    await snap(page, 'order-refunded');
    await expectAccessible(page, 'refunded order rows');

    await refunded.getByRole('button', { name: /查看详情/ }).click();
    await button(page, `复制订单编号 ${orderNo}`).waitFor();
    const card = page.getByTestId('detail-after-sale').filter({ visible: true });
    // The card is compared with the refund number, amount and time from the api, so the page has
    // to show the shop's own values.
    await card.getByText(order.refundNo, { exact: true }).waitFor();
    await card.getByText(`￥${order.refundAmount}`, { exact: true }).waitFor();
    await card.getByText(order.refundTime, { exact: true }).waitFor();
    await snap(page, 'order-refunded-detail');
    await expectAccessible(page, 'refunded order detail');
  });

  test('an order received 8 days ago offers no "申请售后" and its detail says "已超过售后期" with 联系客服; one received today offers it until its deadline', async () => {
    const fresh = await receivedOrder(api, goodId);
    const old = await receivedOrder(api, goodId);
    const db = new Database(path.join(shared.shop().dataDir, 'shop.sqlite'));
    // The finally block closes this second connection to the shop's database even when the update
    // throws.
    try {
      // 8 × 86,400,000 ms before now is 8 days ago. Only the old order is changed, so the fresh
      // one serves as the comparison.
      db.prepare('UPDATE orders SET received_at = ? WHERE order_no = ?').run(Date.now() - 8 * 86_400_000, old);
    } finally {
      db.close();
    }
    // Promise.all keeps the order of its input, so the answers pair up with fresh and old
    // whichever arrives first.
    const [freshOrder, oldOrder] = await Promise.all([fresh, old].map((orderNo) => api.get('/vl/app/order/findByOrderNo', { orderNo })));
    assert.equal(freshOrder.afterSaleCanApply, true);
    assert.equal(oldOrder.afterSaleCanApply, false);

    await openOrdersOn(page, shared.shop().url, '待评价');
    await row(page, fresh).getByRole('button', { name: '申请售后', exact: true }).waitFor();
    await settledBox(row(page, fresh));
    // Waits for a button the old row does have, so the zero count below is read from a row that is
    // already drawn.
    await row(page, old).getByRole('button', { name: '去评价', exact: true }).waitFor();
    assert.equal(await row(page, old).getByRole('button', { name: '申请售后', exact: true }).count(), 0);
    await expectAccessible(page, 'received order rows');

    await row(page, fresh).getByRole('button', { name: /查看详情/ }).click();
    await page.getByText(`售后截止 ${freshOrder.afterSaleUntil}`).filter({ visible: true }).waitFor();
    // The deadline falls at the last second of a day, not at the hour of receipt.
    assert.match(freshOrder.afterSaleUntil, / 23:59:59$/);
    await button(page, '申请售后').filter({ visible: true }).waitFor();

    await page.goto(new URL(`orders/${old}`, shared.shop().url).href);
    await waitForApp(page);
    // The copy button carries the order number, which confirms that the detail shown is that of
    // the old order.
    await button(page, `复制订单编号 ${old}`).waitFor();
    await page.getByText('已超过售后期').filter({ visible: true }).waitFor();
    assert.equal(await button(page, '申请售后').filter({ visible: true }).count(), 0);
    await expectAccessible(page, 'order detail past its after-sale window');
    await snap(page, 'order-after-sale-ended');
    await page.getByRole('link', { name: '联系客服' }).click();
    await page.waitForURL(/\/feedback$/);
    // The customer is shared, so this covers page errors from both tests.
    assert.deepEqual(customer.errors, []);
  });
});
