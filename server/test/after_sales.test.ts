/*
 * Runs refunds, returns and size swaps through the HTTP interface of a shop started once for these
 * tests, and checks the results in the answers and directly in its database. The helpers build on
 * one another: a pair of units, a paid order of one, a received order, then the body of a request
 * on it. Customers act through `Client`, staff through posts that carry a key, and one test drives
 * the staff command line as a child process on the same data directory. Deadlines are reached by
 * moving stored times back, after which a customer's read lets the sweep act. Two tests start a
 * shop of their own, one for a different payment setting and one to restart it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterSaleEnd, afterSaleUntil, insideAfterSale } from '../src/after_sale_records';
import { returnRefundCents } from '../src/after_sales';
import { chinaTime } from '../src/wire';
import { ADMIN_KEY, Client, customer, dispatch, orderParams, setStock, staffPost, startShop, stockOf } from './helpers';

/**
 * Times here are epoch milliseconds. China keeps one offset all year, so adding whole DAYs to a
 * China midnight lands on a China midnight again.
 */
const DAY = 86400_000;
/**
 * The UTC+8 offset, added before flooring to a day and taken off afterwards. 20:00 UTC on the 1st
 * becomes 04:00 on the 2nd, floors to 00:00 on the 2nd, and minus 8 hours is 16:00 UTC on the 1st,
 * which is China midnight of the 2nd.
 */
const CHINA = 8 * 3600_000;
/** China midnight starting the day `ms` falls on. */
const chinaDayStart = (ms: number) => Math.floor((ms + CHINA) / DAY) * DAY - CHINA;

/**
 * Set in the `before` hook, so it is undefined while the describe blocks are being registered.
 * Read it inside tests and helpers, not at the top level.
 */
let shop: Awaited<ReturnType<typeof startShop>>;
/**
 * The pool `twoUnits` takes products from; filled once, before the first test.
 */
let products: { id: string }[];
before(async () => {
  // No sweep on a clock: the tests age orders and requests and let the customer's own reads run it.
  shop = await startShop({ stockReturnEveryMs: 3_600_000 });
  // One page of at most 100 products, so that is the upper limit on how many `twoUnits` can hand
  // out or skip.
  products = (await new Client(shop.base).ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
});
after(() => shop.app.close());

/**
 * A function rather than a constant because `shop` does not exist yet when this line runs.
 */
const db = () => shop.app.shop.db;
/**
 * Answers the raw envelope, so a test can compare the code and message of a refusal; `staffOk` is
 * the variant for steps that must succeed.
 */
const staff = (op: string, params: Record<string, unknown>) => staffPost(shop.base, `/vl/admin/afterSale/${op}`, params);
async function staffOk(op: string, params: Record<string, unknown>) {
  const env = await staff(op, params);
  // The operation's name and the server's message go into the failure text, since several staff
  // steps often follow one another in a test.
  assert.equal(env.code, 200, `${op}: ${env.msg}`);
  return env.data;
}

/**
 * `cents` is the price `twoUnits` wrote to the goods row, so expected refund amounts can be
 * computed from it in whole cents.
 */
type Unit = { id: string; cents: number; productId: string };
/**
 * Moves forward and never back, so a product is handed out at most once and the stock counts of
 * one test are not disturbed by another.
 */
let nextProduct = 0;
/**
 * Two units of a product nobody else in this file uses, at the same price (for swaps), each with this much
 * stock; the product's other units cost something else.
 */
async function twoUnits(c: Client, stock = 10): Promise<[Unit, Unit]> {
  // Skips products until one fits. Once the pool is used up, reading `.id` of undefined throws, so
  // the test fails instead of looping for ever.
  for (;;) {
    const productId = products[nextProduct++].id;
    const d = await c.ok('GET', '/vl/app/product/findByProductId', { productId });
    const units = d.goodVoList as { id: string; marketPrice: number }[];
    // Three units are the minimum: two that share a price and one left over at another price,
    // which the swap test needs as a unit it must not get.
    if (units.length < 3) continue;
    // Rounded because the price arrives as a decimal: 1.1 * 100 is 110.00000000000001 in floating
    // point, and the column takes whole cents.
    const cents = Math.round(units[0].marketPrice * 100);
    db().prepare('UPDATE goods SET price_cents = ? WHERE id IN (?, ?)').run(cents, units[0].id, units[1].id);
    // 5.00 more than the pair, so none of the other units can match by chance: a pair at 9900
    // leaves the rest at 10400.
    db().prepare('UPDATE goods SET price_cents = ? WHERE product_id = ? AND id NOT IN (?, ?)').run(cents + 500, productId, units[0].id, units[1].id);
    await setStock(shop.base, units[0].id, stock);
    await setStock(shop.base, units[1].id, stock);
    return [{ id: units[0].id, cents, productId }, { id: units[1].id, cents, productId }];
  }
}

/** A paid order of `count` of the unit (one payment group of its own, optionally with a voucher); answers its number. */
async function paidOrder(c: Client, unit: Unit, count = 1, extra: Record<string, unknown> = {}): Promise<string> {
  // The random key keeps two orders of the same unit apart. `extra` is spread last, so a caller
  // can add a voucher or replace the key.
  const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count }], { attemptKey: `k${Math.random()}`, ...extra }));
  // The inner call runs first, and its whole answer becomes the parameters of the sandbox
  // confirmation.
  await c.ok('POST', '/vl/app/order/sandbox/confirm', await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' }));
  // `pluck` makes `get` answer the bare column instead of a row. The group has one line of goods,
  // so its first order is the one wanted.
  return db().prepare('SELECT order_no FROM orders WHERE group_no = ? ORDER BY sort').pluck().get(groupId) as string;
}

/** A paid order, shipped and received `receivedAt` (now unless told). */
async function receivedOrder(c: Client, unit: Unit, count = 1, receivedAt?: number): Promise<string> {
  // Goes through the real pay, dispatch and receive calls, so the stock, the parcel and the states
  // are what the server itself would leave.
  const orderNo = await paidOrder(c, unit, count);
  assert.equal((await dispatch(shop.base, orderNo)).code, 200);
  await c.ok('POST', '/vl/app/order/completeOrder', { orderNo });
  // Backdates after the normal receipt. Dispatch is put a day earlier so that the order does not
  // appear received before it was shipped.
  if (receivedAt !== undefined) db().prepare('UPDATE orders SET received_at = ?, shipped_at = ? WHERE order_no = ?').run(receivedAt, receivedAt - DAY, orderNo);
  return orderNo;
}

const order = (c: Client, orderNo: string) => c.ok('GET', '/vl/app/order/findByOrderNo', { orderNo });

