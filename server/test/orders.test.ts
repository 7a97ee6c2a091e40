/*
 * Drives running shops over HTTP as their customers would and checks the answer after each step.
 * One shop and its product list are set up once and shared by the first suites, while the
 * automatic dispatch and restart suites start shops of their own. Tests that count baskets, orders
 * or favourites log in with telephone numbers of their own, so these start empty. Stock and sales
 * belong to the shared catalogue, so the tests take different products and compare with values
 * read beforehand instead of fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { ADDRESS, Client, dispatch, orderParams, startShop, TIME_TEXT, unitOf } from './helpers';

/**
 * Both are filled by the before hook, so they can be read inside tests but not in the body of a
 * describe, which runs while the tests are still being registered.
 */
let shop: Awaited<ReturnType<typeof startShop>>;
let products: any[];

before(async () => {
  shop = await startShop();
  // The tests pick products by index up to 6, so the list must hold at least seven.
  products = (await new Client(shop.base).ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
});
after(() => shop.app.close());

const pngBytes = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#f05656' } }).png().toBuffer();

/**
 * Returns the answer's JSON without judging it, so callers can check refusals too. The token goes
 * into the form twice, and a client that has not logged in still sends both fields, which makes
 * the 401 case. fileType says jpg even for PNG bytes, so a stored name ending in .png shows that
 * the kind comes from the content.
 */
async function upload(c: Client, bytes: Buffer, name = `${Date.now()}.jpg`) {
  const form = new FormData();
  form.append('authentication', c.token ?? '');
  form.append('userId', c.token ?? '');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  form.append('fileType', 'jpg');
  const res = await fetch(`${shop.base}/vl/system/upload/file`, { method: 'POST', body: form });
  return (await res.json()) as { code: number; msg?: string; data?: string };
}

describe('an order from creation to evaluation', () => {
  it('runs basket, order, sandbox payment, dispatch, receipt and evaluation', async () => {
    const c = new Client(shop.base);
    await c.login('13700000001');
    const { detail, unit } = await unitOf(c, products[0].id, 5);
    const other = (await unitOf(c, products[1].id, 5)).unit;

    await c.ok('POST', '/vl/app/basket/create', { basketCount: 2, goodId: unit.id });
    const basket = (await c.ok('GET', '/vl/app/basket/listPage', { limit: 20, page: 1 })).list;
    assert.equal(basket.length, 1);
    assert.deepEqual([basket[0].id, basket[0].basketCount, basket[0].name], [unit.id, 2, detail.name]);
    // The basket gives the price of the whole line as text with two decimals, so a unit at 199.5
    // taken twice reads 399.00.
    assert.equal(basket[0].price, (unit.marketPrice * 2).toFixed(2));
    assert.deepEqual(basket[0].goodSpecVoList.map((s: any) => s.specValue), unit.goodSpecVoList.map((s: any) => s.specValue));

    const created = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 2 }, { goodId: other.id, count: 1 }]));
    // Prices become whole cents before they are added, so binary fractions cannot shift the sum.
    // With units at 19.99 and 5.10 this is 1999 * 2 + 510 = 4508, which becomes 45.08.
    const total = Math.round(unit.marketPrice * 100) * 2 + Math.round(other.marketPrice * 100);
    const amount = (total / 100).toFixed(2);
    // The expected groupId is copied from the answer, so this line checks the amounts and that no
    // further field is present; the form of the id is left to the pattern below.
    assert.deepEqual(created, { groupId: created.groupId, amount, goodsAmount: amount, couponAmount: '0.00' }, 'the group and the amount paying it charges');
    const groupId = created.groupId;
    assert.match(groupId, /^G\d{20}$/);
    const after1 = (await unitOf(c, products[0].id)).detail.goodVoList.find((g: any) => g.id === unit.id);
    assert.equal(after1.stock, unit.stock - 2);

    // orderState follows one order through this test: 1 is unpaid, 2 paid, 4 received and 5
    // evaluated. State 3, shipped, is listed in the automatic dispatch test.
    const unpaid = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list;
    // Each ordered unit becomes an order of its own, here two rows under one groupId.
    assert.equal(unpaid.length, 2);
    const row = unpaid.find((o: any) => o.productName === detail.name);
    assert.equal(row.orderState, 1);
    assert.equal(row.count, 2);
    assert.match(row.createTime, TIME_TEXT);
    assert.deepEqual(JSON.parse(row.sku), unit.goodSpecVoList.map((s: any) => ({ specName: s.specName, specValue: s.specValue })));
    assert.ok(row.skuImg.startsWith(shop.base));

    // Asking by one orderNo answers the amount of the whole group: with the prices in the example
    // above this row reads 45.08, not its own 39.98.
    const found = await c.ok('GET', '/vl/app/order/findByOrderNo', { orderNo: row.orderNo });
    assert.equal(found.groupId, groupId);
    assert.match(found.orderNo, /^\d{20}$/);
    assert.equal(found.price, (total / 100).toFixed(2), 'the amount of the whole payment group');

    const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'abc' });
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) assert.equal(typeof wx[k], 'string', k);
    assert.match(wx.timestamp, /^\d+$/);
    // A changed signature and a changed amount are both refused, and neither may settle the group,
    // because the pair of confirmations below still expects one that is not a repeat.
    assert.match((await c.post('/vl/app/order/sandbox/confirm', { ...wx, sign: 'A'.repeat(64) })).msg ?? '', /签名/);
    assert.match((await c.post('/vl/app/order/sandbox/confirm', { ...wx, amount: '0.01' })).msg ?? '', /金额/);
    const salesBefore = (await unitOf(c, products[0].id)).detail.salesVolume;
    // The same payment is confirmed twice at once. The first call adds groupId and sends the
    // timestamp as a number, the second sends the fields as they were received; both forms must be
    // accepted.
    const [first, second] = await Promise.all([
      c.post('/vl/app/order/sandbox/confirm', { ...wx, timestamp: Number(wx.timestamp), groupId, amount: (total / 100).toFixed(2) }),
      c.post('/vl/app/order/sandbox/confirm', wx),
    ]);
    assert.deepEqual([first.code, second.code], [200, 200]);
    // Either call may win, so the two flags are sorted before comparing; exactly one confirmation
    // counts as the first.
    assert.deepEqual([first.data.repeated, second.data.repeated].sort(), [false, true]);
    // Two units were bought, so sales rise by 2; a payment booked twice would give 4.
    assert.equal((await unitOf(c, products[0].id)).detail.salesVolume, salesBefore + 2, 'paid once');
    assert.match((await c.post('/vl/app/order/wxPay', { groupId, openId: 'abc' })).msg ?? '', /已支付/);

    const paid = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list;
    assert.equal(paid.length, 2);
    assert.match((await c.post('/vl/app/order/logistics', { orderNo: row.orderNo })).msg ?? '', /尚未发货/);
    assert.match((await c.post('/vl/app/order/completeOrder', { orderNo: row.orderNo })).msg ?? '', /尚未发货/);

    assert.equal((await dispatch(shop.base, row.orderNo, 'wrong-key')).code, 403);
    assert.equal((await dispatch(shop.base, row.orderNo)).code, 200);
    const track = await c.ok('POST', '/vl/app/order/logistics', { orderNo: row.orderNo });
    assert.match(track.nu, /^SF\d+$/);
    assert.ok(track.data.length >= 2);
    for (const s of track.data) assert.ok(typeof s.context === 'string' && TIME_TEXT.test(s.time));
    // The newest entry comes first: the parcel has been taken in now, and after receipt the same
    // position reads as signed for.
    assert.match(track.data[0].context, /已收入/);

    // The double slash is part of the path the comment operations are called by, so keep it. An
    // evaluation is refused until receipt has been confirmed.
    assert.match((await c.post('/vl//app/goods/comment/create', { anonymousStatus: 1, commentContent: '太早', commentPicture: '', commentScore: 10, orderNo: row.orderNo })).msg ?? '', /确认收货后/);
    await c.ok('POST', '/vl/app/order/completeOrder', { orderNo: row.orderNo });
    // The repeated call must succeed as well and leave the order in state 4.
    await c.ok('POST', '/vl/app/order/completeOrder', { orderNo: row.orderNo });
    assert.match((await c.ok('POST', '/vl/app/order/logistics', { orderNo: row.orderNo })).data[0].context, /已签收/);
    assert.equal((await c.ok('GET', '/vl/app/order/listPage', { orderState: 4, limit: 20, page: 1 })).list.length, 1);

    await c.ok('POST', '/vl//app/goods/comment/create', { anonymousStatus: 1, commentContent: '面料很好', commentPicture: '', commentScore: 8, orderNo: row.orderNo });
    const done = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 5, limit: 20, page: 1 })).list;
    assert.deepEqual(done.map((o: any) => o.orderNo), [row.orderNo]);
    const comments = (await c.ok('GET', '/vl//app/goods/comment/listPage', { productId: products[0].id, page: 1, limit: 1 })).list;
    assert.equal(comments[0].commentContent, '面料很好');
    assert.match((await c.post('/vl//app/goods/comment/create', { anonymousStatus: 1, commentContent: '再评', commentPicture: '', commentScore: 8, orderNo: row.orderNo })).msg ?? '', /已评价/);
  });

  it('answers the same group to an identical order sent twice, and refuses orders beyond stock', async () => {
    const c = new Client(shop.base);
    await c.login('13700000002');
    const { unit } = await unitOf(c, products[2].id, 3);
    const params = orderParams([{ goodId: unit.id, count: 1 }]);
    // Both requests are sent before either is answered, so the duplicate has to be recognised even
    // while the first is in progress. They share one group, and stock falls by 1, not 2.
    const [a, b] = await Promise.all([c.ok('POST', '/vl/app/order/create', params), c.ok('POST', '/vl/app/order/create', params)]);
    assert.deepEqual(a, b);
    assert.equal((await unitOf(c, products[2].id)).detail.goodVoList.find((g: any) => g.id === unit.id).stock, unit.stock - 1);
    const other = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 2 }]));
    assert.notEqual(other.groupId, a.groupId, 'a different order is a new group');

    // One unit went to the doubled order and two to the next, so 3 are gone. With a stock of 10, 7
    // are left, 8 are asked for, and the message must name 7.
    const left = unit.stock - 3;
    const tooMany = await c.post('/vl/app/order/create', orderParams([{ goodId: unit.id, count: left + 1 }]));
    assert.equal(tooMany.code, 400);
    assert.match(tooMany.msg ?? '', new RegExp(`库存不足.*仅剩${left}件`));
    assert.equal((await unitOf(c, products[2].id)).detail.goodVoList.find((g: any) => g.id === unit.id).stock, left, 'a refused order takes nothing');
  });

  // Each row is a name, the value sent as singleOrderList and the expected message. The ids are
  // literals because the products are not loaded yet when the loop below registers the tests.
  const badOrders: [string, unknown, RegExp][] = [
    ['no items', [], /请选择要购买的商品/],
    ['items as text', 'x', /请选择要购买的商品/],
    ['a zero count', [{ goodId: '100101', count: 0 }], /购买数量不能小于1/],
    ['a fractional count', [{ goodId: '100101', count: 1.5 }], /购买数量必须是整数/],
    ['an unknown unit', [{ goodId: '999999', count: 1 }], /商品不存在/],
    ['a unit id with quotes', [{ goodId: "1' OR '1'='1", count: 1 }], /商品规格格式不正确/],
  ];
  for (const [name, list, msg] of badOrders) {
    it(`refuses an order with ${name}`, async () => {
      const c = new Client(shop.base);
      await c.login('13700000003');
      const env = await c.post('/vl/app/order/create', { ...orderParams([]), singleOrderList: list });
      assert.equal(env.code === 200, false);
      assert.match(env.msg ?? '', msg);
    });
  }
});

