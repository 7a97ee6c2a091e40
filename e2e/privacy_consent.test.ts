/*
 * Takes one browser profile through the whole life of a consent: first start, refusal, agreement,
 * a download of the personal data, withdrawal, and a policy that changes. Each test continues from
 * the page and the storage the one before left, so they must run in order and cannot be run
 * singly. What the app does is judged from two sides, the imei header on its requests to the shop
 * and the entries in the page's localStorage. The shop runs on a temporary data folder whose
 * policy page the last test rewrites.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { launchBrowser, phoneContext, snap, watchErrors } from './phone';
import { startShop, type Shop } from './shop';
import { loginFromPhoneScreen, shopApi, toast } from './steps';

/**
 * The first question, the one after a withdrawal and the one after a policy change all carry this
 * accessible name, so one locator finds each of them.
 */
const DIALOG = '用户协议与隐私政策';
/**
 * The version sits in the policy-version meta tag as well as in the text. The last test swaps v1
 * for v2 here and expects to find v2 in the stored consent.
 */
const ownPolicy = (version: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="policy-version" content="${version}"><title>隐私协议</title></head>` +
  `<body><h1>Velmora 隐私协议</h1><p>版本 ${version}</p></body></html>`;

// The shop serves its own privacy page from its data folder, so the journey can swap it.
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-privacy-'));
// Written before the shop starts, since the before hook names this file in the shop's settings.
writeFileSync(path.join(dataDir, 'privacy.html'), ownPolicy('v1'));
let shop: Shop;
let browser: Browser;

before(async () => {
  shop = await startShop({ SHOP_DATA_DIR: dataDir, SHOP_PRIVACY_PAGE: 'privacy.html' });
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls cover a start that failed halfway: with no browser or shop to close, a
  // TypeError here would only add to the real error.
  await browser?.close();
  await shop?.stop();
});

/** What the page keeps in the browser for the app ("App.gs:<key>" entries), by key. */
async function stored(page: Page): Promise<Record<string, string>> {
  // The function runs inside the page and can use nothing from this module, so it returns a plain
  // object that can be sent back. Keys keep their full form, prefix included.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/**
 * Turns "App.gs:InstallId" into "InstallId" and drops entries without the prefix. A key such as
 * "Velmora.deviceId" therefore never shows up here and needs its own check.
 */
const appKeys = (all: Record<string, string>) =>
  Object.keys(all)
    .filter((k) => k.startsWith('App.gs:'))
    .map((k) => k.slice('App.gs:'.length))
    .sort();

describe('consent before anything is collected, and the customer’s rights', () => {
  let context: BrowserContext;
  let page: Page;
  const imeis: string[] = [];

  before(async () => {
    // A first start: nothing agreed to yet.
    context = await phoneContext(browser, { consented: false });
    page = await context.newPage();
    page.on('request', (req) => {
      // The listener is attached before the first page load so that no request is missed. A
      // missing header is recorded as an empty string, the same as an empty one.
      if (req.url().includes('/vl/')) imeis.push(req.headers().imei ?? '');
    });
  });
  after(() => context?.close());

  it('asks over the home page, and nothing identifies the phone before "同意"', async () => {
    const errors = watchErrors(page);
    await page.goto(shop.url);
    const dialog = page.getByRole('dialog', { name: DIALOG });
    await dialog.waitFor();
    // Waits for attached rather than visible because the home page lies behind the dialog at this
    // point.
    await page.getByRole('tab', { name: '首页' }).waitFor({ state: 'attached' });
    // WeChat waits for consent: start-up skips its registration.
    const steps = await page.evaluate(() => (window as unknown as { __velmora: { startup: string[] } }).__velmora.startup);
    assert.deepEqual(steps, ['orientation', 'statusBar', 'tools', 'imei', 'keyboard', 'session', 'shown']);
    await expectAccessible(page, 'consent-dialog');
    await snap(page, 'privacy-consent-dialog');
    assert.ok(imeis.length > 0, 'the shop was asked for the home page and the versions');
    // The Set folds equal values together: any number of requests without an identifier gives
    // [''], while a single one with an id would add a second element.
    assert.deepEqual([...new Set(imeis)], [''], 'no request carries an identifier');
    const before = await stored(page);
    // An allow-list: any further key the app stores before consent fails the test, and the message
    // then lists the keys.
    assert.ok(appKeys(before).every((k) => k === 'BannerList' || k === 'PrivacyConsent'), `stored: ${appKeys(before)}`);
    assert.equal(before['Velmora.deviceId'], undefined);

    await dialog.getByRole('button', { name: '不同意' }).click();
    await dialog.getByText(/若不同意，您将无法使用本应用/).waitFor();
    assert.equal(await dialog.getByRole('button', { name: '退出应用' }).count(), 0, 'a web page cannot close itself');
    await snap(page, 'privacy-consent-explanation');
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The app stores the id as JSON, so the raw entry has quotes around it that parsing removes.
    const id = JSON.parse((await stored(page))['App.gs:InstallId']) as string;
    assert.match(id, /^[0-9a-f]{32}$/);
    // The shop works, and its requests now carry the install id.
    imeis.length = 0;
    await page.getByRole('tab', { name: '分类' }).click();
    await page.waitForTimeout(500);
    // The length check is needed because every() is true for an empty array, so a tab that sent no
    // request would otherwise pass.
    assert.ok(imeis.length > 0 && imeis.every((i) => i === id), `imei headers: ${imeis}`);
    assert.deepEqual(errors, []);
  });

  it('"隐私设置" from the about page, logged out, shows both lists', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '商城信息' }).click();
    await page.getByRole('button', { name: '隐私设置' }).click();
    await page.getByRole('heading', { name: '个人信息收集清单' }).waitFor();
    await page.getByRole('heading', { name: '第三方信息共享清单' }).scrollIntoViewIfNeeded();
    await expectAccessible(page, 'privacy-settings');
    await snap(page, 'privacy-settings-logged-out');
  });

  it('logged in, the copy downloads as a JSON file with the customer’s addresses and orders', async () => {
    await page.goto(new URL('/login', shop.url).toString());
    await loginFromPhoneScreen(page, '13800138201');
    const api = await shopApi(shop, '13800138201');
    // Gives the copy something to contain. It must be the customer's only address, because the
    // settings page is expected to count exactly one and the file to list only this receiver.
    await api.post('/vl/app/user/address/create', {
      receiverName: '张三', receiverTelephone: '13800138000', postalCode: '000000', province: '浙江省', city: '杭州市',
      area: '西湖区', addressCode: '330106', isCommonAddress: 1, detailAddress: '文三路 100 号',
    });
    await page.goto(new URL('/settings', shop.url).toString());
    await page.getByRole('button', { name: '隐私设置' }).click();
    await page.getByText('您的信息：138****8201').waitFor();
    await page.getByText('您的信息：1 个收货地址').waitFor();
    await snap(page, 'privacy-settings-logged-in');
    // The launcher opens the address in a tab of its own: caught here, then opened as that tab would.
    await page.evaluate(() => {
      // Replaced before the button is tapped, and kept only until the next full page load.
      // Returning null opens no tab; the address is left on window for the test to pick up.
      window.open = ((url: string) => {
        (window as unknown as { __opened?: string }).__opened = url;
        return null;
      }) as typeof window.open;
    });
    await page.getByRole('button', { name: '下载我的个人信息' }).click();
    await page.waitForFunction(() => (window as unknown as { __opened?: string }).__opened !== undefined);
    const url = await page.evaluate(() => (window as unknown as { __opened: string }).__opened);
    const tab = await context.newPage();
    // The wait for the download is set up before the navigation starts, or a quick one could be
    // missed. The navigation itself rejects when the address turns into a download, hence the
    // ignored error.
    const [download] = await Promise.all([tab.waitForEvent('download'), tab.goto(url).catch(() => undefined)]);
    assert.match(download.suggestedFilename(), /^velmora-\d{8}\.json$/);
    const file = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    assert.equal(file.account.telephone, '13800138201');
    assert.deepEqual(file.addresses.map((a: { receiverName: string }) => a.receiverName), ['张三']);
    assert.ok(Array.isArray(file.orders));
    await tab.close();
    assert.equal((await fetch(url)).status, 404, 'the address works once');
  });

  it('"撤回同意" logs out, empties the storage and asks again', async () => {
    await page.getByRole('button', { name: '撤回同意' }).click();
    const sheet = page.getByRole('dialog', { name: '撤回同意' });
    await sheet.getByText(/只清除本机的信息/).waitFor();
    await snap(page, 'privacy-withdraw-sheet');
    // Looked up inside the sheet because the button on the page behind it has the same name.
    await sheet.getByRole('button', { name: '撤回同意', exact: true }).click();
    await toast(page, '已撤回同意').waitFor();
    await page.getByRole('dialog', { name: DIALOG }).waitFor();
    // The banner list is left out because the app may keep it without consent, as the first test
    // also allows. The consent record and the install id must both be gone.
    const left = appKeys(await stored(page)).filter((k) => k !== 'BannerList');
    assert.deepEqual(left, [], `still stored: ${left}`);
    await snap(page, 'privacy-asked-again');
  });

  it('a swapped policy page with a new version asks again, saying so', async () => {
    // Agreeing to v1 first is what makes the next question an update. The exact match is needed
    // because "同意" is also part of "不同意".
    await page.getByRole('dialog', { name: DIALOG }).getByRole('button', { name: '同意', exact: true }).click();
    // The shop keeps running while its file changes, so the reload has to bring up the new version
    // without a restart.
    writeFileSync(path.join(dataDir, 'privacy.html'), ownPolicy('v2'));
    await page.reload();
    const dialog = page.getByRole('dialog', { name: DIALOG });
    await dialog.getByText(/更新了《隐私协议》/).waitFor();
    await snap(page, 'privacy-policy-changed');
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The stored version joins the privacy and the user agreement with a bar, so only the first
    // part is expected to be v2.
    assert.match(JSON.parse((await stored(page))['App.gs:PrivacyConsent']).version, /^v2\|/);
  });
});
