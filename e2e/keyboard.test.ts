/*
 * Drives the shop in a real browser by keyboard and touch, and checks where the focus goes, which
 * covered actions Tab can reach, and that repeated Enter sends a write once. The before hook
 * prepares an account through the API and then opens one customer page, which the tests share.
 * They run in order and build on each other: the first logs the page in, and later ones need the
 * favourites, basket row, address and received order made at the start. Requests are counted from
 * the log on the customer, either as a difference around one step or as a total since the page was
 * opened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { dispatchByStaff, openShop, settledBox, shopApi, toast, touchDrag, type Customer } from './steps';

/**
 * Goes both to the shop as SHOP_ADMIN_KEY and to dispatchByStaff, so the two must stay the same
 * value for the staff step in the before hook.
 */
const ADMIN_KEY = 'keyboard-journey-staff';
const shared = shopForTests({ SHOP_ADMIN_KEY: ADMIN_KEY });
/**
 * Used for the API session and for the login in the browser. They must be the same account, or the
 * page would not show the favourites, basket and order prepared through the API.
 */
const PHONE = '13800138077';
/** The accent colour, as the browser writes it. */
const ACCENT = 'rgb(240, 86, 86)';

type Api = Awaited<ReturnType<typeof shopApi>>;
type Product = { id: string; name: string };

/**
 * The address book test finds its entry by receiverName, and the prepared order reuses the
 * receiver's name, telephone and detail address.
 */
const ADDRESS = {
  receiverName: '韩梅梅',
  receiverTelephone: '13900139077',
  postalCode: '000000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addressCode: '440305',
  isCommonAddress: 1,
  detailAddress: '科技园路 7 号',
};

/**
 * A string has to match the whole accessible name, so "确定" does not pick up a longer name that
 * contains it. A pattern decides by itself how much it matches, hence no exact for it.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The label (or text) of what has the keyboard focus, and whether it lies inside `selector`. */
async function focused(page: Page, selector?: string): Promise<{ label: string; inside: boolean }> {
  // The function runs inside the page, so the selector has to be passed in as an argument. With no
  // selector, inside is false.
  return page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null;
    // The aria-label wins over the text. When nothing has the focus the browser reports the body,
    // and the label is then the text of the whole page.
    const label = el?.getAttribute('aria-label') ?? el?.textContent ?? '';
    // closest starts at the element itself, so focus on the dialog or overlay counts as inside,
    // not just focus on something within it.
    return { label, inside: !!el && !!sel && !!el.closest(sel) };
  }, selector);
}

/** Presses Tab `times` times and answers the labels of the stops it passed. */
async function tabStops(page: Page, times: number): Promise<string[]> {
  // The element focused at the start is not in the list, since the focus is read after each press.
  // A stop reached twice is listed twice.
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    seen.push((await focused(page)).label);
  }
  return seen;
}

/** Presses Tab until the focus reaches `label` (at most `times` times); answers the stops passed. */
async function tabUntil(page: Page, label: string | RegExp, times: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    const now = (await focused(page)).label;
    seen.push(now);
    // A string must equal the whole label, while a pattern may match a part of it. The label that
    // matched is the last in the list; if none did, the list holds all the stops and the caller's
    // assertion fails with them.
    if (typeof label === 'string' ? now === label : label.test(now)) break;
  }
  return seen;
}

/** Holds the shop's answers to one operation for `ms`, as a slow network would. */
async function slowDown(page: Page, path: string, ms: number): Promise<() => Promise<void>> {
  // The leading ** admits any origin and the trailing * a query string.
  const pattern = `**${path}*`;
  await page.route(pattern, async (route) => {
    // The wait comes before the request is passed on, so the shop receives it late and the page
    // goes on waiting in the meantime.
    await new Promise((r) => setTimeout(r, ms));
    // Passing on can fail when the page has closed during the wait. Swallowing that keeps a late
    // timer from failing a test that is already over.
    await route.continue().catch(() => undefined);
  });
  // The caller has to call this when done, or later requests to the same operation stay slow.
  return () => page.unroute(pattern);
}

/**
 * Compares the whole pathname without the query. The count covers everything since the customer
 * was opened, so callers subtract an earlier count or expect a total.
 */
const requestsTo = (customer: Customer, path: string) => customer.requests.filter((u) => new URL(u).pathname === path).length;

/**
 * Enter pressed twice (three times) on a write's button while the shop takes its time to answer: the
 * waiting overlay takes the focus with the first, so the shop hears of it once, as with two taps.
 */
