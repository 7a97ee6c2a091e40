import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { phoneContext, snap, watchErrors } from './phone';
import { shopForTests } from './shop';
import { loginFromPhoneScreen, openShop, shopApi, toast, waitForApp } from './steps';

const shared = shopForTests();

const PHONE_A = '13800138101';
const PHONE_B = '13800138102';
/** Customer A's address: none of these texts may ever show to customer B. */
const A_ADDRESS = {
  receiverName: '甲先生',
  receiverTelephone: '13900139101',
  postalCode: '000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addressCode: '330106',
  isCommonAddress: 1,
  detailAddress: '甲家巷 1 号',
};
const A_TEXTS = [A_ADDRESS.receiverName, A_ADDRESS.receiverTelephone, A_ADDRESS.detailAddress, PHONE_A.slice(-4)];

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** From any screen of the main frame: "我的", "联系客服" (the mine page's way to the login while logged out), log in. */
async function loginFromMine(page: Page, phone: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await button(page, '联系客服').click();
  await page.getByText('手机号登录/注册').waitFor();
  await loginFromPhoneScreen(page, phone);
}

/**
 * A's records on the screens the app holds now: texts and the values of fields (a form filled with A's
 * address), on the screen shown and on those beneath it, which back would show.
 */
async function aTextsShown(page: Page): Promise<string[]> {
  const text = await page.evaluate(() =>
    [document.body.innerText, ...Array.from(document.querySelectorAll('input, textarea'), (e) => (e as HTMLInputElement).value)].join('\n'),
  );
  return A_TEXTS.filter((t) => text.includes(t));
}

/** Waits for the screen of a history step to settle: the address changed and the slide has ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/** The browser's back (-1) or forward (1), once the screen it shows has settled. */
async function historyStep(page: Page, direction: -1 | 1): Promise<void> {
  if (direction < 0) await page.goBack().catch(() => undefined);
  else await page.goForward().catch(() => undefined);
  await settled(page);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe("after customer A logs out and B logs in, back and forward never show A's records", () => {
  test("A's address form and address book never come back", async () => {
    await shopApi(shared.shop(), PHONE_A).then((api) => api.post('/vl/app/user/address/create', A_ADDRESS));
    const customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    try {
      await loginFromMine(page, PHONE_A);
      await page.getByRole('tab', { name: '我的' }).click();
      await button(page, '设置').click();
      await button(page, '收货地址').click();
      await button(page, /^编辑地址 甲先生/).click();
      const nameField = page.getByRole('textbox', { name: '联系人' });
      await nameField.waitFor();
      assert.equal(await nameField.inputValue(), A_ADDRESS.receiverName, "A's form holds A's address");
      await snap(page, 'sessions-a-address-form');

      // Back to the settings with the browser's back: the book and the form stay ahead in the history.
      await historyStep(page, -1);
      await historyStep(page, -1);
      await button(page, '退出登录').click();
      await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
      await settled(page);

      // B logs in on the same phone, in a second tab; this tab follows without a step of its own.
      const second = await page.context().newPage();
      await second.goto(shared.shop().url);
      await waitForApp(second);
      await loginFromMine(second, PHONE_B);
      await second.close();
      await page.getByRole('tab', { name: '我的' }).click();
      await button(page, '设置').waitFor();
      await snap(page, 'sessions-b-logged-in');

      // Forward reaches the entries of A's book and A's form: they open from their address, as B's.
      const walked: string[] = [];
      let forward = 0;
      // Both entries have the book's address: a step is told by the entry's own state.
      const entry = () => page.evaluate(() => JSON.stringify(history.state));
      for (let i = 1; i <= 3; i++) {
        const before = await entry();
        await historyStep(page, 1);
        if ((await entry()) === before) break;
        forward++;
        walked.push(pathOf(page));
        assert.deepEqual(await aTextsShown(page), [], `B's forward ${i} (${page.url()}) shows none of A's records`);
        await page.getByText('很可惜，这里什么都没有～').filter({ visible: true }).first().waitFor();
      }
      await snap(page, 'sessions-b-forward');
      for (let i = 1; i <= forward + 6; i++) {
        await historyStep(page, -1);
        if (!page.url().startsWith(shared.shop().url)) break;
        walked.push(pathOf(page));
        assert.deepEqual(await aTextsShown(page), [], `B's back ${i} (${page.url()}) shows none of A's records`);
        // The last screen the app showed before the history left it.
        await snap(page, 'sessions-b-back');
      }
      assert.ok(forward >= 2 && walked.filter((p) => p === '/addresses').length >= 2, `the walk went through A's entries: ${walked.join(' ')}`);

      // B is still logged in, and B's address book is B's own (empty).
      await page.goto(new URL('/addresses', shared.shop().url).href);
      await waitForApp(page);
      await page.getByText('很可惜，这里什么都没有～').filter({ visible: true }).waitFor();
      assert.deepEqual(await aTextsShown(page), []);
      assert.deepEqual(customer.errors, []);
    } finally {
      await customer.close();
    }
  });
});

/** Two tabs of one phone's browser: one context, so they share the stored session. */
async function twoTabs(withLocks: boolean): Promise<{ context: BrowserContext; tabs: Page[]; errors: string[][] }> {
  const context = await phoneContext(shared.browser());
  if (!withLocks) {
    // As on a LAN address over http, where browsers offer no Web Locks.
    await context.addInitScript(() => Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true }));
  }
  const tabs = [await context.newPage(), await context.newPage()];
  const errors = tabs.map((t) => watchErrors(t));
  return { context, tabs, errors };
}

