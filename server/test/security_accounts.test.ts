import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, it, mock } from 'node:test';
import { Client, startShop, type Envelope } from './helpers';

type TestShop = Awaited<ReturnType<typeof startShop>>;
const shops: TestShop[] = [];
after(() => Promise.all(shops.map((s) => s.app.close())));

/** A shop with random codes; the codes it "sends" are collected by number (the console's stand-in). */
async function randomCodeShop() {
  const sent = new Map<string, string>();
  const shop = await startShop({
    smsCode: undefined,
    smsPrint: (line) => {
      const m = /(\d{3})\*{4}(\d{4}): (\d{6})/.exec(line);
      if (m) sent.set(m[1] + m[2], m[3]);
    },
  });
  shops.push(shop);
  // the console line masks the middle of the number
  const codeOf = (phone: string) => sent.get(phone.slice(0, 3) + phone.slice(7));
  return { shop, codeOf };
}

async function fixedCodeShop() {
  const shop = await startShop();
  shops.push(shop);
  return shop;
}

const login = (c: Client, telephone: string, msgCode: string) => c.post('/vl/app/user/login', { telephone, msgCode });
const requestCode = (c: Client, telephone: string) => c.post('/vl/app/user/sendMsgCode', { telephone });
/** A POST from a client address of its own (any 127.x.y.z reaches the shop on this machine). */
function from(port: number, localAddress: string, path: string, params: Record<string, unknown>): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text) as Envelope));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(params));
  });
}
const phone = (i: number) => `137${String(i).padStart(8, '0')}`;
async function times(n: number, fn: (i: number) => Promise<unknown>) {
  for (let i = 0; i < n; i++) await fn(i);
}

