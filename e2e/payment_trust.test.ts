/*
 * Drives the shop's app in a browser and compares what the page shows with what the shop reports
 * through its API for the same customer. One login and one page serve the three tests, so each
 * begins wherever the previous one left the page, and buyNow first finds its way back to the home
 * tab. Each test buys a different entry of the product list, which lets its order be recognised by
 * product id. Faults come in between the two sides: route handlers delay or drop an answer, and a
 * direct database write changes a price.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { chooseAnyUnit, loginFromPhoneScreen, openShop, shopApi, toast, type Customer } from './steps';

// Lost and late answers between the app and the shop: a retry orders once, the amount charged is the
// one shown, and a payment whose answer was dropped is asked about.

const shared = shopForTests();
/**
 * The page and the API client both use this number, so the orders and addresses read through the
 * API are those of the customer on the page.
 */
const PHONE = '13800138021';

const ADDRESS = {
  receiverName: '韩梅梅',
  receiverTelephone: '13900139001',
  postalCode: '000000',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  addressCode: '440106',
  isCommonAddress: 1,
  detailAddress: '天河路 2 号',
};

/**
 * Amounts are compared as whole cents because a decimal times 100 can miss by a fraction: 19.99 *
 * 100 gives 1998.9999999999998, which rounds to 1999. It takes the page's text as well as the
 * API's values.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);

/** The shop's products, as the home page lists them (newest first). */
async function products(api: Awaited<ReturnType<typeof shopApi>>): Promise<any[]> {
  // Only the first 20 products are read; the tests use positions 0 to 2, so the shop needs at
  // least three.
  return (await api.get('/vl/app/product/listPage', { limit: 20, page: 1 })).list as any[];
}

/** The units of a product with their stock, by unit id. */
async function stockOf(api: Awaited<ReturnType<typeof shopApi>>, productId: string): Promise<Map<string, number>> {
  const detail = await api.get('/vl/app/product/findByProductId', { productId });
  // Ids are turned into strings because the tests look a unit up by the goodId of a posted order,
  // and a Map does not match the number 7 with the string "7".
  return new Map((detail.goodVoList as any[]).map((g) => [String(g.id), Number(g.stock)]));
}

/** From home, opens the product of that name and buys one unit at once: the confirmation shows. */
async function buyNow(page: Page, name: string): Promise<void> {
  // Back down the stack to the main frame (a product page stays below a closed payment page).
  const home = page.getByRole('tab', { name: '首页' });
  // isVisible answers at once without waiting, so each step back is followed by a pause for the
  // page change. The last back button is taken because the pages below stay in the document. After
  // five steps the loop gives up, and the click on the home tab then fails by its own timeout.
  for (let i = 0; i < 5 && !(await home.isVisible()); i++) {
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForTimeout(400);
  }
  await home.click();
  // Both texts must be in the same button, which picks a product card and passes over other
  // buttons that merely contain the name.
  await page.getByRole('button').filter({ hasText: '已售' }).filter({ hasText: name }).first().click();
  await page.getByText('商品详情').waitFor();
  await page.getByRole('button', { name: '立即购买' }).click();
  await chooseAnyUnit(page, 1);
  await page.getByText('确认订单').first().waitFor();
  // The title alone is not enough: waiting for the receiver's name holds callers back until the
  // delivery address is on the page, before they read the total or submit.
  await page.getByTestId('place-address').getByText(ADDRESS.receiverName).waitFor();
}

/** The unit ids and counts an order request carried. */
const orderedOf = (route: Route) => JSON.parse(route.request().postData() ?? '{}') as { attemptKey?: string; singleOrderList: { goodId: string; count: number }[] };

