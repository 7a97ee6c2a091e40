/*
 * Starts real shops on folders on disk, acts as a customer or as an interrupted process, and then
 * looks at the raw database bytes, files and folder modes that are left. `shopAt` starts the shops
 * and records them in `shops`, which the closing hook empties of running servers at the end.
 * `traces` is the probe shared by the first two tests: both show that a text is found before they
 * show that it is gone. The last test works on files instead, restarting a shop on the folder of a
 * closed one.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { openDb } from '../src/db';
import { Client, startShop } from './helpers';

type TestShop = Awaited<ReturnType<typeof startShop>>;
/**
 * Shops the hook below still has to close. A test that closes a shop itself also takes it out of
 * this list, so the hook does not close it a second time.
 */
const shops: TestShop[] = [];
after(() => Promise.all(shops.map((s) => s.app.close())));

async function shopAt(dataDir?: string) {
  // With a folder, a new shop starts on the data of an earlier one. Without, `startShop` makes a
  // temporary folder and removes it when the process exits.
  const shop = await startShop(dataDir ? { dataDir } : {});
  shops.push(shop);
  return shop;
}

/**
 * Sends a small PNG, generated here, under the name `a.jpg`, with the login token as a form field
 * rather than a header. The result is the picture's URL, from whose last part the tests take the
 * file name on disk.
 */
async function upload(base: string, c: Client): Promise<string> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366aa' } }).png().toBuffer();
  const form = new FormData();
  form.append('authentication', c.token ?? '');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'a.jpg');
  const env = (await (await fetch(`${base}/vl/system/upload/file`, { method: 'POST', body: form })).json()) as { code: number; data: string };
  assert.equal(env.code, 200);
  return env.data;
}

/** Which of the texts the database files (the file and its write-ahead log) still hold, in UTF-8. */
function traces(dataDir: string, texts: string[]): string[] {
  // SQLite removes the write-ahead log when the last connection closes, so a missing file is
  // skipped and not an error.
  const files = ['shop.sqlite', 'shop.sqlite-wal'].map((f) => path.join(dataDir, f)).filter((f) => fs.existsSync(f));
  const bytes = files.map((f) => fs.readFileSync(f));
  // A text counts as held when its bytes stand together in one of the files. The result keeps the
  // order of `texts`, so finding everything gives a list equal to the input.
  return texts.filter((t) => bytes.some((b) => b.includes(Buffer.from(t, 'utf8'))));
}

