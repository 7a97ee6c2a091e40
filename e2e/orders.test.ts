/*
 * Follows one customer through what comes after a purchase, mostly on the screens, with an API
 * session that places and pays the orders and gives the values to compare with. The tests share
 * the page, the session, the product and the paid order's number, and must run in order: the paid
 * order passes from 待发货 to 待收货, 待评价 and 已完成, and its product is then added to the favourites and
 * removed again. Vouchers and a trade-in follow on the same account. Responses with an error
 * status are gathered along the way and judged only at the end of the last test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { dispatchByStaff, loginFromPhoneScreen, openShop, settledBox, shopApi, toast, touchDrag, type Customer } from './steps';

const ADMIN_KEY = 'orders-journey-staff';
const shared = shopForTests({ SHOP_ADMIN_KEY: ADMIN_KEY });
const PHONE = '13800138055';

// A 2×2 PNG, as a customer's photo of an old garment.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

type Api = Awaited<ReturnType<typeof shopApi>>;

const ADDRESS = {
  receiverName: '王小明',
  receiverTelephone: '13800138055',
  receiveProvince: '浙江省杭州市西湖区',
  receiverAddress: '文三路 100 号',
  refresh: 'ok',
  remarks: 'ok',
};

/** A unit of the product that has stock left. */
async function unitOf(api: Api, productId: string): Promise<{ id: string }> {
  const detail = await api.get('/vl/app/product/findByProductId', { productId });
  // At least 3 pieces; a missing stock counts as 0. With no such unit this gives undefined and the
  // caller fails on reading its id.
  return detail.goodVoList.find((u: { stock?: number }) => (u.stock ?? 0) > 2);
}

/** Orders one unit and answers its payment group. */
async function order(api: Api, goodId: string): Promise<string> {
  const created = await api.post('/vl/app/order/create', { ...ADDRESS, singleOrderList: [{ goodId, count: 1 }] });
  return created.groupId;
}

/** Pays a group through the sandbox cashier, as the web build's WeChat stand-in does. */
async function pay(api: Api, groupId: string): Promise<void> {
  const wx = await api.post('/vl/app/order/wxPay', { groupId, openId: 'journey' });
  await api.post('/vl/app/order/sandbox/confirm', { ...wx, groupId });
}

/** yyyy-MM-dd HH:mm in China time, as the voucher lines write it. */
function chinaMinute(ms: number): string {
  // Adds 8 hours and then reads the UTC fields, so the result does not depend on the time zone of
  // the machine: 16:05 UTC comes out as 00:05 of the next day. China has no summer time, so the
  // offset is constant.
  const d = new Date(ms + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Taps a state tab once its bar has stopped moving (the screen may still be sliding in, and a tap aimed
 * at where the tab was lands on its neighbour), then waits until that tab is the selected one.
 */
async function chooseTab(page: Page, name: string): Promise<void> {
  const box = await settledBox(tab(page, name));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
}
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Visible here means drawn with a size, not standing inside the window: rows of a tab kept off to
 * the side can still match, which is why some checks go through countInView.
 */
const rows = (page: Page) => page.getByTestId('order-row').filter({ visible: true });

/** How many of these elements stand inside the window (the tab view keeps its other tabs beside it). */
async function countInView(locator: Locator): Promise<number> {
  return locator.evaluateAll((els) =>
    els.filter((el) => {
      const r = el.getBoundingClientRect();
      // Wholly inside from left to right, with one pixel allowed for rounding: in a window 390
      // wide a row from 0 to 390 counts, one of the next tab from 390 to 780 does not. Top and
      // bottom are not looked at, so a row below the fold counts too.
      return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth + 1;
    }).length,
  );
}

/** Waits until `count` of these elements stand inside the window. */
async function waitInView(locator: Locator, count: number, ms = 8000): Promise<void> {
  const until = Date.now() + ms;
  let seen = -1;
  while (Date.now() < until) {
    seen = await countInView(locator);
    // Returns at the first reading that equals count exactly; more elements than asked for keep it
    // waiting just as fewer do. Readings come about 100 ms apart until ms has passed.
    if (seen === count) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Where every match stands, so a failure tells a row off to the side from a row never drawn.
  const boxes = await locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
    }),
  );
  // A match has already returned from the loop, so this is reached only to fail, with the last
  // count and the boxes in the message.
  assert.equal(seen, count, `elements in view: ${locator} (all matches: ${boxes.join('; ') || 'none'})`);
}

async function back(page: Page): Promise<void> {
  // Screens can lie on top of each other, each with its own back button; last() takes the one
  // latest in the document.
  await button(page, '返回').last().click();
  await page.waitForTimeout(450);
}