async function enterTwice(customer: Customer, target: Locator, path: string, done: string): Promise<void> {
  const page = customer.page;
  // Earlier steps may have sent the same operation, so only the growth from here on is judged.
  const before = requestsTo(customer, path);
  const release = await slowDown(page, path, 800);
  await target.focus();
  await page.keyboard.press('Enter');
  // Checked before the next presses: if the button still had the focus, each further Enter could
  // send the write again and the difference below would be 3 instead of 1.
  assert.equal((await focused(page, '[data-testid="WaitingOverlay"]')).inside, true, 'the waiting overlay has the focus');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // The message shows that the delayed write has been answered, so the count below is not taken
  // too early.
  await toast(page, done).waitFor();
  await release();
  assert.equal(requestsTo(customer, path) - before, 1, `requests to ${path}`);
}

async function openMine(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '商城信息' }).waitFor();
}

async function back(page: Page): Promise<void> {
  // Several screens can hold a "返回" at once, and last() takes the one latest in the document. The
  // fixed pause leaves the change of screen time to finish before the next step.
  await button(page, '返回').last().click();
  await page.waitForTimeout(450);
}

/** Whether the element takes part in Tab order. */
const isTabStop = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).tabIndex >= 0);

describe('the shop by keyboard: sliding rows, stars, sheets and writes', () => {
  let customer: Customer;
  let page: Page;
  let api: Api;
  let products: Product[];
  let toEvaluate: string;

  before(async () => {
    api = await shopApi(shared.shop(), PHONE);
    // The position in this list gives each product its part: 0 and 1 become favourites, 0 also
    // goes into the basket, 2 is ordered and evaluated, and 3 is left for the "收藏" test. At least
    // four products are needed.
    products = (await api.get('/vl/app/product/listPage', { page: 1, limit: 20 })).list;
    // Takes the first unit with more than 2 in stock; a unit without a stock figure counts as 0.
    // If none qualifies the result is undefined and reading its id throws, which stops the
    // preparation.
    const unitOf = async (p: Product) =>
      (await api.get('/vl/app/product/findByProductId', { productId: p.id })).goodVoList.find((u: { stock?: number }) => (u.stock ?? 0) > 2);
    for (const p of products.slice(0, 2)) await api.post('/vl/app/collection/create', { productId: p.id });
    await api.post('/vl/app/basket/create', { goodId: (await unitOf(products[0])).id, basketCount: 1 });
    await api.post('/vl/app/user/address/create', ADDRESS);
    // An order waiting for its evaluation: ordered, paid, shipped and received.
    const { groupId } = await api.post('/vl/app/order/create', {
      receiverName: ADDRESS.receiverName,
      receiverTelephone: ADDRESS.receiverTelephone,
      receiveProvince: '广东省深圳市南山区',
      receiverAddress: ADDRESS.detailAddress,
      refresh: 'ok',
      remarks: 'ok',
      singleOrderList: [{ goodId: (await unitOf(products[2])).id, count: 1 }],
    });
    const wx = await api.post('/vl/app/order/wxPay', { groupId, openId: 'journey' });
    // groupId is written after the spread, so it wins over a field of the same name in the payment
    // answer.
    await api.post('/vl/app/order/sandbox/confirm', { ...wx, groupId });
    // The order number is looked up once the payment is confirmed, because only the groupId was
    // taken from the answer to the create call. Dispatch and completion below both need it.
    toEvaluate = (await api.get('/vl/app/order/listPage', { orderState: 2, page: 1, limit: 20 })).list[0].orderNo;
    await dispatchByStaff(shared.shop(), ADMIN_KEY, toEvaluate);
    await api.post('/vl/app/order/completeOrder', { orderNo: toEvaluate });

    // Opened after all the preparation, so the page finds the data in place when it first loads.
    customer = await openShop(shared.browser(), shared.shop());
    page = customer.page;
  });
  after(() => customer.close());

  test('login: fields draw no browser outline, keyboard focus shows the accent ring, and Enter twice on "确定" logs in once', async () => {
    await page.goto(new URL('login', shared.shop().url).toString());
    const phone = page.getByPlaceholder('请输入手机号');
    await phone.waitFor();
    await phone.focus();
    assert.equal(await phone.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    await phone.fill(PHONE);
    // Tab moves on by keyboard: what it reaches wears the accent ring.
    await page.keyboard.press('Tab');
    // Reads whatever element has the focus rather than a named one, so the check holds for any
    // control that follows the phone field.
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement as Element);
      return { style: s.outlineStyle, color: s.outlineColor };
    });
    assert.deepEqual(ring, { style: 'solid', color: ACCENT });
    await snap(page, 'keyboard-focus-ring');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await button(page, '确定').click();
    const code = page.getByRole('textbox', { name: '验证码' });
    await code.fill('123456');
    assert.equal(await code.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');

    // The step before also had a "确定", so last() picks the one latest in the document.
    await enterTwice(customer, button(page, '确定').last(), '/vl/app/user/login', '登录成功');
  });

  test('product page: Enter twice on "收藏" is one write', async () => {
    // This product was not made a favourite in the before hook, so "收藏" has something to create.
    await page.goto(new URL(`product/${products[3].id}`, shared.shop().url).toString());
    await page.getByText('商品详情').waitFor();
    await enterTwice(customer, button(page, '收藏'), '/vl/app/collection/create', '收藏成功');
    // The focus comes back to the button once the write has ended.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '收藏');
  });

  test('the chooser: it takes the focus and keeps Tab inside, Escape closes it and the focus returns; a second tap never reaches it', async () => {
    // There is no navigation here: the test goes on from the product page that the "收藏" test left
    // open.
    const basket = button(page, '加入购物车');
    await basket.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择颜色和尺码' });
    await sheet.waitFor();
    // The sheet may be there before its choices are, so the walk with Tab waits for them.
    await page.getByText('选择颜色', { exact: true }).waitFor();
    assert.equal((await focused(page, '[role="dialog"]')).inside, true);
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // Checked after every press, so a failure names the exact one: with i at 4 the message says
      // Tab 5.
      assert.equal((await focused(page, '[role="dialog"]')).inside, true, `Tab ${i + 1} left the sheet`);
    }
    await snap(page, 'keyboard-chooser');
    await expectAccessible(page, 'chooser sheet');

    // The size guide opens over the chooser: it has the focus, Escape closes it alone, and the focus is back on its entry.
    const entry = button(page, '尺码助手');
    await entry.focus();
    await page.keyboard.press('Enter');
    const guide = page.getByRole('dialog', { name: '尺码助手' });
    await guide.waitFor();
    // Both sheets are dialogs, so the label is part of the selector. Without it, focus left behind
    // in the chooser would pass as well.
    assert.equal((await focused(page, '[role="dialog"][aria-label="尺码助手"]')).inside, true);
    // An inert ancestor takes everything beneath it out of focus and pointer reach, and closest
    // also accepts the attribute on the sheet itself.
    assert.equal(await sheet.evaluate((el) => !!el.closest('[inert]')), true, 'the chooser is out of reach under the size guide');
    await expectAccessible(page, 'size guide sheet');
    await page.keyboard.press('Escape');
    // The focus is read only after the guide is gone, since it returns to the entry on closing.
    // The second Escape below then belongs to the chooser.
    await guide.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).label, '尺码助手');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).label, '加入购物车');

    // Two quick taps: the second lands where the sheet's "确定" slides in, and must do nothing.
    const box = await settledBox(basket);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Short enough for the second tap to arrive while the sheet is still coming in.
    await page.waitForTimeout(120);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await sheet.waitFor();
    // count() does not wait, so a tap that did get through needs this time to show its message.
    // "确定" answers with that message when nothing is chosen, which makes it the sign of a stray
    // tap.
    await page.waitForTimeout(600);
    assert.equal(await toast(page, '请选择颜色和尺码').count(), 0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  test('favourites: one is removed by sliding its row to the right; the other one\'s covered action is no Tab stop', async () => {
    await page.goto(new URL('favourites', shared.shop().url).toString());
    // Screens that are mounted but hidden can hold rows too, so only visible ones are taken.
    const rowOf = (p: Product) => page.getByTestId('collect-row').filter({ visible: true }).filter({ hasText: p.name });
    const [slid, kept] = products;
    await rowOf(slid).waitFor();
    await rowOf(kept).waitFor();
    const remove = (p: Product) => button(page, `取消收藏 ${p.name}`);
    assert.equal(await isTabStop(remove(slid)), false);

    const box = await settledBox(rowOf(slid));
    // Drags along the middle of the row. For a row at x 0 and 390 wide, the finger goes from 60 to
    // 360.
    await touchDrag(page, { x: box.x + 60, y: box.y + box.height / 2 }, { x: box.x + box.width - 30, y: box.y + box.height / 2 });
    // Uncovered at the row's left end, over 18 % of its width.
    const action = await settledBox(remove(slid));
    assert.ok(Math.abs(action.x - box.x) <= 1, `the action starts at ${action.x}, the row at ${box.x}`);
    // One pixel of tolerance absorbs rounding: for a row 390 wide the target is 70.2, so 69.2 to
    // 71.2 passes.
    assert.ok(Math.abs(action.width - box.width * 0.18) <= 1, `the action is ${action.width} wide of ${box.width}`);
    await snap(page, 'keyboard-favourite-slid-right');
    await remove(slid).click();
    await toast(page, '取消成功').waitFor();
    await rowOf(slid).waitFor({ state: 'detached' });

    // Blind: Tab from the row never lands on its covered action, and Enter on the row removes nothing.
    const row = page.getByRole('group', { name: kept.name });
    await row.focus();
    const stops = await tabStops(page, 3);
    assert.ok(!stops.includes(`取消收藏 ${kept.name}`), `Tab reached a covered action: ${stops.join(' / ')}`);
    await row.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    // Opened with ArrowRight, its action is a Tab stop; Escape shuts it and the focus is back on the row.
    await page.keyboard.press('ArrowRight');
    // The action becomes a Tab stop only once the page has drawn the opened row, so this polls
    // before Tab is pressed.
    await page.waitForFunction((name) => (document.querySelector(`[aria-label="取消收藏 ${name}"]`) as HTMLElement | null)?.tabIndex === 0, kept.name);
    const open = await tabUntil(page, `取消收藏 ${kept.name}`, 3);
    assert.ok(open.includes(`取消收藏 ${kept.name}`), `Tab did not reach the uncovered action: ${open.join(' / ')}`);
    await page.keyboard.press('Escape');
    assert.equal(await isTabStop(remove(kept)), false);
    assert.equal((await focused(page)).label, kept.name);
    // The one delete is the slid row's. Enter and Space on the other row, pressed while its action
    // was covered, must not have added a second.
    assert.equal(requestsTo(customer, '/vl/app/collection/delete'), 1);
    await rowOf(kept).waitFor();
  });

  test('basket: Space marks the row, Tab never reaches its covered "删除", ArrowLeft uncovers it and Escape covers it again', async () => {
    await page.goto(shared.shop().url);
    await tab(page, '购物车').click();
    const row = page.getByTestId('basket-row').filter({ visible: true }).first();
    await row.waitFor();
    const mark = row.getByRole('checkbox');
    await mark.focus();
    await page.keyboard.press(' ');
    await row.getByRole('checkbox', { checked: true }).waitFor();
    // The mark is focused again so that the second Space surely goes to it. Two presses leave the
    // row unmarked, as it was.
    await mark.focus();
    await page.keyboard.press(' ');
    await row.getByRole('checkbox', { checked: false }).waitFor();

    const stops = await tabStops(page, 8);
    assert.ok(!stops.some((s) => s.startsWith('删除')), `Tab reached a covered "删除": ${stops.join(' / ')}`);
    await mark.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowLeft');
    // A pattern, because the label may go on after "删除".
    const open = await tabUntil(page, /^删除/, 5);
    assert.ok(open.some((s) => s.startsWith('删除')), `Tab did not reach the uncovered "删除": ${open.join(' / ')}`);
    await snap(page, 'keyboard-basket-open');
    await page.keyboard.press('Escape');
    const covered = row.getByRole('button', { name: /^删除/ });
    assert.equal(await isTabStop(covered), false);
    // A total since the page was opened: neither Enter with the action covered nor uncovering it
    // may send a delete.
    assert.equal(requestsTo(customer, '/vl/app/basket/delete'), 0);
    await row.waitFor();
  });

  test('address book: Tab and Enter never reach a covered "删除"; the region picker opens 东莞市\'s towns at the top and wraps long names', async () => {
    await page.goto(new URL('addresses', shared.shop().url).toString());
    // Anchored at the start only, as the button's name may continue after the receiver's name.
    const edit = page.getByRole('button', { name: new RegExp(`^编辑地址 ${ADDRESS.receiverName}`) });
    await edit.waitFor();
    await edit.focus();
    const stops = await tabStops(page, 4);
    assert.ok(!stops.some((s) => s.startsWith('删除') || s.startsWith('设为默认')), `Tab reached a covered action: ${stops.join(' / ')}`);
    assert.equal(requestsTo(customer, '/vl/app/user/address/delete'), 0);

    await button(page, '+添加收货地址').click();
    await button(page, /^所在地区/).click();
    await button(page, '广东省').click();
    const city = button(page, '东莞市');
    // 东莞市 may lie far down its list, and a scroll position carried over to the towns would hide
    // the first of them.
    await city.scrollIntoViewIfNeeded();
    await city.click();
    const towns = page.getByLabel('区县', { exact: true });
    const first = towns.getByRole('button').first();
    await first.waitFor();
    const [column, top] = [await settledBox(towns), await settledBox(first)];
    // With the column at y 300, a first town at 300 passes and one at 260 fails, because it would
    // lie above the visible part.
    assert.ok(top.y >= column.y - 1, `the first town is scrolled out of view (${top.y} above ${column.y})`);
    await snap(page, 'keyboard-region-towns');

    await button(page, '重选省份 广东省').click();
    const xinjiang = page.getByRole('button', { name: '新疆维吾尔自治区' });
    await xinjiang.scrollIntoViewIfNeeded();
    const textOf = (entry: Locator) => entry.locator('div[dir="auto"]').first();
    // The height of a short name serves as the unit for counting lines: if it is 24 high, a name
    // 48 high takes 2 lines.
    const oneLine = (await textOf(button(page, '北京市')).boundingBox())!.height;
    const shape = await textOf(xinjiang).evaluate((el, line) => ({
      text: (el as HTMLElement).innerText.replace(/\s/g, ''),
      lines: Math.round(el.getBoundingClientRect().height / line),
      fontSize: getComputedStyle(el).fontSize,
      cut: (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1,
    }), oneLine);
    assert.equal(shape.text, '新疆维吾尔自治区');
    assert.equal(shape.fontSize, '16px');
    // The text counts as cut when its content is more than one pixel wider than its box.
    assert.equal(shape.cut, false);
    assert.ok(shape.lines >= 2, `the name takes ${shape.lines} line(s)`);
    await snap(page, 'keyboard-region-provinces');
    await back(page);
    await back(page);
  });

  test('evaluation: the stars are a slider that the arrow keys, Home and End move one whole star at a time; Enter twice on "发布" is one comment', async () => {
    await page.goto(shared.shop().url);
    await openMine(page);
    // The shortcut's name says its badge too ("待评价，1个订单").
    await button(page, /^待评价，\d+个订单$/).click();
    const row = page.getByTestId('order-row').filter({ visible: true }).filter({ hasText: toEvaluate });
    await row.getByRole('button', { name: '去评价' }).click();
    const stars = page.getByRole('slider', { name: '评分' });
    await stars.waitFor();
    const word = page.getByTestId('score-word').filter({ visible: true });
    await word.filter({ hasText: '非常好' }).waitFor();
    await stars.focus();
    // The slider starts at its top value 6, so two ArrowLeft give 5 and then 4, and Home gives 0.
    // The words for 0 and 1 are the same, so the number is checked as well as the word.
    for (const [key, now, text] of [
      ['ArrowLeft', '5', '很好'],
      ['ArrowLeft', '4', '一般'],
      ['Home', '0', '非常差'],
      ['ArrowRight', '1', '非常差'],
      ['End', '6', '非常好'],
      ['ArrowDown', '5', '很好'],
      ['ArrowDown', '4', '一般'],
    ] as const) {
      await page.keyboard.press(key);
      // Waiting for the word lets the page redraw first, since getAttribute reads the value once
      // without retrying.
      await word.filter({ hasText: text }).waitFor();
      assert.equal(await stars.getAttribute('aria-valuenow'), now, `after ${key}`);
    }
    await snap(page, 'keyboard-stars');
    // The text takes 255 characters; an input method composing past them is not cut until it commits.
    const text = page.getByLabel('评价内容');
    // One short of the limit: composing five letters makes 259 characters, which must stay, and
    // committing two makes 256, which is cut to 255 and keeps only the first.
    const almost = '好'.repeat(254);
    await text.fill(almost);
    await text.focus();
    // Puts the caret at the end, so the composition is added after the existing text.
    await text.press('End');
    // Composition needs the browser's own debugging protocol, as Playwright's keyboard offers no
    // call for it. This ties the step to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'wenzi', selectionStart: 5, selectionEnd: 5 });
    assert.equal(await text.inputValue(), `${almost}wenzi`, 'the composition is not cut');
    await cdp.send('Input.insertText', { text: '文字' });
    await cdp.detach();
    assert.equal(await text.inputValue(), `${almost}文`, 'the committed text is cut at 255');
    // URL keeps the double slash in a pathname, so the count finds only requests written in just
    // this way.
    await enterTwice(customer, button(page, '发布'), '/vl//app/goods/comment/create', '评论成功');
    const productId = products[2].id;
    // Read back through the API instead of the screen, to check what the shop stored.
    const comment = (await api.get('/vl//app/goods/comment/listPage', { productId, page: 1, limit: 1 })).list[0];
    assert.equal(comment.commentScore, 6);
    assert.equal(comment.commentContent, `${almost}文`);
    // Covers errors gathered over the whole journey, not just in this test.
    assert.deepEqual(customer.errors, []);
  });
});