async function upload(c: Client): Promise<string> {
  // A real PNG, sent below under a .jpg name. The picture test later expects `image/png`, so the
  // type served has to follow the content and not the name.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer();
  const form = new FormData();
  // The upload is a multipart form, so the token travels as a form field here.
  form.append('authentication', c.token ?? '');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'a.jpg');
  const env = (await (await fetch(`${shop.base}/vl/system/upload/file`, { method: 'POST', body: form })).json()) as { code: number; data: string };
  assert.equal(env.code, 200);
  // The public address of the upload, which a request then names in `pictures`.
  return env.data;
}

/**
 * The defaults make a valid return of one unit, and `change` is spread last so it can override any
 * of them, even `kind` for a swap. Two calls with the same arguments give equal bodies, which the
 * double-tap test relies on.
 */
const returnOf = (orderNo: string, change: Record<string, unknown> = {}) => ({
  orderNo, kind: 'return', count: 1, reason: '七天无理由退货', description: '尺码偏小', pictures: '', ...change,
});

/**
 * A plain fetch, because the answer is image bytes rather than an envelope and the tests need to
 * choose the headers themselves.
 */
const fetchPicture = (address: string, headers: Record<string, string> = {}) => fetch(address, { headers });

describe('refund before shipping', () => {
  it('refunds a paid order once: 已退款, its stock and sales back, dispatch refused, a repeat pays nothing', async () => {
    const c = await customer(shop.base, '13700000501');
    const [unit] = await twoUnits(c);
    const orderNo = await paidOrder(c, unit, 2);
    // A function, so the same query can be run before and after the refund.
    const sales = () => db().prepare('SELECT sales_volume FROM products WHERE id = ?').pluck().get(unit.productId) as number;
    // Both figures are taken after payment, when the two units have already left the stock and
    // counted as sales. The refund must therefore move them by exactly 2 in opposite directions.
    const salesBefore = sales();
    const stockBefore = await stockOf(c, unit.productId, unit.id);

    const first = await c.ok('POST', '/vl/app/order/refund', { orderNo, reason: '我不想要了' });
    assert.match(first.refundNo, /^R\d{20}$/);
    // The refund number cannot be predicted, so its shape is checked above and the value is reused
    // here. The amount is text in yuan: 2 units at 9900 cents give "198.00".
    assert.deepEqual(first, { orderNo, refundNo: first.refundNo, amount: ((unit.cents * 2) / 100).toFixed(2), orderState: 8, repeated: false });
    const again = await c.ok('POST', '/vl/app/order/refund', { orderNo, reason: '我不想要了' });
    // The repeat answers the same refund number and amount; `repeated` is the one field that
    // differs.
    assert.deepEqual(again, { ...first, repeated: true });
    assert.equal(await stockOf(c, unit.productId, unit.id), stockBefore + 2, 'the stock back once');
    assert.equal(sales(), salesBefore - 2);
    // The answer alone would not reveal a second payment, so the rows are counted too.
    assert.equal(db().prepare('SELECT COUNT(*) FROM refunds WHERE order_no = ?').pluck().get(orderNo), 1);

    const record = await order(c, orderNo);
    assert.deepEqual([record.orderState, record.refundNo, record.refundAmount], [8, first.refundNo, first.amount]);
    assert.match(record.refundTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal((await dispatch(shop.base, orderNo)).code, 400, 'a refunded order is not shipped');
    // The list is asked for state 6 while the order itself is in state 8, so the tab covers more
    // than the state it is named by.
    const cancelledTab = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 6, page: 1, limit: 50 })).list.map((o: any) => o.orderNo);
    assert.ok(cancelledTab.includes(orderNo), 'listed under 已取消');
  });

  it('refuses another customer’s order, a shipped one and an unpaid one', async () => {
    const c = await customer(shop.base, '13700000502');
    const other = await customer(shop.base, '13700000503');
    const [unit] = await twoUnits(c);
    const paid = await paidOrder(c, unit);
    // Someone else's order is answered as if it did not exist, which does not tell the caller that
    // the number is in use.
    assert.deepEqual(await other.post('/vl/app/order/refund', { orderNo: paid, reason: '其他原因' }), { code: 404, msg: '订单不存在' });
    assert.equal((await dispatch(shop.base, paid)).code, 200);
    assert.deepEqual(await c.post('/vl/app/order/refund', { orderNo: paid, reason: '其他原因' }), { code: 400, msg: '订单已发货，请收货后申请售后' });
    // Created but never taken through payment, which is why `paidOrder` is not used here.
    const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }], { attemptKey: 'unpaid-1' }));
    const unpaid = db().prepare('SELECT order_no FROM orders WHERE group_no = ?').pluck().get(groupId);
    assert.deepEqual(await c.post('/vl/app/order/refund', { orderNo: unpaid, reason: '其他原因' }), { code: 400, msg: '该订单不能退款' });
  });

  it('lets exactly one of a refund and a dispatch sent together win', async () => {
    const c = await customer(shop.base, '13700000504');
    // Six orders of one unit each are placed, and those whose dispatch wins keep their unit, so
    // the stock has to cover all six.
    const [unit] = await twoUnits(c, 20);
    const outcomes = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const orderNo = await paidOrder(c, unit);
      // Both requests start before either is awaited. Which one wins is left open; what must hold
      // is that one gets 200 and the other is refused.
      const [refund, shipped] = await Promise.all([c.post('/vl/app/order/refund', { orderNo, reason: '我不想要了' }), dispatch(shop.base, orderNo)]);
      assert.equal([refund.code, shipped.code].filter((code) => code === 200).length, 1, `${refund.msg} / ${shipped.msg}`);
      const state = (await order(c, orderNo)).orderState;
      // The stored state has to agree with the winner: 8 after the refund, 3 after the dispatch. A
      // refund row may exist in the first case alone.
      assert.equal(state, refund.code === 200 ? 8 : 3);
      assert.equal(db().prepare('SELECT COUNT(*) FROM refunds WHERE order_no = ?').pluck().get(orderNo), refund.code === 200 ? 1 : 0);
      outcomes.add(refund.code === 200 ? 'refund' : 'dispatch');
    }
    assert.ok(outcomes.size >= 1);
  });

  it('gives the voucher back only when every order of its group is refunded', async () => {
    const c = await customer(shop.base, '13700000505');
    const [a, b] = await twoUnits(c);
    const { id: userId } = await c.ok('GET', '/vl/app/user/getAccountInfo');
    const now = Date.now();
    // Written straight to the table, valid since a second ago and with no minimum spend. 1001
    // cents over goods worth one and two equal prices does not divide evenly (a third is 333.67),
    // so the split needs rounding.
    const couponId = Number(
      db().prepare('INSERT INTO coupons (user_id, name, money_cents, reach_cents, start_time, end_time) VALUES (?, ?, ?, 0, ?, ?)')
        .run(userId, '售后测试券', 1001, now - 1000, now + DAY).lastInsertRowid,
    );
    // Two lines of goods in one payment become two orders that share the voucher.
    const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: a.id, count: 1 }, { goodId: b.id, count: 2 }], { couponId, attemptKey: 'v1' }));
    await c.ok('POST', '/vl/app/order/sandbox/confirm', await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' }));
    // The voucher's split is read from the rows instead of being recomputed, so the test does not
    // depend on which order takes the rounding cent.
    const orders = db().prepare('SELECT order_no, price_cents, coupon_cents FROM orders WHERE group_no = ? ORDER BY sort').all(groupId) as {
      order_no: string; price_cents: number; coupon_cents: number;
    }[];
    const used = () => db().prepare('SELECT used FROM coupons WHERE id = ?').pluck().get(couponId);
    const first = await c.ok('POST', '/vl/app/order/refund', { orderNo: orders[0].order_no, reason: '信息填写错误' });
    // The order's price less its own share of the voucher: with a price of 9900 and a share of 334
    // this is "95.66".
    assert.equal(first.amount, ((orders[0].price_cents - orders[0].coupon_cents) / 100).toFixed(2), 'its own paid amount');
    // Releasing the voucher now would let it be spent again while the second order still has its
    // discount.
    assert.equal(used(), 1, 'one order of the group is still a sale');
    await c.ok('POST', '/vl/app/order/refund', { orderNo: orders[1].order_no, reason: '信息填写错误' });
    assert.equal(used(), 0);
  });

  it('without the sandbox stays 退款中 until the staff complete it, and holds the account deletion back', async () => {
    // A separate shop, because the sandbox setting is fixed at start and the shared shop pays
    // refunds at once.
    const quiet = await startShop({ paySandbox: false, stockReturnEveryMs: 3_600_000 });
    try {
      const c = await customer(quiet.base, '13700000506');
      const productId = (await c.ok('GET', '/vl/app/product/listPage', { limit: 1, page: 1 })).list[0].id;
      // Picks a unit in stock, since ordering one without stock would fail for a reason this test
      // is not about.
      const goodId = (await c.ok('GET', '/vl/app/product/findByProductId', { productId })).goodVoList.find((g: any) => g.stock > 0).id;
      const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId, count: 1 }]));
      // No sandbox to pay with: the payment is marked as the provider's notice would.
      const now = Date.now();
      // The group and its orders each hold a payment state, so both tables are set, with the same
      // time.
      quiet.app.shop.db.prepare('UPDATE pay_groups SET state = 2, paid_at = ? WHERE group_no = ?').run(now, groupId);
      quiet.app.shop.db.prepare('UPDATE orders SET state = 2, paid_at = ? WHERE group_no = ?').run(now, groupId);
      const orderNo = quiet.app.shop.db.prepare('SELECT order_no FROM orders WHERE group_no = ?').pluck().get(groupId) as string;

      const pending = await c.ok('POST', '/vl/app/order/refund', { orderNo, reason: '我不想要了' });
      // 7 is the waiting state; with the sandbox the same call went straight to 8.
      assert.equal(pending.orderState, 7);
      assert.equal((await dispatch(quiet.base, orderNo)).code, 400, 'a refunding order is not shipped');
      assert.deepEqual(await c.post('/vl/app/user/account/delete', null), { code: 400, msg: '售后处理中，暂不能注销账号' });
      const complete = () => staffPost(quiet.base, '/vl/admin/order/refundComplete', { orderNo });
      // Tried before the right key, so the `repeated: false` below also shows that the refused
      // call completed nothing.
      assert.equal((await staffPost(quiet.base, '/vl/admin/order/refundComplete', { orderNo }, 'wrong')).code, 403);
      // Number and amount stay those of the pending refund; completion changes the state, and
      // `repeated` tells the first completion from a later one.
      assert.deepEqual((await complete()).data, { ...pending, orderState: 8, repeated: false });
      assert.deepEqual((await complete()).data, { ...pending, orderState: 8, repeated: true });
      assert.equal((await c.ok('POST', '/vl/app/order/refund', { orderNo, reason: '我不想要了' })).orderState, 8);
      // The same deletion that was refused above goes through once the refund is complete.
      assert.equal((await c.post('/vl/app/user/account/delete', null)).code, 200);
    } finally {
      // In `finally`, so a failed assertion does not leave a listening server that keeps the test
      // process alive.
      await quiet.app.close();
    }
  });
});

