import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext, snap, watchErrors } from './phone';
import { startShop, type Shop } from './shop';
import { loginFromPhoneScreen, touchDrag, waitForApp } from './steps';

/** The ways the faulty shop answers wrongly. */
type Fault = 'truncate' | 'html' | 'status500' | 'listForMap' | 'mapForList' | 'nullElements' | 'stall';
const FAULTS: Fault[] = ['truncate', 'html', 'status500', 'listForMap', 'mapForList', 'nullElements', 'nullElements', 'stall'];

/** A small deterministic random source (mulberry32), so every run meets the same faults. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Puts nulls, a text and a number among a list's elements. */
function spoilList(list: unknown[]): unknown[] {
  return [null, ...list.slice(0, 2), 'x', 7, ...list.slice(2), null];
}

function spoil(fault: Fault, body: string): string {
  const answer = JSON.parse(body) as { data?: unknown };
  const data = answer.data;
  if (fault === 'listForMap') answer.data = Array.isArray(data) ? data : [data];
  if (fault === 'mapForList') answer.data = Array.isArray(data) ? { 0: data[0] } : { list: { id: 1 } };
  if (fault === 'nullElements') {
    if (Array.isArray(data)) answer.data = spoilList(data);
    else if (data && typeof data === 'object') {
      const map = data as Record<string, unknown>;
      for (const key of ['list', 'goodVoList', 'productSpecVoList']) if (Array.isArray(map[key])) map[key] = spoilList(map[key] as unknown[]);
    }
  }
  return JSON.stringify(answer);
}

/**
 * Stands between the browser and the shop: the web build passes unchanged, the shop's answers under
 * /vl/ are spoiled at the given rate (a few stalls at most), or as forced per path.
 */
class FaultyShop {
  answered = 0;
  faulted = 0;
  stalls = 0;
  rate = 0;
  readonly forced = new Map<string, Fault>();
  private random = seeded(20261220);
  private server = http.createServer((req, res) => this.handle(req, res));
  private sockets = new Set<import('node:net').Socket>();
  private timers = new Set<NodeJS.Timeout>();
  url = '';

  /** The shop behind; set once it runs (it is started knowing this proxy's address). */
  shop!: Shop;

  async start(): Promise<this> {
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private pick(path: string): Fault | undefined {
    const forced = this.forced.get(path);
    if (forced) return forced;
    // Logging in is not what these runs are about.
    if (path.includes('/login') || path.includes('refresh/token') || this.random() >= this.rate) return undefined;
    const fault = FAULTS[Math.floor(this.random() * FAULTS.length)];
    if (fault === 'stall' && ++this.stalls > 2) return 'status500';
    return fault;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    const api = path.startsWith('/vl/');
    // The Host stays the proxy's, so the addresses the shop writes (pictures) lead back through it.
    const headers = { ...req.headers };
    // Answers to spoil must come as plain text.
    if (api) delete headers['accept-encoding'];
    const upstream = http.request(
      { host: '127.0.0.1', port: this.shop.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (!api) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => this.answer(res, path, answer, Buffer.concat(chunks).toString('utf8')));
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  private answer(res: http.ServerResponse, path: string, answer: http.IncomingMessage, body: string): void {
    this.answered++;
    const fault = this.pick(path);
    const json = /json/.test(String(answer.headers['content-type'] ?? ''));
    if (fault) this.faulted++;
    const send = (status: number, type: string, text: string) => {
      res.writeHead(status, { 'content-type': type });
      res.end(text);
    };
    if (!fault || (!json && fault !== 'stall')) return send(answer.statusCode ?? 200, String(answer.headers['content-type'] ?? 'text/plain'), body);
    switch (fault) {
      case 'truncate':
        return send(200, 'application/json; charset=utf-8', body.slice(0, Math.max(1, Math.floor(body.length / 2))));
      case 'html':
        return send(200, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'status500':
        return send(500, 'text/plain', 'Internal Server Error');
      case 'stall': {
        // Past the app's 10 s limit, then the connection goes.
        const timer = setTimeout(() => res.destroy(), 11_000);
        this.timers.add(timer);
        return;
      }
      default:
        return send(200, 'application/json; charset=utf-8', spoil(fault, body));
    }
  }
}

/** Errors of the app itself: uncaught page errors and failures of its code (not failed requests). */
function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource|net::ERR_|status of 5\d\d/.test(e));
}

async function bodyText(page: Page): Promise<string> {
  return (await page.evaluate(() => document.body.innerText)).trim();
}

/** The first of these names that is on screen now, clicked; answers whether one was. */
async function tapAny(page: Page, names: (string | RegExp)[], role: 'button' | 'tab' = 'button'): Promise<boolean> {
  for (const name of names) {
    const target = page.getByRole(role, { name, exact: typeof name === 'string' });
    if ((await target.count()) > 0 && (await target.first().isVisible())) {
      await target.first().click({ timeout: 2000 }).catch(() => undefined);
      return true;
    }
  }
  return false;
}

/** A customer tapping through the main screens until `enough`; notes every blank screen or fallback page. */
async function tapAround(page: Page, choose: () => number, enough: () => boolean, blank: string[]): Promise<void> {
  const retryTips = ['网络错误', '网络链接失败，请稍后重试～', '加载失败了，刷新下看看吧～'];
  const steps: [string, () => Promise<unknown>][] = [
    ['home', () => tapAny(page, ['首页'], 'tab')],
    ['scroll', async () => {
      await page.mouse.move(195, 600);
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(150);
      }
    }],
    ['product', async () => {
      const cells = page.getByRole('button').filter({ hasText: '已售' });
      const count = await cells.count();
      if (count === 0) return;
      await cells.nth(Math.floor(choose() * Math.min(4, count))).click({ timeout: 2000 }).catch(() => undefined);
      await page.waitForTimeout(900);
      await tapAny(page, retryTips);
      await page.waitForTimeout(600);
      if (!(await tapAny(page, ['返回']))) await page.goBack().catch(() => undefined);
    }],
    ['pull', async () => {
      // Back to the top first: only there does a drag down refresh.
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, -30000);
      await page.waitForTimeout(200);
      await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 620 }, 8);
      await page.waitForTimeout(400);
    }],
    ['categories', async () => {
      await tapAny(page, ['分类'], 'tab');
      await page.waitForTimeout(500);
      await tapAny(page, retryTips);
      for (const name of ['卫衣', '外套', '裤装', '连衣裙']) {
        await tapAny(page, [name], 'tab');
        await page.waitForTimeout(200);
      }
    }],
    ['basket', () => tapAny(page, ['购物车'], 'tab')],
    ['mine', () => tapAny(page, ['我的'], 'tab')],
  ];
  // Home again: a pull and a product each ask for answers of their own.
  steps.push(steps[0], steps[3], steps[2], steps[1], steps[3]);
  for (let round = 0; !enough(); round++) {
    for (const [name, step] of steps) {
      if (enough()) return;
      await step();
      await page.waitForTimeout(150);
      if ((await bodyText(page)) === '') blank.push(`${name} in round ${round}`);
      if (await page.getByText('页面出错了').count()) blank.push(`the fallback page after ${name} in round ${round}`);
    }
    // Now and then a refresh of the whole page starts the app again, with its first requests.
    if (round % 3 === 2) {
      await page.reload();
      await waitForApp(page);
    }
  }
}

