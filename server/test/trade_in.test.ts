/*
 * Checks the length limit on the name in a trade-in request from both sides, 50 characters and 51,
 * and that an accepted name comes back whole in the list.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { Client, startShop } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;

before(async () => {
  shop = await startShop();
});
after(() => shop.app.close());

const request = (userName: string, expressNo: string) => ({ userName, telephone: '13800138000', expressNo });

for (const [what, userName, code] of [
  ['a name of 50 characters is taken', '张'.repeat(50), 200],
  ['a name of 51 characters is refused', '张'.repeat(51), 400],
] as const) it(what, async () => {
  const c = new Client(shop.base);
  await c.login('13700000042');
  // The number contains the name's length, SF50000123 or SF51000123, so the lookup below finds
  // this test's own request.
  const env = await c.post('/vl/app/exchange/create', request(userName, `SF${userName.length}000123`));
  assert.equal(env.code, code, env.msg);
  if (code !== 200) return;
  const list = (await c.ok('GET', '/vl/app/exchange/listPage', { state: 1, limit: 20, page: 1 })).list;
  assert.equal(list.find((r: any) => r.expressNo === `SF${userName.length}000123`)?.userName, userName);
});
