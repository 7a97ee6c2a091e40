/*
 * Takes one customer through the nickname, feedback, about, settings, logout and account deletion
 * pages. The browser page does the clicking, while a second HTTP session on the same phone number
 * sets up data and reads back what the server stored. The tests share that page and that account,
 * so they depend on running in the order written: the name saved by the first is looked up by the
 * fourth, and the fourth ends logged out, which is where the last one begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { loginFromPhoneScreen, openShop, toast, type Customer } from './steps';

const shared = shopForTests();

/**
 * Used by the page and by ShopSession, which puts both on one account. Its last four digits come
 * back in the last test, where a new account is expected to be called Velmora会员1234.
 */
const PHONE = '13700001234';

/** The shop's API as a second session of the same customer (another phone), to look at what the server holds. */
class ShopSession {
  /**
   * Filled by login and sent with each later request, so login has to come before any operation
   * that needs the account.
   */
  token = '';
  constructor(private base: string) {}

  /**
   * GET parameters go into the query as text, POST parameters into a JSON body. Success is judged
   * by the code inside the answer, not by the HTTP status, and any code but 200 becomes an Error
   * carrying the operation, code and message. The last test relies on that text when it matches
   * /401/.
   */
  private async call(method: 'GET' | 'POST', op: string, params: Record<string, unknown> = {}) {
    const url = new URL(`/vl/app/${op}`, this.base);
    if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    const res = await fetch(url, {
      method,
      headers: { authorization: this.token, 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    const env = (await res.json()) as { code: number; msg?: string; data?: any };
    if (env.code !== 200) throw new Error(`${op}: ${env.code} ${env.msg}`);
    return env.data;
  }

  async login(phone: string) {
    const data = await this.call('POST', 'user/login', { telephone: phone, msgCode: '123456' });
    this.token = data.token;
    return data.user;
  }

  get = (op: string, params?: Record<string, unknown>) => this.call('GET', op, params);
  post = (op: string, params?: Record<string, unknown>) => this.call('POST', op, params);

  /**
   * Does not go through call: the upload lives on another path, is multipart, and carries the
   * token as a form field instead of a header. No content type is set because fetch has to write
   * the multipart boundary itself. The returned string is what gets stored as headPortrait.
   */
  async upload(png: Buffer): Promise<string> {
    const form = new FormData();
    form.append('authentication', this.token);
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
    const res = await fetch(new URL('/vl/system/upload/file', this.base), { method: 'POST', body: form });
    return ((await res.json()) as { data: string }).data;
  }
}

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

async function mineTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
}

/**
 * Needs a logged-out page: once logged in, the same button opens the feedback form instead.
 * Waiting for the settings button at the end proves the login took effect, since the logged-out
 * mine page does not have it.
 */
async function loginAs(page: Page, phone: string) {
  await mineTab(page);
  // Logged out, "联系客服" is the mine page's way to the login.
  await page.getByRole('button', { name: '联系客服' }).click();
  await page.getByText('手机号登录/注册').waitFor();
  await loginFromPhoneScreen(page, phone);
  await mineTab(page);
  await page.getByRole('button', { name: '设置' }).waitFor();
}

const mineName = (page: Page) => page.getByTestId('mine-name');

/** A screenshot once the toasts of what came before have gone. */
async function snapClear(page: Page, name: string) {
  // Toasts carry the alert role. The undefined fills the argument slot of the page function, so
  // that the timeout is read as an option.
  await page.waitForFunction(() => !document.querySelector('[role="alert"]'), undefined, { timeout: 10_000 });
  await snap(page, name);
  await expectAccessible(page, name);
}

/** A fresh main frame on its first tab, with nothing under it, and the mine page logged out. */
async function loggedOutOnMainFrame(page: Page) {
  // Checked before mineTab runs, because that click moves the selection away from the home tab.
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  // count() reads the page at once without waiting, so it only means something after the wait
  // above; the same goes for the settings check below.
  assert.equal(await page.getByRole('button', { name: '返回' }).count(), 0, 'no screen left to go back to');
  await mineTab(page);
  await mineName(page).filter({ hasText: '登录/注册' }).waitFor();
  assert.equal(await page.getByRole('button', { name: '设置' }).count(), 0);
}

/** Types through the input method: a composition shown as it grows, then committed. */
async function compose(page: Page, steps: string[], commit: string) {
  // Input goes to whatever has the focus, so the caller focuses the field first. Each step
  // replaces the composition before it instead of adding to it, with the caret at its end, and the
  // final insertText puts the committed text in its place. The DevTools session used here exists
  // only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  for (const text of steps) {
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }
  await cdp.send('Input.insertText', { text: commit });
  await cdp.detach();
}

describe('profile, settings, feedback and about', () => {
  let customer: Customer;
  let server: ShopSession;
  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    await loginAs(customer.page, PHONE);
    // The customer's gender and avatar, set on another phone.
    server = new ShopSession(shared.shop().url);
    // This session changes the profile after the page has logged in, so the page may still hold
    // older values. That gives the first test something to catch: saving a nickname must not write
    // an old gender or avatar back.
    await server.login(PHONE);
    await server.post('user/update', { gender: 2, headPortrait: await server.upload(PIXEL) });
  });
  after(() => customer.close());