describe('payments a customer can trust', () => {
  let customer: Customer;
  let api: Awaited<ReturnType<typeof shopApi>>;

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    await page.getByRole('tab', { name: '购物车' }).click();
    await page.getByRole('button', { name: '登录/注册' }).click();
    await loginFromPhoneScreen(page, PHONE);
    api = await shopApi(shared.shop(), PHONE);
    // The address is created before any test opens a confirmation, because buyNow waits for its
    // receiver name there.
    await api.post('/vl/app/user/address/create', ADDRESS);
  });
  after(() => customer.close());

  test('an order whose answer is held back past the time limit, then retried, is made once and takes the stock once', async () => {
    const { page } = customer;
    const product = (await products(api))[0];
    // Read before the purchase, as the baseline for the stock comparison at the end.
    const before = await stockOf(api, product.id);
    await buyNow(page, product.name);
    const shown = await page.getByTestId('place-total').innerText();

    const sent: ReturnType<typeof orderedOf>[] = [];
    let held: Promise<void> | undefined;
    await page.route('**/vl/app/order/create*', async (route) => {
      sent.push(orderedOf(route));
      // Only the first request is held; the retry goes on to the shop untouched, but is still
      // recorded in sent.
      if (sent.length > 1) return route.fallback();
      // The shop takes the order at once; its answer reaches the phone 12 s later, after the app gave up.
      const response = await route.fetch();
      // By then the app may have cancelled the request, so fulfilling it can reject. The catch
      // turns that into a normal end, and awaiting held later cannot fail the test.
      held = new Promise<void>((resolve) => setTimeout(resolve, 12_000)).then(() => route.fulfill({ response }).catch(() => undefined));
      await held;
    });
    await page.getByRole('button', { name: '提交订单' }).click();
    await toast(page, '网络请求超时').waitFor({ timeout: 15_000 });
    await page.getByText('确认订单').first().waitFor();
    await snap(page, 'payment-trust-timeout');
    // The late answer is let out before the second tap, so it cannot arrive in the middle of the
    // retry.
    await held;

    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByText('支付订单').first().waitFor();
    await page.unroute('**/vl/app/order/create*');
    assert.equal(sent.length, 2);
    // This check also guards the next one: if neither request had a key, undefined would equal
    // undefined and the comparison would pass.
    assert.match(sent[0].attemptKey ?? '', /^[0-9a-z]{16,}$/);
    assert.equal(sent[1].attemptKey, sent[0].attemptKey, 'the retry names the same attempt');

    const waiting = (await api.get('/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list as any[];
    // Counts every unpaid order of the customer, so it relies on no earlier test having left one
    // for this phone number.
    assert.equal(waiting.length, 1, 'one order for two taps');
    const [{ goodId, count }] = sent[0].singleOrderList;
    const after = await stockOf(api, product.id);
    // With 10 in stock and a count of 1 the shop must now report 9; a second order from the retry
    // would leave 8.
    assert.equal(after.get(goodId), before.get(goodId)! - count, 'the stock is taken once');
    // The order's own amount after its voucher (price is its goods amount before it).
    assert.equal(cents(waiting[0].orderPayAmount), cents(shown));
    await page.getByLabel(`支付金额 ￥${shown}`).waitFor();
    await snap(page, 'payment-trust-retried');
    // Leaves the payment page without paying, so this order stays among the unpaid ones during the
    // later tests.
    await page.getByRole('button', { name: '返回' }).last().click();
  });

  test('a price raised while the customer confirms shows the new amount on the payment page, and the cashier pays it', async () => {
    const { page } = customer;
    const product = (await products(api))[1];
    await buyNow(page, product.name);
    const shown = await page.getByTestId('place-total').innerText();

    // The shop's staff raise the price of every unit of the product by 20 yuan meanwhile.
    const db = new Database(path.join(shared.shop().dataDir, 'shop.sqlite'));
    try {
      // The write has to fall between reading the total and submitting, so that the page still
      // shows the old price when the order is made.
      db.prepare('UPDATE goods SET price_cents = price_cents + 2000 WHERE product_id = ?').run(product.id);
    } finally {
      db.close();
    }
    // One unit is bought, so the total grows by exactly one raise: 199.00 becomes 19900 + 2000 =
    // 21900 cents, then "219.00". toFixed keeps the trailing zeros that the page's text has.
    const charged = ((cents(shown) + 2000) / 100).toFixed(2);

    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByText('支付订单').first().waitFor();
    const notice = page.getByTestId('pay-amount-changed');
    await notice.getByText('订单金额已更新').waitFor();
    // The dots are escaped because a bare one would match any character. [\s\S]* also crosses line
    // breaks, so the old amount must appear somewhere before the new one.
    assert.match(await notice.innerText(), new RegExp(`￥${shown.replace('.', '\\.')}[\\s\\S]*￥${charged.replace('.', '\\.')}`));
    await page.getByLabel(`支付金额 ￥${charged}`).waitFor();
    await snap(page, 'payment-trust-amount-changed');
    await expectAccessible(page, 'payment with a changed amount');

    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByLabel(`付款金额 ${charged} 元`).waitFor();
    await page.getByRole('button', { name: '确认付款' }).click();
    await toast(page, '付款成功').waitFor();
    await page.getByText('支付订单').waitFor({ state: 'detached' });
    const paid = (await api.get('/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list as any[];
    // Found by product rather than by position, so other paid orders in the list do not matter.
    const order = paid.find((o) => o.productId === product.id);
    assert.ok(order, 'the order is paid');
    assert.equal(cents(order.orderPayAmount), cents(charged));
  });

  test('Escape leaves the cashier unpaid; a confirmation whose answer is dropped ends in "付款成功" after the checks', async () => {
    const { page, requests } = customer;
    const product = (await products(api))[2];
    await buyNow(page, product.name);
    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByText('支付订单').first().waitFor();

    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('button', { name: '确认付款' }).waitFor();
    // The button can be present while the cashier is still opening; the pause lets it settle
    // before the key is pressed.
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await toast(page, '支付已取消').waitFor();
    // The cashier has to be gone before it is opened again, or the next wait for its button could
    // be met by the closing one.
    await page.getByTestId('sandbox-cashier').waitFor({ state: 'detached' });

    let dropped = 0;
    await page.route('**/vl/app/order/sandbox/confirm*', async (route) => {
      // The shop takes the payment; its answer never reaches the phone.
      await route.fetch();
      dropped++;
      await route.abort('connectionreset');
    });
    // The order list may have been asked for earlier in the session, so only a rise above this
    // number shows that the app checked after the dropped answer.
    const checksBefore = requests.filter((u) => u.includes('/vl/app/order/listPage')).length;
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('button', { name: '确认付款' }).waitFor();
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: '确认付款' }).click();
    await toast(page, '付款成功').waitFor({ timeout: 15_000 });
    await snap(page, 'payment-trust-dropped-paid');
    await page.getByText('支付订单').waitFor({ state: 'detached' });
    await page.unroute('**/vl/app/order/sandbox/confirm*');
    // Exactly one means that the app did not send the confirmation again, so the success message
    // came from asking the shop.
    assert.equal(dropped, 1);
    assert.ok(requests.filter((u) => u.includes('/vl/app/order/listPage')).length > checksBefore, 'the shop was asked');
    assert.equal(await toast(page, '支付失败').count(), 0);
    const waiting = (await api.get('/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list as any[];
    // Matched by product because the order of the first test was never paid and may still be in
    // this list.
    assert.ok(!waiting.some((o) => o.productId === product.id), 'nothing of it still waits for payment');
    const paid = (await api.get('/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list as any[];
    assert.ok(paid.some((o) => o.productId === product.id), 'the shop has it paid');
  });
});