describe('login codes', () => {
  it('sends a random code on request, which opens one login', async () => {
    const { shop, codeOf } = await randomCodeShop();
    const c = new Client(shop.base);
    assert.equal((await requestCode(c, phone(1))).code, 200);
    const code = codeOf(phone(1));
    assert.match(code ?? '', /^\d{6}$/);
    assert.equal((await login(c, phone(1), '123456' === code ? '654321' : '123456')).code, 400);
    const ok = await login(c, phone(1), code!);
    assert.equal(ok.code, 200);
    assert.equal(typeof ok.data.token, 'string');
  });

  // Each row: the kind of shop, what the attacker does, and the refusal the customer's right code then meets
  // when it is sent without its code id (an older app). The used-up code needs real codes.
  const bruteForce: [string, 'random' | 'fixed', (c: Client) => Promise<unknown>, number, RegExp][] = [
    ['five wrong tries without an id use up the number\'s latest code for them', 'random', (c) => times(5, () => login(c, phone(10), '000000')), 400, /错误次数过多，请重新获取/],
    [
      'twenty wrong codes over many numbers lock the client address',
      'fixed',
      (c) => times(20, (i) => login(c, phone(100 + i), '000000')),
      429,
      /请10分钟后再试/,
    ],
  ];
  for (const [name, kind, attack, code, refusal] of bruteForce) {
    it(`refuses the right code after the limit: ${name}`, async () => {
      const { shop, codeOf } = kind === 'random' ? await randomCodeShop() : { shop: await fixedCodeShop(), codeOf: () => '123456' };
      const c = new Client(shop.base);
      await requestCode(c, phone(10));
      await attack(c);
      const env = await login(c, phone(10), codeOf(phone(10))!);
      assert.deepEqual([c.status, env.code], [200, code]);
      assert.match(env.msg ?? '', refusal);
    });
  }

  it('binds a code to its request: wrong codes from other addresses, with other ids or none, never stop the owner', async (t) => {
    const { shop, codeOf } = await randomCodeShop();
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const owner = await from(shop.port, '127.0.0.2', '/vl/app/user/sendMsgCode', { telephone: phone(11) });
    assert.equal(owner.code, 200);
    assert.match(owner.data.codeId, /^[0-9a-f]{32}$/);
    const right = codeOf(phone(11))!;
    const wrong = right === '000000' ? '111111' : '000000';
    // the attacker's own code for the number, a minute later, and forty wrong tries over ten addresses
    t.mock.timers.tick(61_000);
    const theirs = await from(shop.port, '127.0.0.3', '/vl/app/user/sendMsgCode', { telephone: phone(11) });
    assert.equal(theirs.code, 200);
    for (let i = 0; i < 40; i++) {
      const codeId = [undefined, theirs.data.codeId, 'f'.repeat(32), ''][i % 4];
      const env = await from(shop.port, `127.0.1.${i % 10}`, '/vl/app/user/login', { telephone: phone(11), msgCode: wrong, codeId });
      assert.equal(env.code === 400 || env.code === 429, true, env.msg);
    }
    // without its id the owner's code has had its five blind tries; with it, it opens the login
    const blind = await from(shop.port, '127.0.0.2', '/vl/app/user/login', { telephone: phone(11), msgCode: right });
    assert.deepEqual([blind.code, blind.msg], [400, '验证码错误次数过多，请重新获取']);
    // another number's login cannot use the owner's code id
    const elsewhere = await from(shop.port, '127.0.0.2', '/vl/app/user/login', { telephone: phone(12), msgCode: right, codeId: owner.data.codeId });
    assert.deepEqual([elsewhere.code, elsewhere.msg], [400, '验证码已失效，请重新获取']);
    const ok = await from(shop.port, '127.0.0.2', '/vl/app/user/login', { telephone: phone(11), msgCode: right, codeId: owner.data.codeId });
    assert.equal(ok.code, 200, ok.msg);
    assert.equal(typeof ok.data.token, 'string');
    // a code opens one login
    const again = await from(shop.port, '127.0.0.2', '/vl/app/user/login', { telephone: phone(11), msgCode: right, codeId: owner.data.codeId });
    assert.deepEqual([again.code, again.msg], [400, '验证码已失效，请重新获取']);
    mock.timers.reset();
  });

  it('counts tries carrying a code id against that code only: five wrong ones and it is dead', async () => {
    const { shop, codeOf } = await randomCodeShop();
    const c = new Client(shop.base);
    const { codeId } = await c.ok('POST', '/vl/app/user/sendMsgCode', { telephone: phone(13) });
    const right = codeOf(phone(13))!;
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await c.post('/vl/app/user/login', { telephone: phone(13), msgCode: wrong, codeId })).msg, '验证码错误');
    const dead = await c.post('/vl/app/user/login', { telephone: phone(13), msgCode: right, codeId });
    assert.deepEqual([dead.code, dead.msg], [400, '验证码错误次数过多，请重新获取']);
    // those tries did not count against the address: an older app's login (no id) from it still works
    const other = new Client(shop.base);
    await other.ok('POST', '/vl/app/user/sendMsgCode', { telephone: phone(14) });
    assert.equal((await login(other, phone(14), codeOf(phone(14))!)).code, 200);
  });

  it('caps the codes sent to one number at ten a China-time day, and says when to try again', async (t) => {
    const { shop } = await randomCodeShop();
    // 23:40 in China: the day ends at 16:00 UTC
    const start = Date.UTC(2026, 4, 1, 15, 40);
    t.mock.timers.enable({ apis: ['Date'], now: start });
    for (let i = 0; i < 10; i++) {
      const env = await from(shop.port, `127.0.2.${i}`, '/vl/app/user/sendMsgCode', { telephone: phone(15) });
      assert.equal(env.code, 200, env.msg);
      t.mock.timers.tick(61_000);
    }
    const capped = await from(shop.port, '127.0.2.20', '/vl/app/user/sendMsgCode', { telephone: phone(15) });
    assert.deepEqual([capped.code, capped.msg], [429, '今日验证码发送次数已达上限，请明天再试']);
    // other numbers are not held back
    assert.equal((await from(shop.port, '127.0.2.21', '/vl/app/user/sendMsgCode', { telephone: phone(16) })).code, 200);
    t.mock.timers.setTime(Date.UTC(2026, 4, 1, 16, 0, 1));
    assert.equal((await from(shop.port, '127.0.2.22', '/vl/app/user/sendMsgCode', { telephone: phone(15) })).code, 200);
    mock.timers.reset();
  });

  it('refuses code requests: a second within a minute for one number, an eleventh a minute from one address', async () => {
    const { shop } = await randomCodeShop();
    const c = new Client(shop.base);
    assert.equal((await requestCode(c, phone(20))).code, 200);
    const again = await requestCode(c, phone(20));
    assert.deepEqual([again.code, /频繁/.test(again.msg ?? '')], [429, true]);
    for (let i = 1; i < 9; i++) assert.equal((await requestCode(c, phone(20 + i))).code, 200);
    const many = await requestCode(c, phone(40));
    assert.equal(many.code, 429);
    assert.match(many.msg ?? '', /[\u4e00-\u9fa5]/);
    // with the fixed code of tests and demonstrations, code requests always succeed
    const fixed = new Client((await fixedCodeShop()).base);
    for (let i = 0; i < 12; i++) assert.equal((await requestCode(fixed, phone(20))).code, 200);
  });

  it('a code expires after five minutes, and the tables are pruned', async (t) => {
    const { shop, codeOf } = await randomCodeShop();
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const c = new Client(shop.base);
    await requestCode(c, phone(50));
    await login(c, phone(51), '000000');
    assert.ok(shop.app.shop.codes.size >= 2);
    t.mock.timers.tick(5 * 60_000 + 1);
    const env = await login(c, phone(50), codeOf(phone(50))!);
    assert.deepEqual([env.code, env.msg], [400, '验证码已失效，请重新获取']);
    // the number's count of codes sent today lasts until the China-time day ends
    t.mock.timers.tick(10 * 60_000);
    shop.app.shop.codes.prune(Date.now());
    assert.equal(shop.app.shop.codes.size, 1);
    t.mock.timers.tick(86400_000);
    shop.app.shop.codes.prune(Date.now());
    assert.equal(shop.app.shop.codes.size, 0);
    mock.timers.reset();
  });
});