/** The name the mine page shows: the customer's, or "登录/注册" when logged out. */
const mineName = (page: Page) => page.getByTestId('mine-name');

async function loggedIn(page: Page): Promise<boolean> {
  const name = mineName(page);
  await name.waitFor();
  return !(await name.innerText()).includes('登录/注册');
}

/** The token a tab holds at rest, and whether the shop still takes it. */
async function storedTokenWorks(page: Page): Promise<boolean> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App.gs:UserToken') ?? 'null') as string | null);
  if (!token) return false;
  const res = await fetch(new URL('/vl/app/user/getAccountInfo', shared.shop().url), { headers: { authorization: token } });
  return ((await res.json()) as { code: number }).code === 200;
}

describe('two tabs opened together on a stored session stay logged in', () => {
  for (const withLocks of [true, false]) {
    test(`20 restarts of both tabs at once, ${withLocks ? 'sharing one refresh through Web Locks' : 'without Web Locks (the shop answers both refreshes alike)'}`, async () => {
      const { context, tabs, errors } = await twoTabs(withLocks);
      const [one] = tabs;
      const mine = new URL('/mine', shared.shop().url).href;
      try {
        await one.goto(shared.shop().url);
        await waitForApp(one);
        await loginFromMine(one, withLocks ? '13800138103' : '13800138104');
        await Promise.all(tabs.map((t) => t.goto(mine)));
        await Promise.all(tabs.map((t) => waitForApp(t)));
        assert.equal(await one.evaluate(() => typeof (navigator as { locks?: unknown }).locks === 'object'), withLocks);
        for (let run = 1; run <= 20; run++) {
          await Promise.all(tabs.map((t) => t.reload()));
          await Promise.all(tabs.map((t) => waitForApp(t)));
          // Each tab's start-up refresh has answered (or been taken from the other tab) by now.
          await one.waitForTimeout(700);
          for (const [i, tab] of tabs.entries()) assert.equal(await loggedIn(tab), true, `run ${run}: tab ${i + 1} is logged in`);
          assert.equal(await storedTokenWorks(one), true, `run ${run}: the stored token still opens the account`);
          if (run === 1 || run === 20) await Promise.all(tabs.map((t, i) => snap(t, `sessions-two-tabs-${withLocks ? 'locks' : 'no-locks'}-run${run}-tab${i + 1}`)));
        }
        assert.deepEqual(errors.flat(), []);
      } finally {
        await context.close();
      }
    });
  }
});

describe("a nickname changed in one tab doesn't reset the other", () => {
  let context: BrowserContext;
  let one: Page;
  let two: Page;
  before(async () => {
    ({ context, tabs: [one, two] } = await twoTabs(true));
    await one.goto(shared.shop().url);
    await waitForApp(one);
    await loginFromMine(one, '13800138105');
    await two.goto(new URL('/mine', shared.shop().url).href);
    await waitForApp(two);
  });
  after(() => context.close());

  test('the other tab stays on its screen, logged in', async () => {
    // The second tab has gone on to the address book.
    await button(two, '设置').click();
    await button(two, '收货地址').click();
    await two.getByText('很可惜，这里什么都没有～').filter({ visible: true }).waitFor();

    await one.getByRole('tab', { name: '我的' }).click();
    await button(one, '编辑资料').click();
    await one.getByLabel('用户昵称').fill('改过的名字');
    await button(one, '确定').click();
    await toast(one, '修改成功').waitFor();
    // A restart of the first tab refreshes the token at once: the second tab hears of the new token.
    const refreshed = one.waitForResponse((r) => r.url().includes('/vl/app/user/refresh/token'));
    await one.reload();
    await waitForApp(one);
    await refreshed;
    await two.waitForTimeout(1000);
    assert.equal(await two.getByText('很可惜，这里什么都没有～').filter({ visible: true }).count(), 1, 'still on the address book');
    assert.equal(await two.getByRole('tab', { name: '首页', selected: true }).count(), 0, 'not thrown back to the home page');
    await snap(two, 'sessions-other-tab-after-rename');
    await button(two, '返回').last().click();
    await button(two, '返回').last().click();
    await mineName(two).filter({ hasText: '改过的名字' }).waitFor();
    assert.equal(await storedTokenWorks(two), true);
  });
});