describe('a return after receipt', () => {
  it('runs pending → approved → sent back → received → refunded, each step once and none out of order', async () => {
    const c = await customer(shop.base, '13700000511');
    const [unit] = await twoUnits(c);
    const orderNo = await receivedOrder(c, unit, 2);
    const photos = [await upload(c), await upload(c)];
    const before = await order(c, orderNo);
    assert.equal(before.afterSaleCanApply, true);
    // The day of receipt does not count: received on the 1st at any hour, the window closes on the
    // 8th at 23:59:59.
    assert.equal(before.afterSaleUntil, `${chinaTime(chinaDayStart(Date.now()) + 7 * DAY).slice(0, 10)} 23:59:59`);

    // One of the two units is returned, so the refund is one unit's price. With this reason the
    // shop pays the postage; the size swap further down expects the customer to.
    const made = await c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo, { pictures: photos.join(','), reason: '质量问题' }));
    assert.deepEqual(
      [made.kind, made.state, made.stateLabel, made.count, made.postagePayer, made.refundAmount, made.returnAddress, made.pictures.length],
      ['return', 'pending', '待审核', 1, 'shop', (unit.cents / 100).toFixed(2), '', 2],
    );
    const id = made.id;
    // Taken before the out-of-order attempts, so the later count also shows that none of them
    // moved any stock.
    const stock = await stockOf(c, unit.productId, unit.id);
    // Each of these is a real step that comes too early. `as const` keeps every entry a pair, so
    // the operation stays a string and the parameters an object.
    for (const [op, params] of [['receive', { id }], ['refund', { id }], ['shipSwap', { id, trackingNo: 'SF1234567890' }]] as const) {
      assert.deepEqual(await staff(op, params), { code: 400, msg: '当前状态不能进行此操作' }, `${op} before approval`);
    }
    for (const p of ['/vl/app/afterSale/confirmReceipt', '/vl/app/afterSale/courier']) {
      assert.deepEqual(await c.post(p, { id, courierNo: 'YT12345678' }), { code: 400, msg: '当前状态不能进行此操作' }, `${p} while pending`);
    }
    assert.deepEqual(await c.post('/vl/app/afterSale/logistics', { id }), { code: 400, msg: '暂无物流信息' });

    const approved = await staffOk('approve', { id });
    assert.equal(approved.state, 'approved');
    assert.equal(approved.returnAddress, '上海市浦东新区张江路88号 Velmora售后部 收 021-60000000');
    // The address is fixed by the first approval. A repeat with another one answers the first, so
    // a parcel already on its way is not redirected.
    assert.deepEqual((await staffOk('approve', { id, returnAddress: '别处' })).returnAddress, approved.returnAddress, 'a repeat changes nothing');

    const sent = await c.ok('POST', '/vl/app/afterSale/courier', { id, courierNo: 'YT12345678' });
    // Sending back does not change the state, which stays `approved`; it is recorded as a
    // `sentBack` step, visible in the history checked further down.
    assert.deepEqual([sent.state, sent.courierNo], ['approved', 'YT12345678']);
    // The same number again adds no second step to the history.
    assert.equal((await c.ok('POST', '/vl/app/afterSale/courier', { id, courierNo: 'YT12345678' })).steps.length, sent.steps.length);
    assert.equal((await c.post('/vl/app/afterSale/courier', { id, courierNo: '12' })).code, 400);

    await staffOk('receive', { id });
    // Called twice on purpose: the stock check that follows allows an increase of 1, not 2.
    await staffOk('receive', { id });
    assert.equal(await stockOf(c, unit.productId, unit.id), stock + 1, 'the returned unit back into stock once');
    // Receipt is the point of no return for the customer, as the unit is already back in stock.
    assert.deepEqual(await c.post('/vl/app/afterSale/withdraw', { id }), { code: 400, msg: '商家已收货，无法撤销' });
    assert.deepEqual(await staff('shipSwap', { id, trackingNo: 'SF1234567890' }), { code: 400, msg: '当前状态不能进行此操作' }, 'a return ships nothing');

    const refunded = await staffOk('refund', { id });
    const again = await staffOk('refund', { id });
    assert.match(refunded.refundNo, /^R\d{20}$/);
    // The whole record is compared, so a repeat may not add a step or draw a new refund number.
    assert.deepEqual(again, refunded);
    assert.equal(db().prepare('SELECT COUNT(*) FROM refunds WHERE after_sale_id = ?').pluck().get(id), 1, 'paid once');
    assert.deepEqual(
      refunded.steps.map((s: any) => [s.state, s.label]),
      [['pending', '待审核'], ['approved', '待寄回'], ['sentBack', '已寄回'], ['received', '商家已收货'], ['refunded', '已退款']],
    );
    // The customer sees the same record as the staff except for the pictures, which are compared
    // with the customer's own earlier answer.
    assert.deepEqual(await c.ok('GET', '/vl/app/afterSale/find', { id }), { ...refunded, pictures: made.pictures });

    const now = await order(c, orderNo);
    // One of the two units is still with the customer, so the order can take another request
    // although this one is refunded.
    assert.deepEqual([now.afterSaleId, now.afterSaleState, now.refundNo, now.afterSaleCanApply], [id, 'refunded', refunded.refundNo, true]);
    const list = (await c.ok('GET', '/vl/app/afterSale/listPage', { page: 1, limit: 20 })).list;
    assert.deepEqual(list.map((r: any) => r.id), [id]);
  });

  it('shares the order’s voucher share over its returns so that together they give back what it cost', () => {
    // Three units at 100.00 with a voucher share of 10.00, so 29,000 cents were paid and the share
    // does not divide by three.
    const o = { count: 3, unit_cents: 10_000, coupon_cents: 1000 };
    // The second argument is how many units were returned before, the third how many are returned
    // now. Rounding each return alone would give 9667 three times, 29,001 in all, one cent more
    // than was paid; knowing the earlier count lets the last return take 9666.
    const parts = [returnRefundCents(o, 0, 1), returnRefundCents(o, 1, 1), returnRefundCents(o, 2, 1)];
    assert.deepEqual(parts, [9667, 9667, 9666]);
    assert.equal(parts.reduce((a, b) => a + b, 0), 3 * 10_000 - 1000);
    // Returning all three at once must give the same total as returning them one by one.
    assert.equal(returnRefundCents(o, 0, 3), 29_000);
  });

  it('keeps the photos from anyone but their owner and the staff, and out of /files/', async () => {
    const c = await customer(shop.base, '13700000512');
    const other = await customer(shop.base, '13700000513');
    const [unit] = await twoUnits(c);
    const orderNo = await receivedOrder(c, unit);
    const photo = await upload(c);
    const made = await c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo, { pictures: photo }));
    const [address] = made.pictures as string[];
    // The address names the request and the position of the photo, not the stored file.
    assert.match(address, /\/vl\/app\/afterSale\/picture\?id=\d+&n=0$/);

    const own = await fetchPicture(address, { authorization: c.token! });
    assert.equal(own.status, 200);
    assert.equal(own.headers.get('content-type'), 'image/png');
    assert.match(own.headers.get('cache-control') ?? '', /private/);
    // The address already has a query, so the token is appended with `&`.
    assert.equal((await fetchPicture(`${address}&userId=${c.token}`)).status, 200, 'the token in the query, as every operation takes it');
    assert.equal((await fetchPicture(address, { 'x-admin-key': ADMIN_KEY })).status, 200);
    for (const [who, headers] of [['another customer', { authorization: other.token! }], ['nobody', {}], ['a wrong key', { 'x-admin-key': 'nope' }]] as const) {
      const res = await fetchPicture(address, headers);
      const body = await res.text();
      assert.ok(!body.startsWith('\x89PNG'), who);
      // The refusal comes as an envelope in the body. Either code is accepted, as a caller without
      // a session and one who is not the owner may be answered differently.
      assert.match(body, /"code":(404|401)/, who);
    }
    // Filing the request took the photo out of the public uploads, so the address the upload
    // answered no longer works.
    assert.equal((await fetch(photo)).status, 404, 'no longer a public upload');
    assert.deepEqual(await other.post('/vl/app/afterSale/create', returnOf(orderNo)), { code: 404, msg: '订单不存在' });

    await staffOk('hidePictures', { id: made.id });
    assert.deepEqual((await c.ok('GET', '/vl/app/afterSale/find', { id: made.id })).pictures, []);
    assert.equal((await fetchPicture(address, { authorization: c.token! })).status, 200, 'the envelope answers');
    // A refusal also has HTTP status 200, because its code is in the envelope. The content type is
    // what shows that no image was sent.
    assert.notEqual((await fetchPicture(address, { authorization: c.token! })).headers.get('content-type'), 'image/png', 'hidden from the customer');
    // Hiding affects what the customer is shown; the photo itself is kept for the staff.
    assert.equal((await staffOk('list', { state: 'pending' })).list.find((r: any) => r.id === made.id).pictures.length, 1, 'the staff still see it');
  });

  it('refuses another customer’s request, three photos too many and another’s upload', async () => {
    const c = await customer(shop.base, '13700000514');
    const other = await customer(shop.base, '13700000515');
    const [unit] = await twoUnits(c);
    const orderNo = await receivedOrder(c, unit);
    const theirs = await upload(other);
    // A photo has to come from the customer's own uploads; knowing the address of another's is not
    // enough.
    assert.deepEqual(await c.post('/vl/app/afterSale/create', returnOf(orderNo, { pictures: theirs })), { code: 400, msg: '图片无效' });
    const four = [await upload(c), await upload(c), await upload(c), await upload(c)].join(',');
    assert.deepEqual(await c.post('/vl/app/afterSale/create', returnOf(orderNo, { pictures: four })), { code: 400, msg: '最多上传3张图片' });
    assert.equal((await c.post('/vl/app/afterSale/create', returnOf(orderNo, { count: 2 }))).code, 400, 'more than was ordered');
    // Succeeds after three refused attempts, so none of those left an open request behind.
    const { id } = await c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo));
    for (const [p, params] of [
      ['/vl/app/afterSale/find', { id }], ['/vl/app/afterSale/withdraw', { id }], ['/vl/app/afterSale/courier', { id, courierNo: 'YT12345678' }],
      ['/vl/app/afterSale/confirmReceipt', { id }], ['/vl/app/afterSale/logistics', { id }],
    ] as const) {
      // `find` is a GET and the others are POSTs; all must answer as if the request did not exist.
      const env = p.endsWith('find') ? await other.get(p, params) : await other.post(p, params);
      assert.deepEqual(env, { code: 404, msg: '售后单不存在' }, p);
    }
    assert.equal((await staffPost(shop.base, '/vl/admin/afterSale/approve', { id }, 'wrong')).code, 403);
  });

  it('holds one open request per order, answers a repeated create with it, and takes a refused one again once', async () => {
    const c = await customer(shop.base, '13700000516');
    const [unit] = await twoUnits(c);
    const orderNo = await receivedOrder(c, unit, 2);
    // Sent together, so the second may arrive before the first has been answered. Equal bodies
    // must end in one request, whichever is stored first.
    const [first, repeat] = await Promise.all([
      c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo)),
      c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo)),
    ]);
    assert.equal(repeat.id, first.id, 'a double tap files one request');
    // A different reason makes it a new request rather than a repeat, and the open one blocks it.
    assert.deepEqual(await c.post('/vl/app/afterSale/create', returnOf(orderNo, { reason: '其他' })), { code: 400, msg: '该订单已有处理中的售后' });
    assert.equal((await order(c, orderNo)).afterSaleCanApply, false);

    // Refused while pending: the goods never left the customer, so no tracking number is asked
    // for, unlike a refusal after receipt.
    const refused = await staffOk('refuse', { id: first.id, reason: '商品已影响二次销售' });
    assert.deepEqual([refused.state, refused.refuseReason], ['refused', '商品已影响二次销售']);
    assert.deepEqual(await c.post('/vl/app/afterSale/withdraw', { id: first.id }), { code: 400, msg: '当前状态不能进行此操作' });
    const second = await c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo, { reason: '其他' }));
    await staffOk('refuse', { id: second.id, reason: '超出售后范围' });
    // The order has room for one more request after a refusal, not two, even though the window is
    // still open and nothing was returned.
    assert.deepEqual(await c.post('/vl/app/afterSale/create', returnOf(orderNo, { reason: '其他' })), { code: 400, msg: '该订单不能再次申请售后' });
    const record = await order(c, orderNo);
    // The order shows its latest request, not the first.
    assert.deepEqual([record.afterSaleId, record.afterSaleState, record.afterSaleCanApply], [second.id, 'refused', false]);
  });

  it('refuses after inspection: the goods go back with a tracking number and leave the stock again', async () => {
    const c = await customer(shop.base, '13700000517');
    const [unit] = await twoUnits(c);
    const orderNo = await receivedOrder(c, unit);
    const { id } = await c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo));
    await staffOk('approve', { id });
    // Measured before receipt. Receipt adds the unit and the refusal takes it out again, so the
    // figure must end where it began.
    const stock = await stockOf(c, unit.productId, unit.id);
    // Receipt works without a courier number from the customer, so the staff can take in a parcel
    // nobody announced.
    await staffOk('receive', { id });
    assert.equal((await staff('refuse', { id, reason: '商品有明显穿着痕迹' })).code, 400, 'a tracking number is needed');
    const refused = await staffOk('refuse', { id, reason: '商品有明显穿着痕迹', trackingNo: 'SF5550001112' });
    assert.deepEqual([refused.state, refused.shopTrackingNo], ['refused', 'SF5550001112']);
    assert.equal(await stockOf(c, unit.productId, unit.id), stock);
    const parcel = await c.ok('POST', '/vl/app/afterSale/logistics', { id });
    // The parcel followed here is the one the shop sent back, found by the number given with the
    // refusal.
    assert.equal(parcel.nu, 'SF5550001112');
    assert.ok(parcel.data.length > 0);
  });
});

