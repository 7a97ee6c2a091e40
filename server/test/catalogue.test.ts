/*
 * Checks what the shop answers without a login: catalogue lists and details, pictures, refusals,
 * the web pages and CORS. The tests share one shop and one client without a token, and mostly read
 * the data the shop starts with. API failures are expected as an envelope with its own code inside
 * an HTTP 200 answer, while missing picture files answer a plain HTTP 404. The web build test
 * starts a second shop of its own, because the shared one is started without a build folder.
 */
import { isBlurhashValid } from 'blurhash';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { Client, startShop, TIME_TEXT } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
let c: Client;

before(async () => {
  shop = await startShop();
  c = new Client(shop.base);
});
after(() => shop.app.close());

/**
 * Accepts an absolute address on this shop's host and port. Pictures under /files/pic/ must also
 * carry a BlurHash in the fragment, which a page can draw while the picture loads; for other paths
 * the host is the whole check.
 */
function assertPicture(url: string) {
  const u = new URL(url);
  assert.equal(u.host, `127.0.0.1:${shop.port}`, url);
  if (u.pathname.startsWith('/files/pic/')) {
    assert.ok(u.hash.length > 1, `no BlurHash on ${url}`);
    // The BlurHash alphabet contains both "," and "#". A raw comma would break smallPic, which
    // joins several addresses with commas and is split on them below.
    assert.ok(!/[,#]/.test(u.hash.slice(1)), 'fragment must be percent-encoded');
    assert.ok(isBlurhashValid(decodeURIComponent(u.hash.slice(1))).result, url);
  }
}

describe('catalogue reads need no token', () => {
  it('lists categories, banners and hot searches with their keys', async () => {
    const cats = await c.ok('GET', '/vl/app/category/listPage');
    assert.ok(cats.length >= 8);
    for (const cat of cats) {
      assert.ok(Number.isInteger(cat.id));
      assert.equal(typeof cat.categoryName, 'string');
      assertPicture(cat.categoryImage);
    }
    const banners = await c.ok('GET', '/vl/app/banner/listPage');
    assert.ok(banners.length >= 3);
    banners.forEach((b: any) => assertPicture(b.imgHref));
    const hot = await c.ok('GET', '/vl/app/search/listAll');
    assert.ok(hot.length >= 5 && hot.every((h: any) => typeof h.searchTittle === 'string'));
    // every hot search finds something
    for (const h of hot) assert.ok((await c.ok('GET', '/vl/app/product/listPage', { limit: 20, page: 1, name: h.searchTittle })).list.length > 0, h.searchTittle);
  });

  it('pages products: page 1 and 2 of 20 differ, past the end is empty', async () => {
    const p1 = await c.ok('GET', '/vl/app/product/listPage', { limit: 20, page: 1 });
    const p2 = await c.ok('GET', '/vl/app/product/listPage', { limit: '20', page: '2' });
    assert.equal(p1.list.length, 20);
    assert.equal(p2.list.length, 20);
    assert.ok(p1.total >= 150);
    const ids = new Set([...p1.list, ...p2.list].map((p: any) => p.id));
    // Two pages of 20 give 40 different ids only if no product appears on both, which needs a
    // stable order between the two requests.
    assert.equal(ids.size, 40);
    // One page after the last: with 150 products, 150 / 20 rounds up to 8, so page 9 is asked for
    // and must be an empty list, not an error.
    const past = await c.ok('GET', '/vl/app/product/listPage', { limit: 20, page: Math.ceil(p1.total / 20) + 1 });
    assert.deepEqual(past.list, []);
    const p = p1.list[0];
    // Compares the full set of keys, so an extra field fails as well as a missing one. Both sides
    // are sorted because the order of keys does not matter.
    assert.deepEqual(Object.keys(p).sort(), ['categoryId', 'id', 'marketPriceRange', 'name', 'priceRange', 'salesVolume', 'smallPic'].sort());
    assert.equal(typeof p.id, 'string');
    assert.equal(typeof p.salesVolume, 'number');
    // Either one price, such as "59.00", or a range, such as "59.00-89.00".
    assert.match(p.priceRange, /^\d+\.\d{2}(-\d+\.\d{2})?$/);
    p.smallPic.split(',').forEach(assertPicture);
  });

  it('filters by category and by name, with LIKE wildcards taken literally', async () => {
    const byCat = await c.ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1, categoryId: '3' });
    assert.ok(byCat.list.length >= 10 && byCat.list.every((p: any) => p.categoryId === 3));
    const byName = await c.ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1, name: '连衣裙' });
    assert.ok(byName.list.length > 0 && byName.list.every((p: any) => p.name.includes('连衣裙')));
    // As a wildcard "%" would match every name. The empty list shows that it is searched for as a
    // plain character.
    assert.deepEqual((await c.ok('GET', '/vl/app/product/listPage', { limit: 20, page: 1, name: '%' })).list, []);
  });

  it('answers a product detail whose units name their colour and size values by integer id', async () => {
    const first = (await c.ok('GET', '/vl/app/product/listPage', { limit: 1, page: 1 })).list[0];
    const d = await c.ok('GET', '/vl/app/product/findByProductId', { productId: first.id });
    assert.equal(d.id, first.id);
    assert.match(d.content, /<p>/);
    assert.ok(/src="http:\/\/127\.0\.0\.1:\d+\//.test(d.content), 'description pictures are absolute');
    assert.deepEqual(d.productSpecVoList.map((g: any) => g.specName), ['颜色', '尺码']);
    // Collects the value ids offered by the colour and size groups, so that the units below can be
    // checked against them: a unit pointing to an id outside these groups could not be chosen on
    // the page.
    const valueIds = new Set<number>();
    for (const g of d.productSpecVoList) for (const v of g.productSpecValueList) {
      assert.ok(Number.isInteger(v.id));
      valueIds.add(v.id);
    }
    const [colours, sizes] = d.productSpecVoList.map((g: any) => g.productSpecValueList.length);
    // The units form a full grid, one for each pair of colour and size: 3 colours and 4 sizes need
    // 12 units.
    assert.equal(d.goodVoList.length, colours * sizes);
    for (const u of d.goodVoList) {
      assert.equal(typeof u.id, 'string');
      assert.equal(typeof u.marketPrice, 'number');
      assertPicture(u.skuImg);
      assert.equal(u.goodSpecVoList.length, 2);
      for (const s of u.goodSpecVoList) {
        assert.ok(Number.isInteger(s.specValueId) && valueIds.has(s.specValueId));
        assert.equal(typeof s.specName, 'string');
        assert.equal(typeof s.specValue, 'string');
      }
    }
  });

  it('serves comments under the double-slash comment path', async () => {
    const list = (await c.ok('GET', '/vl/app/product/listPage', { limit: 100, page: 1 })).list;
    // Not every product needs a comment, so the loop stops at the first one that has some. Without
    // this flag the test would pass without checking anything if no product had a comment.
    let found = false;
    for (const p of list) {
      const page = await c.ok('GET', '/vl//app/goods/comment/listPage', { productId: p.id, page: 1, limit: 1 });
      if (page.list.length === 0) continue;
      const cm = page.list[0];
      assert.match(cm.createTime, TIME_TEXT);
      assert.equal(typeof cm.nickName, 'string');
      assert.equal(typeof cm.commentContent, 'string');
      assertPicture(cm.headPortrait);
      found = true;
      break;
    }
    assert.ok(found);
  });

  it('renders the pictures it names', async () => {
    const p = (await c.ok('GET', '/vl/app/product/listPage', { limit: 1, page: 1 })).list[0];
    const res = await fetch(p.smallPic.split(',')[0]);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/webp');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A WebP file starts with "RIFF" and a four-byte size, so the format name stands in bytes 8 to
    // 11. This checks the content itself, not just the header sent with it.
    assert.equal(bytes.toString('latin1', 8, 12), 'WEBP');
    // The slash is written as %2F because fetch would resolve a plain "../" before sending, and
    // the server would then see a different path.
    assert.equal((await fetch(`${shop.base}/files/pic/..%2Fshop.sqlite`)).status, 404);
    assert.equal((await fetch(`${shop.base}/files/pic/nope.webp`)).status, 404);
  });
});

