/*
 * Checks the policy pages with their versions and the copy of personal data a customer can ask
 * for. shopWith starts a separate shop for nearly every test, with its own data folder and
 * environment variables, so page files and settings do not mix. The page tests read the public
 * HTML and the version operation, partly while the file behind them is being changed. The data
 * tests log in customers, ask for the copy directly or through a download address, and check who
 * can see what and for how long.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { DOWNLOAD_TTL_MS, DOWNLOADS_PER_WINDOW, registerPrivacy } from '../src/privacy';
import { DEFAULT_POLICY_VERSION, policySettings, readPersonalInfoLists } from '../src/web';
import { ADDRESS, Client, TEST_SMS_CODE, unitOf } from './helpers';

const VERSION = '/vl/app/agreement/version';
const COPY = '/vl/app/user/personalInfo';
const DOWNLOAD = '/vl/app/user/personalInfo/download';
const PAGES = ['/userAgreements.html', '/privacyAgreement.html', '/account-deletion.html'];

/**
 * The smallest page a shop can supply itself: the policy-version meta is where the server finds
 * the version it reports.
 */
const ownPage = (version: string, text = '本店自己的隐私协议') =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="policy-version" content="${version}"><title>隐私</title></head><body><p>${text}</p></body></html>`;

/**
 * Shops are closed here at the end, so a test that fails halfway needs no cleanup of its own.
 */
const running: { close: () => Promise<unknown> }[] = [];
after(async () => {
  for (const app of running) await app.close();
});

/**
 * A shop whose settings come from `env` (as the started server reads them), with its own files put into
 * its data folder first. The privacy operations are registered here when the shop does not register them.
 */
async function shopWith(env: Record<string, string> = {}, files: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-privacy-'));
  // The files must exist before the server is built, because a configured page is already checked
  // when the settings are read.
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dataDir, name), text);
  const saved = { ...process.env };
  Object.assign(process.env, { SHOP_DATA_DIR: dataDir }, env);
  try {
    const app = await buildServer({ dataDir, webDir: path.join(dataDir, 'no-web'), smsCode: TEST_SMS_CODE });
    // The check avoids registering the same routes twice, and registration has to happen before
    // the server starts to listen.
    if (!app.hasRoute({ method: 'GET', url: VERSION })) registerPrivacy(app, app.shop, policySettings(process.env, dataDir));
    await app.listen({ port: 0, host: '127.0.0.1' });
    running.push(app);
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    return { app, dataDir, base: `http://127.0.0.1:${port}` };
  } finally {
    // The variables are put back even when building fails, so one shop's settings cannot reach the
    // next. Since this happens before a test sends its first request, settings taken from the
    // environment must be read while the shop is built. Two overlapping calls would mix their
    // variables, so these shops have to be started one after another.
    process.env = saved;
  }
}

const text = async (base: string, p: string) => {
  const res = await fetch(base + p);
  assert.equal(res.status, 200, p);
  return res.text();
};

