/*
 * Drives the address book in a browser page and checks each change on screen, and several of them
 * again through the shop's API. The helpers at the top move through the product, picker and form
 * screens; the tests chain them and wait for a toast, a row or a closed form before the next step.
 * One customer, one page and one account serve the three tests, which must run in order. The first
 * leaves 韩梅梅 as the default address, the second adds 李雷 and makes it the default, and the third
 * edits 李雷, deletes 韩梅梅 and submits the order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { snap } from './phone';
import { shopForTests } from './shop';
import { chooseAnyUnit, loginFromPhoneScreen, openShop, settledBox, shopApi, toast, touchDrag, type Customer } from './steps';

const shared = shopForTests();
const PHONE = '13800138012';
/**
 * The order matters: an empty form must show the first message, and the test takes the rest with
 * slice(1) as messages that must not appear.
 */
const CHECKS = ['请输入联系人', '请输入手机号码', '请选择所在区域', '请输入详细地址'];

const productCells = (page: Page) => page.getByRole('button').filter({ hasText: '已售' });
const rows = (page: Page) => page.getByTestId('AddressRow');
/**
 * Playwright ignores `exact` when the name is a regular expression, so it matters for string names
 * alone: there '添加' does not match '+添加收货地址'.
 */
const button = (page: Page, name: string | RegExp, exact = true) => page.getByRole('button', { name, exact });

/** From the home page: the first product, "立即购买", any unit: the order confirmation. */
async function openConfirmation(page: Page): Promise<void> {
  // The login in `before` starts from the 购物车 tab, so the home tab is chosen before a product is
  // looked for.
  await page.getByRole('tab', { name: '首页' }).click();
  await productCells(page).first().click();
  await page.getByText('商品详情').waitFor();
  await button(page, '立即购买').click();
  await chooseAnyUnit(page);
  await page.getByText('确认订单').first().waitFor();
}

/** In the picker: province, city and area, then "确认"; back on the form. */
async function pickRegion(page: Page, province: string, city: string, area: string, shots?: string): Promise<void> {
  await button(page, province).waitFor();
  if (shots) await snap(page, `${shots}-provinces`);
  await button(page, province).click();
  if (shots) await snap(page, `${shots}-cities`);
  await button(page, city).click();
  if (shots) await snap(page, `${shots}-areas`);
  // Looked up inside the 区县 element, so a button of the same name elsewhere on the page cannot
  // match.
  await page.getByTestId('区县').getByRole('button', { name: area, exact: true }).click();
  // The full path must show before 确认 is pressed; otherwise the picker could be confirmed before
  // the area has registered.
  await page.getByTestId('areaTitleRow').filter({ hasText: `${province} > ${city} > ${area}` }).waitFor();
  if (shots) await snap(page, `${shots}-chosen`);
  await button(page, '确认').click();
  await page.getByText(`${province}${city}${area}`).waitFor();
}

/**
 * Leaves the region alone: callers add it with `pickRegion`. `fill` replaces what a box already
 * holds.
 */
async function fillForm(page: Page, name: string, phone: string, detail: string): Promise<void> {
  await page.getByRole('textbox', { name: '联系人' }).fill(name);
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('textbox', { name: '详细地址' }).fill(detail);
}

/** Waits until the form has left the screen (its slide-out done), so the next back is the book's. */
async function formClosed(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

/** The rows' texts from top to bottom as the customer sees them (the list reuses its cells out of order). */
async function rowTexts(page: Page): Promise<string[]> {
  // Position and text are read in one pass inside the page, so a row cannot move between the two.
  // evaluateAll does not wait and gives an empty list when there are no rows, so callers wait for
  // the rows first.
  const found = await rows(page).evaluateAll((els) =>
    els.map((e) => ({ top: e.getBoundingClientRect().top, text: (e as HTMLElement).innerText })),
  );
  return found.sort((a, b) => a.top - b.top).map((r) => r.text);
}

/** Slides the row with this name to the left so its buttons show. */
async function slideOpen(page: Page, name: string): Promise<void> {
  // Once the book has finished sliding in, so the row stands still under the finger.
  await page.waitForTimeout(450);
  const box = await settledBox(rows(page).filter({ hasText: name }));
  const y = box.y + box.height / 2;
  // Starts 30 px inside the right edge and ends 60 px from the left one: on a row 390 px wide at x
  // = 0 the finger goes from 360 to 60, at constant height.
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 60, y });
}

