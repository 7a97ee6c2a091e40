import assert from 'node:assert/strict';
import { after, describe, it, mock } from 'node:test';
import { Shop } from '../src/shop';
import { Client, startShop } from './helpers';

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

  // Each row: the kind of shop, what the attacker does, and the refusal the customer's right code then meets.
  // The used-up code needs real codes; the number and address limits hold for the fixed code too.
  const bruteForce: [string, 'random' | 'fixed', (c: Client) => Promise<unknown>, number, RegExp][] = [
    ['five wrong tries use a code up', 'random', (c) => times(5, () => login(c, phone(10), '000000')), 400, /错误次数过多，请重新获取/],
    ['ten wrong codes lock the number', 'fixed', (c) => times(10, () => login(c, phone(10), '000000')), 429, /请10分钟后再试/],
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
    t.mock.timers.tick(10 * 60_000);
    shop.app.shop.codes.prune(Date.now());
    assert.equal(shop.app.shop.codes.size, 0);
    mock.timers.reset();
  });
});

describe('sessions', () => {
  const hashOf = (token: string) => Shop.hashToken(token);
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

  it('keeps the old token until the new one is used, and lets one successor live', async () => {
    const shop = await fixedCodeShop();
    const c = new Client(shop.base);
    await c.login(phone(70));
    const old = c.token!;
    const lost = await c.ok('POST', '/vl/app/user/refresh/token', null);
    // the answer was lost: the app refreshes with the old token again, which revokes the first successor
    const kept = await c.ok('POST', '/vl/app/user/refresh/token', null);
    assert.equal(await alive(shop.base, lost), 401);
    assert.equal(await alive(shop.base, old), 200);
    assert.equal(await alive(shop.base, kept), 200);
    // the successor's first use ends the old token's grace (after a short tail for requests under way)
    const row = shop.app.shop.db.prepare('SELECT expires_at FROM tokens WHERE hash = ?').get(hashOf(old)) as { expires_at: number };
    assert.ok(row.expires_at <= Date.now() + 10_000);
    const stored = shop.app.shop.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    assert.ok(stored.every((r) => ![old, lost, kept].includes(r.hash)));
  });
});