let shop: Shop;
let faulty: FaultyShop;
let browser: Browser;

before(async () => {
  faulty = await new FaultyShop().start();
  // The shop writes its picture addresses for the proxy, so pages opened through it get them from it.
  shop = await startShop({ SHOP_PUBLIC_URL: faulty.url.replace(/\/$/, '') });
  faulty.shop = shop;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await faulty?.stop();
  await shop?.stop();
});

async function openPhone(url: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await waitForApp(page);
  return { context, page, errors };
}

describe('a shop that answers wrongly', () => {
  test('shows the error view with its retry, and the retry brings the screen back', async () => {
    faulty.rate = 0;
    faulty.forced.set('/vl/app/product/findByProductId', 'html');
    const { context, page, errors } = await openPhone(faulty.url);
    after(() => faulty.forced.clear());
    await page.getByRole('button').filter({ hasText: '已售' }).first().click();
    // The description's error view: the same text every surface shows, and its retry.
    await page.getByText('网络错误', { exact: true }).waitFor({ state: 'attached' });
    const retry = page.getByRole('button', { name: '网络错误' });
    await retry.scrollIntoViewIfNeeded();
    await snap(page, 'faults-error-view');
    faulty.forced.clear();
    await retry.click();
    await page.getByText(/尺码：/).first().waitFor({ state: 'attached' });
    assert.deepEqual(appErrors(errors), []);
    await context.close();
  });

  test('a few hundred spoiled answers while customers tap around: no uncaught error, never a blank screen', { timeout: 180_000 }, async () => {
    faulty.rate = 0.35;
    const started = Date.now();
    const startAnswered = faulty.answered;
    const enough = () => faulty.answered - startAnswered >= 300 || Date.now() - started > 110_000;
    // Three customers at once, each tapping its own seeded way through the screens.
    const customers = await Promise.all([1, 2, 3].map(() => openPhone(faulty.url)));
    const blank: string[] = [];
    await Promise.all(customers.map(({ page }, who) => tapAround(page, seeded(who + 7), enough, blank)));
    await snap(customers[0].page, 'faults-after-run');
    const answered = faulty.answered - startAnswered;
    faulty.rate = 0;
    assert.ok(answered >= 200, `only ${answered} answers in the run`);
    assert.ok(faulty.faulted > 50, `only ${faulty.faulted} spoiled answers`);
    assert.deepEqual(blank, []);
    assert.deepEqual(customers.flatMap((c) => appErrors(c.errors)), []);
    for (const { context } of customers) await context.close();
  });

  test('a render fault shows the fallback page, and 重新加载 brings the shop back', async () => {
    const { context, page, errors } = await openPhone(faulty.url);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.evaluate(() => (window as any).__velmora.breakRender());
    await page.getByText('页面出错了').waitFor();
    await snap(page, 'faults-fallback-page');
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // The fault was reported to the console; nothing else went wrong.
    assert.deepEqual(appErrors(errors).filter((e) => !e.includes('页面出错了') && !e.includes('render fault')), []);
    await context.close();
  });
});

