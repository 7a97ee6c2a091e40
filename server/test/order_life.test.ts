/*
 * Drives a running shop over HTTP through the life of an order: vouchers priced in, cancelling,
 * the payment window closing, the account's counts and its deletion. The tests share one shop
 * started before them and closed after them, and reach into its database for states the requests
 * do not set up here, such as a voucher's terms or a group's age. Customers act through a Client,
 * while the stock sweep is called directly, so no test waits for time to pass. What keeps the
 * tests apart on the shared data is that each uses its own phone numbers and its own products.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ATTEMPT_CHANGED_MSG, discountShares, EXPIRED_REASON, PAY_WINDOW_MS } from '../src/orders';
import { returnExpiredStock } from '../src/payment';
import { chinaTime } from '../src/wire';
import { Client, customer, dispatch, orderParams, setStock, startShop, stockOf, TIME_TEXT, unitOf } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
/**
 * Tests pick from this list by fixed index, and no index is used by two tests, so one test's
 * orders cannot disturb another's stock counts. The highest index is 24, so the shop must list at
 * least 25 products; a new test should take an index not yet used.
 */
let products: { id: string }[];

before(async () => {
  // No sweep on a clock here: the tests age groups and run the sweep themselves.
  shop = await startShop({ stockReturnEveryMs: 3_600_000 });
  products = (await new Client(shop.base).ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
});
after(() => shop.app.close());

const CREATE = '/vl/app/order/create';
const CANCEL = '/vl/app/order/cancel';
const FOR_ORDER = '/vl/app/user/coupon/forOrder';
const DAY = 86400_000;
/**
 * A function rather than a value, because shop is assigned in the before hook, after this line has
 * run.
 */
const db = () => shop.app.shop.db;

type Unit = { id: string; cents: number; productId: string };

/** A unit of the product at `index` with exactly this stock, and its price in cents. */
async function stockedUnit(c: Client, index: number, stock: number): Promise<Unit> {
  // Setting the stock first gives the test an exact number to count from, whatever the product
  // started with.
  const { unit } = await unitOf(c, products[index].id);
  await setStock(shop.base, unit.id, stock);
  // The price arrives in yuan as a floating-point number, and 19.99 * 100 gives
  // 1998.9999999999998, so rounding is what yields 1999 cents.
  return { id: unit.id as string, cents: Math.round(unit.marketPrice * 100), productId: products[index].id };
}

/** Gives the customer a voucher of its own terms; answers its id. */
async function voucher(c: Client, terms: { money: number; reach: number; start?: number; end?: number; used?: number; name?: string }) {
  const { id: userId } = await c.ok('GET', '/vl/app/user/getAccountInfo');
  const now = Date.now();
  // The driver types a row id as number or bigint; as a plain number it compares strictly equal to
  // the ids in the JSON answers.
  return Number(
    db()
      .prepare('INSERT INTO coupons (user_id, name, money_cents, reach_cents, start_time, end_time, used) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, terms.name ?? '测试券', terms.money, terms.reach, terms.start ?? now - 1000, terms.end ?? now + DAY, terms.used ?? 0).lastInsertRowid,
  );
}

/**
 * pluck returns the bare column instead of a row object. An id with no row gives undefined and so
 * reads as not used, which means a false here does not prove that the voucher exists.
 */
const voucherUsed = (id: number) => (db().prepare('SELECT used FROM coupons WHERE id = ?').pluck().get(id) as number) === 1;

/** Moves a payment group's creation back past its payment window. */
const ageGroup = (groupId: string, ms = PAY_WINDOW_MS + 1000) => db().prepare('UPDATE pay_groups SET created_at = created_at - ? WHERE group_no = ?').run(ms, groupId);

/**
 * An empty orderState lists orders of any state, cancelled ones included. The states compared in
 * these tests are 1 waiting for payment, 2 paid, 4 received and 6 cancelled. One page of 100 is
 * read, so a customer with more orders would be seen in part.
 */
const ordersOf = async (c: Client, orderState: number | '' = '') =>
  (await c.ok('GET', '/vl/app/order/listPage', { orderState, limit: 100, page: 1 })).list as any[];
/**
 * A group holds one order per different unit bought; this returns the first one listed, or
 * undefined if the customer has none in the group. One order is enough for cancelling, since that
 * acts on the whole group.
 */
const orderOfGroup = async (c: Client, groupId: string) => (await ordersOf(c)).find((o) => o.groupId === groupId);

/** Pays a group through the sandbox; answers the confirmation's envelope. */
async function pay(c: Client, groupId: string) {
  // The answer to wxPay is passed on unchanged as the confirmation's parameters. The confirmation
  // goes through post, not ok, so that callers can check its code themselves.
  const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
  return c.post('/vl/app/order/sandbox/confirm', wx);
}

/**
 * Formats cents as the amounts in the answers are written, with two decimals: 1999 becomes '19.99'
 * and 300 becomes '3.00'.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

describe('vouchers for an order', () => {
  it('judges every unused voucher by one rule, usable ones first, and Order.create refuses the same ones', async () => {
    const c = await customer(shop.base, '13100000001');
    const other = await customer(shop.base, '13100000002');
    const unit = await stockedUnit(c, 10, 50);
    // Two lines of one unit each make up the order, so the thresholds below are set against twice
    // the price: one met to the cent, one missed by a cent.
    const goods = unit.cents * 2;
    const now = Date.now();
    const exact = await voucher(c, { money: 300, reach: goods, end: now + 2 * DAY, name: '门槛正好' });
    const below = await voucher(c, { money: 900, reach: goods + 1, name: '差一分' });
    const later = await voucher(c, { money: 800, reach: 0, start: now + DAY, end: now + 3 * DAY, name: '明天起' });
    // Ended one millisecond before now, the closest case on the expired side.
    const over = await voucher(c, { money: 700, reach: 0, start: now - 2 * DAY, end: now - 1, name: '刚过期' });
    const huge = await voucher(c, { money: goods * 10, reach: 0, end: now + 5 * DAY, name: '超额' });
    const used = await voucher(c, { money: 100, reach: 0, used: 1 });
    // Belongs to the second customer, and is used below to show that ordering with someone else's
    // voucher is refused.
    const ofOther = await voucher(other, { money: 100, reach: 0 });

    const items = [{ goodId: unit.id, count: 1 }, { goodId: unit.id, count: 1 }];
    const answer = await c.ok('POST', FOR_ORDER, { singleOrderList: items });
    assert.equal(answer.goodsAmount, yuan(goods));
    // Narrows the answer to vouchers made here, so others the account may hold do not matter. The
    // used one is in the filter on purpose: its absence from the result is then part of what is
    // compared.
    const mine = answer.list.filter((v: any) => [exact, below, later, over, huge, used].includes(v.id));
    // The oversized voucher comes first because its discount, cut to one cent less than the goods,
    // beats 3.00. The other three follow by end time: a millisecond ago, in one day, in three
    // days. Their discount reads 0.00 even though their face values are higher than that of the
    // usable 3.00 voucher.
    assert.deepEqual(
      mine.map((v: any) => [v.name, v.usable, v.reason, v.discount]),
      [
        ['超额', true, '', yuan(goods - 1)],
        ['门槛正好', true, '', '3.00'],
        ['刚过期', false, '已过期', '0.00'],
        ['差一分', false, '未满足使用门槛', '0.00'],
        ['明天起', false, '未开始', '0.00'],
      ],
      'largest discount first; the unusable by their end; used and other customers\' vouchers not at all',
    );
    assert.equal(mine[1].reach, `满${goods / 100}元可用`);
    assert.equal(mine[0].reach, '无门槛');
    assert.deepEqual([typeof mine[0].money, typeof mine[0].startTime, typeof mine[0].endTime], ['number', 'number', 'number']);
    const usableFirst = answer.list.map((v: any) => v.usable);
    // The sort is stable and looks at the flag alone, so the two lists are equal just when no
    // unusable voucher stands before a usable one. This covers the full answer, not just the
    // vouchers made here.
    assert.deepEqual(usableFirst, [...usableFirst].sort((a: boolean, b: boolean) => Number(b) - Number(a)), 'every usable one before any other');
    assert.equal((await c.post(FOR_ORDER, { singleOrderList: [{ goodId: '999999', count: 1 }] })).msg, '商品不存在或已下架');

    // Another customer's voucher gets the same 404 and text as an id that does not exist, so the
    // answer does not tell that the id is taken.
    const refusals: [string, number, number, string][] = [
      ['another customer\'s', ofOther, 404, '优惠券不存在'],
      ['an unknown one', 99_999_999, 404, '优惠券不存在'],
      ['a used one', used, 400, '优惠券已使用'],
      ['an expired one', over, 400, '优惠券已过期'],
      ['one not started', later, 400, '优惠券未开始'],
      ['one below its threshold', below, 400, '未满足优惠券使用门槛'],
    ];
    for (const [name, couponId, code, msg] of refusals) {
      assert.deepEqual(await c.post(CREATE, orderParams(items, { couponId })), { code, msg }, name);
    }
    // Still the 50 set at the start: each of the six refusals must leave stock alone, whatever
    // order the checks and the stock update run in.
    assert.equal(await stockOf(c, unit.productId, unit.id), 50, 'a refused order takes nothing');
    assert.deepEqual([voucherUsed(below), voucherUsed(ofOther)], [false, false]);

    // The threshold met exactly is enough; the voucher as decimal text is the same voucher.
    const taken = await c.ok('POST', CREATE, orderParams(items, { couponId: String(exact) }));
    assert.deepEqual(taken, { groupId: taken.groupId, amount: yuan(goods - 300), goodsAmount: yuan(goods), couponAmount: '3.00' });
    assert.equal(voucherUsed(exact), true);
    // The different address matters: the same content sent again within the duplicate window would
    // be answered with the first order instead of reaching the check for a used voucher.
    assert.equal((await c.post(CREATE, orderParams(items, { couponId: exact, receiverAddress: '文三路 8 号' }))).msg, '优惠券已使用');
    // A voucher worth more than the goods leaves one cent to pay.
    const cheap = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 1 }], { couponId: huge }));
    // The voucher's face value is twenty times this order's price, and the discount is cut to the
    // price minus one cent. An order therefore keeps a positive amount to pay.
    assert.deepEqual([cheap.amount, cheap.couponAmount], ['0.01', yuan(unit.cents - 1)]);
    assert.ok(!(await c.ok('POST', FOR_ORDER, { singleOrderList: items })).list.some((v: any) => v.id === exact || v.id === huge), 'used ones leave the list');
  });

  it('gives one voucher to exactly one of two orders racing for it', async () => {
    const c = await customer(shop.base, '13100000003');
    const unit = await stockedUnit(c, 11, 10);
    const id = await voucher(c, { money: 500, reach: 0 });
    // Three requests are sent together, with different addresses so that the duplicate check does
    // not fold them into one order. Stock of 10 is plenty for them, which leaves the voucher as
    // the one thing they compete for.
    const answers = await Promise.all(
      ['文三路 1 号', '文三路 2 号', '文三路 3 号'].map((receiverAddress) => c.post(CREATE, orderParams([{ goodId: unit.id, count: 1 }], { couponId: id, receiverAddress }))),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing. The default sort
    // compares as text, which is fine for codes of three digits.
    assert.deepEqual(answers.map((a) => a.code).sort(), [200, 400, 400]);
    assert.deepEqual(answers.filter((a) => a.code !== 200).map((a) => a.msg), ['优惠券已使用', '优惠券已使用']);
    assert.equal(await stockOf(c, unit.productId, unit.id), 9, 'only the winner took stock');
    assert.equal((await ordersOf(c)).length, 1);
  });

  it('shares the discount among the group\'s orders so the shares add up to it', async () => {
    const c = await customer(shop.base, '13100000004');
    const units = [await stockedUnit(c, 12, 10), await stockedUnit(c, 13, 10), await stockedUnit(c, 14, 10)];
    // Different counts give the orders different weights, so a split into equal parts would not
    // pass unless the prices happened to even it out.
    const counts = [1, 2, 3];
    const goods = units.map((u, i) => u.cents * counts[i]);
    const total = goods.reduce((a, b) => a + b, 0);
    const discount = 1001;
    const id = await voucher(c, { money: discount, reach: 0, name: '分摊券' });
    const created = await c.ok('POST', CREATE, orderParams(units.map((u, i) => ({ goodId: u.id, count: counts[i] })), { couponId: id }));
    assert.deepEqual([created.amount, created.goodsAmount, created.couponAmount], [yuan(total - discount), yuan(total), yuan(discount)]);
    const rows = await ordersOf(c);
    const details = await Promise.all(rows.map((o) => c.ok('GET', '/vl/app/order/findByOrderNo', { orderNo: o.orderNo })));
    const cents = (t: string) => Math.round(Number(t) * 100);
    // Each share is a rounded text amount; added up in whole cents they must give exactly 1001,
    // with no cent lost or gained.
    assert.equal(details.reduce((s, d) => s + cents(d.couponAmount), 0), discount);
    for (const d of details) {
      assert.equal(cents(d.orderPayAmount), cents(d.goodsAmount) - cents(d.couponAmount));
      // An order's detail carries both its own amounts and the group's. Here price and payAmount
      // are the group's total after the discount, while orderPayAmount, checked above, belongs to
      // the single order.
      assert.deepEqual([d.groupGoodsAmount, d.groupCouponAmount, d.price, d.payAmount, d.couponName], [yuan(total), yuan(discount), yuan(total - discount), yuan(total - discount), '分摊券']);
      assert.deepEqual([d.groupOrderCount, d.groupOrders.length], [3, 2]);
      assert.ok(!d.groupOrders.some((g: any) => g.orderNo === d.orderNo), 'the other orders, not this one');
    }
    const expected = discountShares(goods, discount);
    // Orders may be listed in another sequence than they were requested, so each is looked up by
    // its unit. The expected shares follow the request's sequence, which decides who takes the
    // remainder.
    for (const [i, u] of units.entries()) assert.equal(cents(details.find((d) => d.goodId === u.id)!.couponAmount), expected[i]);
  });

  // Each case is a name, the goods amounts, the discount and the expected shares, in cents. First
  // case: 100 * 100 / 600 rounds down to 16 and 200 * 100 / 600 to 33, which leaves 51 for the
  // last. Second case: 99 for each of the first two would leave 101 for an order worth 100, so one
  // cent moves to the second.
  const shareCases: [string, number[], number, number[]][] = [
    ['in proportion, the remainder on the last', [100, 200, 300], 100, [16, 33, 51]],
    ['a remainder the last order cannot take goes to those before', [100, 100, 100], 299, [99, 100, 100]],
    ['no discount', [500, 700], 0, [0, 0]],
    ['one order takes it all', [1999], 1998, [1998]],
  ];
  for (const [name, goods, discount, shares] of shareCases) {
    it(`shares a discount: ${name}`, () => {
      const got = discountShares(goods, discount);
      assert.deepEqual(got, shares);
      assert.equal(got.reduce((a, b) => a + b, 0), discount);
      // A share larger than its order's goods would make that order's amount to pay negative.
      got.forEach((s, i) => assert.ok(s <= goods[i]));
    });
  }
});

describe('cancelling an unpaid order', () => {
  it('cancels the whole group once: orders to 已取消, stock and voucher back, payment refused', async () => {
    const c = await customer(shop.base, '13100000011');
    const other = await customer(shop.base, '13100000012');
    const a = await stockedUnit(c, 15, 10);
    const b = await stockedUnit(c, 16, 10);
    const id = await voucher(c, { money: 500, reach: 0 });
    const { groupId } = await c.ok('POST', CREATE, orderParams([{ goodId: a.id, count: 2 }, { goodId: b.id, count: 1 }], { couponId: id }));
    // The payment is prepared while the order is still open, so that its confirmation can be tried
    // after the cancellation further down.
    const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
    const first = await orderOfGroup(c, groupId);
    assert.equal(first.groupOrderCount, 2);
    const created = db().prepare('SELECT created_at FROM pay_groups WHERE group_no = ?').pluck().get(groupId) as number;
    assert.equal(first.payDeadline, chinaTime(created + PAY_WINDOW_MS));
    assert.deepEqual([first.shipTime, first.receiveTime, first.cancelTime, first.cancelReason], ['', '', '', '']);

    // Another customer's order is reported as not found rather than forbidden.
    assert.deepEqual(await other.post(CANCEL, { orderNo: first.orderNo, reason: '我不想买了' }), { code: 404, msg: '订单不存在' });
    assert.equal((await c.post(CANCEL, { orderNo: first.orderNo, reason: '' })).code, 400, 'a reason is needed');
    assert.equal((await c.post(CANCEL, { orderNo: first.orderNo, reason: '长'.repeat(51) })).code, 400);
    // The count is of orders, not units: three units in two orders give 2.
    assert.deepEqual(await c.ok('POST', CANCEL, { orderNo: first.orderNo, reason: '我不想买了' }), { groupId, cancelled: 2, repeated: false });
    // A repeat succeeds with the same count and the repeated flag, so a client may send it again
    // without harm. Its different reason is dropped; the orders checked below still carry the
    // first one.
    assert.deepEqual(await c.ok('POST', CANCEL, { orderNo: first.orderNo, reason: '其他原因' }), { groupId, cancelled: 2, repeated: true });
    assert.deepEqual([await stockOf(c, a.productId, a.id), await stockOf(c, b.productId, b.id)], [10, 10], 'stock back once');
    assert.equal(voucherUsed(id), false, 'the voucher is usable again');

    assert.deepEqual(await ordersOf(c, 1), []);
    const cancelled = await ordersOf(c, 6);
    assert.equal(cancelled.length, 2);
    for (const o of cancelled) {
      assert.deepEqual([o.orderState, o.cancelReason, o.payDeadline], [6, '我不想买了', '']);
      assert.match(o.cancelTime, TIME_TEXT);
    }
    assert.deepEqual(await c.post('/vl/app/order/wxPay', { groupId, openId: 'x' }), { code: 400, msg: '订单已取消' });
    // This confirmation belongs to a payment begun before the cancellation, and it must not bring
    // the group back to life.
    assert.deepEqual(await c.post('/vl/app/order/sandbox/confirm', wx), { code: 400, msg: '订单已取消' });

    // The sweep and a later look give nothing back again.
    returnExpiredStock(shop.app.shop, Date.now() + 2 * DAY);
    await ordersOf(c);
    assert.deepEqual([await stockOf(c, a.productId, a.id), await stockOf(c, b.productId, b.id)], [10, 10]);

    // The customer's copy of their data tells it.
    const copy = await c.ok('GET', '/vl/app/user/personalInfo');
    const kept = copy.orders.find((o: any) => o.orderNo === first.orderNo);
    assert.deepEqual([kept.state, kept.cancelReason, kept.voucherUsed.id], [6, '我不想买了', id]);
    assert.match(kept.cancelledAt, TIME_TEXT);
    assert.match(kept.coupon, /^\d+\.\d{2}$/, 'its share of the voucher');
  });

  it('refuses to cancel a paid group, and one of a racing cancel and payment wins', async () => {
    const c = await customer(shop.base, '13100000013');
    const unit = await stockedUnit(c, 17, 100);
    const paid = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 1 }], { receiverAddress: '已付 1 号' }));
    assert.equal((await pay(c, paid.groupId)).code, 200);
    const paidOrder = await orderOfGroup(c, paid.groupId);
    assert.deepEqual(await c.post(CANCEL, { orderNo: paidOrder.orderNo, reason: '我不想买了' }), { code: 400, msg: '订单已支付，无法取消' });
    assert.equal((await orderOfGroup(c, paid.groupId)).orderState, 2);

    for (let i = 0; i < 6; i++) {
      const { groupId } = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 1 }], { receiverAddress: `竞速 ${i} 号` }));
      const order = await orderOfGroup(c, groupId);
      const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
      // Read after the order has taken its unit. A winning cancellation must therefore show one
      // more than this, and a winning payment exactly this.
      const before = await stockOf(c, unit.productId, unit.id);
      const sendCancel = () => c.post(CANCEL, { orderNo: order.orderNo, reason: '信息填写错误，重新下单' });
      const sendConfirm = () => c.post('/vl/app/order/sandbox/confirm', wx);
      // Sent together, each first in turn.
      const [cancel, confirm] = i % 2 ? await Promise.all([sendCancel(), sendConfirm()]) : (await Promise.all([sendConfirm(), sendCancel()])).reverse();
      // Two successes would mean a paid order whose stock was given back; two refusals would leave
      // the group open.
      assert.equal([cancel.code, confirm.code].filter((code) => code === 200).length, 1, JSON.stringify([cancel, confirm]));
      const state = (await orderOfGroup(c, groupId)).orderState;
      if (cancel.code === 200) {
        assert.deepEqual([confirm.msg, state, await stockOf(c, unit.productId, unit.id)], ['订单已取消', 6, before + 1]);
      } else {
        assert.deepEqual([cancel.msg, state, await stockOf(c, unit.productId, unit.id)], ['订单已支付，无法取消', 2, before]);
      }
    }
  });

  it('never answers a cancelled group to a repeat: the duplicate check and the attempt key make a new order', async () => {
    const c = await customer(shop.base, '13100000014');
    const unit = await stockedUnit(c, 18, 20);
    const plain = orderParams([{ goodId: unit.id, count: 1 }]);
    const first = await c.ok('POST', CREATE, plain);
    assert.deepEqual(await c.ok('POST', CREATE, plain), first, 'within 10 s the same content is the same order');
    await c.ok('POST', CANCEL, { orderNo: (await orderOfGroup(c, first.groupId)).orderNo, reason: '其他原因' });
    // The same content again, but its earlier group is cancelled. Answering with that group would
    // hand the customer an order that can no longer be paid.
    const again = await c.ok('POST', CREATE, plain);
    assert.notEqual(again.groupId, first.groupId);
    assert.equal((await orderOfGroup(c, again.groupId)).orderState, 1);

    // Two units instead of one make this different content from the order above, which is still
    // open.
    const keyed = orderParams([{ goodId: unit.id, count: 2 }], { attemptKey: 'cancel-then-again' });
    const k1 = await c.ok('POST', CREATE, keyed);
    await c.ok('POST', CANCEL, { orderNo: (await orderOfGroup(c, k1.groupId)).orderNo, reason: '其他原因' });
    const k2 = await c.ok('POST', CREATE, keyed);
    assert.notEqual(k2.groupId, k1.groupId);
    assert.deepEqual(await c.ok('POST', CREATE, keyed), k2, 'the key now answers the new group');
    // Of four groups made, the two cancelled ones gave their units back. The open ones hold 1 and
    // 2, which leaves 17.
    assert.equal(await stockOf(c, unit.productId, unit.id), 20 - 1 - 2);

    // The voucher is part of the content.
    const id = await voucher(c, { money: 100, reach: 0 });
    // A key stands for one fixed content: sending it with a voucher added is refused rather than
    // answered with the earlier group.
    assert.deepEqual(await c.post(CREATE, { ...keyed, couponId: id }), { code: 400, msg: ATTEMPT_CHANGED_MSG });
    const withVoucher = await c.ok('POST', CREATE, { ...plain, couponId: id });
    assert.notEqual(withVoucher.groupId, again.groupId, 'the same units with a voucher are another order');
    assert.deepEqual(await c.ok('POST', CREATE, { ...plain, couponId: id }), withVoucher);
  });
});

describe('the payment window closing', () => {
  it('cancels an aged group at once when its customer looks, gives stock and voucher back once, and refuses payment', async () => {
    const c = await customer(shop.base, '13100000021');
    const unit = await stockedUnit(c, 19, 10);
    const id = await voucher(c, { money: 200, reach: 0 });
    const { groupId } = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 3 }], { couponId: id }));
    const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
    const created = db().prepare('SELECT created_at FROM pay_groups WHERE group_no = ?').pluck().get(groupId) as number;
    // From here the group is past its window, but no sweep has run. The customer's own requests
    // have to notice it.
    ageGroup(groupId);
    assert.equal((await c.ok('GET', '/vl/app/user/getAccountInfo')).unpaidCount, 0);
    const [order] = await ordersOf(c, 6);
    assert.deepEqual([order.groupId, order.cancelReason], [groupId, EXPIRED_REASON]);
    const detail = await c.ok('GET', '/vl/app/order/findByOrderNo', { orderNo: order.orderNo });
    assert.equal(detail.cancelTime, order.cancelTime);
    // Aged by the window and a second: it closed a second ago.
    assert.equal(detail.cancelTime, chinaTime(created - 1000), 'cancelled when the window closed');
    assert.equal(await stockOf(c, unit.productId, unit.id), 10);
    assert.equal(voucherUsed(id), false);

    assert.equal(returnExpiredStock(shop.app.shop), 0, 'the sweep finds nothing left');
    assert.equal(await stockOf(c, unit.productId, unit.id), 10);
    // Cancelling after the window closed counts as a repeat, not as an error, and does not replace
    // the recorded reason.
    assert.deepEqual(await c.ok('POST', CANCEL, { orderNo: order.orderNo, reason: '我不想买了' }), { groupId, cancelled: 1, repeated: true });
    assert.equal((await c.ok('GET', '/vl/app/order/findByOrderNo', { orderNo: order.orderNo })).cancelReason, EXPIRED_REASON, 'the reason stays the window\'s');
    // Both payment routes name the elapsed time here, whereas a group the customer cancelled
    // answers 订单已取消. The two ways of ending stay distinguishable.
    for (const [p, params] of [['/vl/app/order/wxPay', { groupId, openId: 'x' }], ['/vl/app/order/sandbox/confirm', wx]] as const) {
      assert.deepEqual(await c.post(p, params), { code: 400, msg: '订单已超过支付时间，请重新下单' }, p);
    }
    // The voucher serves a new order.
    assert.equal((await c.post(CREATE, orderParams([{ goodId: unit.id, count: 1 }], { couponId: id }))).code, 200);
    assert.equal(await stockOf(c, unit.productId, unit.id), 9);
  });

  it('is cancelled by the minute sweep for every customer, once', async () => {
    const c = await customer(shop.base, '13100000022');
    const unit = await stockedUnit(c, 20, 10);
    const id = await voucher(c, { money: 200, reach: 0 });
    const { groupId } = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 4 }], { couponId: id }));
    ageGroup(groupId);
    const rows = () => db().prepare('SELECT state, cancel_reason FROM orders WHERE group_no = ?').all(groupId);
    // At least one, not exactly one, because the sweep works across customers and may close groups
    // of other tests as well. The second call below must then find none.
    assert.ok(returnExpiredStock(shop.app.shop) >= 1);
    assert.deepEqual(rows(), [{ state: 6, cancel_reason: EXPIRED_REASON }]);
    assert.equal(returnExpiredStock(shop.app.shop), 0);
    assert.equal(await stockOf(c, unit.productId, unit.id), 10);
    assert.equal(voucherUsed(id), false);
    assert.equal((await orderOfGroup(c, groupId)).orderState, 6);
  });

  it('turns groups that closed before this version into cancelled ones without giving their stock back again', async () => {
    // This test closes the shop and alters its data folder, so it has a shop of its own. Product
    // ids taken from the shared shop are used here too, so both must hold the same products.
    const own = await startShop({ stockReturnEveryMs: 3_600_000 });
    const c = await customer(own.base, '13100000023');
    const { unit } = await unitOf(c, products[21].id);
    await setStock(own.base, unit.id, 10);
    const { groupId } = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 2 }]));
    const open = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 1 }], { receiverAddress: '还在窗口内' }));
    // The shop must be closed before its database file is opened and changed from here.
    await own.app.close();

    // The data folder as the version before left it: the window closed, the stock given back and marked,
    // the orders still 待付款, and none of this version's columns.
    const old = new Database(path.join(own.dataDir, 'shop.sqlite'));
    old.prepare('UPDATE pay_groups SET created_at = created_at - ?, stock_returned_at = ? WHERE group_no = ?').run(PAY_WINDOW_MS + 1000, Date.now(), groupId);
    // Stock in numbers: 10 set, 2 and 1 taken by the two orders leaves 7, and this return makes it
    // 9. If the next start returned the closed group's units again, the count would be 11.
    old.prepare('UPDATE goods SET stock = stock + 2 WHERE id = ?').run(unit.id);
    for (const [table, column] of [
      ['pay_groups', 'coupon_id'], ['pay_groups', 'goods_cents'], ['pay_groups', 'coupon_cents'], ['pay_groups', 'cancelled_at'],
      ['pay_groups', 'cancel_reason'], ['pay_groups', 'cancelled_by'], ['orders', 'coupon_cents'], ['orders', 'cancelled_at'], ['orders', 'cancel_reason'],
    ]) old.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    // Removing the record makes the next start treat that migration as not yet applied, so it runs
    // and puts the dropped columns back.
    old.prepare('DELETE FROM migrations WHERE version = 5').run();
    old.close();

    const again = await startShop({ dataDir: own.dataDir, stockReturnEveryMs: 3_600_000 });
    try {
      const back = new Client(again.base);
      // The token was issued before the restart and is still accepted, as the new shop runs on the
      // same data folder.
      back.token = c.token;
      assert.equal(await stockOf(back, unit.productId, unit.id), 9, 'the two units are in stock once; the open order holds its one');
      const orders = await ordersOf(back);
      // Both sides are sorted, so the sequence in which the orders are listed plays no part. The
      // window's reason has to be filled in for the closed group, while the open one stays
      // payable.
      assert.deepEqual(
        orders.map((o) => [o.groupId, o.orderState, o.cancelReason]).sort(),
        [[groupId, 6, EXPIRED_REASON], [open.groupId, 1, '']].sort(),
      );
      const detail = await back.ok('GET', '/vl/app/order/findByOrderNo', { orderNo: orders.find((o) => o.groupId === open.groupId).orderNo });
      // The open order was left without the voucher and goods amounts, so they have to be filled
      // in: a discount of zero and goods equal to the price.
      assert.deepEqual([detail.goodsAmount, detail.couponAmount, detail.groupGoodsAmount, detail.payAmount], [detail.price, '0.00', detail.price, detail.price]);
      assert.deepEqual(await back.post('/vl/app/order/wxPay', { groupId, openId: 'x' }), { code: 400, msg: '订单已超过支付时间，请重新下单' });
    } finally {
      await again.app.close();
    }
  });
});

describe('the account', () => {
  it('counts its orders waiting to be paid, shipped, received and evaluated', async () => {
    const c = await customer(shop.base, '13100000031');
    const none = await c.ok('GET', '/vl/app/user/getAccountInfo');
    assert.deepEqual([none.unpaidCount, none.unshippedCount, none.unreceivedCount, none.unevaluatedCount], [0, 0, 0, 0]);
    const u = await stockedUnit(c, 22, 100);
    const v = await stockedUnit(c, 23, 100);
    // Each call passes another address; otherwise the same single unit ordered again within
    // seconds would be answered with the earlier order.
    const order = (address: string, items = [{ goodId: u.id, count: 1 }]) => c.ok('POST', CREATE, orderParams(items, { receiverAddress: address }));
    await order('两件 1 号', [{ goodId: u.id, count: 1 }, { goodId: v.id, count: 1 }]);
    await order('一件 2 号');
    ageGroup((await order('过期 3 号')).groupId);
    // The number says how far an order goes after payment: 0 stops there, 1 is dispatched as well,
    // 2 is also received.
    for (const [address, steps] of [['付 4 号', 0], ['付 5 号', 0], ['发 6 号', 1], ['收 7 号', 2]] as const) {
      const { groupId } = await order(address);
      assert.equal((await pay(c, groupId)).code, 200);
      const o = await orderOfGroup(c, groupId);
      if (steps >= 1) assert.equal((await dispatch(shop.base, o.orderNo)).code, 200);
      if (steps >= 2) await c.ok('POST', '/vl/app/order/completeOrder', { orderNo: o.orderNo });
    }
    const info = await c.ok('GET', '/vl/app/user/getAccountInfo');
    // Orders are counted, not groups: the two-unit purchase gives 2 unpaid and the single one 1,
    // while the aged group is left out. Two are paid but not sent, one is on its way and one is
    // received but not evaluated.
    assert.deepEqual([info.unpaidCount, info.unshippedCount, info.unreceivedCount, info.unevaluatedCount], [3, 2, 1, 1]);
    const login = (await new Client(shop.base).login('13100000031')).user;
    assert.deepEqual([login.unpaidCount, login.unshippedCount, login.unreceivedCount, login.unevaluatedCount], [3, 2, 1, 1]);
  });

  it('is deleted with a used voucher, cancelled and unpaid orders: those go, the received sale stays, stock back once', async () => {
    const c = await customer(shop.base, '13100000032');
    const unit = await stockedUnit(c, 24, 20);
    const id = await voucher(c, { money: 300, reach: 0 });
    const sold = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 1 }], { couponId: id }));
    assert.equal((await pay(c, sold.groupId)).code, 200);
    const soldOrder = await orderOfGroup(c, sold.groupId);
    assert.equal((await dispatch(shop.base, soldOrder.orderNo)).code, 200);
    await c.ok('POST', '/vl/app/order/completeOrder', { orderNo: soldOrder.orderNo });
    const received = await c.ok('GET', '/vl/app/order/findByOrderNo', { orderNo: soldOrder.orderNo });
    for (const time of [received.payTime, received.shipTime, received.receiveTime]) assert.match(time, TIME_TEXT);
    assert.deepEqual([received.payDeadline, received.cancelTime, received.couponName, received.couponAmount], ['', '', '测试券', '3.00']);
    const cancelled = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 2 }], { receiverAddress: '取消 1 号' }));
    await c.ok('POST', CANCEL, { orderNo: (await orderOfGroup(c, cancelled.groupId)).orderNo, reason: '我不想买了' });
    const expired = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 3 }], { receiverAddress: '过期 2 号' }));
    ageGroup(expired.groupId);
    returnExpiredStock(shop.app.shop);
    await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 4 }], { receiverAddress: '未付 3 号' }));
    // The sale holds 1 and the unpaid order 4. The cancelled 2 and the expired 3 are back already,
    // which leaves 15.
    assert.equal(await stockOf(c, unit.productId, unit.id), 20 - 1 - 4);
    // Read before the deletion, because the checks afterwards look up rows by this id and the
    // account can no longer be asked for it.
    const { id: userId } = await c.ok('GET', '/vl/app/user/getAccountInfo');

    assert.equal((await c.post('/vl/app/user/account/delete', null)).code, 200);
    // From 15 to 19: the four unpaid units return. Giving back the cancelled or expired units a
    // second time would show as a higher number. A fresh Client without a login reads the stock.
    assert.equal(await stockOf(new Client(shop.base), unit.productId, unit.id), 20 - 1, 'only the unpaid order\'s units came back now');
    const left = db().prepare('SELECT order_no, state, receiver_name FROM orders WHERE user_id = ?').all(userId);
    // The sale's row stays under the old user id, but the receiver's name is blanked.
    assert.deepEqual(left, [{ order_no: soldOrder.orderNo, state: 4, receiver_name: '' }]);
    assert.deepEqual(db().prepare('SELECT group_no FROM pay_groups WHERE user_id = ?').pluck().all(userId), [sold.groupId]);
    assert.ok((db().prepare('SELECT COUNT(*) FROM logistics_steps WHERE order_no = ?').pluck().get(soldOrder.orderNo) as number) > 0, 'the sale keeps its steps');
    // The used voucher's row goes as well, although the sale that it discounted stays.
    assert.equal(db().prepare('SELECT COUNT(*) FROM coupons WHERE user_id = ?').pluck().get(userId), 0);
  });
});
