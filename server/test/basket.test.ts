/*
 * Runs a real shop over HTTP and checks how basket rows change: by the customer's own updates and
 * deletes, and by orders that take pieces out of them. One shop and one product list are set up
 * before the tests and shared by them. The tests keep apart by using different phone numbers and
 * different product indexes, so one test's stock or basket does not disturb another's. After a
 * change or a refusal they read the basket again, so what counts is the stored row and not just
 * the answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, customer, orderParams, setStock, startShop, unitOf } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
/**
 * Filled once in the hook and then picked from by fixed index, the highest being 8, so the
 * catalogue must list at least nine products. Give a new test an index not yet in use, because
 * orders and setStock change the stock of a unit.
 */
let products: any[];

before(async () => {
  shop = await startShop();
  products = (await new Client(shop.base).ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
});
after(() => shop.app.close());

/**
 * Keys the rows by their id, which is the id of the unit, so tests look a row up with unit.id. It
 * reads the first page of 20 rows only; a test that fills more would miss some.
 */
async function basketOf(c: Client): Promise<Map<string, any>> {
  const list = (await c.ok('GET', '/vl/app/basket/listPage', { limit: 20, page: 1 })).list as any[];
  return new Map(list.map((row) => [row.id, row]));
}

describe('the basket', () => {
  it('changes a row\'s quantity within the stock, and its amount follows', async () => {
    const c = await customer(shop.base, '13700000101');
    const { unit } = await unitOf(c, products[2].id, 3);
    await c.ok('POST', '/vl/app/basket/create', { basketCount: 1, goodId: unit.id });
    await c.ok('POST', '/vl/app/basket/update', { basketCount: 3, goodId: unit.id });
    const row = (await basketOf(c)).get(unit.id);
    assert.equal(row.basketCount, 3);
    // The row's price is the amount for the whole row, as text with two decimals. Counting in
    // cents keeps floating point errors out: 19.99 becomes 1999, times 3 is 5997, which gives
    // "59.97".
    assert.equal(row.price, ((Math.round(unit.marketPrice * 100) * 3) / 100).toFixed(2));

    for (const [count, msg] of [
      [unit.stock + 1, /库存不足/],
      [0, /不能小于1/],
      ['2.5', /整数/],
    ] as const) {
      const env = await c.post('/vl/app/basket/update', { basketCount: count, goodId: unit.id });
      assert.notEqual(env.code, 200);
      assert.match(env.msg ?? '', msg);
    }
    assert.equal((await basketOf(c)).get(unit.id).basketCount, 3, 'a refused change leaves the row as it was');
  });

  it('lowers a row holding more than the stock left; raising stays bounded by the stock and 999', async () => {
    const c = await customer(shop.base, '13700000106');
    const { unit } = await unitOf(c, products[8].id, 4);
    await c.ok('POST', '/vl/app/basket/create', { basketCount: 4, goodId: unit.id });
    // Others bought meanwhile: one piece is left.
    await setStock(shop.base, unit.id, 1);
    // The row holds 4 while one piece is left. Going to 5 is a raise beyond the stock and is
    // refused. Going to 3 is accepted although 3 is still more than 1, and so is asking for 3
    // again. From 3, asking for 4 is a raise and is refused. At 1 the row fits the stock, so 2 is
    // refused too.
    const steps: [number, number | RegExp][] = [
      [5, /库存不足，仅剩1件/],
      [3, 3],
      [3, 3],
      [4, /库存不足，仅剩1件/],
      [2, 2],
      [1, 1],
      [2, /库存不足，仅剩1件/],
    ];
    // The last accepted quantity. A refused step leaves it alone, so the basket read after that
    // step must still show the earlier number.
    let held = 4;
    for (const [count, then] of steps) {
      const env = await c.post('/vl/app/basket/update', { basketCount: count, goodId: unit.id });
      if (typeof then === 'number') {
        assert.equal(env.code, 200, `to ${count}: ${env.msg}`);
        held = then;
      } else assert.match(env.msg ?? '', then, `to ${count}`);
      assert.equal((await basketOf(c)).get(unit.id).basketCount, held, `after asking for ${count}`);
    }

    // With 2000 in stock, 1000 pieces would be available, so the refusal can come only from the
    // limit of 999.
    await setStock(shop.base, unit.id, 2000);
    assert.match((await c.post('/vl/app/basket/update', { basketCount: 1000, goodId: unit.id })).msg ?? '', /不能大于999/);
    await c.ok('POST', '/vl/app/basket/update', { basketCount: 999, goodId: unit.id });
    assert.equal((await basketOf(c)).get(unit.id).basketCount, 999);
  });

  it('removes a row, and a customer reaches only their own rows', async () => {
    const a = await customer(shop.base, '13700000102');
    const b = await customer(shop.base, '13700000103');
    const { unit } = await unitOf(a, products[3].id, 2);
    await a.ok('POST', '/vl/app/basket/create', { basketCount: 2, goodId: unit.id });
    await b.ok('POST', '/vl/app/basket/create', { basketCount: 1, goodId: unit.id });

    const wrong = await a.post('/vl/app/basket/delete', { goodId: 'no-such-unit' });
    assert.equal(wrong.code, 404);
    await a.ok('POST', '/vl/app/basket/delete', { goodId: unit.id });
    assert.equal((await basketOf(a)).has(unit.id), false);
    assert.equal((await basketOf(b)).get(unit.id).basketCount, 1, 'the other customer\'s row stays');
    // The second delete finds no row of this customer, although the other customer still holds the
    // same unit.
    assert.equal((await a.post('/vl/app/basket/delete', { goodId: unit.id })).code, 404);

    const stranger = new Client(shop.base);
    assert.equal((await stranger.post('/vl/app/basket/delete', { goodId: unit.id })).code, 401);
    assert.equal((await stranger.post('/vl/app/basket/update', { goodId: unit.id, basketCount: 1 })).code, 401);
  });

  it('gives up what an order takes: rows reaching 0 go, the rest of a larger row stays', async () => {
    const c = await customer(shop.base, '13700000104');
    const whole = (await unitOf(c, products[4].id, 3)).unit;
    // The two orders below take 1 + 4 = 5 pieces of this unit, the number asked for here.
    const part = (await unitOf(c, products[5].id, 5)).unit;
    const untouched = (await unitOf(c, products[6].id, 1)).unit;
    await c.ok('POST', '/vl/app/basket/create', { basketCount: 2, goodId: whole.id });
    await c.ok('POST', '/vl/app/basket/create', { basketCount: 4, goodId: part.id });
    await c.ok('POST', '/vl/app/basket/create', { basketCount: 1, goodId: untouched.id });

    await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: whole.id, count: 2 }, { goodId: part.id, count: 1 }]));
    const rows = await basketOf(c);
    assert.equal(rows.has(whole.id), false);
    assert.equal(rows.get(part.id).basketCount, 3);
    assert.equal(rows.get(untouched.id).basketCount, 1);

    // Buying more than the basket holds (the product page's 立即购买) removes the row, nothing more.
    await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: part.id, count: 4 }]));
    // The first order left 3 pieces in the row and this one took 4, so the row must go rather than
    // stay with 0 or a negative count.
    assert.equal((await basketOf(c)).has(part.id), false);
  });

  it('keeps the basket when the order is refused', async () => {
    const c = await customer(shop.base, '13700000105');
    const { unit } = await unitOf(c, products[7].id, 1);
    await c.ok('POST', '/vl/app/basket/create', { basketCount: 1, goodId: unit.id });
    // The valid line stands before the unknown unit, so an order that emptied the basket line by
    // line, without undoing it on failure, would be caught here.
    const env = await c.post('/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }, { goodId: 'no-such-unit', count: 1 }]));
    assert.notEqual(env.code, 200);
    assert.equal((await basketOf(c)).get(unit.id).basketCount, 1);
  });
});