/**
 * The mask drops the file type bits: a folder whose mode reads 0o40700 compares as 0o700.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('deleted means deleted', () => {
  it("leaves none of the customer's number, name, address or remarks in the database files", async () => {
    const shop = await shopAt();
    const telephone = '13612345678';
    // These texts must not occur in the shop's own seeded data, or the search after the deletion
    // would still find them.
    const mine = { name: '甄德删', nick: '删前昵称QZ', address: '删除路777号记得清除', remark: '请放门口勿打电话XYZ', courier: 'SF9876543210' };
    const c = new Client(shop.base);
    await c.login(telephone);
    await c.ok('POST', '/vl/app/user/update', { nickName: mine.nick });
    const address = {
      receiverName: mine.name, receiverTelephone: telephone, postalCode: '310000', province: '浙江省', city: '杭州市', area: '西湖区',
      addressCode: '330106', isCommonAddress: 1, detailAddress: mine.address,
    };
    await c.ok('POST', '/vl/app/user/address/create', address);
    const products = (await c.ok('GET', '/vl/app/product/listPage', { limit: 5, page: 1 })).list;
    const detail = await c.ok('GET', '/vl/app/product/findByProductId', { productId: products[0].id });
    // Two orders of one piece each are made from this unit below, so it needs a stock of at least
    // 2.
    const unit = detail.goodVoList.find((g: any) => g.stock >= 2);
    const made = await c.ok('POST', '/vl/app/order/create', {
      receiverName: mine.name, receiverTelephone: telephone, receiveProvince: '浙江省杭州市西湖区', receiverAddress: mine.address,
      remarks: mine.remark, singleOrderList: [{ goodId: unit.id, count: 1 }],
    });
    const groupId = typeof made === 'string' ? made : made.groupId;
    // paid, shipped and received: the sale stays as the shop's record
    const wx = await c.ok('POST', '/vl/app/order/wxPay', { groupId, openId: 'x' });
    await c.ok('POST', '/vl/app/order/sandbox/confirm', wx);
    // The confirmed payment puts the order in the listing for state 2, which gives the order
    // number needed for dispatch, receipt and the check after deletion.
    const [paid] = (await c.ok('GET', '/vl/app/order/listPage', { orderState: 2, limit: 20, page: 1 })).list;
    const dispatched = await fetch(`${shop.base}/vl/admin/order/dispatch`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-key': 'test-admin-key' }, body: JSON.stringify({ orderNo: paid.orderNo }),
    });
    assert.equal(((await dispatched.json()) as { code: number }).code, 200);
    await c.ok('POST', '/vl/app/order/completeOrder', { orderNo: paid.orderNo });
    // and an unpaid one, a trade-in and a message
    await c.ok('POST', '/vl/app/order/create', {
      receiverName: mine.name, receiverTelephone: telephone, receiveProvince: '浙江省杭州市西湖区', receiverAddress: mine.address,
      remarks: mine.remark + '二', singleOrderList: [{ goodId: unit.id, count: 1 }],
    });
    const photo = await upload(shop.base, c);
    await c.ok('POST', '/vl/app/exchange/create', { userName: mine.name, telephone, expressNo: mine.courier, detailsCover: photo });
    await c.ok('GET', '/vl/app/user/service/create', { msgBody: mine.remark + '反馈' });
    const texts = [telephone, mine.name, mine.nick, mine.address, mine.remark, mine.courier];
    // A passive checkpoint copies what it can from the log into the main file without waiting for
    // other connections, so the deletion has to clear texts that have reached the main file too.
    shop.app.shop.db.pragma('wal_checkpoint(PASSIVE)');
    // Without this check an empty result after the deletion could also mean that the search finds
    // nothing at all.
    assert.deepEqual(traces(shop.dataDir, texts), texts, 'the texts are there before');

    assert.equal((await c.post('/vl/app/user/account/delete', null)).code, 200);
    // the file is gone when the answer comes
    assert.equal(fs.existsSync(path.join(shop.dataDir, 'uploads', path.basename(new URL(photo).pathname))), false);
    // The shop is still running, so the log is searched as the deletion left it; no closing
    // connection has removed it.
    assert.deepEqual(traces(shop.dataDir, texts), []);
    // the sale is kept
    assert.equal((shop.app.shop.db.prepare('SELECT COUNT(*) n FROM orders WHERE order_no = ?').get(paid.orderNo) as { n: number }).n, 1);
    // nor a hash of the receiver's details in the kept payment group
    assert.deepEqual(shop.app.shop.db.prepare('SELECT fingerprint, attempt_key FROM pay_groups WHERE group_no = ?').get(groupId), {
      fingerprint: '',
      attempt_key: null,
    });
  });

  it('zeroes the bytes freed before secure deletion once, when the database is first opened by this version', async () => {
    const shop = await shopAt();
    const dataDir = shop.dataDir;
    await shop.app.close();
    shops.splice(shops.indexOf(shop), 1);
    // An older server: deleted rows left their bytes in free space, and the rebuild has not run.
    const old = new Database(path.join(dataDir, 'shop.sqlite'));
    old.pragma('secure_delete = OFF');
    old.prepare('INSERT INTO users (uid, telephone, created_at) VALUES (?, ?, 0)').run('VLold', '13700000077');
    old.prepare("DELETE FROM users WHERE uid = 'VLold'").run();
    // Without this row `openDb` takes the rebuild as not yet done.
    old.prepare("DELETE FROM meta WHERE key = 'vacuum-4'").run();
    // Moves the log into the main file and empties it, so the old number lies in `shop.sqlite`
    // itself when the next open has to clear it.
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    assert.deepEqual(traces(dataDir, ['13700000077']), ['13700000077']);

    const db = openDb(dataDir);
    // Read while `db` is still open: the opening has to clear the bytes, not a later close.
    assert.deepEqual(traces(dataDir, ['13700000077']), []);
    assert.ok(db.prepare("SELECT value FROM meta WHERE key = 'vacuum-4'").get());
    assert.equal(db.pragma('secure_delete', { simple: true }), 1);
    db.close();
  });

  it('sweeps at start what an interrupted upload or deletion left, keeping the uploads that have a row', async () => {
    const shop = await shopAt();
    const c = new Client(shop.base);
    await c.login('13612340001');
    const photo = await upload(shop.base, c);
    const kept = path.basename(new URL(photo).pathname);
    await shop.app.close();
    shops.splice(shops.indexOf(shop), 1);
    // A crash: a file half-written, a file whose row was deleted, a picture being rendered; and a stranger.
    const uploads = path.join(shop.dataDir, 'uploads');
    // `repeat(16)` gives names of 32 hex digits. `notes.txt` has no such name and must survive, so
    // having no row is not by itself a reason for removal.
    const leftovers = [
      path.join(uploads, 'ab'.repeat(16) + '.tmp'),
      path.join(uploads, 'cd'.repeat(16) + '.png'),
      path.join(shop.dataDir, 'pictures', 'p1-front.webp.4242.tmp'),
    ];
    for (const f of leftovers) fs.writeFileSync(f, 'x');
    fs.writeFileSync(path.join(uploads, 'notes.txt'), 'not an upload');

    // The files are checked as soon as the start returns, so the sweep has to be finished by then.
    const again = await shopAt(shop.dataDir);
    for (const f of leftovers) assert.equal(fs.existsSync(f), false, f);
    assert.ok(fs.existsSync(path.join(uploads, kept)));
    assert.ok(fs.existsSync(path.join(uploads, 'notes.txt')));
    // The URL is built anew because `photo` names the port of the closed shop.
    assert.equal((await fetch(`${again.base}/files/uploads/${kept}`)).status, 200);
    // the data folder and its file folders are the shop's alone
    assert.deepEqual([modeOf(again.dataDir), modeOf(uploads), modeOf(path.join(again.dataDir, 'pictures'))], [0o700, 0o700, 0o700]);
  });
});