describe('a size swap', () => {
  it('reserves the new unit at approval, puts the old one back at receipt, ships and completes', async () => {
    const c = await customer(shop.base, '13700000521');
    const [m, l] = await twoUnits(c, 5);
    const orderNo = await receivedOrder(c, m);
    const swap = (goodId: string) => returnOf(orderNo, { kind: 'swap', reason: '尺码不合适', swapGoodId: goodId });
    // The product's unit that `twoUnits` priced 500 cents higher: same product, wrong price.
    const pricier = db().prepare('SELECT id FROM goods WHERE product_id = ? AND id NOT IN (?, ?)').pluck().get(m.productId, m.id, l.id) as string;
    // Taken with stock, so the refusal is due to the product and not to an empty shelf.
    const elsewhere = db().prepare('SELECT id FROM goods WHERE product_id <> ? AND stock > 0 LIMIT 1').pluck().get(m.productId) as string;
    // Three ways to be invalid: the very unit that was bought, the same product at another price,
    // and another product.
    for (const goodId of [m.id, pricier, elsewhere]) {
      assert.deepEqual(await c.post('/vl/app/afterSale/create', swap(goodId)), { code: 400, msg: '换货商品须为同款同价的其他规格' }, goodId);
    }
    const made = await c.ok('POST', '/vl/app/afterSale/create', swap(l.id));
    assert.deepEqual([made.kind, made.swapGoodId, made.refundAmount, made.postagePayer], ['swap', l.id, '0.00', 'customer']);
    assert.ok(JSON.parse(made.swapSku).length > 0);

    const mStock = await stockOf(c, m.productId, m.id);
    await staffOk('approve', { id: made.id });
    // Approved twice to show that the reservation is made once: L goes from 5 to 4, not to 3.
    await staffOk('approve', { id: made.id });
    assert.equal(await stockOf(c, l.productId, l.id), 4, 'one L reserved, once');
    await c.ok('POST', '/vl/app/afterSale/courier', { id: made.id, courierNo: 'ZTO778899001' });
    await staffOk('receive', { id: made.id });
    assert.equal(await stockOf(c, m.productId, m.id), mStock + 1, 'the M back into stock');
    assert.deepEqual(await staff('refund', { id: made.id }), { code: 400, msg: '当前状态不能进行此操作' }, 'a swap refunds nothing');
    // The customer's own courier number is known by now, yet there is nothing to follow until the
    // shop sends its parcel.
    assert.deepEqual(await c.post('/vl/app/afterSale/logistics', { id: made.id }), { code: 400, msg: '暂无物流信息' });
    const shipped = await staffOk('shipSwap', { id: made.id, trackingNo: 'SF9990001112' });
    assert.deepEqual([shipped.state, shipped.stateLabel, shipped.shopTrackingNo], ['swapShipped', '换货已发出', 'SF9990001112']);
    const parcel = await c.ok('POST', '/vl/app/afterSale/logistics', { id: made.id });
    assert.deepEqual([parcel.nu, parcel.com], ['SF9990001112', '顺丰速运']);
    const done = await c.ok('POST', '/vl/app/afterSale/confirmReceipt', { id: made.id });
    // A second confirmation answers the same record, so it adds no step.
    assert.deepEqual(await c.ok('POST', '/vl/app/afterSale/confirmReceipt', { id: made.id }), done);
    assert.equal(done.state, 'done');
    // Still 4: the unit left the stock at approval, so shipping and completion must not take
    // another.
    assert.equal(await stockOf(c, l.productId, l.id), 4, 'the L left in the parcel');
    // The newest step comes first, and confirming the receipt is what adds this one.
    assert.equal((await c.ok('POST', '/vl/app/afterSale/logistics', { id: made.id })).data[0].context, '【收货地址】快件已签收，签收人：本人，感谢使用顺丰速运');
  });

  it('refuses approval without stock; withdrawal, closing after 7 days and refusal release the reservation', async () => {
    const c = await customer(shop.base, '13700000522');
    const [m, l] = await twoUnits(c, 5);
    const swapOf = (orderNo: string) => returnOf(orderNo, { kind: 'swap', reason: '尺码不合适', swapGoodId: l.id });
    const lStock = () => stockOf(c, l.productId, l.id);

    const a = await c.ok('POST', '/vl/app/afterSale/create', swapOf(await receivedOrder(c, m)));
    // Emptied after the request was made. Filing holds no stock, so approval is where a shortage
    // shows.
    await setStock(shop.base, l.id, 0);
    assert.deepEqual(await staff('approve', { id: a.id }), { code: 400, msg: '换货商品库存不足' });
    // A failed approval must leave the request untouched, so the same one can be approved once
    // there is stock again.
    assert.equal((await c.ok('GET', '/vl/app/afterSale/find', { id: a.id })).state, 'pending', 'nothing changed');
    await setStock(shop.base, l.id, 5);
    await staffOk('approve', { id: a.id });
    assert.equal(await lStock(), 4);
    const withdrawn = await c.ok('POST', '/vl/app/afterSale/withdraw', { id: a.id });
    assert.deepEqual(await c.ok('POST', '/vl/app/afterSale/withdraw', { id: a.id }), withdrawn);
    assert.equal(withdrawn.stateLabel, '已撤销');
    // Withdrawn twice above, yet the unit comes back once: 5, not 6.
    assert.equal(await lStock(), 5, 'withdrawal gives it back once');

    const b = await c.ok('POST', '/vl/app/afterSale/create', swapOf(await receivedOrder(c, m)));
    await staffOk('approve', { id: b.id });
    assert.equal(await lStock(), 4);
    // Moves the approval back to one minute short of the limit. The next read runs the sweep,
    // which must leave the request open.
    db().prepare('UPDATE after_sales SET approved_at = approved_at - ? WHERE id = ?').run(7 * DAY - 60_000, b.id);
    assert.equal((await c.ok('GET', '/vl/app/afterSale/find', { id: b.id })).state, 'approved', 'a minute before the 7 days are up');
    // The remaining minute makes exactly 7 days in total, and the time spent in between adds to
    // that, so the next read finds the limit passed.
    db().prepare('UPDATE after_sales SET approved_at = approved_at - ? WHERE id = ?').run(60_000, b.id);
    const closed = await c.ok('GET', '/vl/app/afterSale/find', { id: b.id });
    assert.deepEqual([closed.state, closed.stateLabel], ['closed', '已关闭']);
    assert.equal(await lStock(), 5, 'closing gives it back');
    // Closing is final: a late parcel number does not reopen the request.
    assert.deepEqual(await c.post('/vl/app/afterSale/courier', { id: b.id, courierNo: 'YT12345678' }), { code: 400, msg: '当前状态不能进行此操作' });

    const d = await c.ok('POST', '/vl/app/afterSale/create', swapOf(await receivedOrder(c, m)));
    await staffOk('approve', { id: d.id });
    await c.ok('POST', '/vl/app/afterSale/courier', { id: d.id, courierNo: 'YT12345678' });
    await staffOk('receive', { id: d.id });
    await staffOk('refuse', { id: d.id, reason: '吊牌已拆', trackingNo: 'SF1112223334' });
    // This refusal moves two stocks: the returned M goes back to the customer, and the reserved L
    // becomes available again.
    assert.equal(await lStock(), 5, 'refusal gives it back');
  });

  it('completes a shipped swap 10 days after its parcel left', async () => {
    const c = await customer(shop.base, '13700000523');
    const [m, l] = await twoUnits(c, 5);
    const made = await c.ok('POST', '/vl/app/afterSale/create', returnOf(await receivedOrder(c, m), { kind: 'swap', reason: '尺码不合适', swapGoodId: l.id }));
    await staffOk('approve', { id: made.id });
    await staffOk('receive', { id: made.id });
    await staffOk('shipSwap', { id: made.id, trackingNo: 'SF9990001113' });
    // No confirmation is sent in this test, so the age of the parcel alone has to complete the
    // swap on the next read.
    db().prepare('UPDATE after_sales SET shipped_at = shipped_at - ? WHERE id = ?').run(10 * DAY, made.id);
    const done = await c.ok('GET', '/vl/app/afterSale/find', { id: made.id });
    assert.equal(done.state, 'done');
  });
});

