/*
 * Follows photos in product comments from upload to removal. A customer uploads pictures, takes an
 * order through payment, dispatch and receipt, and then evaluates it with the picture addresses;
 * the result is read back as the product page would see it. Refused photos must leave the order
 * open for evaluation, and photos can later disappear through staff or through account deletion
 * while the comment stays. The order steps have to run in that sequence, and a shared counter
 * gives each new order another product.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { Client, customer, dispatch, orderParams, staffPost, startShop, unitOf } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
before(async () => {
  shop = await startShop();
});
after(() => shop.app.close());

const CREATE = '/vl//app/goods/comment/create';
const LIST = '/vl//app/goods/comment/listPage';

/**
 * Sends a small generated PNG under a .jpg name and returns the address the shop gives it. The
 * token travels as a form field here, not through the client's own request methods.
 */
async function upload(c: Client): Promise<string> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa6633' } }).png().toBuffer();
  const form = new FormData();
  form.append('authentication', c.token ?? '');
  form.append('file', new Blob([new Uint8Array(bytes)]), `${Date.now()}.jpg`);
  const env = (await (await fetch(`${shop.base}/vl/system/upload/file`, { method: 'POST', body: form })).json()) as { code: number; data: string };
  assert.equal(env.code, 200);
  return env.data;
}

/**
 * Shared by the tests and never reset, so "newest comment" always concerns a product that just one
 * test writes to. The tests take 8 products in total, within the 20 that receivedOrder lists.
 */
