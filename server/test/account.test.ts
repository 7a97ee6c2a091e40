/*
 * Drives one running shop server over HTTP through the test client, covering login, token
 * handling, request logging, profile edits, addresses and feedback. The server starts once before
 * the first test and closes after the last, so its database and its captured log build up across
 * the whole run. Tests keep clear of each other's data by logging in under different phone
 * numbers, save the address refusals, which share one. Most checks read the answer envelope; a few
 * reach into the server's database to age a token or look at what is stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PassThrough } from 'node:stream';
import { Shop } from '../src/shop';
import { ADDRESS, Client, startShop } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
/**
 * Raw chunks of the server's log, never cleared between tests. A chunk need not be one line, so
 * readers join everything before splitting or searching.
 */
const log: string[] = [];

before(async () => {
  const stream = new PassThrough();
  // The listener keeps the stream flowing; without a reader its buffer would fill and the log text
  // would never reach the array.
  stream.on('data', (d: Buffer) => log.push(d.toString()));
  shop = await startShop({ logger: true, logStream: stream });
});
after(() => shop.app.close());

describe('login and session', () => {
  // Each row is a case name, the login parameters and the message expected back. The patterns
  // differ from row to row, so a refusal for the wrong reason fails the test.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no number', { msgCode: '123456' }, /请输入手机号/],
    ['a short number', { telephone: '1380013', msgCode: '123456' }, /正确的手机号/],
    ['no code', { telephone: '13900000001' }, /请输入验证码/],
    ['a wrong code', { telephone: '13900000001', msgCode: '654321' }, /验证码错误/],
    ['a number as an object', { telephone: { a: 1 }, msgCode: '123456' }, /手机号格式不正确/],
  ];
  for (const [name, params, msg] of refusals) {
    it(`refuses a login with ${name}`, async () => {
      const c = new Client(shop.base);
      const env = await c.post('/vl/app/user/login', params);
      // A refused login is still HTTP 200; the refusal shows only in the envelope's code.
      assert.equal(c.status, 200);
      assert.notEqual(env.code, 200);
      assert.ok(env.code !== 401 && env.code !== 402, 'validation never ends a session');
      assert.match(env.msg ?? '', msg);
    });
  }

  it('creates the customer at first login with vouchers, and answers the user record', async () => {
    const c = new Client(shop.base);
    const login = await c.login('13900000002');
    assert.equal(typeof login.token, 'string');
    for (const k of ['nickName', 'uid', 'headPortrait', 'collect', 'exchange', 'coupon']) assert.ok(k in login.user, k);
    // The three vouchers counted here are the usable ones. The expired one found further down
    // under status 3 is not part of the number, though the new customer holds four records in all.
    assert.equal(login.user.coupon, 3);
    const info = await c.ok('GET', '/vl/app/user/getAccountInfo');
    assert.equal(info.uid, login.user.uid);
    assert.ok(info.headPortrait.startsWith(shop.base));
    const unused = await c.ok('GET', '/vl/app/user/coupon/listPage', { limit: 20, page: 1, status: 1 });
    assert.equal(unused.list.length, 3);
    for (const v of unused.list) {
      // Tells milliseconds from seconds: a present-day time is about 1.7e12 in milliseconds but
      // only about 1.7e9 in seconds, which would fail the bound.
      assert.ok(Number.isInteger(v.startTime) && v.startTime > 1e12, 'milliseconds');
      assert.ok(v.endTime > Date.now());
      for (const k of ['money', 'name', 'reach']) assert.ok(k in v);
    }
    assert.equal((await c.ok('GET', '/vl/app/user/coupon/listPage', { limit: 20, page: 1, status: 2 })).list.length, 0);
    const expired = await c.ok('GET', '/vl/app/user/coupon/listPage', { limit: 20, page: 1, status: 3 });
    assert.equal(expired.list.length, 1);
    assert.ok(expired.list[0].endTime < Date.now());
    // a second login is the same customer
    const again = new Client(shop.base);
    assert.equal((await again.login('13900000002')).user.uid, login.user.uid);
  });

  it('answers a missing or unknown token with envelope 401, an expired one with HTTP 402', async () => {
    const c = new Client(shop.base);
    let env = await c.get('/vl/app/user/getAccountInfo');
    // The pair checks HTTP status and envelope code together, because a missing session keeps HTTP
    // 200 while an expired one changes both to 402.
    assert.deepEqual([c.status, env.code], [200, 401]);
    c.token = 'not-a-token';
    env = await c.get('/vl/app/user/getAccountInfo');
    assert.deepEqual([c.status, env.code], [200, 401]);
    await c.login('13900000003');
    // Ages the session by moving its expiry one millisecond into the past, which spares the test a
    // wait. The row has to be found by hash, since the table does not hold the token itself.
    shop.app.shop.db.prepare('UPDATE tokens SET expires_at = ? WHERE hash = ?').run(Date.now() - 1, Shop.hashToken(c.token!));
    env = await c.get('/vl/app/user/getAccountInfo');
    assert.deepEqual([c.status, env.code], [402, 402]);
    assert.match(env.msg ?? '', /过期/);
  });

  it('rotates the token on refresh and keeps the old one until the new one is used', async () => {
    const c = new Client(shop.base);
    await c.login('13900000004');
    const old = c.token!;
    const fresh = await c.ok('POST', '/vl/app/user/refresh/token', null);
    assert.equal(typeof fresh, 'string');
    assert.notEqual(fresh, old);
    // still accepted until the new one is used: the app's first requests race the refresh
    assert.ok(await c.ok('GET', '/vl/app/user/getAccountInfo'));
    // Up to here the client was still sending the old token; refreshing does not switch it by
    // itself, so the new one is set by hand.
    c.token = fresh;
    assert.ok(await c.ok('GET', '/vl/app/user/getAccountInfo'));
    // only hashes are stored
    const stored = shop.app.shop.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    assert.ok(stored.every((t) => t.hash !== fresh && t.hash !== old));
  });

  it('a token authenticates from "authorization" even when "authentication" is stale', async () => {
    const c = new Client(shop.base);
    await c.login('13900000005');
    // Plain fetch is used so that the test sets both headers itself, with different values in
    // each.
    const res = await fetch(`${shop.base}/vl/app/user/getAccountInfo`, { headers: { authorization: c.token!, authentication: 'stale' } });
    assert.equal(((await res.json()) as any).code, 200);
    // The token may also travel as the userId query parameter. It is encoded so that any reserved
    // character in it survives the query string.
    const byQuery = await fetch(`${shop.base}/vl/app/user/getAccountInfo?userId=${encodeURIComponent(c.token!)}`);
    assert.equal(((await byQuery.json()) as any).code, 200);
  });

  it('keeps tokens out of the request log', async () => {
    const c = new Client(shop.base);
    await c.login('13900000006');
    await c.get('/vl/app/user/getAccountInfo');
    const text = log.join('');
    // Proves the log really captured the request; with an empty log the two negative checks below
    // would pass without testing anything.
    assert.ok(text.includes('/vl/app/user/getAccountInfo'));
    assert.ok(!text.includes(c.token!));
    // The log also holds the earlier tests' requests, including the one that sent its token as
    // userId in the query, so this covers that form too.
    assert.ok(!text.includes('userId='));
  });

  it('logs each request once, as it is answered, with method, path, status and time', async () => {
    const c = new Client(shop.base);
    await c.login('13900000007');
    // The text ends in a newline, so splitting gives one empty piece extra: three finished lines
    // count as 4, and slicing from 4 - 1 = 3 starts at the first line written afterwards.
    const before = log.join('').split('\n').length;
    await c.get('/vl/app/user/getAccountInfo');
    // The client can have its answer before the log line has reached the listener; one turn of the
    // event loop lets it arrive.
    await new Promise((r) => setImmediate(r));
    const lines = log.join('').split('\n').slice(before - 1).filter((l) => l.includes('/vl/app/user/getAccountInfo'));
    assert.equal(lines.length, 1, lines.join('\n'));
    const line = JSON.parse(lines[0]);
    assert.deepEqual([line.req.method, line.req.path, line.res.statusCode], ['GET', '/vl/app/user/getAccountInfo', 200]);
    assert.equal(typeof line.responseTime, 'number');
    assert.equal(typeof line.reqId, 'string');
  });
});