describe('favourites, trade-ins and uploads', () => {
  it('adds favourites once, lists and removes them', async () => {
    const c = new Client(shop.base);
    await c.login('13700000010');
    await c.ok('POST', '/vl/app/collection/create', { productId: products[3].id });
    await c.ok('POST', '/vl/app/collection/create', { productId: products[3].id });
    const list = (await c.ok('GET', '/vl/app/collection/listPage', { limit: 20, page: 1 })).list;
    assert.equal(list.length, 1);
    assert.equal(typeof list[0].id, 'string');
    assert.equal(list[0].name, products[3].name);
    assert.ok(list[0].smallPic.startsWith(shop.base));
    assert.match(list[0].price, /^\d+\.\d{2}$/);
    assert.equal((await c.ok('GET', '/vl/app/user/getAccountInfo')).collect, 1);
    await c.ok('POST', '/vl/app/collection/delete', { id: list[0].id });
    assert.equal((await c.ok('GET', '/vl/app/collection/listPage', { limit: 20, page: 1 })).list.length, 0);
  });

  it('stores uploaded photos under generated names and refuses non-images and oversized files', async () => {
    const c = new Client(shop.base);
    await c.login('13700000011');
    // The name tries to climb out of the upload folder; the stored address must hold a generated
    // name of 32 hex digits instead.
    const up = await upload(c, await pngBytes(), '../../etc/passwd');
    assert.equal(up.code, 200);
    assert.match(up.data!, new RegExp(`^${shop.base}/files/uploads/[a-f0-9]{32}\\.png$`));
    const img = await fetch(up.data!);
    assert.equal(img.headers.get('content-type'), 'image/png');
    assert.match((await upload(c, Buffer.from('<script>alert(1)</script>'))).msg ?? '', /只支持/);
    // The file starts as a real PNG and is padded to over 11 MiB, so its size is what gets it
    // refused, not its kind.
    const big = await upload(c, Buffer.concat([await pngBytes(), Buffer.alloc(11 * 1024 * 1024)]));
    assert.equal(big.code, 413);
    assert.equal((await upload(new Client(shop.base), await pngBytes())).code, 401);

    await c.ok('POST', '/vl/app/exchange/create', { userName: '李四', telephone: '13700000011', expressNo: 'SF1234567890', detailsCover: up.data });
    // Repeats the courier number without the photo: it is answered as a success but adds no row,
    // so the three requests leave two.
    await c.ok('POST', '/vl/app/exchange/create', { userName: '李四', telephone: '13700000011', expressNo: 'SF1234567890' });
    await c.ok('POST', '/vl/app/exchange/create', { userName: '李四', telephone: '13700000011', expressNo: 'YT0000000001' });
    const all = (await c.ok('GET', '/vl/app/exchange/listPage', { state: 0, limit: 20, page: 1 })).list;
    assert.equal(all.length, 2, 'the same courier number is one request');
    for (const e of all) {
      assert.deepEqual([e.userName, e.state, e.telephone], ['李四', 1, '13700000011']);
      assert.match(e.createTime, TIME_TEXT);
    }
    assert.equal((await c.ok('GET', '/vl/app/exchange/listPage', { state: 3, limit: 20, page: 1 })).list.length, 0);
    assert.equal((await c.ok('GET', '/vl/app/user/getAccountInfo')).exchange, 2);
    // Both fields are wrong here and the telephone is the one named; with that put right, the
    // courier number is named.
    assert.match((await c.post('/vl/app/exchange/create', { userName: '李四', telephone: '137', expressNo: 'SF1' })).msg ?? '', /手机号/);
    assert.match((await c.post('/vl/app/exchange/create', { userName: '李四', telephone: '13700000011', expressNo: 'SF1' })).msg ?? '', /快递单号/);
  });
});