/** Opens "我的" from the main frame. */
async function openMine(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '商城信息' }).waitFor();
}

/** The counter column of the mine page, waiting until it shows `count`. */
async function counter(page: Page, caption: string, count: number): Promise<Locator> {
  // The number is part of the button's name, so waiting for the button is waiting for the number.
  // The name is matched whole: 1 收藏 does not match 11 收藏.
  const column = button(page, `${count} ${caption}`);
  await column.waitFor();
  return column;
}

describe('after the purchase: orders, tracking, evaluation, vouchers, favourites and trade-in', () => {
  let customer: Customer;
  let page: Page;
  let api: Api;
  let product: { id: string; name: string };
  let paidNo: string;
  const failed: string[] = [];

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
    // From here on (the start's own requests are the start's journeys' business).
    page.on('response', (r) => {
      // Only notes the failure, with status and address; the last test expects the list to be
      // empty, so a request that failed in an earlier test shows up there.
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
  });
  after(() => customer.close());

  test('the mine page logged out offers the login; "联系客服" opens it; logged in it shows the account', async () => {
    await openMine(page);
    await page.getByTestId('mine-name').filter({ hasText: '登录/注册' }).waitFor();
    assert.equal(await button(page, '设置').count(), 0);
    for (const caption of ['收藏', '换新中', '优惠卷']) await counter(page, caption, 0);
    await snap(page, 'orders-mine-logged-out');
    await expectAccessible(page, 'mine-logged-out');
    await button(page, '联系客服').click();
    await loginFromPhoneScreen(page, PHONE);
    await openMine(page);
    await counter(page, '优惠卷', 3);
    await button(page, '设置').waitFor();
    await snap(page, 'orders-mine-logged-in');
    await expectAccessible(page, 'mine-logged-in');
  });

  test('a paid order waits under "待发货", where "去提醒" answers "提醒成功"', async () => {
    // The customer's orders, placed and paid as the purchase screens do it, over a session of their own.
    api = await shopApi(shared.shop(), PHONE);
    product = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list[0];
    const paidGroup = await order(api, (await unitOf(api, product.id)).id);
    await pay(api, paidGroup);
    const other = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list[1];
    // Ordered but not paid: it is the row the next test opens from 待付款.
    await order(api, (await unitOf(api, other.id)).id);
    // The customer has one paid order at this point, so the first entry under orderState 2 is that
    // one.
    paidNo = (await api.get('/vl/app/order/listPage', { orderState: 2, page: 1, limit: 20 })).list[0].orderNo;

    await button(page, '待发货').click();
    await tab(page, '待发货').and(page.locator('[aria-selected="true"]')).waitFor();
    await rows(page).filter({ hasText: paidNo }).waitFor();
    await snap(page, 'orders-tab-to-ship');
    await expectAccessible(page, 'tab-to-ship');
    await rows(page).filter({ hasText: paidNo }).getByRole('button', { name: '去提醒' }).click();
    await toast(page, '提醒成功').waitFor();
  });

  test('an unpaid order\'s "去付款" opens the payment page with the time left', async () => {
    await chooseTab(page, '待付款');
    const unpaid = rows(page).first();
    await unpaid.getByRole('button', { name: '去付款' }).waitFor();
    await snap(page, 'orders-tab-to-pay');
    await unpaid.getByRole('button', { name: '去付款' }).click();
    await page.getByText('支付剩余时间').waitFor();
    const left = await page.getByTestId('pay-countdown').filter({ visible: true }).innerText();
    assert.match(left.replace(/\s+/g, ''), /2[0-3]|1\d/, `a fresh order has most of its 24 hours left: ${left}`);
    await snap(page, 'orders-pay-page');
    await back(page);
    await tab(page, '待付款').waitFor();
  });

  test('dispatched, it moves to "待收货": tracking shows its steps, "确认收货" moves it on to "待评价"', async () => {
    await dispatchByStaff(shared.shop(), ADMIN_KEY, paidNo);
    await chooseTab(page, '待收货');
    const row = rows(page).filter({ hasText: paidNo });
    await row.waitFor();
    await snap(page, 'orders-tab-to-receive');
    const track = await row.getByRole('button', { name: '查看物流' }).boundingBox();
    const receive = await row.getByRole('button', { name: '确认收货' }).boundingBox();
    // The right edge of the first button may not pass the left edge of the second: a button at 200
    // that is 80 wide ends at 280, so the other must begin at 280 or later. boundingBox gives null
    // for an element not drawn, which fails here as well.
    assert.ok(track && receive && track.x + track.width <= receive.x, `"查看物流" stands left of "确认收货": ${JSON.stringify([track, receive])}`);

    await row.getByRole('button', { name: '查看物流' }).click();
    await page.getByText('物流详情').waitFor();
    const steps = page.getByTestId('logistics-step').filter({ visible: true });
    await steps.first().waitFor();
    const shown = await steps.allInnerTexts();
    assert.ok(shown.length >= 2, 'the dispatched parcel has its first steps');
    assert.ok(shown.some((s) => /^(已收件|已发出|已收入|派件中|已签收)\n/.test(s)), `a step with its status word: ${shown.join(' | ')}`);
    await page.getByText(/^物流单号：\S+/).waitFor();
    await snap(page, 'orders-logistics');
    await expectAccessible(page, 'logistics');
    await back(page);

    await rows(page).filter({ hasText: paidNo }).getByRole('button', { name: '确认收货' }).click();
    // Waits for the row to leave before changing tabs, so the list has taken in the receipt by
    // then.
    await rows(page).filter({ hasText: paidNo }).waitFor({ state: 'detached' });
    await chooseTab(page, '待评价');
    await rows(page).filter({ hasText: paidNo }).waitFor();
    await snap(page, 'orders-tab-to-evaluate');
  });

  test('the evaluation opens with six stars, four dragged give "一般", "发布" completes the order and its comment shows', async () => {
    await rows(page).filter({ hasText: paidNo }).getByRole('button', { name: '去评价' }).click();
    const stars = page.getByRole('slider', { name: '评分' }).filter({ visible: true });
    await stars.waitFor();
    assert.equal(await stars.getAttribute('aria-valuenow'), '6');
    await page.getByText('非常好', { exact: true }).waitFor();
    const box = await settledBox(stars);
    // One star and its gap take 18 pixels. The sixth star starts at 5 * 18 = 90 and the fourth at
    // 3 * 18 = 54; adding 6 lands near the middle of each, so the drag runs from 96 to 60.
    const y = box.y + box.height / 2;
    // From the sixth star back to the fourth (13 wide, 5 apart).
    await touchDrag(page, { x: box.x + 5 * 18 + 6, y }, { x: box.x + 3 * 18 + 6, y });
    await page.getByText('一般', { exact: true }).waitFor();
    assert.equal(await stars.getAttribute('aria-valuenow'), '4');
    await page.getByPlaceholder('写下商品使用心得，分享给有需要的人').fill('面料舒服，尺码合适');
    await snap(page, 'orders-evaluate');
    await expectAccessible(page, 'evaluate');
    await button(page, '发布').click();
    await toast(page, '评论成功').waitFor();
    await rows(page).filter({ hasText: paidNo }).waitFor({ state: 'detached' });
    await chooseTab(page, '已完成');
    const done = rows(page).filter({ hasText: paidNo });
    await done.waitFor();
    // A completed order just received is inside its after-sale window: beside the row's own way into its
    // detail it offers "申请售后" and "再次购买", nothing else.
    const record = await api.get('/vl/app/order/findByOrderNo', { orderNo: paidNo });
    assert.equal(record.afterSaleCanApply, true, `the shop takes a request until ${record.afterSaleUntil}`);
    // Buttons without an aria-label are filtered out, the row's own button among them. deepEqual
    // also fixes the order of the two that remain.
    assert.deepEqual(await done.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')).filter(Boolean)), ['申请售后', '再次购买']);
    await snap(page, 'orders-tab-done');

    const comment = (await api.get('/vl//app/goods/comment/listPage', { productId: product.id, page: 1, limit: 1 })).list[0];
    assert.equal(comment.commentContent, '面料舒服，尺码合适');
    assert.equal(comment.commentScore, 6);
    await back(page);
  });

  test('the comment shows on the product page; the product is added to the favourites there', async () => {
    await tab(page, '首页').click();
    await page.getByRole('button').filter({ hasText: product.name }).first().click();
    await page.getByText('商品详情').waitFor();
    await page.getByText('面料舒服，尺码合适').waitFor();
    await button(page, '收藏').click();
    await toast(page, '收藏成功').waitFor();
    await back(page);
    await openMine(page);
    await counter(page, '收藏', 1);
  });

  test('the favourite is listed and removed by sliding its row', async () => {
    await (await counter(page, '收藏', 1)).click();
    const row = page.getByTestId('collect-row').filter({ visible: true }).filter({ hasText: product.name });
    await row.waitFor();
    await snap(page, 'orders-favourites');
    await expectAccessible(page, 'favourites');
    // The locator is used twice. Playwright clicks only an element that would receive the tap, so
    // the first try must run into its 1-second limit, and the same click succeeds once the row has
    // slid away.
    const remove = page.getByRole('button', { name: `取消收藏 ${product.name}` });
    // Covered by the row until it slides.
    await assert.rejects(remove.click({ timeout: 1000 }));
    // The drag uses window coordinates, so the row must be at rest. For a row 360 wide it goes
    // from 60 to 330, 270 pixels to the right.
    const box = await settledBox(row);
    // A favourite slides to the right: "取消\n收藏" lies at its left end.
    await touchDrag(page, { x: box.x + 60, y: box.y + box.height / 2 }, { x: box.x + box.width - 30, y: box.y + box.height / 2 });
    await remove.click();
    await toast(page, '取消成功').waitFor();
    await row.waitFor({ state: 'detached' });
    await back(page);
    await counter(page, '收藏', 0);
  });

  test('vouchers: the seed\'s usable ones under "未使用" with their dates, none used, one expired', async () => {
    const unused = (await api.get('/vl/app/user/coupon/listPage', { status: 1, page: 1, limit: 20 })).list;
    await (await counter(page, '优惠卷', unused.length)).click();
    await page.getByText('优惠卷中心').waitFor();
    const lines = page.getByTestId('voucher-row').filter({ visible: true });
    // Expects as many rows in view as the shop lists under status 1, which also keeps rows of the
    // other tabs out of the count.
    await waitInView(lines, unused.length);
    const first = unused[0];
    await lines
      .first()
      .getByText(`有效期 ${chinaMinute(first.startTime)}-${chinaMinute(first.endTime)}`, { exact: true })
      .waitFor();
    await lines.first().getByText(`￥${first.money}${first.name}`, { exact: true }).waitFor();
    await snap(page, 'orders-vouchers-unused');
    await expectAccessible(page, 'vouchers-unused');
    await chooseTab(page, '已使用');
    await waitInView(page.getByText('很可惜，这里什么都没有～'), 1);
    // countInView does not wait. The empty message has been seen by now, so a zero is not just a
    // list still loading.
    assert.equal(await countInView(page.getByTestId('voucher-row')), 0);
    await snap(page, 'orders-vouchers-used');
    await chooseTab(page, '已过期');
    await waitInView(page.getByTestId('voucher-row'), 1);
    await snap(page, 'orders-vouchers-expired');
    await back(page);
  });

  test('a trade-in with two uploaded photos is listed under "全部" and "运输中", and counted on the mine page', async () => {
    await tab(page, '首页').click();
    await button(page, '以旧换新').click();
    await page.getByText('填写资料').waitFor();
    await page.getByLabel('你的姓名/称呼').fill('王小明');
    await page.getByLabel('联系电话').fill('13800138055');
    assert.equal(await page.getByLabel('联系电话').getAttribute('type'), 'tel');
    await page.getByLabel('快递单号').fill('SF1234567890');
    for (let i = 1; i <= 2; i++) {
      // Starts listening before the tap, as the chooser could open before a later listener was in
      // place. Awaiting the promise here instead would hang, since the tap that opens the chooser
      // comes after.
      const chooser = page.waitForEvent('filechooser');
      await button(page, '添加图片').click();
      await (await chooser).setFiles({ name: `old-${i}.png`, mimeType: 'image/png', buffer: PHOTO });
      // first() because the toast of the first photo may still be up when the second one is
      // uploaded, and a locator with two matches would throw.
      await toast(page, '上传成功').first().waitFor();
      await page.getByRole('img', { name: `照片${i}` }).waitFor();
    }
    await snap(page, 'orders-trade-in-form');
    await expectAccessible(page, 'trade-in-form');
    await button(page, '确定').click();
    await toast(page, '提交成功').waitFor();
    await page.getByText('填写资料').waitFor({ state: 'hidden' });

    await openMine(page);
    await (await counter(page, '换新中', 1)).click();
    const listed = page.getByTestId('exchange-row').filter({ visible: true }).filter({ hasText: 'SF1234567890' });
    await listed.waitFor();
    await listed.getByText('运输中').waitFor();
    await chooseTab(page, '运输中');
    // The same entry also stands in the 全部 tab beside this one, so the check is that exactly one
    // copy is inside the window.
    await waitInView(page.getByTestId('exchange-row').filter({ hasText: 'SF1234567890' }), 1);
    await snap(page, 'orders-trade-in-list');
    await expectAccessible(page, 'trade-in-list');
    const sent = (await api.get('/vl/app/exchange/listPage', { state: 1, page: 1, limit: 20 })).list[0];
    assert.equal(sent.detailsCover.split(',').length, 2);
    // Failed loads are checked by address above; everything else the page reports is a fault.
    assert.deepEqual(customer.errors.filter((e) => !e.startsWith('Failed to load resource')), []);
    assert.deepEqual(failed, []);
  });
});