describe('envelope and refusals', () => {
  // Each row holds the test name, method, path, parameters, expected envelope code and a pattern
  // for the message. A new refusal needs just a row here.
  const cases: [string, string, string, Record<string, unknown> | undefined, number, RegExp][] = [
    ['unknown operation', 'GET', '/vl/app/nothing/here', undefined, 404, /接口不存在/],
    ['wrong method', 'POST', '/vl/app/category/listPage', undefined, 404, /接口不存在/],
    ['page 0', 'GET', '/vl/app/product/listPage', { page: 0, limit: 20 }, 400, /页码/],
    ['limit as words', 'GET', '/vl/app/product/listPage', { page: 1, limit: 'many' }, 400, /每页条数/],
    ['limit too large', 'GET', '/vl/app/product/listPage', { page: 1, limit: 1000 }, 400, /每页条数/],
    ['category not a number', 'GET', '/vl/app/product/listPage', { page: 1, limit: 20, categoryId: 'x' }, 400, /分类/],
    ['detail without id', 'GET', '/vl/app/product/findByProductId', undefined, 400, /商品编号/],
    ['detail of a missing product', 'GET', '/vl/app/product/findByProductId', { productId: '999999' }, 404, /商品不存在/],
    ['comments without product', 'GET', '/vl//app/goods/comment/listPage', { page: 1, limit: 20 }, 400, /商品编号/],
  ];
  for (const [name, method, p, params, code, msg] of cases) {
    it(`answers ${name} with envelope ${code} over HTTP 200`, async () => {
      const env = method === 'GET' ? await c.get(p, params) : await c.post(p, params);
      // The client keeps the HTTP status of its latest request, so it has to be read before the
      // next one is sent. It stays 200 while env.code carries the refusal.
      assert.equal(c.status, 200);
      assert.equal(env.code, code);
      assert.match(env.msg ?? '', msg);
    });
  }

  it('turns bad JSON and oversized bodies into envelopes', async () => {
    // Sent with fetch directly, since the body has to be broken JSON, cut off after the colon. The
    // parser fails before any login check can run, and that failure too must arrive as an
    // envelope.
    const bad = await fetch(`${shop.base}/vl/app/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"telephone":' });
    assert.equal(bad.status, 200);
    assert.equal(((await bad.json()) as any).code, 400);
    const big = await fetch(`${shop.base}/vl/app/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ x: 'a'.repeat(2_000_000) }) });
    assert.equal(big.status, 200);
    assert.equal(((await big.json()) as any).code, 413);
  });
});

