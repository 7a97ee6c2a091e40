/*
 * Follows two photos from a customer's review to the product page. The setup uses an API session
 * to bring an order to the received state, which opens it for evaluation. The first test attaches
 * the photos in the browser and checks the stored comment; the second finds that comment on the
 * product page and opens its gallery, so it needs the first to have run. Both share one page, and
 * the failed responses collected along the way are checked at the very end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { dispatchByStaff, loginFromPhoneScreen, openShop, settledBox, shopApi, toast, type Customer } from './steps';

/**
 * The shop is started with this key and dispatchByStaff presents it again, so both must use the
 * same value.
 */
const ADMIN_KEY = 'review-photos-staff';
const shared = shopForTests({ SHOP_ADMIN_KEY: ADMIN_KEY });
const PHONE = '13800138066';

// 4×4 PNGs in two colours, as a customer's photos of what arrived.
const PHOTOS = [
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWM4EOALRwzEcQA+ohXRYqfwHQAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWPwb9wLRwzEcQB+khjRWzyTcgAAAABJRU5ErkJggg==',
].map((b) => Buffer.from(b, 'base64'));

/**
 * Text names must match in full, so a short name does not pick up longer ones containing it. A
 * pattern such as /^待评价/ leaves room for whatever follows the label.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function back(page: Page): Promise<void> {
  // Screens below the top one may still have a back button in the document; the last belongs to
  // the screen on top. The pause after it lets the slide finish.
  await button(page, '返回').last().click();
  await page.waitForTimeout(450);
}

describe('photos in a review: taken on the evaluation, shown on the product page', () => {
  let customer: Customer;
  let page: Page;
  let api: Awaited<ReturnType<typeof shopApi>>;
  let product: { id: string; name: string };
  let orderNo: string;
  const failed: string[] = [];

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
    // Keeps the status and address of failed responses, which say more than the browser's own
    // console message.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // A received order of the first product, placed, paid, shipped and received over a session of its own.
    api = await shopApi(shared.shop(), PHONE);
    product = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list[0];
    const detail = await api.get('/vl/app/product/findByProductId', { productId: product.id });
    // A unit without a stock figure counts as having none and is passed over.
    const unit = detail.goodVoList.find((u: { stock?: number }) => (u.stock ?? 0) > 1);
    const created = await api.post('/vl/app/order/create', {
      receiverName: '王小明', receiverTelephone: PHONE, receiveProvince: '浙江省杭州市西湖区', receiverAddress: '文三路 100 号',
      refresh: 'ok', remarks: 'ok', singleOrderList: [{ goodId: unit.id, count: 1 }],
    });
    const wx = await api.post('/vl/app/order/wxPay', { groupId: created.groupId, openId: 'journey' });
    // The payment answer is handed back together with the group of the order, which marks it paid
    // without the cashier page.
    await api.post('/vl/app/order/sandbox/confirm', { ...wx, groupId: created.groupId });
    // Payment works by group, but dispatch, receipt and the search for the row need the number of
    // the single order. The first paid order is the right one because this account has placed no
    // other.
    orderNo = (await api.get('/vl/app/order/listPage', { orderState: 2, page: 1, limit: 20 })).list[0].orderNo;
    await dispatchByStaff(shared.shop(), ADMIN_KEY, orderNo);
    await api.post('/vl/app/order/completeOrder', { orderNo });
  });
  after(() => customer.close());

  test('the evaluation takes two photos and sends them with the comment', async () => {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await button(page, '联系客服').click();
    await loginFromPhoneScreen(page, PHONE);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await button(page, /^待评价/).click();
    const row = page.getByTestId('order-row').filter({ visible: true }).filter({ hasText: orderNo });
    await row.getByRole('button', { name: '去评价' }).click();
    await page.getByRole('slider', { name: '评分' }).filter({ visible: true }).waitFor();
    await page.getByText('图片将随评价公开展示，仅读取您选择的照片').waitFor();
    for (let i = 1; i <= 2; i++) {
      // Listening starts before the click, or the file dialog could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await button(page, '添加图片').click();
      await (await chooser).setFiles({ name: `review-${i}.png`, mimeType: 'image/png', buffer: PHOTOS[i - 1] });
      await toast(page, '上传成功').first().waitFor();
      // The toast of the first upload may still be up during the second round, so the numbered
      // picture is the real sign that this upload arrived.
      await page.getByRole('img', { name: `评价图片${i}` }).waitFor();
    }
    await page.getByPlaceholder('写下商品使用心得，分享给有需要的人').fill('实物和图片一样，附两张实拍');
    await snap(page, 'review-photos-evaluate');
    await expectAccessible(page, 'evaluate-with-photos');
    await button(page, '发布').click();
    await toast(page, '评论成功').waitFor();

    const comment = (await api.get('/vl//app/goods/comment/listPage', { productId: product.id, page: 1, limit: 1 })).list[0];
    assert.equal(comment.commentContent, '实物和图片一样，附两张实拍');
    // The addresses are stored as one string joined by commas.
    const addresses = comment.commentPicture.split(',');
    assert.equal(addresses.length, 2);
    // The stored name must be 32 hex digits, not the review-1.png the file was sent under.
    for (const a of addresses) assert.match(a, /^http:\/\/127\.0\.0\.1:\d+\/files\/uploads\/[a-f0-9]{32}\.png$/);
    await back(page);
  });

  test('the product page shows the two photos under its comment; the second opens the gallery at 2/2', async () => {
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.getByRole('button').filter({ hasText: product.name }).first().click();
    await page.getByText('实物和图片一样，附两张实拍').waitFor();
    const thumbs = [button(page, '评价图片 1/2'), button(page, '评价图片 2/2')];
    await thumbs[1].scrollIntoViewIfNeeded();
    // Called for its wait only; the position it returns is not used.
    await settledBox(thumbs[1]);
    // Both pictures have arrived and are drawn at thumbnail size.
    for (const t of thumbs) {
      await t.locator('img').first().waitFor();
      // A broken picture also counts as complete, but its natural width is 0, so both conditions
      // are needed.
      const drawn = await t.locator('img').first().evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
      assert.ok(drawn, 'the thumbnail shows its picture');
      const box = await t.boundingBox();
      // Rounded because layout can give fractions: 71.6 passes as 72.
      assert.ok(box && Math.round(box.width) === 72 && Math.round(box.height) === 72, `a 72×72 thumbnail: ${JSON.stringify(box)}`);
    }
    await snap(page, 'review-photos');
    // The comment part of the product page: the section, its comment and the thumbnails beside it.
    await expectAccessible(page, 'product-comment-with-photos');

    await thumbs[1].click();
    await page.getByText('2/2', { exact: true }).waitFor();
    await snap(page, 'review-photos-gallery');
    await button(page, '关闭').click();
    await page.getByText('2/2', { exact: true }).waitFor({ state: 'detached' });
    // Console lines about resources that failed to load are left out here, because the next check
    // covers such responses by status and address.
    assert.deepEqual(customer.errors.filter((e) => !e.startsWith('Failed to load resource')), []);
    assert.deepEqual(failed, []);
  });
});