describe('the after-sale window', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December. Subtracting the offset gives 16:00 UTC
  // on 30 November.
  const day = Date.UTC(2026, 11, 1) - CHINA; // 2026-12-01 00:00:00 China time
  // Each row is a name, the time of receipt, the time of asking and whether it is inside. Receipt
  // on 1 December leaves the window open up to `day + 8 * DAY - 1`, the last millisecond of the
  // 8th, and one more is outside. In the last row the UTC date is the 1st but the China date is
  // the 2nd, so the limit moves a day.
  const cases: [string, number, number, boolean][] = [
    ['received 00:00:00, asked 23:59:59.999 on the 7th day after', day, day + 8 * DAY - 1, true],
    ['received 00:00:00, asked 00:00:00 the day after that', day, day + 8 * DAY, false],
    ['received 23:59 China time, asked 23:59:59 on the 7th day after', day + DAY - 60_000, day + 8 * DAY - 1000, true],
    ['received 23:59 China time, asked 00:00:00 on the 8th day after', day + DAY - 60_000, day + 8 * DAY, false],
    ['received 23:59:59 UTC (07:59:59 China time the next day)', day + DAY + 7 * 3600_000 + 59 * 60_000 + 59_000, day + 9 * DAY - 1, true],
  ];
  // `insideAfterSale` takes the current time as an argument, so these cases need neither a shop
  // nor a clock.
  for (const [name, receivedAt, now, inside] of cases) {
    it(name, () => assert.equal(insideAfterSale(receivedAt, now), inside));
  }

  it('answers the 7th day’s 23:59:59 China time, whatever the hour of receipt', () => {
    // Received at 23:59 on the 1st; the next line takes 00:00 of the same day, and both must give
    // the same last moment.
    assert.equal(afterSaleUntil(day + DAY - 60_000), '2026-12-08 23:59:59');
    assert.equal(afterSaleUntil(day), '2026-12-08 23:59:59');
    // The end is exclusive: receipt on the 2nd gives 00:00 on the 10th, the first instant outside,
    // while `afterSaleUntil` shows the second before it.
    assert.equal(afterSaleEnd(day + DAY), day + 9 * DAY);
  });

  it('takes a request until the end of the 7th day after the day of receipt and refuses one the day after', async () => {
    const c = await customer(shop.base, '13700000531');
    const [unit] = await twoUnits(c);
    // A test started just before China midnight would see its "today" change half-way.
    const toMidnight = chinaDayStart(Date.now()) + DAY - Date.now();
    // Waits past midnight when fewer than 20 seconds remain; `today` is computed after this, so it
    // belongs to the new day.
    if (toMidnight < 20_000) await new Promise((r) => setTimeout(r, toMidnight + 100));
    const today = chinaDayStart(Date.now());
    const lastDay = await receivedOrder(c, unit, 1, today - 7 * DAY + DAY - 60_000); // 23:59 China time, 7 days before today
    const firstSecond = await receivedOrder(c, unit, 1, today - 7 * DAY); // 00:00:00, 7 days before today
    // One second earlier than the order above falls on the previous China day, so its window ended
    // yesterday although the two receipts are almost simultaneous.
    const past = await receivedOrder(c, unit, 1, today - 7 * DAY - 1000); // 23:59:59 the day before that

    const open = await order(c, lastDay);
    assert.deepEqual([open.afterSaleUntil, open.afterSaleCanApply], [`${chinaTime(today).slice(0, 10)} 23:59:59`, true]);
    assert.equal((await c.ok('POST', '/vl/app/afterSale/create', returnOf(lastDay))).state, 'pending');
    assert.equal((await c.ok('POST', '/vl/app/afterSale/create', returnOf(firstSecond))).state, 'pending');

    const closed = await order(c, past);
    // The closing time is still shown after it has passed; the flag is what tells that no request
    // can be made.
    assert.deepEqual([closed.afterSaleUntil, closed.afterSaleCanApply], [`${chinaTime(today - DAY).slice(0, 10)} 23:59:59`, false]);
    assert.deepEqual(await c.post('/vl/app/afterSale/create', returnOf(past)), { code: 400, msg: '已超过售后期' });
  });

  it('receives a shipped order 10 days after dispatch, so its window starts then', async () => {
    const c = await customer(shop.base, '13700000532');
    const [unit] = await twoUnits(c);
    const due = await paidOrder(c, unit);
    const notYet = await paidOrder(c, unit);
    for (const o of [due, notYet]) assert.equal((await dispatch(shop.base, o)).code, 200);
    // A minute past the 10 days, while the second order is set a minute short of them, so the
    // limit is tested from both sides.
    const shippedAt = Date.now() - 10 * DAY - 60_000;
    db().prepare('UPDATE orders SET shipped_at = ? WHERE order_no = ?').run(shippedAt, due);
    // The parcel's steps move back by the same amount. Left as they are, they would be dated later
    // than the receipt, which falls a minute ago.
    db().prepare('UPDATE logistics_steps SET time = time - ? WHERE order_no = ?').run(10 * DAY + 60_000, due);
    db().prepare('UPDATE orders SET shipped_at = ? WHERE order_no = ?').run(Date.now() - 10 * DAY + 60_000, notYet);
    // The customer's own after-sale reads run the sweep (the minute clock runs it too).
    await c.ok('GET', '/vl/app/afterSale/listPage', { page: 1, limit: 20 });
    const received = await order(c, due);
    // The receipt is dated 10 days after dispatch and not at the moment the sweep ran, so a late
    // sweep does not lengthen the after-sale window.
    assert.deepEqual([received.orderState, received.receiveTime], [4, chinaTime(shippedAt + 10 * DAY)]);
    assert.equal(received.afterSaleUntil, `${chinaTime(chinaDayStart(shippedAt + 10 * DAY) + 7 * DAY).slice(0, 10)} 23:59:59`);
    const steps = (await c.ok('POST', '/vl/app/order/logistics', { orderNo: due })).data;
    assert.match(steps[0].context, /已签收/);
    // The same sweep saw this order and left it shipped.
    assert.equal((await order(c, notYet)).orderState, 3);
  });
});

