/*
 * Drives four after-sale journeys through the app's pages while checking the shop's own answers.
 * Orders are created, paid, shipped and received through the api, the customer's request is then
 * made mostly in the page, and the outcome is read back through the api. The tests share one
 * customer, one page, one api session and the pair of units picked in the before hook, so a
 * request filed by one test is still listed when the next one runs. Staff decisions go through
 * staff() outside the browser, and the page is loaded again afterwards to show them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { dispatchByStaff, loginFromPhoneScreen, openShop, shopApi, toast, waitForApp, type Customer } from './steps';

const ADMIN_KEY = 'after-sale-journey-staff';
/**
 * The shop gets the same key that staff() and dispatchByStaff send, so both sides must keep using
 * ADMIN_KEY.
 */
const shared = shopForTests({ SHOP_ADMIN_KEY: ADMIN_KEY });
/**
 * The page and the api session both sign in with this number, which is why orders made through the
 * api open in the page.
 */
const PHONE = '13800138025';

type Api = Awaited<ReturnType<typeof shopApi>>;

// 4×4 PNGs in two colours: what arrived, and its label.
const PHOTOS = [
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWM4EOALRwzEcQA+ohXRYqfwHQAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWPwb9wLRwzEcQB+khjRWzyTcgAAAABJRU5ErkJggg==',
].map((b) => Buffer.from(b, 'base64'));

const ADDRESS = {
  receiverName: '王小明',
  receiverTelephone: PHONE,
  receiveProvince: '浙江省杭州市西湖区',
  receiverAddress: '文三路 25 号',
  refresh: 'ok',
  remarks: 'ok',
};

/**
 * The part of a unit these tests read. The api answer is cast to it without a check, so a renamed
 * field would show up as undefined rather than as a type error.
 */
interface UnitRow {
  id: string;
  stock: number;
  marketPrice: number;
  goodSpecVoList: { specName: string; specValue: string; specValueId: number }[];
}

/**
 * A string must equal the whole accessible name, while a regular expression decides its own match.
 * The size button relies on this: 'L' does not also pick 'XL'.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function unitsOf(api: Api, productId: string): Promise<UnitRow[]> {
  return (await api.get('/vl/app/product/findByProductId', { productId })).goodVoList as UnitRow[];
}

/**
 * Asks the shop afresh on each call, so two readings around a step show what that step did to the
 * stock. An unknown goodId makes it throw.
 */
async function stockOf(api: Api, productId: string, goodId: string): Promise<number> {
  return (await unitsOf(api, productId)).find((u) => u.id === goodId)!.stock;
}

/** Orders `count` of the unit, pays through the sandbox cashier; answers the order's number. */
async function paidOrder(api: Api, goodId: string, count: number): Promise<string> {
  // One create call may hold several units; here it holds one. Payment is made for the group, so
  // groupId is carried through the next two calls.
  const { groupId } = await api.post('/vl/app/order/create', { ...ADDRESS, singleOrderList: [{ goodId, count }] });
  const wx = await api.post('/vl/app/order/wxPay', { groupId, openId: 'journey' });
  // The whole wxPay answer is handed back to the cashier. groupId is written last, so it wins over
  // a field of that name in the answer.
  await api.post('/vl/app/order/sandbox/confirm', { ...wx, groupId });
  // The order number is looked up among the first 50 orders in state 2, paid and not yet shipped,
  // by its groupId. If payment did not go through, nothing matches and the next line throws.
  const paid = (await api.get('/vl/app/order/listPage', { orderState: 2, page: 1, limit: 50 })).list as { orderNo: string; groupId: string }[];
  return paid.find((o) => o.groupId === groupId)!.orderNo;
}

/** A paid order shipped by the staff and received by the customer (state 4, its window open). */
async function receivedOrder(api: Api, goodId: string, count: number): Promise<string> {
  const orderNo = await paidOrder(api, goodId, count);
  // The order of calls matters: the staff ship the paid order first, and the customer then
  // confirms receipt, which starts the after-sale window.
  await dispatchByStaff(shared.shop(), ADMIN_KEY, orderNo);
  await api.post('/vl/app/order/completeOrder', { orderNo });
  return orderNo;
}