describe('the address book from the order confirmation', () => {
  let customer: Customer;
  let api: Awaited<ReturnType<typeof shopApi>>;
  // Read afresh on each call and kept in the server's order, which the tests compare as well.
  const addresses = async () => (await api.post('/vl/app/user/address/listByClient', { commonAddress: 0 })) as any[];

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    await page.getByRole('tab', { name: '购物车' }).click();
    await button(page, '登录/注册').click();
    await loginFromPhoneScreen(page, PHONE);
    // The same phone number as the page's login, so `addresses` reads the account that the page
    // changes.
    api = await shopApi(shared.shop(), PHONE);
  });
  after(() => customer.close());

  test('the first address: empty book, the form checks, the picker, and back on the confirmation', async () => {
    const { page } = customer;
    await openConfirmation(page);
    await button(page, '添加地址').click();
    await page.getByText('收货地址', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('很可惜，这里什么都没有～').filter({ visible: true }).waitFor();
    await snap(page, 'address-book-empty');

    await button(page, '+添加收货地址').click();
    await page.getByText('添加收货地址', { exact: true }).waitFor();
    await button(page, '添加').click();
    await toast(page, '请输入联系人').waitFor();
    // count() looks at once without waiting; the first message is already on screen by then, so
    // another one raised with it would be found.
    for (const other of CHECKS.slice(1)) assert.equal(await toast(page, other).count(), 0, `no "${other}"`);
    await snap(page, 'address-form-empty');

    await fillForm(page, '韩梅梅', '13900139001', '科技园路 8 号');
    await button(page, /^所在地区/, false).click();
    await pickRegion(page, '广东省', '深圳市', '南山区', 'address-picker');
    await snap(page, 'address-form-filled');
    await button(page, '添加').click();
    await toast(page, '添加地址成功').waitFor();
    await formClosed(page, '添加收货地址');
    await rows(page).first().waitFor();
    // The picked region must reach the server as a code too: 广东省 > 深圳市 > 南山区 is stored as 440305.
    assert.equal((await addresses())[0].addressCode, '440305');

    await button(page, '返回').last().click();
    await page.getByRole('button', { name: /^收货地址 韩梅梅 13900139001 广东省深圳市南山区科技园路 8 号/ }).waitFor();
    await snap(page, 'address-confirmation');
  });

  test('a second address made default comes first and becomes the confirmation\'s address', async () => {
    const { page } = customer;
    await page.getByRole('button', { name: /^收货地址 韩梅梅/ }).click();
    await rows(page).first().waitFor();
    await button(page, '+添加收货地址').click();
    await fillForm(page, '李雷', '13900139002', '东四北大街 1 号');
    await button(page, /^所在地区/, false).click();
    // The second opening shows the tree at once.
    await pickRegion(page, '北京市', '市辖区', '东城区');
    await button(page, '添加').click();
    await toast(page, '添加地址成功').waitFor();
    await formClosed(page, '添加收货地址');
    // Waiting for the second row makes sure `rowTexts` sees both addresses; adding one does not by
    // itself change which comes first.
    await rows(page).nth(1).waitFor();
    assert.match((await rowTexts(page))[0], /韩梅梅/);
    assert.equal(await button(page, '设为默认 韩梅梅').count(), 0, 'the default has no "设为默认"');

    // A slide right after the form: the drag is the row's, never the browser's history gesture.
    await slideOpen(page, '李雷');
    await snap(page, 'address-book-slid');
    await button(page, '设为默认 李雷').click();
    await toast(page, '操作成功').waitFor();
    // The toast can come before the rows have changed places, and `rowTexts` does not wait, so the
    // order is polled up to 40 times, 100 ms apart, about 4 s. Running out does not fail here; the
    // assertion below decides.
    for (let i = 0; i < 40 && !/李雷/.test((await rowTexts(page))[0] ?? ''); i++) await page.waitForTimeout(100);
    assert.match((await rowTexts(page))[0], /李雷/, 'the new default comes first');
    await snap(page, 'address-book');
    // Checks order and flag together: the new default is listed first and the old one has lost its
    // mark.
    assert.deepEqual(
      (await addresses()).map((a) => [a.receiverName, a.isCommonAddress]),
      [['李雷', 1], ['韩梅梅', 0]],
    );

    await button(page, '返回').last().click();
    // No row was tapped: going back is enough for the confirmation to take up the new default.
    await page.getByRole('button', { name: /^收货地址 李雷 13900139002 北京市市辖区东城区东四北大街 1 号/ }).waitFor();
  });

  test('an edited address keeps its region code; one deleted by sliding is gone; the order goes through', async () => {
    const { page } = customer;
    await page.getByRole('button', { name: /^收货地址 李雷/ }).click();
    await rows(page).nth(1).waitFor();
    await page.getByRole('button', { name: /^编辑地址 李雷/ }).click();
    await page.getByText('编辑收货地址').waitFor();
    await page.getByRole('textbox', { name: '详细地址' }).fill('东四北大街 2 号');
    await snap(page, 'address-form-edit');
    await button(page, '保存').click();
    await toast(page, '保存地址成功').waitFor();
    await formClosed(page, '编辑收货地址');
    await rows(page).filter({ hasText: '东四北大街 2 号' }).waitFor();
    const edited = (await addresses()).find((a) => a.receiverName === '李雷');
    // The region was not picked again in this edit, so saving must carry over the code stored when
    // the address was added.
    assert.equal(edited.addressCode, '110101');
    assert.equal(edited.detailAddress, '东四北大街 2 号');
    assert.equal(edited.isCommonAddress, 1);

    await slideOpen(page, '韩梅梅');
    await button(page, '删除 韩梅梅').click();
    await toast(page, '操作成功').waitFor();
    // With two rows before, the second one's going means a single row is left; the API then tells
    // which.
    await rows(page).nth(1).waitFor({ state: 'detached' });
    assert.deepEqual((await addresses()).map((a) => a.receiverName), ['李雷']);

    await button(page, '返回').last().click();
    await page.getByRole('button', { name: /^收货地址 李雷/ }).waitFor();
    await button(page, '提交订单').click();
    await page.getByText('支付订单').first().waitFor();
    // The customer is shared by the three tests, so an entry found here may stem from an earlier
    // one.
    assert.deepEqual(customer.errors, []);
  });
});
