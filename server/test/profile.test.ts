/*
 * Exercises customer profile updates and account deletion over HTTP against one shop started for
 * the whole run, then checks results through the API, the shop's database and its upload folder.
 * Each block signs in with phone numbers of its own, so accounts do not mix although stock,
 * products and database are shared. Orders go through a fixed chain: create answers a group
 * number, pay confirms that group, and the order number needed for dispatch and completion is then
 * read from the order list.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { DELETED_NAME, isDeletedNumber } from '../src/account_deletion';
import { PAY_WINDOW_MS } from '../src/orders';
import { returnExpiredStock } from '../src/payment';
import { ADDRESS, Client, dispatch, orderParams, startShop, stockOf, unitOf } from './helpers';

/**
 * Both are filled once in before() and shared by the tests below. Products are picked by index up
 * to 4, so the started shop must list at least five.
 */
let shop: Awaited<ReturnType<typeof startShop>>;
let products: any[];

before(async () => {
  shop = await startShop();
  products = (await new Client(shop.base).ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
});
after(() => shop.app.close());

/**
 * Opens the shop's own database past the API, for rows a deleted customer can no longer ask for.
 */
const db = () => (shop.app as any).shop.db;

/**
 * Returns the file's URL as the server answers it. The session token travels as a form field here,
 * and the bytes are PNG although the name ends in .jpg; the upload must still answer 200.
 */
async function upload(c: Client): Promise<string> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f05656' } }).png().toBuffer();
  const form = new FormData();
  form.append('authentication', c.token ?? '');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'a.jpg');
  const res = await fetch(`${shop.base}/vl/system/upload/file`, { method: 'POST', body: form });
  const env = (await res.json()) as { code: number; data: string };
  assert.equal(env.code, 200);
  return env.data;
}

const order = (goodId: string, count: number) => orderParams([{ goodId, count }]);

/** Orders and answers the payment group's number (the answer is {groupId, amount}; older servers answer the number). */
async function create(c: Client, params: Record<string, unknown>): Promise<string> {
  const made = await c.ok('POST', '/vl/app/order/create', params);
  return typeof made === 'string' ? made : made.groupId;
}

/**
 * The answer of wxPay is handed unchanged to the sandbox confirmation, so the two calls must stay
 * in this order.
 */
async function pay(c: Client, groupId: string) {
  const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
  await c.ok('POST', '/vl/app/order/sandbox/confirm', wx);
}

describe('nickname', () => {
  it('changes the nickname only: gender 0 and an empty picture keep what the customer has', async () => {
    const c = new Client(shop.base);
    await c.login('13600000001');
    const avatar = await upload(c);
    // Sets a gender and a picture first; without them the later update would have nothing to lose
    // and the test would prove little.
    await c.ok('POST', '/vl/app/user/update', { gender: 2, headPortrait: avatar });
    const data = await c.ok('POST', '/vl/app/user/update', { nickName: '  新的名字  ', gender: 0, headPortrait: '' });
    assert.equal(data.nickName, '新的名字');
    const info = await c.ok('GET', '/vl/app/user/getAccountInfo');
    assert.equal(info.nickName, '新的名字');
    assert.equal(info.gender, 2);
    // Only the paths are compared, so a difference in host or query between the two URLs does not
    // matter.
    assert.equal(new URL(info.headPortrait).pathname, new URL(avatar).pathname);
  });

  // A string as the third item means the name is accepted and stored as that string; a pattern
  // means a refusal whose message matches it. The second row guards the way of counting: each of
  // its characters takes two UTF-16 units, so 50 of them have a length of 100 and must still pass.
  const cases: [string, unknown, RegExp | string][] = [
    ['50 characters', '名'.repeat(50), '名'.repeat(50)],
    ['50 characters outside the basic plane', '𠀀'.repeat(50), '𠀀'.repeat(50)],
    ['51 characters', '名'.repeat(51), /昵称不能超过50个字/],
    ['one space', ' ', /请输入昵称/],
    ['spaces and a tab', '  \t ', /请输入昵称/],
    ['an empty text', '', /请输入昵称/],
  ];
  for (const [name, nickName, expected] of cases) {
    it(`answers a nickname of ${name}`, async () => {
      const c = new Client(shop.base);
      const { user } = await c.login('13600000002');
      const env = await c.post('/vl/app/user/update', { nickName, gender: 0, headPortrait: '' });
      const info = await c.ok('GET', '/vl/app/user/getAccountInfo');
      if (typeof expected === 'string') {
        assert.equal(env.code, 200);
        assert.equal(info.nickName, expected);
        // The cases share one account, so an accepted name is put back before the next case signs
        // in.
        await c.ok('POST', '/vl/app/user/update', { nickName: user.nickName, gender: 0, headPortrait: '' });
      } else {
        assert.equal(env.code, 400);
        assert.match(env.msg ?? '', expected);
        assert.equal(info.nickName, user.nickName, 'the old name stays');
      }
    });
  }
});

