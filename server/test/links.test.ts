/*
 * Checks which addresses of a shop answer with the web app's page, a file or a 404, and then the
 * app link files, the size guide and the staff's stock changes. One shop with a made-up web build
 * serves the file; only the test without link settings starts another. Those settings come from
 * environment variables that exist just while the shared shop starts. Stock is set both over HTTP
 * and by the command line tool, which works on the running shop's data folder.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ADMIN_KEY, Client, startShop } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
let c: Client;
/**
 * App addresses are expected to return this text unchanged, so whole bodies are compared with it.
 */
const INDEX = '<!doctype html><title>Velmora</title><div id="root"></div>';

before(async () => {
  // The temporary folder can be a symbolic link, as `/tmp` is on macOS; resolving it first gives
  // the web folder its real path.
  const webDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'velmora-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
  // The shop has to read both settings while it starts. The `finally` removes them even if the
  // start fails, and the test of a shop without link files depends on their absence.
  process.env.SHOP_IOS_APP_IDS = 'ABCDE12345.com.velmora.shop';
  process.env.SHOP_ANDROID_CERT_SHA256 = 'AA:BB:CC';
  try {
    shop = await startShop({ webDir });
  } finally {
    delete process.env.SHOP_IOS_APP_IDS;
    delete process.env.SHOP_ANDROID_CERT_SHA256;
  }
  c = new Client(shop.base);
});
after(() => shop.app.close());

describe('the web build on the shop host', () => {
  // Each row is an address, the expected status and the kind of answer. An unknown script, picture
  // or icon must give 404 and not the app's page, or a browser would receive HTML where it asked
  // for a file; routes such as `/orders` have no file and do get the page.
  for (const [address, status, kind] of [
    ['/product/1001', 200, 'app'],
    ['/search?text=%E8%A1%AC%E8%A1%AB', 200, 'app'],
    ['/orders', 200, 'app'],
    ['/_expo/static/js/web/entry-abc.js', 200, 'script'],
    ['/_expo/static/js/web/entry-gone.js', 404, 'missing'],
    ['/assets/img/nothing', 404, 'missing'],
    ['/files/pic/nothing.webp', 404, 'missing'],
    ['/favicon.ico', 404, 'missing'],
    ['/robots.txt', 200, 'robots'],
  ] as const) {
    it(`answers ${address} with ${kind === 'app' ? "the app's page" : kind}`, async () => {
      const res = await fetch(shop.base + address);
      const body = await res.text();
      assert.equal(res.status, status);
      if (kind === 'app') assert.equal(body, INDEX);
      else assert.notEqual(body, INDEX);
      if (kind === 'robots') {
        assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
        // With the `m` flag `^` and `$` match at each line, so the rule may stand anywhere in the
        // file but must fill its line.
        assert.match(body, /^User-agent: \*$/m);
        assert.match(body, /^Disallow: \/vl\/$/m);
      }
    });
  }

  it('serves the universal and app link files from its settings', async () => {
    const apple = await fetch(`${shop.base}/.well-known/apple-app-site-association`);
    assert.equal(apple.status, 200);
    assert.match(apple.headers.get('content-type') ?? '', /application\/json/);
    const aasa = (await apple.json()) as any;
    assert.deepEqual(aasa.applinks.details[0].appIDs, ['ABCDE12345.com.velmora.shop']);
    assert.ok(aasa.applinks.details[0].components.some((x: Record<string, string>) => x['/'] === '/product/*'));
    const android = (await (await fetch(`${shop.base}/.well-known/assetlinks.json`)).json()) as any;
    assert.equal(android[0].target.package_name, 'com.velmora.shop');
    assert.deepEqual(android[0].target.sha256_cert_fingerprints, ['AA:BB:CC']);
  });

  it('has no link files when they are not set up', async () => {
    // Started after the two variables were removed, so this shop has no link settings.
    const bare = await startShop();
    try {
      for (const file of ['apple-app-site-association', 'assetlinks.json']) {
        assert.equal((await fetch(`${bare.base}/.well-known/${file}`)).status, 404);
      }
    } finally {
      await bare.app.close();
    }
  });
});

describe('size guide', () => {
  it('answers the table of a category, and none for accessories', async () => {
    const cats = (await c.ok('GET', '/vl/app/category/listPage')) as { id: number; categoryName: string }[];
    const shirts = cats.find((x) => x.categoryName === '衬衫')!;
    const scarves = cats.find((x) => x.categoryName === '配饰')!;
    const guide = await c.ok('GET', '/vl/app/product/sizeGuide', { categoryId: shirts.id });
    assert.deepEqual(guide.list.map((r: { size: string }) => r.size), ['S', 'M', 'L', 'XL', 'XXL']);
    for (const key of ['chest', 'waist', 'hip', 'length', 'height', 'weight']) assert.ok(key in guide.list[0], key);
    // `ok` throws unless the code is 200, so a category without sizes is a success with an empty
    // list, while the unknown category below is a 404.
    assert.deepEqual((await c.ok('GET', '/vl/app/product/sizeGuide', { categoryId: scarves.id })).list, []);
    // `get` is used because `ok` would throw on the expected refusal. The 404 read here is the
    // envelope's code, not the HTTP status.
    const unknown = await c.get('/vl/app/product/sizeGuide', { categoryId: 9999 });
    assert.equal(unknown.code, 404);
  });
});

describe('staff stock', () => {
  // Without a key the header is left out entirely, which `staffPost` from the helpers cannot do,
  // as it falls back to the staff key.
  const post = (body: Record<string, unknown>, key?: string) =>
    fetch(`${shop.base}/vl/admin/good/stock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { 'x-admin-key': key } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; msg?: string; data?: any }>);

  it('sets a unit stock that the product detail then shows; refuses strangers and nonsense', async () => {
    const detail = await c.ok('GET', '/vl/app/product/findByProductId', { productId: '1001' });
    const goodId = detail.goodVoList[0].id as string;
    assert.equal((await post({ goodId, stock: 0 })).code, 403);
    assert.equal((await post({ goodId, stock: 0 }, 'wrong-key-of-same-len')).code, 403);
    assert.equal((await post({ goodId, stock: -1 }, ADMIN_KEY)).code, 400);
    assert.equal((await post({ goodId: 'nope', stock: 3 }, ADMIN_KEY)).code, 404);
    // Zero is the lowest stock accepted, as -1 was refused above, and the answer repeats what was
    // set.
    assert.deepEqual((await post({ goodId, stock: 0 }, ADMIN_KEY)).data, { goodId, stock: 0 });
    const after = await c.ok('GET', '/vl/app/product/findByProductId', { productId: '1001' });
    assert.equal(after.goodVoList[0].stock, 0);
  });

  it('sets it from the command line too', () => {
    const admin = path.resolve(__dirname, '../src/admin.ts');
    // Runs the tool in a process of its own on the shop's data folder. `spawnSync` blocks this
    // process, in which the shop also runs, so the tool cannot wait for an HTTP answer from the
    // shop and has to work on the database directly.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', admin, ...args], { env: { ...process.env, SHOP_DATA_DIR: shop.dataDir }, encoding: 'utf8' });
    const ok = run('stock', '100101', '7');
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /库存已设为 7 件/);
    // The exit status tells the failures apart: 2 for an amount that is not a number, 1 for a unit
    // that does not exist.
    assert.equal(run('stock', '100101', 'x').status, 2);
    assert.equal(run('stock', 'nope', '1').status, 1);
  });
});
