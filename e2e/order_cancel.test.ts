/*
 * Drives the shop's screens in a browser while a separate API session of the same customer places
 * orders and reads back what the shop recorded. The tests share one customer, page and API session
 * and must run in order, since each starts from the screen and the orders the one before left. Two
 * single orders are placed first: one is cancelled through the sheet and later bought again, the
 * other is aged in the database until its payment time has run out. In between, two orders that
 * share a payment group are cancelled from one row.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { loginFromPhoneScreen, openShop, settledBox, shopApi, toast, waitForApp, type Customer } from './steps';

const shared = shopForTests();
const PHONE = '13800138066';

type Api = Awaited<ReturnType<typeof shopApi>>;

const ADDRESS = {
  receiverName: '李小红',
  receiverTelephone: PHONE,
  receiveProvince: '江苏省南京市玄武区',
  receiverAddress: '中山路 18 号',
  refresh: 'ok',
  remarks: 'ok',
};

/** The stock of each unit of a product. */
async function stockOf(api: Api, productId: string): Promise<Map<string, number>> {
  const detail = await api.get('/vl/app/product/findByProductId', { productId });
  return new Map((detail.goodVoList as { id: string; stock: number }[]).map((u) => [u.id, u.stock]));
}

/** Orders `count` of a unit with stock of the product, alone in its payment group; answers the order. */
async function placeOrder(api: Api, productId: string, count: number): Promise<{ orderNo: string; groupId: string; goodId: string }> {
  const stock = await stockOf(api, productId);
  // Takes the first unit with at least count + 2 pieces: for a count of 2 that means 4 or more, so
  // the order leaves some behind. When no unit has that many, find gives undefined and the [0]
  // throws here, before an order is made.
  const goodId = [...stock].find(([, n]) => n > count + 1)![0];
  const { groupId } = await api.post('/vl/app/order/create', { ...ADDRESS, singleOrderList: [{ goodId, count }] });
  const unpaid = (await api.get('/vl/app/order/listPage', { orderState: 1, page: 1, limit: 20 })).list as { orderNo: string; groupId: string }[];
  return { orderNo: unpaid.find((o) => o.groupId === groupId)!.orderNo, groupId, goodId };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Playwright counts an element as visible when it has a box and is not hidden by style, even if it
 * stands beside the window, so this drops undrawn rows and not those scrolled out of view.
 */
const rows = (page: Page) => page.getByTestId('order-row').filter({ visible: true });
const row = (page: Page, orderNo: string) => rows(page).filter({ hasText: orderNo });

/** Taps a state tab once its bar has stopped moving, then waits until it is the selected one. */
async function chooseTab(page: Page, name: string): Promise<void> {
  const box = await settledBox(tab(page, name));
  // A mouse click goes to fixed coordinates and does not wait for the target to hold still, which
  // is why the settled box is taken first.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
}

describe('cancelling an order, one that runs out of time, and buying again', () => {
  let customer: Customer;
  let page: Page;
  let api: Api;
  // Both orders are filled in by the first test and read by later ones, so those later tests
  // cannot run alone.
  let first: { orderNo: string; groupId: string; goodId: string };
  let second: { orderNo: string; groupId: string; goodId: string };
  let secondProduct: string;

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
  });
  after(() => customer.close());

  test('two unpaid orders wait under "待付款", each with "取消订单" beside "去付款"', async () => {
    await tab(page, '我的').click();
    await button(page, '联系客服').click();
    await loginFromPhoneScreen(page, PHONE);
    api = await shopApi(shared.shop(), PHONE);
    const products = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list as { id: string }[];
    first = await placeOrder(api, products[0].id, 1);
    // A different product from the first order's, so the stock compared in the next test moves
    // only with the second order.
    secondProduct = products[1].id;
    second = await placeOrder(api, secondProduct, 2);

    await tab(page, '我的').click();
    await button(page, '我的订单 全部订单').click();
    await tab(page, '待付款').and(page.locator('[aria-selected="true"]')).waitFor();
    for (const o of [first, second]) {
      await row(page, o.orderNo).getByRole('button', { name: '去付款' }).waitFor();
      await row(page, o.orderNo).getByRole('button', { name: '取消订单' }).waitFor();
    }
    assert.equal(await tab(page, '已取消').count(), 1, 'a sixth tab, "已取消"');
    await expectAccessible(page, 'unpaid order rows');
  });

  test('the second order is cancelled with a reason: it leaves "待付款", shows under "已取消", and its stock comes back', async () => {
    // Read after the order was placed, so the two ordered pieces are already missing: a unit that
    // began with 10 gives 8 here and must be back at 10 after the cancel.
    const before = (await stockOf(api, secondProduct)).get(second.goodId)!;
    await row(page, second.orderNo).getByRole('button', { name: '取消订单' }).click();
    await page.getByText('确定要取消该订单吗？').waitFor();
    await page.getByRole('radio', { name: '信息填写错误，重新下单' }).click();
    await snap(page, 'order-cancel-sheet');
    await expectAccessible(page, 'cancel sheet');
    // From the keyboard, Enter twice on "确定": one cancel reaches the shop.
    await button(page, '确定').last().focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await toast(page, '订单已取消').waitFor();
    // Counts cancels over the requests recorded for this customer so far, so the 1 holds only
    // while no earlier step of the journey cancels from the page.
    assert.equal(customer.requests.filter((u) => u.includes('/vl/app/order/cancel')).length, 1);
    await row(page, second.orderNo).waitFor({ state: 'detached' });
    await row(page, first.orderNo).waitFor();

    await chooseTab(page, '已取消');
    const cancelled = row(page, second.orderNo);
    await cancelled.getByText('已取消', { exact: true }).waitFor();
    await cancelled.getByRole('button', { name: '再次购买' }).waitFor();
    // count() answers at once without waiting, so the zero means something only after the waits
    // above have shown the row drawn.
    assert.equal(await cancelled.getByRole('button', { name: '去付款' }).count(), 0);
    assert.equal((await stockOf(api, secondProduct)).get(second.goodId), before + 2, 'the two pieces are back in stock');
    // The shop lists the cancelled order under orderState 6. If it were absent, record would be
    // undefined and reading cancelReason would throw.
    const [record] = (await api.get('/vl/app/order/listPage', { orderState: 6, page: 1, limit: 20 })).list.filter(
      (o: { orderNo: string }) => o.orderNo === second.orderNo,
    );
    assert.equal(record.cancelReason, '信息填写错误，重新下单');
    await snap(page, 'order-cancel');
    await expectAccessible(page, 'cancelled order rows');

    // The row's header and body are one button, reached by the keyboard, opening the order's detail.
    await cancelled.getByRole('button', { name: /查看详情/ }).focus();
    await page.keyboard.press('Enter');
    await button(page, `复制订单编号 ${second.orderNo}`).waitFor();
    await page.getByText('信息填写错误，重新下单').filter({ visible: true }).waitFor();
    // Back once the detail has slid in (a tap while it moves lands on the list's own back arrow).
    const back = await settledBox(button(page, '返回').last());
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await tab(page, '已取消').and(page.locator('[aria-selected="true"]')).waitFor();
  });

  test('an order paid together with another says so, and cancelling it cancels both', async () => {
    const products = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list as { id: string }[];
    const units = await Promise.all([products[2].id, products[3].id].map(async (id) => [...(await stockOf(api, id))].find(([, n]) => n > 1)![0]));
    // Two lines in one create become two orders with the same groupId, which is what ties them
    // into one payment.
    const { groupId } = await api.post('/vl/app/order/create', { ...ADDRESS, singleOrderList: units.map((goodId) => ({ goodId, count: 1 })) });
    const unpaid = (await api.get('/vl/app/order/listPage', { orderState: 1, page: 1, limit: 20 })).list as { orderNo: string; groupId: string }[];
    const pair = unpaid.filter((o) => o.groupId === groupId).map((o) => o.orderNo);
    assert.equal(pair.length, 2);

    await chooseTab(page, '待付款');
    await row(page, pair[0]).getByRole('button', { name: '取消订单' }).click();
    await page.getByText('将同时取消同批支付的2个订单').waitFor();
    await page.getByRole('radio', { name: '我不想买了' }).click();
    await button(page, '确定').last().click();
    await toast(page, '订单已取消').waitFor();
    for (const no of pair) await row(page, no).waitFor({ state: 'detached' });
    await chooseTab(page, '已取消');
    for (const no of pair) await row(page, no).getByText('已取消', { exact: true }).waitFor();
  });

  test('an order past its 24 hours shows as "已取消" once the list loads again, and cannot be paid', async () => {
    const db = new Database(path.join(shared.shop().dataDir, 'shop.sqlite'));
    try {
      // Moves the group's creation back by 25 hours, 25 * 3,600,000 = 90,000,000 ms, one hour past
      // the limit, so the order is overdue without a day's wait. The database is closed even if
      // the update throws.
      db.prepare('UPDATE pay_groups SET created_at = created_at - ? WHERE group_no = ?').run(25 * 3600_000, first.groupId);
    } finally {
      db.close();
    }
    // The customer comes back to the order list later (its address opens it on "待付款").
    await page.goto(new URL('orders', shared.shop().url).href);
    await waitForApp(page);
    await tab(page, '待付款').and(page.locator('[aria-selected="true"]')).waitFor();
    // The tab is empty by now: the second order and the pair were cancelled, and the first, the
    // last one left, has run out of time.
    await page.getByText('很可惜，这里什么都没有～').filter({ visible: true }).first().waitFor();
    assert.equal(await row(page, first.orderNo).count(), 0, 'no "待付款" left that cannot be paid');
    await chooseTab(page, '已取消');
    const expired = row(page, first.orderNo);
    await expired.getByText('已取消', { exact: true }).waitFor();
    assert.equal(await expired.getByRole('button', { name: '去付款' }).count(), 0);
    // Asks the shop directly, since a missing button alone would not show that it refuses the
    // payment.
    await assert.rejects(api.post('/vl/app/order/wxPay', { groupId: first.groupId, openId: 'journey' }), /订单已超过支付时间，请重新下单/);
  });

  test('"再次购买" puts the unit into the basket and opens it with the unit marked', async () => {
    await row(page, second.orderNo).getByRole('button', { name: '再次购买' }).click();
    await toast(page, '已加入2件').waitFor();
    await page.getByText('购物车').last().waitFor();
    // The button counts basket lines, not pieces: one unit with 2 pieces gives 1.
    await button(page, '结算（1）').waitFor();
    const basket = (await api.get('/vl/app/basket/listPage', { page: 1, limit: 20 })).list as { goodId: string; basketCount: number }[];
    assert.deepEqual(basket.map((b) => [b.goodId, b.basketCount]), [[second.goodId, 2]]);
    const marked = page.getByRole('checkbox', { checked: true }).filter({ visible: true });
    assert.equal(await marked.count(), 2, 'the unit and, with the only row marked, 全选');
    await snap(page, 'order-cancel-basket');
  });
});