describe('policy pages and their versions', () => {
  it('answers the default pages, made from the lists file, with their version', async () => {
    const { base } = await shopWith();
    assert.deepEqual((await new Client(base).ok('GET', VERSION)), { privacy: DEFAULT_POLICY_VERSION, user: DEFAULT_POLICY_VERSION });
    const privacy = await text(base, '/privacyAgreement.html');
    assert.match(privacy, new RegExp(`<meta name="policy-version" content="${DEFAULT_POLICY_VERSION}">`));
    const lists = readPersonalInfoLists();
    // Double quotes in an item are written as &quot; on the page, so the raw text would not be
    // found there.
    for (const c of lists.collected) assert.ok(privacy.includes(c.item.replace(/"/g, '&quot;')), c.item);
    for (const s of lists.shared) assert.ok(privacy.includes(s.who), s.who);
    assert.match(privacy, /<b>订单与支付记录/, 'sensitive items in bold');
    assert.match(privacy, /未满十四周岁的未成年人，请在监护人同意后使用/);
    assert.match(privacy, /电子商务法》第三十一条/);
    assert.match(privacy, /下载我的个人信息/);
    assert.match(privacy, /撤回同意/);
    assert.doesNotMatch(privacy, /运营者：|联系方式：/, 'no company lines while none is set');
  });

  it('follows a swapped page file at once, and refuses a version while the file has none', async () => {
    const { base, dataDir } = await shopWith({ SHOP_PRIVACY_PAGE: 'privacy.html' }, { 'privacy.html': ownPage('v1') });
    const c = new Client(base);
    assert.deepEqual(await c.ok('GET', VERSION), { privacy: 'v1', user: DEFAULT_POLICY_VERSION });
    assert.match(await text(base, '/privacyAgreement.html'), /本店自己的隐私协议/);

    // The file is replaced while the shop runs, and both the version and the page must change
    // without a restart.
    fs.writeFileSync(path.join(dataDir, 'privacy.html'), ownPage('v2', '新的隐私协议'));
    assert.equal((await c.ok('GET', VERSION)).privacy, 'v2');
    assert.match(await text(base, '/privacyAgreement.html'), /新的隐私协议/);

    fs.writeFileSync(path.join(dataDir, 'privacy.html'), '<html><body>没有版本</body></html>');
    // get is used because a refusal is expected: with no version in the file the answer is 503,
    // not the last known v2.
    const env = await c.get(VERSION);
    assert.equal(env.code, 503);
    assert.match(env.msg ?? '', /版本/);
  });

  for (const [name, env, files, message] of [
    ['a file without the version meta', { SHOP_PRIVACY_PAGE: 'p.html' }, { 'p.html': '<html></html>' }, /policy-version/],
    ['a file that is not there', { SHOP_USER_AGREEMENT_PAGE: 'missing.html' }, {}, /cannot be read/],
    ['a file outside the data folder', { SHOP_PRIVACY_PAGE: '../../etc/passwd' }, {}, /inside the data folder/],
  ] as const) {
    it(`refuses to start with ${name}`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-privacy-'));
      for (const [f, t] of Object.entries(files)) fs.writeFileSync(path.join(dataDir, f), t);
      // No server is needed here: reading the settings already throws, and that is what stops a
      // start with a bad page.
      assert.throws(() => policySettings({ ...env } as unknown as NodeJS.ProcessEnv, dataDir), message);
    });
  }

  it('puts the filing footer before </body> of every page when the number is set, and none when unset', async () => {
    const unset = await shopWith();
    for (const p of PAGES) assert.doesNotMatch(await text(unset.base, p), /<footer|beian/, p);

    const icp = '浙ICP备12345678号-1';
    const set = await shopWith(
      { SHOP_ICP_NUMBER: icp, SHOP_PRIVACY_PAGE: 'own.html', SHOP_COMPANY_NAME: '杭州维尔莫拉服饰有限公司', SHOP_COMPANY_CONTACT: 'privacy@velmora.example' },
      { 'own.html': ownPage('v9') },
    );
    for (const p of PAGES) {
      const html = await text(set.base, p);
      // The $ at the end of the pattern puts the footer directly before the closing tags with
      // nothing after it. The loop includes the page served from own.html, so the shop's own file
      // gets the footer as well.
      assert.match(html, new RegExp(`<footer[^>]*><a href="https://beian.miit.gov.cn/"[^>]*>${icp}</a></footer></body></html>$`), p);
    }
    // The company lines are looked for in the user agreement, because the privacy page is replaced
    // by own.html here, which has none.
    const policy = await text(set.base, '/userAgreements.html');
    assert.match(policy, /运营者：杭州维尔莫拉服饰有限公司/);
    assert.match(policy, /联系方式：privacy@velmora.example/);
  });

  it('escapes the settings it writes into the pages', async () => {
    const { base } = await shopWith({ SHOP_ICP_NUMBER: '<script>x</script>', SHOP_COMPANY_NAME: '"A&B"' });
    const html = await text(base, '/account-deletion.html');
    assert.doesNotMatch(html, /<script>/);
    assert.match(html, /&lt;script&gt;/);
    // The ampersand has to be escaped before the quotes: "A&B" becomes &quot;A&amp;B&quot;, while
    // the other order would turn each &quot; into &amp;quot;.
    assert.match(html, /&quot;A&amp;B&quot;/);
  });

  it('answers the public account-deletion page: how, what goes, what stays and how long', async () => {
    const { base } = await shopWith({ SHOP_COMPANY_NAME: '杭州维尔莫拉服饰有限公司' });
    const res = await fetch(`${base}/account-deletion.html`);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const html = await res.text();
    for (const part of [/Velmora/, /杭州维尔莫拉服饰有限公司/, /我的 → 设置 → 注销账号/, /href="\/settings"/, /立即删除/, /三年/, /电子商务法》第三十一条/]) {
      assert.match(html, part);
    }
  });
});

describe('the customer’s copy of their data', () => {
  // Logs in and stores one address under the given receiver name. The names differ between
  // customers, so a search for one in another's data finds a leak.
  async function customer(base: string, phone: string, receiverName: string) {
    const c = new Client(base);
    await c.login(phone);
    await c.ok('POST', '/vl/app/user/address/create', { ...ADDRESS, receiverName });
    return c;
  }

  const orderOf = (goodId: string, receiverName: string) => ({
    receiverName,
    receiverTelephone: ADDRESS.receiverTelephone,
    receiveProvince: '浙江省杭州市西湖区',
    receiverAddress: ADDRESS.detailAddress,
    refresh: 'ok',
    remarks: 'ok',
    singleOrderList: [{ goodId, count: 1 }],
  });

  it('answers only the asking customer’s data, the full number included, with the counts', async () => {
    const { base } = await shopWith();
    const a = await customer(base, '13700000001', '甲收货人');
    const b = await customer(base, '13700000002', '乙收货人');
    const products = (await a.ok('GET', '/vl/app/product/listPage', { limit: 5, page: 1 })).list;
    const { unit, detail } = await unitOf(a, products[0].id);
    await a.ok('POST', '/vl/app/order/create', orderOf(unit.id, '甲收货人'));
    // Both customers order the same unit, so the two orders can be told apart only by their owner
    // and receiver.
    await b.ok('POST', '/vl/app/order/create', orderOf(unit.id, '乙收货人'));
    await a.ok('GET', '/vl/app/user/service/create', { msgBody: '甲的反馈' });
    await b.ok('GET', '/vl/app/user/service/create', { msgBody: '乙的反馈' });

    const copy = await a.ok('GET', COPY);
    assert.equal(copy.account.telephone, '13700000001');
    assert.deepEqual(copy.addresses.map((x: any) => x.receiverName), ['甲收货人']);
    assert.equal(copy.orders.length, 1);
    assert.equal(copy.orders[0].receiverName, '甲收货人');
    assert.equal(copy.orders[0].items[0].productName, detail.name);
    assert.deepEqual(copy.feedback.map((f: any) => f.body), ['甲的反馈']);
    assert.ok(copy.sessions.length >= 1 && !JSON.stringify(copy.sessions).includes(a.token!), 'session times, never the token');
    for (const key of ['comments', 'tradeIns', 'vouchers', 'favourites', 'basket', 'uploads']) assert.ok(Array.isArray(copy[key]), key);
    const all = JSON.stringify(copy);
    // The whole copy is searched as text, so data of the other customer is found in whatever field
    // it might appear.
    for (const other of ['13700000002', '乙收货人', '乙的反馈']) assert.ok(!all.includes(other), other);
    // Only four counts are picked, which leaves others free to exist. The number is masked here,
    // 13700000001 becoming 137****0001, although the account part above gives it in full.
    assert.deepEqual(
      { telephone: copy.counts.telephone, addresses: copy.counts.addresses, orders: copy.counts.orders, feedback: copy.counts.feedback },
      { telephone: '137****0001', addresses: 1, orders: 1, feedback: 1 },
    );
    assert.equal((await new Client(base).get(COPY)).code, 401, 'nobody logged in gets nothing');
  });

  it('gives a download address that works once, as an attachment named by the day', async () => {
    const { base } = await shopWith();
    const c = await customer(base, '13700000003', '丙收货人');
    const { url, expiresIn, name } = await c.ok('POST', DOWNLOAD, null);
    assert.equal(expiresIn, DOWNLOAD_TTL_MS / 1000);
    assert.ok(url.startsWith(`${base}/files/personal-info/`), url);
    assert.ok(!url.includes(c.token!), 'the address carries no session token');
    const res = await fetch(url);
    assert.equal(res.status, 200);
    // The day is taken at UTC+8: eight hours are added and the UTC date is read. At 20:00 UTC on
    // the 1st it is 04:00 on the 2nd there, so the name carries the 2nd.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
    assert.equal(name, `velmora-${day}.json`);
    assert.equal(res.headers.get('content-disposition'), `attachment; filename="velmora-${day}.json"`);
    assert.match(res.headers.get('content-type') ?? '', /application\/json/);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const file = (await res.json()) as any;
    assert.equal(file.account.telephone, '13700000003');
    assert.deepEqual(file.addresses.map((x: any) => x.receiverName), ['丙收货人']);

    const again = await fetch(url);
    assert.equal(again.status, 404, 'spent by its first use');
    assert.match(await again.text(), /已失效/);
    // An address that was never issued gets the same status as one already used.
    assert.equal((await fetch(`${base}/files/personal-info/${'A'.repeat(43)}`)).status, 404, 'a made-up address');
  });

  it('lets a download address expire, and limits how many a customer asks for', async () => {
    const { base } = await shopWith();
    const c = await customer(base, '13700000004', '丁收货人');
    const { url } = await c.ok('POST', DOWNLOAD, null);
    const realNow = Date.now;
    // The server runs in this process, so replacing Date.now moves its clock too, here one second
    // past the lifetime. The real function is kept in realNow, since calling Date.now inside the
    // replacement would never end.
    Date.now = () => realNow() + DOWNLOAD_TTL_MS + 1000;
    try {
      assert.equal((await fetch(url)).status, 404);
    } finally {
      Date.now = realNow;
    }
    // The count starts at 1 because the address asked for above already used one request, even
    // though it has expired. If 5 were allowed, the loop would make 4 more and the sixth would be
    // refused.
    for (let i = 1; i < DOWNLOADS_PER_WINDOW; i++) assert.equal((await c.post(DOWNLOAD, null)).code, 200);
    const refused = await c.post(DOWNLOAD, null);
    assert.equal(refused.code, 429);
    assert.match(refused.msg ?? '', /频繁/);
  });

  it('answers nothing for a deleted account, also through an address asked for before', async () => {
    const { base } = await shopWith();
    const c = await customer(base, '13700000005', '戊收货人');
    // The address is asked for before the deletion and fetched without a session, so it has to
    // stop working by itself once the account is gone.
    const { url } = await c.ok('POST', DOWNLOAD, null);
    assert.equal((await c.post('/vl/app/user/account/delete', null)).code, 200);
    assert.equal((await c.get(COPY)).code, 401);
    assert.equal((await c.post(DOWNLOAD, null)).code, 401);
    const res = await fetch(url);
    assert.equal(res.status, 404);
    assert.ok(!(await res.text()).includes('戊收货人'));
  });
});