describe('every customer sees only their own things', () => {
  it('refuses one customer access to another one’s records by id', async () => {
    const a = new Client(shop.base);
    const b = new Client(shop.base);
    await a.login('13600000001');
    await b.login('13600000002');
    const { unit } = await unitOf(a, products[4].id, 2);
    const addr = (await a.ok('POST', '/vl/app/user/address/create', ADDRESS))[0];
    await a.ok('POST', '/vl/app/collection/create', { productId: products[4].id });
    await a.ok('POST', '/vl/app/basket/create', { basketCount: 1, goodId: unit.id });
    const fav = (await a.ok('GET', '/vl/app/collection/listPage', { limit: 20, page: 1 })).list[0];
    const { groupId } = await a.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }]));
    const order = (await a.ok('GET', '/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list[0];
    // These payment fields were issued to A with a valid signature, so B's use of them below tests
    // ownership and not the signature.
    const wx = await a.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
    const photo = (await upload(a, await pngBytes())).data;

    const attempts: [string, Record<string, unknown>][] = [
      ['/vl/app/user/address/update', { ...ADDRESS, id: addr.id, receiverName: '乙' }],
      ['/vl/app/user/address/delete', { id: addr.id }],
      ['/vl/app/user/address/update/state', { id: addr.id, state: 1 }],
      ['/vl/app/collection/delete', { id: fav.id }],
      ['/vl/app/order/logistics', { orderNo: order.orderNo }],
      ['/vl/app/order/completeOrder', { orderNo: order.orderNo }],
      ['/vl//app/goods/comment/create', { anonymousStatus: 1, commentContent: 'x', commentPicture: '', commentScore: 1, orderNo: order.orderNo }],
      ['/vl/app/order/wxPay', { groupId, openId: 'x' }],
      ['/vl/app/order/sandbox/confirm', wx],
      ['/vl/app/exchange/create', { userName: '乙', telephone: '13600000002', expressNo: 'SF9999999999', detailsCover: photo }],
    ];
    for (const [p, params] of attempts) {
      const env = await b.post(p, params);
      assert.notEqual(env.code, 200, p);
      // The refusal must not use 401 or 402, the codes that would end a session: B is properly
      // logged in and has merely asked for something that is not theirs.
      assert.ok(env.code !== 401 && env.code !== 402, `${p} must not end B's session`);
    }
    assert.equal((await b.get('/vl/app/order/findByOrderNo', { orderNo: order.orderNo })).code, 404);
    for (const p of ['/vl/app/basket/listPage', '/vl/app/collection/listPage', '/vl/app/order/listPage', '/vl/app/exchange/listPage']) {
      assert.deepEqual((await b.ok('GET', p, { limit: 20, page: 1, state: 0, orderState: '' })).list, [], p);
    }
    assert.deepEqual(await b.ok('POST', '/vl/app/user/address/listByClient', { commonAddress: 0 }), []);
    // A's things are untouched
    assert.equal((await a.ok('POST', '/vl/app/user/address/listByClient', { commonAddress: 0 }))[0].receiverName, ADDRESS.receiverName);
    assert.equal((await a.ok('GET', '/vl/app/order/findByOrderNo', { orderNo: order.orderNo })).orderState, 1);
  });
});