describe('the account and its requests', () => {
  it('refuses the deletion while a request is open, and then keeps the request without its personal details', async () => {
    const c = await customer(shop.base, '13700000541');
    const [unit] = await twoUnits(c);
    const orderNo = await receivedOrder(c, unit);
    const made = await c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo, { pictures: await upload(c) }));
    await staffOk('approve', { id: made.id });
    // Together with the description, the photo and the approval's address, this gives the request
    // each personal detail the deletion must clear.
    await c.ok('POST', '/vl/app/afterSale/courier', { id: made.id, courierNo: 'YT12345678' });
    assert.deepEqual(await c.post('/vl/app/user/account/delete', null), { code: 400, msg: '售后处理中，暂不能注销账号' });

    const copy = await c.ok('GET', '/vl/app/user/personalInfo');
    // The personal copy includes requests that are still open, with the courier number the
    // customer gave.
    assert.deepEqual(copy.afterSales.map((r: any) => [r.id, r.courierNo]), [[made.id, 'YT12345678']]);
    assert.ok(Array.isArray(copy.refunds));

    await staffOk('receive', { id: made.id });
    // Finishing the request is what lifts the block on the deletion.
    await staffOk('refund', { id: made.id });
    // The file name has to be read now, because the deletion empties this column and the check on
    // the disk needs it.
    const file = JSON.parse(db().prepare('SELECT pictures FROM after_sales WHERE id = ?').pluck().get(made.id) as string)[0] as string;
    assert.equal((await c.post('/vl/app/user/account/delete', null)).code, 200);
    // Read from the table, since the customer's account can no longer ask for it.
    const kept = db().prepare('SELECT * FROM after_sales WHERE id = ?').get(made.id) as Record<string, unknown>;
    assert.deepEqual(
      [kept.state, kept.count, kept.refund_cents, kept.description, kept.pictures, kept.courier_no, kept.return_address],
      ['refunded', 1, unit.cents, '', '[]', '', ''],
    );
    // These two steps can carry the address and the courier number as notes. The rows stay, so the
    // history is complete, but their text must be empty.
    const notes = db().prepare("SELECT note FROM after_sale_steps WHERE after_sale_id = ? AND state IN ('approved', 'sentBack')").pluck().all(made.id);
    assert.deepEqual(notes, ['', '']);
    assert.equal(fs.existsSync(`${shop.dataDir}/after-sale/${file}`), false, 'the photo file is gone');
  });
});

