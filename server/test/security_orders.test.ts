/*
 * Drives a running shop over HTTP and, where a day would have to pass, rewrites a payment group's
 * creation time in its SQLite file. Covers the return of stock from unpaid orders, the limit on
 * open orders, staff keys, payment signatures and the settings of the database file. The tests
 * share one server and run in order: the restart test replaces it with a second one on the same
 * data folder, which the later tests then use. Tests that log in use telephone numbers of their
 * own, so their orders do not mix.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PAY_WINDOW_MS } from '../src/orders';
import { ADMIN_KEY, Client, orderParams, startShop, stockOf, unitOf } from './helpers';

/**
 * Reassigned by the restart test, so helpers and tests read it when they run and must not keep an
 * old copy of its address.
 */
let shop: Awaited<ReturnType<typeof startShop>>;
let products: { id: string }[];

before(async () => {
  // The stock return runs every 50 ms here, so a test does not wait a minute for it.
  shop = await startShop({ stockReturnEveryMs: 50 });
  // Loaded once; the tests take entries 5 to 8, so the shop needs at least nine products.
  products = (await new Client(shop.base).ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
});
after(() => shop.app.close());

/** Moves a payment group's creation back past its payment window, as if a day had gone by. */
const ageGroup = (groupId: string) =>
  shop.app.shop.db.prepare('UPDATE pay_groups SET created_at = created_at - ? WHERE group_no = ?').run(PAY_WINDOW_MS + 1000, groupId);

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes without waiting. Throws once a check fails past the deadline.
 */
async function until(check: () => Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('unpaid orders', () => {
  it('gives the stock back once the payment window has passed; the order is cancelled and cannot be paid any more', async () => {
    const c = new Client(shop.base);
    await c.login('13400000001');
    const productId = products[5].id;
    const { unit } = await unitOf(c, productId, 3);
    const before = unit.stock as number;
    const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 3 }]));
    // Prepared while the window is still open, so that the later confirmation carries a valid
    // signature and can be refused only for being late.
    const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
    assert.equal(await stockOf(c, productId, unit.id), before - 3);
    ageGroup(groupId);
    await until(async () => (await stockOf(c, productId, unit.id)) === before);
    // once only
    await new Promise((r) => setTimeout(r, 200));
    // The 200 ms leave room for about four more runs of the 50 ms schedule; a second return of the
    // same order would show here as 3 too many.
    assert.equal(await stockOf(c, productId, unit.id), before);
    assert.deepEqual((await c.ok('GET', '/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list, []);
    const order = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 6, limit: 20, page: 1 })).list[0];
    assert.deepEqual([order.groupId, order.orderState, order.cancelReason, order.payDeadline], [groupId, 6, '超时未支付，订单已自动取消', '']);

    const attempts: [string, string, Record<string, unknown>][] = [
      ['WeChat payment', '/vl/app/order/wxPay', { groupId, openId: 'x' }],
      ['the sandbox confirmation of a payment prepared in time', '/vl/app/order/sandbox/confirm', { ...wx, groupId }],
    ];
    for (const [name, p, params] of attempts) {
      const env = await c.post(p, params);
      assert.deepEqual([env.code, env.msg], [400, '订单已超过支付时间，请重新下单'], name);
    }
    // The refused payments must not have taken the stock again.
    assert.equal(await stockOf(c, productId, unit.id), before);
  });

  it('gives the stock back at start for a window that closed while the server was down', async () => {
    const c = new Client(shop.base);
    await c.login('13400000002');
    const productId = products[6].id;
    const { unit } = await unitOf(c, productId, 1);
    const before = unit.stock as number;
    const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }]));
    // The server stops; when it starts again on the same data folder, the window has closed (schedule far off).
    const dataDir = shop.dataDir;
    // Closed first, so that the creation time is changed with no server running that could return
    // the stock itself.
    await shop.app.close();
    const db = new Database(path.join(dataDir, 'shop.sqlite'));
    db.prepare('UPDATE pay_groups SET created_at = created_at - ? WHERE group_no = ?').run(PAY_WINDOW_MS + 1000, groupId);
    db.close();
    // With the next scheduled run an hour away, only the work done at start can have returned the
    // stock. Assigning to the shared variable lets the closing hook shut this server.
    shop = await startShop({ dataDir, stockReturnEveryMs: 3_600_000 });
    // The client above still holds the address of the closed server, hence a new one. There is no
    // polling: the stock must be back by the time the start has finished.
    assert.equal(await stockOf(new Client(shop.base), productId, unit.id), before);
  });

  it('holds at most ten unpaid orders per account, and says so', async () => {
    const c = new Client(shop.base);
    await c.login('13400000003');
    const { unit } = await unitOf(c, products[7].id, 12);
    // Passes 0 to 9 must all succeed; the next order, the eleventh, is the first one refused.
    for (let i = 0; i < 10; i++) await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }], { receiverAddress: `文三路 ${i} 号` }));
    const env = await c.post('/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }], { receiverAddress: '文三路 99 号' }));
    assert.equal(env.code, 400);
    assert.match(env.msg ?? '', /待付款订单最多10个/);
  });
});