describe('profile, addresses and feedback', () => {
  it('updates only the nickname when the app sends gender 0 and an empty picture', async () => {
    const c = new Client(shop.base);
    const { user } = await c.login('13900000010');
    // The uid and telephone are not the customer's to change here; the request must succeed and
    // leave the uid as it was.
    const data = await c.ok('POST', '/vl/app/user/update', { nickName: '新昵称', gender: 0, headPortrait: '', uid: 'hacked', telephone: '13000000000' });
    assert.equal(data.nickName, '新昵称');
    assert.equal(data.headPortrait, user.headPortrait);
    assert.equal(data.uid, user.uid);
    // One character past the limit of 50, so the boundary itself is tested.
    const long = await c.post('/vl/app/user/update', { nickName: '长'.repeat(51), gender: 0, headPortrait: '' });
    assert.match(long.msg ?? '', /昵称不能超过50个字/);
    const foreign = await c.post('/vl/app/user/update', { nickName: 'x', headPortrait: 'http://evil.example/a.jpg' });
    assert.match(foreign.msg ?? '', /头像/);
  });

  it('keeps one default address, listed first, and answers every write with the list', async () => {
    const c = new Client(shop.base);
    await c.login('13900000011');
    let list = await c.ok('POST', '/vl/app/user/address/create', { ...ADDRESS, receiverName: '甲' });
    assert.ok(Array.isArray(list));
    assert.equal(list[0].isCommonAddress, 1, 'the first address becomes the default');
    // The flag arrives as text here and as a number in the later update; the answer holds numbers
    // in either case. Making this address the default takes the flag away from the first.
    list = await c.ok('POST', '/vl/app/user/address/create', { ...ADDRESS, receiverName: '乙', addressCode: '330106001', isCommonAddress: '1' });
    assert.deepEqual(list.map((a: any) => [a.receiverName, a.isCommonAddress]), [['乙', 1], ['甲', 0]]);
    const first = list.find((a: any) => a.receiverName === '甲');
    assert.ok(Number.isInteger(first.id));
    list = await c.ok('POST', '/vl/app/user/address/update/state', { id: first.id, state: 1 });
    assert.deepEqual(list.map((a: any) => [a.receiverName, a.isCommonAddress]), [['甲', 1], ['乙', 0]]);
    // an edited record arrives without a region code: the old code stays
    list = await c.ok('POST', '/vl/app/user/address/update', { ...ADDRESS, id: first.id, receiverName: '甲改', addressCode: '', isCommonAddress: 1 });
    assert.equal(list[0].receiverName, '甲改');
    assert.equal(list[0].addressCode, '330106');
    list = await c.ok('POST', '/vl/app/user/address/delete', { id: first.id });
    // Deleting the default hands the flag to the remaining address, which had 0 before.
    assert.deepEqual(list.map((a: any) => [a.receiverName, a.isCommonAddress]), [['乙', 1]]);
    assert.deepEqual(await c.ok('POST', '/vl/app/user/address/listByClient', { commonAddress: 0 }), list);
  });

  // Each patch spoils a single field of an otherwise valid address, so the message must name that
  // field.
  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['no name', { receiverName: '' }, /请输入联系人/],
    ['a landline', { receiverTelephone: '0571-8888' }, /手机号码/],
    ['a 7-digit region code', { addressCode: '3301060' }, /区域/],
    ['no detail', { detailAddress: '  ' }, /详细地址/],
    ['a default flag of 2', { isCommonAddress: 2 }, /默认地址标记/],
  ];
  for (const [name, patch, msg] of bad) {
    it(`refuses an address with ${name}`, async () => {
      const c = new Client(shop.base);
      await c.login('13900000012');
      const env = await c.post('/vl/app/user/address/create', { ...ADDRESS, ...patch });
      assert.equal(env.code, 400);
      assert.match(env.msg ?? '', msg);
    });
  }

  it('accepts feedback', async () => {
    const c = new Client(shop.base);
    await c.login('13900000013');
    // Feedback is submitted with GET, its text in the query string, although it creates a record.
    assert.deepEqual(await c.ok('GET', '/vl/app/user/service/create', { msgBody: '尺码表能再详细一点吗？' }), { IsSuccess: true });
    assert.match((await c.get('/vl/app/user/service/create', { msgBody: '' })).msg ?? '', /反馈内容/);
  });
});