describe('the staff tool and a restart', () => {
  it('works a return with admin.ts aftersale and refund-complete, refusing a step out of order', async () => {
    const c = await customer(shop.base, '13700000551');
    const [unit] = await twoUnits(c);
    const { id } = await c.ok('POST', '/vl/app/afterSale/create', returnOf(await receivedOrder(c, unit)));
    // Promisified, a run that exits with an error rejects, and the rejection carries the output
    // the tests below look at.
    const run = promisify(execFile);
    const admin = path.join(__dirname, '..', 'src', 'admin.ts');
    // The tool opens the same data directory while the server is running, so each must see the
    // other's changes. The return address comes from this environment and not from the server's
    // setting.
    const env = { ...process.env, SHOP_DATA_DIR: shop.dataDir, SHOP_RETURN_ADDRESS: '杭州市西湖区文三路1号 售后组' };
    // Runs the TypeScript source with the same Node binary as the tests, loaded through tsx.
    const tool = (...args: string[]) => run(process.execPath, ['--import', 'tsx', admin, ...args], { env });
    // The `m` flag lets `^` match at any line, as the list may hold pending requests of other
    // tests; the tab stops id 1 from matching 12.
    assert.match((await tool('aftersale', 'list', 'pending')).stdout, new RegExp(`^${id}\t`, 'm'));
    // A refused step must both fail the process and print the server's reason on standard output.
    await assert.rejects(tool('aftersale', 'refund', String(id)), (e: { stdout: string }) => /当前状态不能进行此操作/.test(e.stdout));
    assert.match((await tool('aftersale', 'approve', String(id))).stdout, /待寄回/);
    assert.equal((await c.ok('GET', '/vl/app/afterSale/find', { id })).returnAddress, '杭州市西湖区文三路1号 售后组', 'the setting');
    assert.match((await tool('aftersale', 'receive', String(id))).stdout, /商家已收货/);
    assert.match((await tool('aftersale', 'refund', String(id))).stdout, /已退款/);
    assert.equal((await c.ok('GET', '/vl/app/afterSale/find', { id })).state, 'refunded');
    await assert.rejects(tool('refund-complete', '00000000000000000000'), (e: { stdout: string }) => /订单不存在/.test(e.stdout));
  });

  it('keeps the photos across a restart (the start-up sweep removes only uploads without a row)', async () => {
    // A shop of its own, because it is closed half-way and the other tests still need the shared
    // one.
    const kept = await startShop({ stockReturnEveryMs: 3_600_000 });
    // Stays undefined until the restart, which is how the `finally` block knows which instance is
    // running.
    let again: Awaited<ReturnType<typeof startShop>> | undefined;
    try {
      const c = await customer(kept.base, '13700000552');
      const productId = (await c.ok('GET', '/vl/app/product/listPage', { limit: 1, page: 1 })).list[0].id;
      const goodId = (await c.ok('GET', '/vl/app/product/findByProductId', { productId })).goodVoList.find((g: any) => g.stock > 0).id;
      const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId, count: 1 }]));
      await c.ok('POST', '/vl/app/order/sandbox/confirm', await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' }));
      const orderNo = kept.app.shop.db.prepare('SELECT order_no FROM orders WHERE group_no = ?').pluck().get(groupId) as string;
      assert.equal((await dispatch(kept.base, orderNo)).code, 200);
      await c.ok('POST', '/vl/app/order/completeOrder', { orderNo });
      // Built by hand because `upload` posts to the shared shop.
      const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#112233' } }).png().toBuffer();
      const form = new FormData();
      form.append('authentication', c.token ?? '');
      form.append('file', new Blob([new Uint8Array(bytes)]), 'a.jpg');
      const photo = ((await (await fetch(`${kept.base}/vl/system/upload/file`, { method: 'POST', body: form })).json()) as { data: string }).data;
      const made = await c.ok('POST', '/vl/app/afterSale/create', returnOf(orderNo, { pictures: photo }));
      const dir = path.join(kept.dataDir, 'after-sale');
      // The mask drops the file type bits and leaves the permissions. The directory is open to its
      // owner alone, which keeps other accounts on the machine from listing the photos.
      assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
      // Comparing the whole list also shows that there is exactly one file.
      assert.deepEqual(fs.readdirSync(dir).map((f) => fs.statSync(path.join(dir, f)).mode & 0o777), [0o600]);
      await kept.app.close();
      // The same data directory, so start-up finds the stored photo together with the row that
      // names it.
      again = await startShop({ dataDir: kept.dataDir, stockReturnEveryMs: 3_600_000 });
      // A new client has no token, so the read is expected to reject, and the catch turns that
      // into undefined.
      const address = (await new Client(again.base).ok('GET', '/vl/app/afterSale/find', { id: made.id }).catch(() => undefined)) ?? undefined;
      assert.equal(address, undefined, 'not without the session');
      // The token from before the restart is still accepted. The address is rebuilt on the new
      // base, as the restarted server may listen elsewhere.
      const res = await fetch(`${again.base}/vl/app/afterSale/picture?id=${made.id}&n=0`, { headers: { authorization: c.token! } });
      assert.equal(res.headers.get('content-type'), 'image/png');
    } finally {
      // Closes the restarted shop if there is one, otherwise the first, which is still running
      // when a step before the restart failed.
      await (again ?? kept).app.close();
    }
  });
});