describe('account deletion', () => {
  it('is refused with the reason while a paid order is not yet received', async () => {
    const c = new Client(shop.base);
    await c.login('13600000010');
    const { unit } = await unitOf(c, products[2].id, 2);
    await pay(c, await create(c, order(unit.id, 1)));
    const env = await c.post('/vl/app/user/account/delete', null);
    assert.equal(env.code, 400);
    assert.match(env.msg ?? '', /已付款但尚未收货/);
    assert.equal((await c.ok('GET', '/vl/app/user/getAccountInfo')).uid !== undefined, true, 'the account is still there');
    // create() answers the payment group's number, while dispatch needs the order's own, so it is
    // looked up in the list.
    const [row] = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list;
    assert.equal((await dispatch(shop.base, row.orderNo)).code, 200);
    assert.match((await c.post('/vl/app/user/account/delete', null)).msg ?? '', /已付款但尚未收货/, 'shipped is on its way too');
  });

  it('removes the customer and keeps anonymous sales records and comments; the number starts afresh', async () => {
    const phone = '13600000011';
    const c = new Client(shop.base);
    const first = (await c.login(phone)).user;
    // A second login to the same account, to show later that deletion ends sessions other than the
    // one asking for it.
    const second = new Client(shop.base);
    await second.login(phone);
    const { unit } = await unitOf(c, products[3].id, 3);
    // A second product keeps the two stock counts apart: products[3] serves the sale and the
    // expired order, products[4] the order left open.
    const other = (await unitOf(c, products[4].id, 3)).unit;

    // A received and evaluated order, an unpaid one, and everything else the customer can own.
    const sold = await create(c, order(unit.id, 1));
    await pay(c, sold);
    const [paid] = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list;
    assert.equal((await dispatch(shop.base, paid.orderNo)).code, 200);
    await c.ok('POST', '/vl/app/order/completeOrder', { orderNo: paid.orderNo });
    await c.ok('POST', '/vl//app/goods/comment/create', { anonymousStatus: 0, commentContent: '很合身', commentPicture: '', commentScore: 9, orderNo: paid.orderNo });
    // One unpaid order whose payment window has closed (its stock went back then) and one still open.
    const expiredBefore = await stockOf(c, products[3].id, unit.id);
    await c.ok('POST', '/vl/app/order/create', order(unit.id, 1));
    // Passing a time one second past the payment window expires the order without waiting. This
    // must run before the next order is created, or that one would be expired as well.
    returnExpiredStock((shop.app as any).shop, Date.now() + PAY_WINDOW_MS + 1000);
    assert.equal(await stockOf(c, products[3].id, unit.id), expiredBefore);
    const stockBefore = await stockOf(c, products[4].id, other.id);
    await c.ok('POST', '/vl/app/order/create', order(other.id, 2));
    assert.equal(await stockOf(c, products[4].id, other.id), stockBefore - 2);
    await c.ok('POST', '/vl/app/user/address/create', ADDRESS);
    await c.ok('POST', '/vl/app/basket/create', { basketCount: 1, goodId: unit.id });
    await c.ok('POST', '/vl/app/collection/create', { productId: products[3].id });
    const photo = await upload(c);
    await c.ok('POST', '/vl/app/exchange/create', { userName: '张三', telephone: phone, expressNo: 'SF123456789', detailsCover: photo });
    await c.ok('GET', '/vl/app/user/service/create', { msgBody: '你好' });
    // The stored file carries the last part of the URL's path as its name, which lets the test
    // look for it on disk.
    const photoFile = path.join(shop.dataDir, 'uploads', path.basename(new URL(photo).pathname));
    assert.ok(fs.existsSync(photoFile));

    assert.equal((await c.post('/vl/app/user/account/delete', null)).code, 200);

    // Every session of the account has ended.
    for (const client of [c, second]) assert.equal((await client.get('/vl/app/user/getAccountInfo')).code, 401);
    assert.equal(await stockOf(c, products[4].id, other.id), stockBefore, 'the unpaid order gave its stock back');
    assert.equal(await stockOf(c, products[3].id, unit.id), expiredBefore, 'stock given back at the window is not given twice');
    assert.equal(fs.existsSync(photoFile), false);
    assert.equal((await fetch(photo)).status, 404);
    // A placeholder cannot stand for a table name, so the names come from this fixed list and only
    // the id is bound.
    for (const table of ['tokens', 'addresses', 'basket', 'favourites', 'coupons', 'exchanges', 'feedback', 'uploads']) {
      assert.equal(db().prepare(`SELECT COUNT(*) n FROM ${table} WHERE user_id = ?`).get(first.id).n, 0, table);
    }
    const kept = db().prepare('SELECT * FROM orders WHERE user_id = ?').all(first.id);
    // Three orders were made; the expired one and the open one must both be gone.
    assert.deepEqual(kept.map((o: any) => o.order_no), [paid.orderNo], 'only the sale is kept');
    assert.deepEqual(
      [kept[0].receiver_name, kept[0].receiver_telephone, kept[0].receive_province, kept[0].receiver_address, kept[0].remarks],
      ['', '', '', '', ''],
    );
    const user = db().prepare('SELECT * FROM users WHERE id = ?').get(first.id);
    // The user row itself stays, stripped of personal data. slice(3) leaves 00000011, so even the
    // last eight digits may not survive in the stored telephone.
    assert.ok(!user.telephone.includes(phone.slice(3)) && user.nick_name === null && user.head_portrait === null);
    const comment = (await c.ok('GET', '/vl//app/goods/comment/listPage', { productId: products[3].id, page: 1, limit: 20 })).list.find(
      (x: any) => x.commentContent === '很合身',
    );
    assert.equal(comment.nickName, DELETED_NAME);
    assert.equal(new URL(comment.headPortrait).pathname, '/files/pic/av-default.webp');
    // Only a keyed hash of the number is kept.
    assert.ok(isDeletedNumber((shop.app as any).shop, phone));
    // A number that was never deleted must answer false, otherwise a check that always said true
    // would pass.
    assert.equal(isDeletedNumber((shop.app as any).shop, '13600000012'), false);
    assert.equal(JSON.stringify(db().prepare('SELECT * FROM deleted_numbers').all()).includes(phone), false);

    // The number is free: a new, empty account.
    const again = new Client(shop.base);
    const fresh = (await again.login(phone)).user;
    assert.notEqual(fresh.uid, first.uid);
    assert.equal(fresh.collect, 0);
    assert.equal(fresh.coupon, 0, 'no second welcome vouchers for the same number');
    assert.equal((await again.ok('GET', '/vl/app/order/listPage', { orderState: undefined, limit: 20, page: 1 })).list.length, 0);
    // The address saved before the deletion must not reappear under the same number.
    assert.equal((await again.ok('POST', '/vl/app/user/address/listByClient', { commonAddress: 0 })).length, 0);
  });
});