/** A staff operation on after-sale requests (the staff key, like dispatch). */
async function staff(op: string, params: Record<string, unknown>): Promise<any> {
  const res = await fetch(new URL(`/vl/admin/afterSale/${op}`, shared.shop().url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
    body: JSON.stringify(params),
  });
  const body = (await res.json()) as { code: number; msg?: string; data?: any };
  // The outcome is judged by the code inside the JSON body, not by the HTTP status. Throwing here
  // stops a journey at the operation that was refused instead of at a later, less telling check.
  if (body.code !== 200) throw new Error(`${op} answered ${body.code}: ${body.msg}`);
  return body.data;
}

/** Opens an address of the app (a reload: the session stays). */
async function openAddress(page: Page, address: string): Promise<void> {
  await page.goto(new URL(address, shared.shop().url).toString());
  await waitForApp(page);
}

/**
 * The visible filter drops list items of pages kept hidden beneath the current one. The matches
 * come in document order, which the timeline check below depends on.
 */
const steps = (page: Page) => page.getByRole('listitem').filter({ visible: true });

describe('after-sale: a refund before shipping, a return with photos, a size swap, a window past', () => {
  let customer: Customer;
  let page: Page;
  let api: Api;
  /** A product with two units of one price and stock, the first in M, the second in L where it has sizes. */
  let productId: string;
  let units: UnitRow[];

  // Signs in through the page first, by way of a customer service button that leads to the phone
  // login, then opens an api session for the same customer. The loop after that searches the first
  // 20 products for a pair fit for a swap.
  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await button(page, '联系客服').click();
    await loginFromPhoneScreen(page, PHONE);
    api = await shopApi(shared.shop(), PHONE);
    const products = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list as { id: string }[];
    for (const p of products) {
      const all = await unitsOf(api, p.id);
      const size = (u: UnitRow, s: string) => u.goodSpecVoList.some((v) => v.specValue === s);
      // The first spec entry is taken as the colour and compared by id. An M and an L that both
      // start with value id 7 are a pair; ids 7 and 8 are not.
      const colour = (u: UnitRow) => u.goodSpecVoList[0]?.specValueId;
      // More than 5 in stock leaves room for the orders below, the largest of which takes 2
      // pieces.
      const m = all.find((u) => size(u, 'M') && u.stock > 5);
      // An equal price keeps the swap free of any difference to pay. When no M was found, l is
      // undefined as well and the loop moves on to the next product.
      const l = m && all.find((u) => size(u, 'L') && colour(u) === colour(m) && u.marketPrice === m.marketPrice && u.stock > 5);
      if (m && l) {
        productId = p.id;
        units = [m, l];
        break;
      }
    }
    // Without this check a catalogue lacking such a pair would fail later, inside a test, on
    // undefined units.
    assert.ok(productId, 'a product with M and L of one colour at one price');
  });
  after(() => customer.close());

  test('a paid order not yet shipped is refunded: "已退款", its stock back, and dispatch refuses it', async () => {
    const [unit] = units;
    const before = await stockOf(api, productId, unit.id);
    const orderNo = await paidOrder(api, unit.id, 1);
    // The reading after payment proves that the piece was taken, so the later return to the
    // starting figure means something: 20, then 19, then 20 again.
    assert.equal(await stockOf(api, productId, unit.id), before - 1);

    await openAddress(page, `/orders/${orderNo}`);
    await button(page, '申请退款').click();
    await page.getByRole('dialog', { name: '申请退款' }).waitFor();
    await page.getByRole('radio', { name: '我不想要了' }).click();
    await expectAccessible(page, 'refund sheet');
    // Takes the last matching button in document order, since more than one "确定" may be present
    // while the sheet is open.
    await button(page, '确定').last().click();
    await toast(page, '退款成功，款项将原路退回').waitFor();

    const order = await api.get('/vl/app/order/findByOrderNo', { orderNo });
    assert.equal(order.orderState, 8);
    assert.match(order.refundNo, /^R\d+/);
    // Nothing was shipped, so the refund is the full amount paid.
    assert.equal(order.refundAmount, order.orderPayAmount);
    assert.equal(await stockOf(api, productId, unit.id), before);
    await assert.rejects(dispatchByStaff(shared.shop(), ADMIN_KEY, orderNo));
    await page.getByText('已退款').first().waitFor();
  });

  test('a received order is returned: two photos, approval, the courier number, receipt and refund, each step shown', async () => {
    const [unit] = units;
    const orderNo = await receivedOrder(api, unit.id, 2);
    const order = await api.get('/vl/app/order/findByOrderNo', { orderNo });
    assert.equal(order.afterSaleCanApply, true);
    // Read after the order took its 2 pieces. From 20 the order leaves 18, and the receipt of the
    // parcel must bring it to 18 + 2 = 20.
    const stockBefore = await stockOf(api, productId, unit.id);

    await openAddress(page, `/orders/${orderNo}`);
    await button(page, '申请售后').click();
    await page.getByRole('radio', { name: '退货退款' }).waitFor();
    // One tap takes the count from 1 to 2, the whole order. That is why the form and the request
    // are both expected to show the full orderPayAmount.
    await button(page, '增加数量').click();
    await page.getByRole('radio', { name: '质量问题' }).click();
    await page.getByText('寄回运费由商家承担').waitFor();
    await page.getByRole('textbox', { name: '问题描述' }).fill('领口开线，袖口有污渍');
    for (let i = 0; i < 2; i++) {
      // The wait is started before the tap and awaited after it. Awaiting it first would block,
      // because the chooser opens only on the tap; starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await button(page, '添加图片').click();
      await (await chooser).setFiles({ name: `return-${i}.png`, mimeType: 'image/png', buffer: PHOTOS[i] });
      await toast(page, '上传成功').last().waitFor();
      // On the second pass the toast of the first upload may still be up and satisfy the wait
      // above, so the numbered picture is what proves that this photo arrived.
      await page.getByRole('img', { name: `照片${i + 1}` }).waitFor();
    }
    // The refund shown on the form (the order's detail beneath shows the amount too, hidden).
    await page.getByText(`￥${order.orderPayAmount}`, { exact: true }).filter({ visible: true }).first().waitFor();
    // The picture shows the form, not the upload toasts over it.
    for (let i = 0; i < 2; i++) await toast(page, '上传成功').first().waitFor({ state: 'detached' });
    await snap(page, 'after-sale-form');
    await expectAccessible(page, 'after-sale form');
    await button(page, '提交').click();
    await toast(page, '提交成功').waitFor();
    await page.getByText('售后详情').waitFor();
    await steps(page).filter({ hasText: '待审核' }).first().waitFor();

    // The first entry is taken as the request just sent, and the orderNo check confirms it.
    const [request] = (await api.get('/vl/app/afterSale/listPage', { page: 1, limit: 20 })).list as any[];
    assert.equal(request.orderNo, orderNo);
    assert.equal(request.kind, 'return');
    assert.equal(request.count, 2);
    // The reason "质量问题" puts the return postage on the shop, as the form said before it was sent.
    assert.equal(request.postagePayer, 'shop');
    assert.equal(request.pictures.length, 2);
    assert.equal(request.refundAmount, order.orderPayAmount);
    // The photos may show an address label: not at a public address.
    const anonymous = await fetch(request.pictures[0]);
    // Node's fetch carries none of the page's session. Only the content type is judged, so a
    // refusal in any other form passes, even one without that header.
    assert.ok(!(anonymous.headers.get('content-type') ?? '').startsWith('image/'), 'no photo without the owner\'s session');

    await staff('approve', { id: request.id });
    // The approval was made outside the browser, so the page is reloaded before it is expected to
    // show the return address and the courier field.
    await page.reload();
    await waitForApp(page);
    await page.getByText('上海市浦东新区张江路88号', { exact: false }).first().waitFor();
    await page.getByRole('textbox', { name: '快递单号' }).fill('SF1234567890');
    await button(page, '提交').click();
    await toast(page, '提交成功').waitFor();
    await steps(page).filter({ hasText: '已寄回' }).first().waitFor();

    await staff('receive', { id: request.id });
    // The pieces return to stock when the shop receives the parcel, before the refund is made.
    assert.equal(await stockOf(api, productId, unit.id), stockBefore + 2);
    await staff('refund', { id: request.id });
    await page.reload();
    await waitForApp(page);
    await page.getByText(`已退款 ￥${order.orderPayAmount}，款项原路退回`).waitFor();
    // evaluateAll reads the items at once without waiting, so the refund text above has to be on
    // the page first.
    const labels = await steps(page).evaluateAll((items) => items.map((i) => i.textContent ?? ''));
    // Position matters as well as presence: index 3 must start with "商家已收货" and is reported as
    // step 4. Only the start is compared, so a step may carry more text after its label.
    for (const [i, label] of ['待审核', '待寄回', '已寄回', '商家已收货', '已退款'].entries()) {
      assert.ok(labels[i]?.startsWith(label), `step ${i + 1} is ${label}: ${labels.join(' | ')}`);
    }
    await snap(page, 'after-sale-timeline');
    await expectAccessible(page, 'after-sale timeline');

    await openAddress(page, '/mine');
    await button(page, '售后/退款').click();
    await page.getByText('我的售后').waitFor();
    const row = page.getByRole('button', { name: /^退货退款 ?已退款/ });
    await row.first().waitFor();
    await snap(page, 'after-sale-list');
    await expectAccessible(page, 'my after-sale requests');
    await row.first().click();
    await page.getByText('售后详情').waitFor();
    await steps(page).filter({ hasText: '商家已收货' }).first().waitFor();
  });

  test('a swap from M to L reserves L at approval and ships it with a tracking number the tracking page shows', async () => {
    const [m, l] = units;
    const orderNo = await receivedOrder(api, m.id, 1);
    await openAddress(page, `/orders/${orderNo}`);
    await button(page, '申请售后').click();
    await page.getByRole('radio', { name: '换货' }).click();
    await button(page, 'L').click();
    await page.getByText(/换为：.*尺码: L/).waitFor();
    await page.getByRole('radio', { name: '尺码不合适' }).click();
    // A wrong size puts the return postage on the buyer, the opposite of the quality reason in the
    // return test.
    await page.getByText('寄回运费由买家承担').waitFor();
    await button(page, '提交').click();
    await toast(page, '提交成功').waitFor();

    const [request] = (await api.get('/vl/app/afterSale/listPage', { page: 1, limit: 20 })).list as any[];
    assert.equal(request.kind, 'swap');
    // The earlier return is in the same list, so the kind and the wanted unit show that the first
    // entry is the new swap.
    assert.equal(request.swapGoodId, l.id);
    // Only the approval lies between the two stock readings, so a drop from 12 to 11 can be put
    // down to it and not to the later shipping.
    const lBefore = await stockOf(api, productId, l.id);
    await staff('approve', { id: request.id });
    assert.equal(await stockOf(api, productId, l.id), lBefore - 1);
    await api.post('/vl/app/afterSale/courier', { id: request.id, courierNo: 'YT20261220001' });
    await staff('receive', { id: request.id });
    await staff('shipSwap', { id: request.id, trackingNo: 'SF9988776655' });

    await openAddress(page, `/after-sale/${request.id}`);
    await page.getByText('SF9988776655', { exact: true }).waitFor();
    await page.getByRole('link', { name: '查看物流' }).click();
    await page.getByText('物流单号：SF9988776655').waitFor();
  });

  test('an order received 8 days ago can no longer be returned: the form says so and the shop refuses it', async () => {
    const orderNo = await receivedOrder(api, units[0].id, 1);
    const db = new Database(path.join(shared.shop().dataDir, 'shop.sqlite'));
    // Moves the receipt back by 8 × 86,400,000 = 691,200,000 ms straight in the shop's database,
    // as no test could wait that long. The shop has to work out the window from received_at for
    // this to take effect.
    db.prepare('UPDATE orders SET received_at = ? WHERE order_no = ?').run(Date.now() - 8 * 86_400_000, orderNo);
    db.close();
    const order = await api.get('/vl/app/order/findByOrderNo', { orderNo });
    assert.equal(order.afterSaleCanApply, false);
    await openAddress(page, `/orders/${orderNo}`);
    await page.getByText('已超过售后期').first().waitFor();
    // count() does not wait, so the message above must be visible first; on a page still loading,
    // zero buttons would prove nothing.
    assert.equal(await button(page, '申请售后').count(), 0);
    await page.getByRole('link', { name: '联系客服' }).first().waitFor();
    // The form's address kept from before says the same.
    await openAddress(page, `/after-sale/apply/${orderNo}`);
    await page.getByRole('heading', { name: '已超过售后期' }).waitFor();
    await page.getByRole('link', { name: '联系客服' }).waitFor();
    assert.equal(await button(page, '提交').count(), 0);
    await expectAccessible(page, 'after-sale window ended');
    // Calls the api directly, past the form that no longer offers a submit button, to prove that
    // the shop itself enforces the window.
    await assert.rejects(
      api.post('/vl/app/afterSale/create', { orderNo, kind: 'return', count: 1, reason: '七天无理由退货', description: '', pictures: '' }),
      /已超过售后期/,
    );
    // A refused request must leave no entry behind.
    assert.equal((await api.get('/vl/app/afterSale/listPage', { page: 1, limit: 20 })).list.filter((r: any) => r.orderNo === orderNo).length, 0);
    // The page is shared by the whole suite, so this last check covers the errors gathered in the
    // earlier tests too.
    assert.deepEqual(customer.errors, []);
  });
});
