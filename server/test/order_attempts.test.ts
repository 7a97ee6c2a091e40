/*
 * Checks that an order request can be repeated without being taken twice, and that order and group
 * numbers stay unique. The attempt tests log in customers of their own, set a unit's stock to a
 * known number, send create requests through the API and then compare groups, orders and remaining
 * stock. Time is not waited for: `ageGroup` moves a group's creation back in the database. Numbers
 * are tested by calling `drawNumber` with a scripted random source, and by a burst of real orders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ATTEMPT_CHANGED_MSG, drawNumber } from '../src/orders';
import { ApiError } from '../src/wire';
import { Client, customer, orderParams, setStock, startShop, stockOf, unitOf } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
/**
 * The tests that order something take products 0 to 7 from this list and share none between them,
 * so the stock counts of one do not disturb another.
 */
let products: { id: string }[];

before(async () => {
  // No stock return during a test: these tests set stock and age groups themselves.
  shop = await startShop({ stockReturnEveryMs: 3_600_000 });
  products = (await new Client(shop.base).ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
});
after(() => shop.app.close());

const CREATE = '/vl/app/order/create';
const HOUR = 3600_000;

/** A unit with the given stock, and its price in cents. */
async function stockedUnit(c: Client, productIndex: number, stock: number) {
  // `unitOf` finds only units that have stock already, so the chosen product needs one before its
  // stock is set here.
  const { unit } = await unitOf(c, products[productIndex].id);
  await setStock(shop.base, unit.id, stock);
  // Rounding is needed because prices are floating point: 19.99 * 100 gives 1998.9999999999998,
  // which has to become 1999.
  return { id: unit.id as string, cents: Math.round(unit.marketPrice * 100), productId: products[productIndex].id };
}

/**
 * The empty state asks for orders of any state, so cancelled and paid ones are counted too. The
 * limit of 100 is well above the ten orders one customer makes here.
 */
const ordersOf = async (c: Client) => (await c.ok('GET', '/vl/app/order/listPage', { orderState: '', limit: 100, page: 1 })).list as any[];

/** Moves a payment group's creation back, as if that much time had gone by. */
const ageGroup = (groupId: string, ms: number) =>
  shop.app.shop.db.prepare('UPDATE pay_groups SET created_at = created_at - ? WHERE group_no = ?').run(ms, groupId);

describe('an order sent with an attempt key', () => {
  it('answers every repeat with the first group, before stock and the unpaid limit, for a day; then it is forgotten', async () => {
    const c = await customer(shop.base, '13300000001');
    const unit = await stockedUnit(c, 0, 50);
    const params = orderParams([{ goodId: unit.id, count: 2 }], { attemptKey: 'k7f3q9x2m1' });
    const first = await c.ok('POST', CREATE, params);
    // Worked out in cents and then written with two decimals: a unit of 12900 cents gives 25800
    // for two, so "258.00".
    const amount = ((unit.cents * 2) / 100).toFixed(2);
    // The group id is copied from the answer, so this line checks the amounts and that there are
    // no other fields.
    assert.deepEqual(first, { groupId: first.groupId, amount, goodsAmount: amount, couponAmount: '0.00' });

    // The answer was lost: the app sends the same request again, also several at once.
    for (const again of await Promise.all([1, 2, 3].map(() => c.ok('POST', CREATE, params)))) assert.deepEqual(again, first);
    // The same request has been sent four times by now, yet only one order's two units are gone:
    // 50 - 2 = 48.
    assert.equal(await stockOf(c, unit.productId, unit.id), 48, 'the stock is taken once');
    assert.equal((await ordersOf(c)).length, 1);

    // Nine more orders reach the limit of ten unpaid ones; then the unit sells out and most of a day goes by.
    for (let i = 0; i < 9; i++) await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 1 }], { attemptKey: `other-${i}` }));
    // Ten orders are unpaid and 50 - 2 - 9 = 39 units are left, so the refusal comes from the
    // limit and not from the stock.
    assert.match((await c.post(CREATE, orderParams([{ goodId: unit.id, count: 1 }], { attemptKey: 'one-too-many' }))).msg ?? '', /待付款订单最多10个/);
    await setStock(shop.base, unit.id, 0);
    // 23 hours is still inside the day, so the key has to answer although the unit is sold out and
    // the customer is at the limit.
    ageGroup(first.groupId, 23 * HOUR);
    assert.deepEqual(await c.ok('POST', CREATE, params), first, 'a repeat is answered before stock and the limit are checked');
    assert.equal((await ordersOf(c)).length, 10);

    // Past its day the key no longer answers: its group was cancelled by the closed window (its two units are
    // back in stock) and the same request is a new order, checked like any other.
    ageGroup(first.groupId, 2 * HOUR);
    // The two shifts add up to 23 + 2 = 25 hours, past the day.
    const expired = (await ordersOf(c)).find((o) => o.groupId === first.groupId);
    assert.deepEqual([expired.orderState, expired.cancelReason], [6, '超时未支付，订单已自动取消']);
    assert.equal(await stockOf(c, unit.productId, unit.id), 2);
    // Takes the two returned units away again, so that the repeated request meets the check for a
    // sold-out unit.
    await setStock(shop.base, unit.id, 0);
    assert.match((await c.post(CREATE, params)).msg ?? '', /已售罄/);
    await setStock(shop.base, unit.id, 5);
    // The cancelled group no longer counts as unpaid, so nine are left and this order fits as the
    // tenth. It takes two of the five units, leaving 3.
    const later = await c.ok('POST', CREATE, params);
    assert.notEqual(later.groupId, first.groupId);
    assert.equal(await stockOf(c, unit.productId, unit.id), 3);
  });

  it('answers a repeat after payment with the same, paid group', async () => {
    const c = await customer(shop.base, '13300000002');
    const unit = await stockedUnit(c, 1, 10);
    const params = orderParams([{ goodId: unit.id, count: 1 }], { attemptKey: 'paid-then-repeated' });
    const first = await c.ok('POST', CREATE, params);
    const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId: first.groupId, openId: 'x' });
    await c.ok('POST', '/vl/app/order/sandbox/confirm', wx);
    // The repeat gives back the answer from before the payment, field for field, and neither adds
    // an order nor takes stock: 10 - 1 = 9.
    assert.deepEqual(await c.ok('POST', CREATE, params), first);
    assert.equal((await ordersOf(c)).length, 1);
    assert.equal(await stockOf(c, unit.productId, unit.id), 9);
  });

  it('refuses a known key with other content, and the refusal stores nothing', async () => {
    const c = await customer(shop.base, '13300000003');
    const unit = await stockedUnit(c, 2, 20);
    const other = await stockedUnit(c, 3, 20);
    const key = 'content-changes';
    const first = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 2 }], { attemptKey: key }));
    // Each variant keeps the key and alters one part of the content, so a part left out of the
    // comparison would show under its own name.
    const changes: [string, ReturnType<typeof orderParams>][] = [
      ['another quantity', orderParams([{ goodId: unit.id, count: 3 }], { attemptKey: key })],
      ['another unit as well', orderParams([{ goodId: unit.id, count: 2 }, { goodId: other.id, count: 1 }], { attemptKey: key })],
      ['another address', orderParams([{ goodId: unit.id, count: 2 }], { attemptKey: key, receiverAddress: '文三路 200 号' })],
      ['another receiver', orderParams([{ goodId: unit.id, count: 2 }], { attemptKey: key, receiverName: '李四' })],
      ['another telephone', orderParams([{ goodId: unit.id, count: 2 }], { attemptKey: key, receiverTelephone: '13900139000' })],
    ];
    // The whole envelope is compared, so a refusal must not carry data such as the first group's
    // number.
    for (const [name, params] of changes) assert.deepEqual(await c.post(CREATE, params), { code: 400, msg: ATTEMPT_CHANGED_MSG }, name);
    // Only the first order took stock, 20 - 2 = 18, and the unit named in the refused mixed order
    // still has its 20.
    assert.equal(await stockOf(c, unit.productId, unit.id), 18);
    assert.equal(await stockOf(c, other.productId, other.id), 20);
    assert.deepEqual((await ordersOf(c)).map((o) => o.groupId), [first.groupId]);
    // The same units listed in another order, merged or split, are the same content.
    const split = orderParams([{ goodId: unit.id, count: 1 }, { goodId: unit.id, count: 1 }], { attemptKey: key });
    assert.deepEqual(await c.ok('POST', CREATE, split), first);
  });

  it('keeps a refused attempt\'s key unused: the corrected order is taken with it', async () => {
    const c = await customer(shop.base, '13300000004');
    const unit = await stockedUnit(c, 4, 2);
    const key = 'refused-first';
    // Three are asked for and two are in stock. The refusal must not tie the key to this content,
    // or the corrected order below would be refused as changed.
    assert.match((await c.post(CREATE, orderParams([{ goodId: unit.id, count: 3 }], { attemptKey: key }))).msg ?? '', /库存不足.*仅剩2件/);
    assert.equal((await ordersOf(c)).length, 0);
    const taken = await c.ok('POST', CREATE, orderParams([{ goodId: unit.id, count: 2 }], { attemptKey: key }));
    assert.equal(taken.amount, ((unit.cents * 2) / 100).toFixed(2));
    assert.equal(await stockOf(c, unit.productId, unit.id), 0);
  });

  it('is each customer\'s own: another customer\'s same key and content is their own order', async () => {
    const a = await customer(shop.base, '13300000005');
    const b = await customer(shop.base, '13300000006');
    const unit = await stockedUnit(a, 5, 10);
    const params = orderParams([{ goodId: unit.id, count: 1 }], { attemptKey: 'shared-key-1' });
    const ofA = await a.ok('POST', CREATE, params);
    const ofB = await b.ok('POST', CREATE, params);
    assert.notEqual(ofB.groupId, ofA.groupId);
    // Both customers repeat after both orders exist, so a lookup by key alone would give one of
    // them the other's group. Four requests make two orders: 10 - 2 = 8.
    assert.deepEqual(await a.ok('POST', CREATE, params), ofA);
    assert.deepEqual(await b.ok('POST', CREATE, params), ofB);
    assert.deepEqual((await ordersOf(b)).map((o) => o.groupId), [ofB.groupId]);
    assert.equal(await stockOf(a, unit.productId, unit.id), 8);
  });

  it('refuses a key that is not a plain token', async () => {
    const c = await customer(shop.base, '13300000007');
    const unit = await stockedUnit(c, 6, 5);
    // One key has quotes and spaces, one is a single character over the limit of 64, and one is a
    // letter outside ASCII. The long one is otherwise a plain token, so it gets the message about
    // length and the other two the one about format.
    for (const key of ["k' OR '1'='1", 'x'.repeat(65), '键']) {
      assert.deepEqual(await c.post(CREATE, orderParams([{ goodId: unit.id, count: 1 }], { attemptKey: key })), {
        code: 400,
        msg: key.length > 64 ? '下单标识不能超过64个字' : '下单标识格式不正确',
      });
    }
    assert.equal((await ordersOf(c)).length, 0);
  });
});