  test('the nickname field takes 50 characters, never cuts into a composition, and the new name shows at once and after a restart', async () => {
    const { page } = customer;
    // Kept for comparing the avatar after the edit.
    const before = await server.get('user/getAccountInfo');
    await page.getByRole('button', { name: '编辑资料' }).click();
    const field = page.getByLabel('用户昵称');
    await field.waitFor();
    assert.equal(await field.inputValue(), '', 'the field starts empty');
    await snapClear(page, 'profile-user');

    // 48 characters leave room for two more: 中 makes 49, and the next commit then crosses the
    // limit by one.
    await field.fill('名'.repeat(48));
    await field.focus();
    // While "zhong" is being composed the field holds 48 + 5 = 53 characters, already over 50. A
    // cut at that moment would break the composition; after the commit only 49 remain.
    await compose(page, ['z', 'zh', 'zhong'], '中');
    assert.equal(await field.inputValue(), '名'.repeat(48) + '中');
    // 49 + "wenzi" is longer than 50 while composing: nothing is cut until the text is committed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'wenzi', selectionStart: 5, selectionEnd: 5 });
    assert.equal(await field.inputValue(), '名'.repeat(48) + '中wenzi');
    await cdp.send('Input.insertText', { text: '文字' });
    await cdp.detach();
    // 49 + 2 would be 51, so 文 stays and 字 is dropped.
    assert.equal(await field.inputValue(), '名'.repeat(48) + '中文', 'the committed text is cut at 50');
    await field.press('End');
    await field.pressSequentially('x');
    // Array.from counts whole characters, where length would count a character outside the basic
    // plane as two.
    assert.equal(Array.from(await field.inputValue()).length, 50, 'a 51st character is dropped');

    await field.fill('小鹿 Velmora');
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '修改成功').waitFor();
    await mineName(page).filter({ hasText: '小鹿 Velmora' }).waitFor();

    const after = await server.get('user/getAccountInfo');
    assert.equal(after.nickName, '小鹿 Velmora');
    assert.equal(after.gender, 2, 'the gender stays');
    assert.equal(after.headPortrait, before.headPortrait, 'the avatar stays');

    // A reload drops what the page kept in memory, so the name seen next comes from storage or the
    // server, and the login has to survive as well.
    await page.reload();
    await mineTab(page);
    await mineName(page).filter({ hasText: '小鹿 Velmora' }).waitFor();
  });

  test('feedback is sent trimmed; a message of spaces only is refused', async () => {
    const { page, requests } = customer;
    await page.getByRole('button', { name: '联系客服' }).click();
    const field = page.getByLabel('问题描述');
    await field.waitFor();
    await snapClear(page, 'profile-feedback');

    await field.fill('   \n  ');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '请输入问题描述').waitFor();
    // Counted after the toast, when the click has been handled, so a request sent in spite of the
    // refusal would be in the list.
    assert.equal(requests.filter((u) => u.includes('/service/create')).length, 0);

    await field.fill('  裤长能改短吗？  ');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().includes('/vl/app/user/service/create'));
    await page.getByRole('button', { name: '提交' }).click();
    assert.equal(new URL((await sent).url()).searchParams.get('msgBody'), '裤长能改短吗？');
    await toast(page, '提交反馈信息成功').waitFor();
    // This button shows the form has closed and the mine page is back, where the next test starts.
    await page.getByRole('button', { name: '商城信息' }).waitFor();
  });

  test('the about page fills the screen with the rights lines at the bottom', async () => {
    const { page } = customer;
    await page.getByRole('button', { name: '商城信息' }).click();
    const english = page.getByText(/All Rights Reserved/);
    await english.waitFor();
    await snapClear(page, 'profile-about');
    const viewport = page.viewportSize()!;
    const box = (await english.boundingBox())!;
    // Measures the gap between the lower edge of the line and the bottom of the screen: a line
    // ending at 820 on a screen 844 high leaves 24, which passes.
    assert.ok(viewport.height - (box.y + box.height) < 40, `the last line ends ${viewport.height - box.y - box.height} above the bottom`);
    await page.getByText(/，不得转载$/).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
  });

  test('settings open the address book; a failed deletion removes nothing; logout leaves the main frame logged out', async () => {
    const { page } = customer;
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '收货地址' }).waitFor();
    await snapClear(page, 'profile-settings');
    await page.getByRole('button', { name: '收货地址' }).click();
    await page.getByText('收货地址').last().waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();

    // A shop server that does not know the deletion.
    await page.route('**/vl/app/user/account/delete**', (route) => route.fulfill({ json: { code: 404, msg: '接口不存在' } }));
    // The intercepted answer arrives as HTTP 200 with 404 only in its body, so the page must go by
    // the inner code. Its msg is the text the toast has to show.
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByText(/收货地址、购物车、收藏/).waitFor();
    await snapClear(page, 'profile-delete-confirm');
    await page.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '接口不存在').waitFor();
    // Without this the deletion in the next test would get the same canned refusal and never reach
    // the shop.
    await page.unroute('**/vl/app/user/account/delete**');
    assert.equal((await server.get('user/getAccountInfo')).nickName, '小鹿 Velmora', 'the account is still there');

    await page.getByRole('button', { name: '退出登录' }).click();
    await loggedOutOnMainFrame(page);
  });

  test('a deleted account logs out, and the same number starts an empty account', async () => {
    const { page } = customer;
    // The page's logout did not end this session, so it can still add a product to the collection.
    // That gives the account something to lose: the count reads 1 before the deletion and 0 after.
    await server.post('collection/create', { productId: (await server.get('product/listPage', { limit: 1, page: 1 })).list[0].id });
    await loginAs(page, PHONE);
    await page.getByRole('button', { name: '1 收藏' }).waitFor();

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '账号已注销').waitFor();
    await loggedOutOnMainFrame(page);
    // The call fails with "user/getAccountInfo: 401 …", which is what the pattern matches.
    await assert.rejects(server.get('user/getAccountInfo'), /401/, 'every session of the account has ended');

    await loginAs(page, PHONE);
    await mineName(page).filter({ hasText: `Velmora会员${PHONE.slice(-4)}` }).waitFor();
    await page.getByRole('button', { name: '0 收藏' }).waitFor();
    // The token held by server ended with the deleted account, so looking at the new one takes a
    // new login.
    const fresh = new ShopSession(shared.shop().url);
    await fresh.login(PHONE);
    assert.equal((await fresh.get('order/listPage', { limit: 20, page: 1 })).list.length, 0);
    assert.equal((await fresh.get('collection/listPage', { limit: 20, page: 1 })).list.length, 0);
  });
});