describe('sessions', () => {
  const alive = async (base: string, token: string) => {
    const c = new Client(base);
    c.token = token;
    return (await c.get('/vl/app/user/getAccountInfo')).code;
  };

  it('ends the whole session at logout: the token, its predecessor in grace and its successor', async () => {
    const shop = await fixedCodeShop();
    const cases: [string, (first: string, second: string) => string][] = [
      ['the current token', (_first, second) => second],
      ['the old token whose refresh answer was lost', (first) => first],
    ];
    for (const [name, pick] of cases) {
      const c = new Client(shop.base);
      await c.login(phone(60));
      const first = c.token!;
      const second = await c.ok('POST', '/vl/app/user/refresh/token', null);
      const out = new Client(shop.base);
      // the app has cleared its session when it calls: the token travels as a parameter
      assert.equal((await out.post('/vl/app/user/logout', { token: pick(first, second) })).code, 200, name);
      assert.deepEqual([await alive(shop.base, first), await alive(shop.base, second)], [401, 401], name);
    }
    const other = new Client(shop.base);
    assert.equal((await other.post('/vl/app/user/logout', { token: 'not-a-token' })).code, 200);
  });

  const refresh = async (base: string, token: string) => {
    const c = new Client(base);
    c.token = token;
    return c.post('/vl/app/user/refresh/token', null);
  };
  const loggedIn = async (shop: { base: string }, n: number) => {
    const c = new Client(shop.base);
    await c.login(phone(n));
    return c.token!;
  };

  it('keeps a token whose refresh answer was lost until its successor is used, however long that takes', async (t) => {
    const shop = await fixedCodeShop();
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const old = await loggedIn(shop, 70);
    const lost = (await refresh(shop.base, old)).data;
    assert.equal(typeof lost, 'string');
    // the phone slept; its next request still carries the old token
    t.mock.timers.tick(7 * 60_000);
    assert.equal(await alive(shop.base, old), 200);
    // its refresh now answers the successor the lost answer held
    assert.equal((await refresh(shop.base, old)).data, lost);
    assert.equal(await alive(shop.base, lost), 200);
    // requests sent earlier with the old token may still arrive for 10 s
    t.mock.timers.tick(9_000);
    assert.equal(await alive(shop.base, old), 200);
    assert.equal((await refresh(shop.base, old)).data, lost);
    const stored = shop.app.shop.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    assert.ok(stored.every((r) => ![old, lost].includes(r.hash)));
    mock.timers.reset();
  });

  it('answers two refreshes of one token with the same successor, and both then work', async () => {
    const shop = await fixedCodeShop();
    const old = await loggedIn(shop, 71);
    const [a, b] = await Promise.all([refresh(shop.base, old), refresh(shop.base, old)]);
    assert.deepEqual([a.code, b.code], [200, 200]);
    assert.equal(a.data, b.data);
    assert.deepEqual(await Promise.all([alive(shop.base, a.data), alive(shop.base, b.data), alive(shop.base, old)]), [200, 200, 200]);
    // the key the successors are made with is the shop's alone
    assert.equal(fs.statSync(path.join(shop.dataDir, 'session.key')).mode & 0o777, 0o600);
    // a refreshed shop (same data folder) answers the same successor
    const second = await startShop({ dataDir: shop.dataDir });
    shops.push(second);
    assert.equal((await refresh(second.base, old)).data, a.data);
  });

  // A replaced token presented more than 10 s after its successor's first use: someone else holds a copy.
  const reuse: [string, (base: string, token: string) => Promise<{ code: number; status: number }>][] = [
    ['a request', async (base, token) => {
      const c = new Client(base);
      c.token = token;
      const env = await c.get('/vl/app/user/getAccountInfo');
      return { code: env.code, status: c.status };
    }],
    ['a refresh', async (base, token) => {
      const c = new Client(base);
      c.token = token;
      const env = await c.post('/vl/app/user/refresh/token', null);
      return { code: env.code, status: c.status };
    }],
  ];
  for (const [name, present] of reuse) {
    it(`ends the whole login when a replaced token comes back: ${name}`, async (t) => {
      const shop = await fixedCodeShop();
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const first = await loggedIn(shop, 72);
      const second = (await refresh(shop.base, first)).data;
      assert.equal(await alive(shop.base, second), 200);
      t.mock.timers.tick(60_000);
      const third = (await refresh(shop.base, second)).data;
      assert.equal(await alive(shop.base, third), 200);
      // another login of the same customer is not touched
      const elsewhere = await loggedIn(shop, 72);
      t.mock.timers.tick(10_001);
      assert.deepEqual(await present(shop.base, first), { code: 402, status: 402 });
      assert.deepEqual([await alive(shop.base, third), await alive(shop.base, second)], [401, 401]);
      assert.equal(await alive(shop.base, elsewhere), 200);
      mock.timers.reset();
    });
  }
});