describe('order and group numbers', () => {
  // 2026-12-20 13:30:41 China time
  const NOW = Date.UTC(2026, 11, 20, 5, 30, 41);

  it('draws again while a number is taken, and gives up only when the second has none left', () => {
    const taken = new Set<string>();
    // The first call uses one 7. The second draws 7 and 7, both taken, then 42, and leaves the
    // last 7 for the group number. The list `[7]` afterwards proves that it stopped at the first
    // free number.
    const draws = [7, 7, 7, 42, 7];
    const random = () => draws.shift()!;
    const isTaken = (no: string) => taken.has(no);
    const first = drawNumber(NOW, isTaken, '', random);
    // Fourteen digits of China time, 2026-12-20 13:30:41, followed by the draw padded to six: 7
    // becomes 000007.
    assert.equal(first, '20261220133041000007');
    taken.add(first);
    assert.equal(drawNumber(NOW, isTaken, '', random), '20261220133041000042');
    assert.deepEqual(draws, [7]);
    // The plain number ending in 000007 is in `taken`, but with the prefix the whole text differs,
    // so the same draw is free here.
    assert.equal(drawNumber(NOW, isTaken, 'G', random), 'G20261220133041000007', 'group numbers are their own series');
    // With each number reported as taken the search has to end by itself, with an `ApiError` of
    // code 503.
    assert.throws(() => drawNumber(NOW, () => true), (e: unknown) => e instanceof ApiError && e.code === 503);
  });

  it('are unique for a burst of orders within a second', async () => {
    // Padding the index to four digits gives telephone numbers of eleven digits, 13200000000 to
    // 13200000019.
    const customers = await Promise.all(Array.from({ length: 20 }, (_, i) => customer(shop.base, `1320000${String(i).padStart(4, '0')}`)));
    const unit = await stockedUnit(customers[0], 7, 1000);
    // Twenty customers send ten orders each at once, 200 in all. Ten is the limit of unpaid
    // orders, so one more per customer would be refused.
    const answers = await Promise.all(
      customers.flatMap((c, i) => Array.from({ length: 10 }, (_, j) => c.post(CREATE, orderParams([{ goodId: unit.id, count: 1 }], { attemptKey: `burst-${i}-${j}` })))),
    );
    // Comparing the refused answers with an empty list makes a failure print them, which a count
    // would not.
    assert.deepEqual(answers.filter((a) => a.code !== 200), [], 'every order is taken');
    const groups = answers.map((a) => a.data.groupId as string);
    assert.equal(new Set(groups).size, 200);
    // The letter is followed by 14 digits of time and 6 drawn ones, 20 in all.
    for (const g of groups) assert.match(g, /^G\d{20}$/);
    const orders = (await Promise.all(customers.map(ordersOf))).flat();
    assert.equal(orders.length, 200);
    assert.equal(new Set(orders.map((o) => o.orderNo)).size, 200);
    for (const o of orders) assert.match(o.orderNo, /^\d{20}$/);
    // Each of the 200 orders took one piece: 1000 - 200 = 800.
    assert.equal(await stockOf(customers[0], unit.productId, unit.id), 800);
  });
});