describe('the main frame and the stack', () => {
  test('the home grid keeps its place across 分类 → 购物车 → 首页, and only the page in view is read', async () => {
    const { context, page, errors } = await openPhone(faulty.url);
    const cells = page.getByRole('button').filter({ hasText: '已售' });
    await cells.first().waitFor();
    await page.mouse.move(195, 600);
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(200);
    }
    const scrolled = () =>
      page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('*')).map((e) => (e.scrollHeight > e.clientHeight ? e.scrollTop : 0))));
    const before = await scrolled();
    assert.ok(before > 1000, `the grid scrolled to ${before}`);
    for (const tab of ['分类', '购物车', '首页']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(450);
    }
    assert.equal(await scrolled(), before);
    // Cells are laid out where the customer looks, not far below an empty area.
    const visible = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"]')).some((e) => {
        const r = e.getBoundingClientRect();
        return (e.textContent ?? '').includes('已售') && r.top >= 0 && r.bottom <= window.innerHeight && !e.closest('[inert]');
      }),
    );
    assert.ok(visible, 'a product cell is in view');
    // Pages out of view are inert and hidden: the 分类 page's tabs are not there for a screen reader.
    assert.equal(await page.evaluate(() => document.querySelectorAll('[inert][aria-hidden="true"]').length >= 3), true);
    // A screen opened on top leaves the main frame inert under it.
    await cells.first().click();
    await page.getByText('商品详情').waitFor();
    assert.equal(await page.getByRole('tab', { name: '首页' }).count(), 0);
    assert.equal(await page.evaluate(() => document.querySelector('[role="tab"]')?.closest('[inert]') !== null), true);
    assert.deepEqual(appErrors(errors), []);
    await context.close();
  });

  test('a product without a price shows ￥0.00', async () => {
    const { context, page } = await openPhone(faulty.url);
    // The product page's record comes from the cell: the list answer loses its prices.
    await page.route('**/vl/app/product/listPage*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      for (const item of body.data?.list ?? []) delete item.priceRange;
      await route.fulfill({ response: answer, json: body });
    });
    await page.route('**/vl/app/product/findByProductId*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      if (body.data) delete body.data.priceRange;
      await route.fulfill({ response: answer, json: body });
    });
    // The categories' product lists come over the network (the home's first page comes with the page).
    await page.getByRole('tab', { name: '分类' }).click();
    await page.getByRole('tab', { name: '卫衣' }).click();
    await page.getByRole('button').filter({ hasText: '已售' }).filter({ visible: true }).first().click();
    await page.getByText('商品详情').waitFor();
    // The product page's own price, not a cell's under it (those are inert now).
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('div')).some((e) => e.textContent === '￥0.00' && !e.closest('[inert],[aria-hidden="true"]')),
    );
    await context.close();
  });
});

describe('two tabs of the shop', () => {
  test("one tab's login and logout reach the other, and its writes never wipe the other's login", { timeout: 120_000 }, async () => {
    const context = await phoneContext(browser);
    const [a, b] = [await context.newPage(), await context.newPage()];
    const errors = [...watchErrors(a), ...watchErrors(b)];
    for (const page of [a, b]) {
      await page.goto(faulty.url);
      await waitForApp(page);
    }
    await a.goto(`${faulty.url}login`);
    await waitForApp(a);
    await loginFromPhoneScreen(a);

    await b.getByRole('tab', { name: '我的' }).click();
    await b.getByText(/Velmora会员/).first().waitFor();
    // B writes the store (its pull-to-refresh stores the banners again); A's login must stay.
    await b.getByRole('tab', { name: '首页' }).click();
    await touchDrag(b, { x: 195, y: 300 }, { x: 195, y: 620 });
    await b.waitForTimeout(2500);
    const stored = await a.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('App.gs:')));
    assert.ok(stored.includes('App.gs:UserInfo') && stored.includes('App.gs:UserToken'), stored.join(','));
    await a.reload();
    await waitForApp(a);
    await a.getByRole('tab', { name: '我的' }).click();
    await a.getByText(/Velmora会员/).first().waitFor();

    await a.getByRole('button', { name: '设置' }).click();
    await a.getByText('退出登录').click();
    await b.getByRole('tab', { name: '我的' }).click();
    await b.getByText('登录/注册').waitFor();
    assert.deepEqual(appErrors(errors), []);
    await context.close();
  });
});
