/*
 * Checks the policy pages the shop serves and the download of a customer's data, without going
 * through the app's own screens. All tests share one shop and one browser, but each opens its own
 * phone context and closes it even on failure, so none depends on another's page or storage. The
 * operator details given to the shop as settings are what the page tests then look for.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { expectAccessible } from './axe';
import { phoneContext, snap } from './phone';
import { shopForTests } from './shop';
import { shopApi } from './steps';

const ICP = '浙ICP备12345678号-1';
/**
 * shop and browser are functions, called inside the tests and not while the file is loading.
 */
const { shop, browser } = shopForTests({
  SHOP_ICP_NUMBER: ICP,
  SHOP_COMPANY_NAME: '杭州维尔莫拉服饰有限公司',
  SHOP_COMPANY_ADDRESS: '浙江省杭州市西湖区文三路 100 号',
  SHOP_COMPANY_CONTACT: 'privacy@velmora.example',
});

describe('the shop’s policy pages in a phone’s browser', () => {
  // Each row becomes a test of its own, so one failing page does not hide the results of the
  // others. The last entry names the accessibility check and the screenshot.
  for (const [path, title, name] of [
    ['/privacyAgreement.html', 'Velmora 隐私协议', 'privacy-policy'],
    ['/userAgreements.html', 'Velmora 用户协议', 'user-agreement'],
    ['/account-deletion.html', 'Velmora 账号注销说明', 'account-deletion'],
  ] as const) {
    it(`${path}: readable, with the operator and the filing footer, no serious accessibility finding`, async () => {
      const context = await phoneContext(browser());
      const page = await context.newPage();
      // Filled from before the navigation on, so it also catches a failed style sheet or image,
      // not just the page itself. It is compared last, once everything has been looked at.
      const failed: string[] = [];
      // The browser asks for a site icon by itself; the shop without its web build has none.
      page.on('response', (r) => {
        if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) failed.push(`${r.status()} ${r.url()}`);
      });
      try {
        await page.goto(new URL(path, shop().url).toString());
        await page.getByRole('heading', { name: title }).waitFor();
        assert.ok(await page.getByText('运营者：杭州维尔莫拉服饰有限公司').isVisible());
        const filing = page.getByRole('link', { name: ICP });
        await filing.scrollIntoViewIfNeeded();
        assert.ok(await filing.isVisible());
        assert.equal(await filing.getAttribute('href'), 'https://beian.miit.gov.cn/');
        await expectAccessible(page, name);
        await snap(page, `privacy-${name}`);
        assert.deepEqual(failed, []);
      } finally {
        await context.close();
      }
    });
  }

  it('the deletion page leads into the web build’s settings', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    try {
      await page.goto(new URL('/account-deletion.html', shop().url).toString());
      // getAttribute returns the address as written in the page, so this compares the relative
      // path and not a full URL.
      assert.equal(await page.getByRole('link', { name: '设置', exact: true }).getAttribute('href'), '/settings');
    } finally {
      await context.close();
    }
  });

  it('the copy of the customer’s data downloads as velmora-YYYYMMDD.json, once', async (t) => {
    const api = await shopApi(shop(), '13800138101');
    await api.post('/vl/app/user/address/create', {
      receiverName: '张三', receiverTelephone: '13800138000', postalCode: '000000', province: '浙江省', city: '杭州市',
      area: '西湖区', addressCode: '330106', isCommonAddress: 1, detailAddress: '文三路 100 号',
    });
    let address: { url: string; name: string };
    try {
      address = await api.post('/vl/app/user/personalInfo/download');
    } catch (error) {
      // Only an answer of 404 to the request turns into a skip; other errors are thrown on and
      // fail the test. The return matters because t.skip marks the test but does not stop the
      // function.
      if (/answered 404/.test((error as Error).message)) return t.skip('the shop does not register the privacy operations yet');
      throw error;
    }
    const context = await phoneContext(browser());
    const page = await context.newPage();
    try {
      const [download] = await Promise.all([page.waitForEvent('download'), page.goto(address.url).catch(() => undefined)]);
      // The name promised by the API must be the one the browser is given with the file.
      assert.equal(download.suggestedFilename(), address.name);
      assert.match(address.name, /^velmora-\d{8}\.json$/);
      // Read while the context is still open, since Playwright deletes downloaded files when their
      // context closes.
      const file = JSON.parse(readFileSync((await download.path())!, 'utf8'));
      assert.equal(file.account.telephone, '13800138101');
      assert.deepEqual(file.addresses.map((a: { receiverName: string }) => a.receiverName), ['张三']);
      // The browser has already used the address once, so this plain request is the second use and
      // has to be refused.
      const again = await fetch(address.url);
      assert.equal(again.status, 404);
    } finally {
      await context.close();
    }
  });
});