let nextProduct = 0;
/** An order of a product nobody else in this file comments on, paid, shipped and received: it waits for its evaluation. */
async function receivedOrder(c: Client): Promise<{ orderNo: string; productId: string }> {
  const products = (await c.ok('GET', '/vl/app/product/listPage', { limit: 20, page: 1 })).list as { id: string }[];
  const productId = products[nextProduct++].id;
  const { unit } = await unitOf(c, productId);
  const made = await c.ok('POST', '/vl/app/order/create', orderParams([{ goodId: unit.id, count: 1 }]));
  // The answer to creating an order may be the group id itself or an object holding it; both are
  // handled.
  const groupId = typeof made === 'string' ? made : made.groupId;
  // The inner call runs first: wxPay starts the payment, and its answer is passed on unchanged as
  // the body that confirms it.
  await c.ok('POST', '/vl/app/order/sandbox/confirm', await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' }));
  const paid = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list as { orderNo: string; productId?: string }[];
  // The first entry is the new order, because the customer's earlier orders were dispatched at
  // once and have left the paid state.
  const { orderNo } = paid[0];
  assert.equal((await dispatch(shop.base, orderNo)).code, 200);
  await c.ok('POST', '/vl/app/order/completeOrder', { orderNo });
  return { orderNo, productId };
}

/**
 * Uses post and not ok, so a refusal comes back as an envelope that the caller can inspect.
 */
const evaluate = (c: Client, orderNo: string, commentPicture: string) =>
  c.post(CREATE, { anonymousStatus: 1, commentContent: '有图有真相', commentPicture, commentScore: 9, orderNo });

/** The product's newest comment, as the product page reads it (page 1, limit 1), asked on `base`. */
async function newest(productId: string, base = shop.base) {
  const list = (await new Client(base).ok('GET', LIST, { productId, page: 1, limit: 1 })).list as { id: number; commentPicture: string }[];
  // Undefined when the product has no comment yet, which is why some callers read the id with
  // "?.".
  return list[0];
}

describe('photos in comments', () => {
  it("keeps up to three of the customer's own uploads and answers them as absolute addresses, in order", async () => {
    const c = await customer(shop.base, '13700000301');
    const { orderNo, productId } = await receivedOrder(c);
    const photos = [await upload(c), await upload(c), await upload(c)];
    // as sent: with spaces around, relative, or the same photo twice
    const sent = [` ${photos[0]} `, new URL(photos[1]).pathname, photos[2], photos[0]].join(',');
    // Four entries are sent, but the repeated photo counts once, so the limit of three is kept.
    const env = await evaluate(c, orderNo, sent);
    assert.equal(env.code, 200, env.msg);
    const comment = await newest(productId);
    assert.equal(typeof comment.id, 'number');
    // The expected list has three addresses in the order first sent, without the spaces and with
    // the relative one made absolute.
    assert.equal(comment.commentPicture, photos.map((p) => shop.base + new URL(p).pathname).join(','));
    // on another host name of the shop, the addresses follow it
    const local = `http://localhost:${shop.port}`;
    assert.equal((await newest(productId, local)).commentPicture.split(',')[0], local + new URL(photos[0]).pathname);
    // each address answers the picture
    for (const p of comment.commentPicture.split(',')) assert.equal((await fetch(p)).status, 200);
  });

  // The photos are built by a function because uploading needs the customer, who exists only once
  // the test runs. The fourth-photo case uploads the same image four times and still exceeds the
  // limit, so repeats are recognised by address and not by content.
  for (const [what, build, msg] of [
    ['a fourth photo', async (c: Client) => [await upload(c), await upload(c), await upload(c), await upload(c)].join(','), '最多上传3张图片'],
    ["another customer's upload", async () => upload(await customer(shop.base, '13700000309')), '图片无效'],
    ['an address that is no upload', async () => `${shop.base}/files/pic/av-default.webp`, '图片无效'],
    ['an upload that was never made', async () => `${shop.base}/files/uploads/${'0'.repeat(32)}.jpg`, '图片无效'],
  ] as const) {
    it(`refuses ${what}, and the order still waits for its evaluation`, async () => {
      const c = await customer(shop.base, '13700000302');
      const { orderNo, productId } = await receivedOrder(c);
      // The product may already have a comment from the shop's starting data, so the test
      // remembers its id, or undefined, and compares with that instead of expecting an empty list.
      const seeded = await newest(productId);
      const env = await evaluate(c, orderNo, await build(c));
      assert.deepEqual([env.code, env.msg], [400, msg]);
      assert.equal((await newest(productId))?.id, seeded?.id);
      const waiting = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 4, limit: 20, page: 1 })).list as { orderNo: string }[];
      assert.ok(waiting.some((o) => o.orderNo === orderNo));
      // the same evaluation without the refused photos goes through
      assert.equal((await evaluate(c, orderNo, '')).code, 200);
      const made = await newest(productId);
      assert.notEqual(made.id, seeded?.id);
      assert.equal(made.commentPicture, '');
    });
  }

  it('staff hide a comment\'s photos by the operation or the command; the comment stays', async () => {
    const c = await customer(shop.base, '13700000303');
    const first = await receivedOrder(c);
    // Two comments on two products: the first is hidden through the operation, the second through
    // the command, so each way is seen to work by itself.
    const second = await receivedOrder(c);
    assert.equal((await evaluate(c, first.orderNo, await upload(c))).code, 200);
    assert.equal((await evaluate(c, second.orderNo, await upload(c))).code, 200);
    const a = await newest(first.productId);
    const b = await newest(second.productId);
    assert.notEqual(a.commentPicture, '');

    assert.equal((await staffPost(shop.base, '/vl/admin/comment/hidePictures', { commentId: a.id }, 'wrong-key')).code, 403);
    assert.notEqual((await newest(first.productId)).commentPicture, '');
    assert.equal((await staffPost(shop.base, '/vl/admin/comment/hidePictures', { commentId: a.id })).code, 200);
    // twice is the same
    assert.equal((await staffPost(shop.base, '/vl/admin/comment/hidePictures', { commentId: a.id })).code, 200);
    assert.equal((await staffPost(shop.base, '/vl/admin/comment/hidePictures', { commentId: 99_999_999 })).code, 404);
    const hidden = await newest(first.productId);
    assert.deepEqual([hidden.id, hidden.commentPicture], [a.id, '']);
    // The second comment still has its photo, so hiding touched only the comment that was named.
    assert.notEqual((await newest(second.productId)).commentPicture, '');

    // the staff command works on the data folder (the shop's connection sees its change)
    const run = promisify(execFile);
    const admin = path.join(__dirname, '..', 'src', 'admin.ts');
    // Points the command at this test's data folder and keeps the rest of the environment.
    const env = { ...process.env, SHOP_DATA_DIR: shop.dataDir };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', admin, 'comment-hide-pictures', String(b.id)], { env });
    assert.match(stdout, /已隐藏/);
    assert.equal((await newest(second.productId)).commentPicture, '');
    await assert.rejects(run(process.execPath, ['--import', 'tsx', admin, 'comment-hide-pictures', '99999999'], { env }));
  });

  it("account deletion keeps the comment without its photos and removes the photos' files", async () => {
    const c = await customer(shop.base, '13700000304');
    const { orderNo, productId } = await receivedOrder(c);
    const photos = [await upload(c), await upload(c)];
    assert.equal((await evaluate(c, orderNo, photos.join(','))).code, 200);
    // Inside this test, before and after are plain values that hide the node:test hooks of the
    // same name.
    const before = await newest(productId);
    assert.equal(before.commentPicture.split(',').length, 2);
    // the customer's copy of their data lists the comment's photos
    const copy = await c.ok('GET', '/vl/app/user/personalInfo');
    assert.deepEqual(copy.comments.at(-1).photos, photos.map((p) => shop.base + new URL(p).pathname));

    assert.equal((await c.post('/vl/app/user/account/delete', null)).code, 200);
    const after = await newest(productId);
    assert.deepEqual([after.id, after.commentPicture], [before.id, '']);
    // Looks both on disk and over HTTP. The last part of the address is the file's name in the
    // uploads folder.
    for (const p of photos) {
      assert.equal(fs.existsSync(path.join(shop.dataDir, 'uploads', path.basename(new URL(p).pathname))), false);
      assert.equal((await fetch(p)).status, 404);
    }
    // Read from the database because the public list does not show whether the comment is still
    // tied to the user. The row stays with an empty photo list and no user id.
    const row = shop.app.shop.db.prepare('SELECT pictures, user_id FROM comments WHERE id = ?').get(before.id);
    assert.deepEqual(row, { pictures: '[]', user_id: null });
  });
});