describe('web build, agreements and CORS', () => {
  it('answers a Chinese note while the web build is missing, and the agreements anyway', async () => {
    const res = await fetch(`${shop.base}/`);
    assert.match(await res.text(), /网页版尚未构建/);
    for (const p of ['/userAgreements.html', '/privacyAgreement.html']) {
      const r = await fetch(shop.base + p);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await r.text(), /Velmora/);
    }
  });

  it('serves the web build with an index fallback for app routes, compressed', async () => {
    // The build is written into the first shop's data folder just to have a place on disk; only
    // the second shop is told to serve it.
    const webDir = path.join(shop.dataDir, 'web');
    fs.mkdirSync(webDir, { recursive: true });
    // The repeated text makes a page of more than 4 KB, so the gzip check does not depend on how
    // small an answer may be before compression is skipped.
    const html = `<!doctype html><html><body>${'Velmora 商城 '.repeat(300)}</body></html>`;
    fs.writeFileSync(path.join(webDir, 'index.html'), html);
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const web = await startShop({ webDir });
    try {
      // No file exists for /mine/order. It is a route inside the app, so reloading the page there
      // has to answer index.html.
      for (const p of ['/', '/mine/order', '/index.html']) {
        const r = await fetch(web.base + p);
        assert.equal(r.status, 200, p);
        assert.equal(await r.text(), html);
      }
      assert.equal(await (await fetch(web.base + '/app.js')).text(), 'console.log(1)');
      // fetch unpacks a compressed body by itself. http.get hands over the bytes as they were
      // sent, so the encoding can be seen and the body unpacked by hand.
      const raw = await new Promise<{ enc?: string; body: Buffer }>((resolve, reject) => {
        http
          .get(web.base + '/', { headers: { 'accept-encoding': 'gzip' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (d: Buffer) => chunks.push(d));
            res.on('end', () => resolve({ enc: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
      assert.equal(raw.enc, 'gzip');
      assert.equal(zlib.gunzipSync(raw.body).toString(), html);
      // The index fallback must not cover API paths: an unknown operation still answers a JSON
      // envelope, not the HTML page.
      const env = (await (await fetch(web.base + '/vl/app/missing')).json()) as any;
      assert.equal(env.code, 404);
    } finally {
      // The hook at the top closes only the shared shop, so this one is closed here, also when an
      // assertion fails; a server left open could keep the test process running.
      await web.app.close();
    }
  });

  it('answers CORS preflights for the API', async () => {
    const r = await fetch(`${shop.base}/vl/app/user/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    // The header has to be named, because browsers do not count authorization as covered by a "*"
    // in the list of allowed headers.
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });
});