describe('keys and signatures', () => {
  // Returns only the envelope: refusals are told by its code, not by the HTTP status.
  const staff = async (p: string, key: string, body: Record<string, unknown>) => {
    const res = await fetch(`${shop.base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-key': key }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; msg?: string };
  };

  it('refuses a staff key of the right length in characters but not in bytes, like any wrong key', async () => {
    // A header carries one byte per character; "é" is two bytes once compared as UTF-8.
    const sameLength = ADMIN_KEY.slice(0, -1) + '\u00e9';
    assert.equal(sameLength.length, ADMIN_KEY.length);
    for (const key of [sameLength, 'wrong', ADMIN_KEY + 'x', '\u00e9'.repeat(ADMIN_KEY.length)]) {
      assert.deepEqual(await staff('/vl/admin/good/stock', key, { goodId: '100101', stock: 1 }), { code: 403, msg: '无权操作' }, key);
      assert.deepEqual(await staff('/vl/admin/order/dispatch', key, { orderNo: '1' }), { code: 403, msg: '无权操作' }, key);
    }
  });

  it('refuses a sandbox confirmation with a wrong signature of any characters, and says why it refuses the others', async () => {
    const c = new Client(shop.base);
    await c.login('13400000004');
    const other = new Client(shop.base);
    await other.login('13400000005');
    const { unit } = await unitOf(c, products[8].id, 2);
    const { groupId, amount } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }]));
    const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
    // Belongs to the same customer, so the row that uses it is refused for the mismatch of groups
    // and not for the owner.
    const second = (await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }], { receiverAddress: '文三路 7 号' }))).groupId;

    // Each row departs from the valid confirmation in one respect. The rows with another amount or
    // group keep the valid signature, so they get past that check and reach their own messages.
    const refusals: [string, Client, Record<string, unknown>, number, string][] = [
      ['a wrong signature', c, { ...wx, sign: 'A'.repeat(64) }, 400, '支付签名校验失败'],
      ['a signature of as many Chinese characters', c, { ...wx, sign: '签'.repeat(wx.sign.length) }, 400, '支付签名校验失败'],
      ['a signature of one character fewer', c, { ...wx, sign: wx.sign.slice(1) }, 400, '支付签名校验失败'],
      ['a changed field', c, { ...wx, noncestr: wx.noncestr + '0' }, 400, '支付签名校验失败'],
      ['no signature', c, { ...wx, sign: '' }, 400, '请输入签名'],
      ['another amount', c, { ...wx, groupId, amount: '0.01' }, 400, '支付金额与订单金额不符'],
      ['another group', c, { ...wx, groupId: second, amount }, 400, '支付单与订单不符'],
      ['another customer', other, wx, 404, '支付单不存在'],
    ];
    for (const [name, who, params, code, msg] of refusals) assert.deepEqual(await who.post('/vl/app/order/sandbox/confirm', params), { code, msg }, name);

    // The untouched parameters still work after eight refusals, so none of those marked the group
    // as paid or used the payment up.
    assert.equal((await c.post('/vl/app/order/sandbox/confirm', { ...wx, groupId, amount })).data.paid, true);
    assert.deepEqual(await c.post('/vl/app/order/wxPay', { groupId, openId: 'x' }), { code: 400, msg: '订单已支付' });
  });
});

describe('the database file', () => {
  it('is owner-only and commits with full sync', () => {
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    const mode = fs.statSync(path.join(shop.dataDir, 'shop.sqlite')).mode & 0o777;
    assert.equal(mode, 0o600);
    // SQLite reports FULL as 2. The setting belongs to a connection, so it is read through the
    // shop's own one and not through a second opening of the file.
    assert.equal(shop.app.shop.db.pragma('synchronous', { simple: true }), 2);
  });
});