describe('automatic dispatch', () => {
  it('ships paid orders after the set delay', async () => {
    // This needs its own shop, because the first test relies on paid orders staying undispatched
    // until it ships them itself.
    const auto = await startShop({ autoDispatchSeconds: 1 });
    try {
      const c = new Client(auto.base);
      await c.login('13500000002');
      // The id comes from the shared shop's list, so a freshly started shop has to carry the same
      // product ids.
      const { unit } = await unitOf(c, products[6].id, 1);
      const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }]));
      const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
      await c.ok('POST', '/vl/app/order/sandbox/confirm', wx);
      // The delay is 1 second; waiting 2.5 leaves the server time to notice and ship the order.
      await new Promise((r) => setTimeout(r, 2500));
      const shipped = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 3, limit: 20, page: 1 })).list;
      assert.equal(shipped.length, 1);
    } finally {
      await auto.app.close();
    }
  });
});

describe('restart', () => {
  it('keeps customers, sessions, orders and the catalogue across a restart', async () => {
    const first = await startShop();
    const c = new Client(first.base);
    await c.login('13500000001');
    const { unit } = await unitOf(c, products[5].id, 1);
    const { groupId } = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }]));
    const total = (await c.ok('GET', '/vl/app/product/listPage', { limit: 1, page: 1 })).total;
    // The first shop is closed before the second opens the same data folder, so two servers never
    // work on it at once.
    await first.app.close();

    const second = await startShop({ dataDir: first.dataDir });
    try {
      const again = new Client(second.base);
      // The old token is reused without a login, so the session itself must have been kept in the
      // data folder.
      again.token = c.token;
      const orders = (await again.ok('GET', '/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list;
      assert.deepEqual(orders.map((o: any) => o.groupId), [groupId]);
      assert.equal((await again.ok('GET', '/vl/app/product/listPage', { limit: 1, page: 1 })).total, total, 'not seeded twice');
      assert.equal((await unitOf(again, products[5].id)).detail.goodVoList.find((g: any) => g.id === unit.id).stock, unit.stock - 1);
    } finally {
      await second.app.close();
    }
  });
});
