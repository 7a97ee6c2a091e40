import type { Browser, Locator, Page } from 'playwright-core';

import { phoneContext, watchErrors } from './phone';
import type { Shop } from './shop';

export interface Customer {
  page: Page;
  /** Console errors and page failures seen so far. */
  errors: string[];
  /** Addresses of the shop's API requests, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A customer opening the shop on a fresh phone. */
export async function openShop(browser: Browser, shop: Shop): Promise<Customer> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const requests: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/vl/')) requests.push(req.url());
  });
  await page.goto(shop.url);
  await waitForApp(page);
  return { page, errors, requests, close: () => context.close() };
}

/** Waits until start-up has shown the root. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__velmora?.startup?.includes('shown'));
}

/** The toast with this text (toasts are alerts; the same text may also stand on the page). */
export function toast(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

/** Logs in from the phone login screen with the server's SMS code. */
export async function loginFromPhoneScreen(page: Page, phone = '13800138000', code = '123456'): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  await page.getByRole('button', { name: '确定' }).last().click();
  await toast(page, '登录成功').waitFor();
}

/** The number of product-list requests for a page number. */
export function productPageRequests(requests: string[], page: number): number {
  return requests.filter((u) => u.includes('/vl/app/product/listPage') && new RegExp(`[?&]page=${page}(&|$)`).test(u)).length;
}

/** A finger dragged across the screen in small steps, as a customer's swipe or pull. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + ((to.x - from.x) * t) / steps, y: from.y + ((to.y - from.y) * t) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let t = 1; t <= steps; t++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(t) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The shop's own colour and size values, as the chooser's buttons name them. */
const CHOOSER_COLOURS = ['白色', '黑色', '浅灰', '藏青', '卡其', '酒红', '雾霾蓝', '军绿', '米白', '樱花粉', '燕麦色', '砖红', '墨绿', '焦糖色'];
const CHOOSER_SIZE = /^(S|M|L|XL|XXL|2[6-9]|3[0-2]|均码)$/;

/** In the open chooser: the first colour the product comes in, a size and the quantity `count`, then "确定". */
export async function chooseAnyUnit(page: Page, count = 1): Promise<void> {
  await page.getByText('选择颜色', { exact: true }).waitFor();
  let chosen = false;
  for (const value of CHOOSER_COLOURS) {
    const button = page.getByRole('button', { name: value, exact: true });
    if (await button.count()) {
      await button.first().click();
      chosen = true;
      break;
    }
  }
  if (!chosen) throw new Error('the chooser shows none of the shop colours');
  // A size sold out in that colour is greyed and cannot be chosen.
  await page.getByRole('button', { name: CHOOSER_SIZE, disabled: false }).first().click();
  for (let i = 1; i < count; i++) await page.getByRole('button', { name: '增加数量' }).click();
  await page.getByRole('button', { name: '确定' }).click();
}

/** The shop's API for a journey's setup and checks, logged in as the journey's customer (a session of its own). */
export async function shopApi(shop: Shop, phone = '13800138000') {
  const call = async (method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token?: string) => {
    const url = new URL(path, shop.url);
    if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    const res = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    const body = (await res.json()) as { code: number; msg?: string; data?: any };
    if (body.code !== 200) throw new Error(`${path} answered ${body.code}: ${body.msg}`);
    return body.data;
  };
  const login = await call('POST', '/vl/app/user/login', { telephone: phone, msgCode: '123456' });
  const token = login.token as string;
  return {
    get: (path: string, params?: Record<string, unknown>) => call('GET', path, params, token),
    post: (path: string, params?: Record<string, unknown>) => call('POST', path, params, token),
  };
}

/** The shop's staff ships a paid order (the staff endpoint; the shop must run with that SHOP_ADMIN_KEY). */
export async function dispatchByStaff(shop: Shop, adminKey: string, orderNo: string): Promise<void> {
  const res = await fetch(new URL('/vl/admin/order/dispatch', shop.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': adminKey },
    body: JSON.stringify({ orderNo }),
  });
  const body = (await res.json()) as { code: number; msg?: string };
  if (body.code !== 200) throw new Error(`dispatch answered ${body.code}: ${body.msg}`);
}

/**
 * Where an element is once it has stopped moving: a screen that has just opened may still be sliding in,
 * and a drag aimed at where it was would land on whatever is there once it settles.
 */
export async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await locator.boundingBox();
  for (let i = 0; i < 40; i++) {
    await locator.page().waitForTimeout(50);
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width) return now;
    last = now;
  }
  throw new Error('the element kept moving');
}
