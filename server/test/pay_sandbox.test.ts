/*
 * Checks when the sandbox payment is available and that a shop without it takes no payment. The
 * first suite only reads settings from given variables and compares the switch and the start
 * message. The second builds real shops listening on every address and tries to pay in them over
 * HTTP. Settings are read from the listed variables alone, so the environment of the test run
 * cannot change a result.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { isLoopback, readSettings as readEnv } from '../src/settings';
import { ADDRESS, Client, TEST_SMS_CODE, unitOf } from './helpers';

/** The settings from these variables alone. */
const readSettings = (env: Record<string, string>) => readEnv(env as NodeJS.ProcessEnv);

/**
 * Data folders made by shopFrom; they are deleted together once all tests have ended.
 */
const folders: string[] = [];
after(() => folders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the payment sandbox by default', () => {
  const cases: [string, Record<string, string>, boolean, RegExp][] = [
    ['listening on 127.0.0.1 (the default)', {}, true, /沙箱模式.*监听本机地址 127\.0\.0\.1，默认开启/],
    ['listening on another loopback address', { SHOP_HOST: '127.0.0.2' }, true, /默认开启/],
    ['listening on ::1', { SHOP_HOST: '::1' }, true, /默认开启/],
    ['listening on localhost', { SHOP_HOST: 'localhost' }, true, /默认开启/],
    ['listening on every address', { SHOP_HOST: '0.0.0.0', SHOP_PUBLIC_URL: 'http://192.168.1.20:8001' }, false, /未开通.*监听 0\.0\.0\.0 不是本机地址.*SHOP_PAY_SANDBOX=1 开启/],
    ['listening on every IPv6 address', { SHOP_HOST: '::', SHOP_ALLOWED_HOSTS: '192.168.1.20' }, false, /未开通/],
    ['listening on a LAN address', { SHOP_HOST: '192.168.1.20' }, false, /未开通.*192\.168\.1\.20/],
    ['listening on a host name', { SHOP_HOST: 'shop.example' }, false, /未开通/],
    ['behind a proxy with a public address', { SHOP_PUBLIC_URL: 'https://shop.example' }, false, /未开通.*对外地址 shop\.example 不是本机地址/],
    ['with a LAN host allowed', { SHOP_ALLOWED_HOSTS: 'localhost,192.168.1.20:8001' }, false, /对外地址 192\.168\.1\.20/],
    ['with a loopback public address', { SHOP_PUBLIC_URL: 'http://localhost:8001' }, true, /默认开启/],
    ['switched on everywhere', { SHOP_HOST: '0.0.0.0', SHOP_PUBLIC_URL: 'http://192.168.1.20:8001', SHOP_PAY_SANDBOX: '1' }, true, /沙箱模式.*SHOP_PAY_SANDBOX=1/],
    ['switched off on loopback', { SHOP_PAY_SANDBOX: '0' }, false, /未开通（SHOP_PAY_SANDBOX=0）/],
  ];
  for (const [name, env, on, note] of cases) {
    it(`is ${on ? 'on' : 'off'} ${name}, and the start message says why`, () => {
      const s = readSettings(env);
      assert.equal(s.paySandbox, on);
      assert.match(s.paySandboxNote, note);
    });
  }

  it('takes only 1 or 0 when set', () => {
    for (const value of ['yes', 'true', 'on', '2']) assert.throws(() => readSettings({ SHOP_PAY_SANDBOX: value }), /SHOP_PAY_SANDBOX must be 1 \(on\) or 0 \(off\)/);
    assert.equal(readSettings({ SHOP_PAY_SANDBOX: '' }).paySandbox, true, 'empty is unset');
  });

  it('knows loopback addresses in their written forms', () => {
    for (const h of ['127.0.0.1', '127.255.0.9', '::1', '[::1]', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1', 'LOCALHOST', 'localhost.', 'app.localhost']) assert.equal(isLoopback(h), true, h);
    for (const h of ['0.0.0.0', '::', '128.0.0.1', '10.0.0.1', '192.168.1.20', 'fe80::1', '::ffff:192.168.1.20', 'localhost.example', '127.0.0.1.example', '']) {
      assert.equal(isLoopback(h), false, h);
    }
  });
});

/** A shop built from these settings the way `npm start` builds it, listening where they say. */
async function shopFrom(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sandbox-'));
  folders.push(dataDir);
  // The fixed values follow the spread, so no row can redirect the data folder or change the SMS
  // code the client logs in with.
  const s = readSettings({ ...env, SHOP_DATA_DIR: dataDir, SHOP_WEB_DIR: path.join(dataDir, 'no-web'), SHOP_SMS_CODE: TEST_SMS_CODE });
  const app = await buildServer({ ...s, logger: false });
  await app.listen({ port: 0, host: s.host });
  // Port 0 lets the system choose a free port, which is known only after listening. address() may
  // also give a string or null, hence the check on the next line.
  const addr = app.server.address();
  return { app, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}

describe('a shop listening on every address', () => {
  it('takes no sandbox payment unless switched on', async () => {
    for (const [sandbox, expected] of [[undefined, false], ['1', true]] as const) {
      // When sandbox is undefined the variable is left out altogether, so the default decides.
      const shop = await shopFrom({ SHOP_HOST: '0.0.0.0', SHOP_ALLOWED_HOSTS: '192.168.1.20', ...(sandbox ? { SHOP_PAY_SANDBOX: sandbox } : {}) });
      try {
        const c = new Client(shop.base);
        await c.login('13200001001');
        const first = (await c.ok('GET', '/vl/app/product/listPage', { limit: 1, page: 1 })).list[0];
        const { unit } = await unitOf(c, first.id);
        const params = { ...ADDRESS, receiveProvince: '浙江省杭州市西湖区', receiverAddress: ADDRESS.detailAddress, singleOrderList: [{ goodId: unit.id, count: 1 }] };
        const { groupId } = await c.ok('POST', '/vl/app/order/create', params);
        const wx = await c.post('/vl/app/order/wxPay', { groupId, openId: 'x' });
        if (expected) {
          assert.equal(wx.code, 200);
          assert.equal((await c.post('/vl/app/order/sandbox/confirm', wx.data)).data.paid, true);
        } else {
          assert.deepEqual(wx, { code: 503, msg: '微信支付暂未开通' });
          // A payment made up without calling wxPay. It must get the same 503, which shows that
          // the confirm operation is closed itself and not merely out of reach because wxPay gives
          // no fields.
          const forged = { appid: 'wxsandboxvelmora', partnerid: '1900000109', prepayid: 'wx00', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'A'.repeat(64) };
          assert.deepEqual(await c.post('/vl/app/order/sandbox/confirm', forged), { code: 503, msg: '微信支付暂未开通' });
          assert.equal((await c.ok('GET', '/vl/app/order/listPage', { orderState: 1, limit: 20, page: 1 })).list.length, 1, 'still unpaid');
        }
      } finally {
        await shop.app.close();
      }
    }
  });
});
