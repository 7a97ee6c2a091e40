/*
 * Checks that public lists answered from memory follow changes in the database, that they equal
 * the answers of a newly started shop, and that the home page arrives with its first data in it.
 * The first group shares one shop and client and writes straight to the database, past the HTTP
 * routes. The second runs a long-lived shop and a new one per state on the same data folder and
 * compares their answers. The third starts a shop with a tiny web build, kept inside the first
 * shop's data folder, so that shop has to be started first.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { Client, startShop } from './helpers';

let shop: Awaited<ReturnType<typeof startShop>>;
let c: Client;

const firstProduct = async () => (await c.ok('GET', '/vl/app/product/listPage', { page: 1, limit: 20 })).list[0];

before(async () => {
  shop = await startShop();
  c = new Client(shop.base);
});
after(() => shop.app.close());

describe('public lists are kept and emptied when what they show changes', () => {
  // Each entry holds a title, a change written to the database and a check on the product as
  // listed afterwards. The tests run in this order on one shop, so an earlier change is still in
  // place for the later ones.
  const changes = [
    [
      'a price change on the server',
      (id: string) => shop.app.shop.db.prepare('UPDATE goods SET price_cents = 12345 WHERE product_id = ?').run(id),
      (p: { priceRange: string }) => assert.match(p.priceRange, /123\.45/),
    ],
    [
      'sales counted by a payment',
      (id: string) => shop.app.shop.db.prepare('UPDATE products SET sales_volume = sales_volume + 100000 WHERE id = ?').run(id),
      (p: { salesVolume: number }) => assert.ok(p.salesVolume >= 100000),
    ],
    [
      'a staff edit through another connection to the same data folder',
      (id: string) => {
        // Matching the end of the name finds `shop.sqlite` but not its `-wal` and `-shm`
        // companions.
        const other = new Database(path.join(shop.dataDir, fs.readdirSync(shop.dataDir).find((f) => f.endsWith('.db') || f.endsWith('.sqlite'))!));
        try {
          other.prepare('UPDATE products SET name = ? WHERE id = ?').run('店员改过的名字', id);
        } finally {
          other.close();
        }
      },
      (p: { name: string }) => assert.equal(p.name, '店员改过的名字'),
    ],
  ] as const;
  for (const [name, change, check] of changes) {
    it(`after ${name} the list shows the change`, async () => {
      const before = await firstProduct();
      // Asked twice: the second answer comes from the kept list and must equal the first.
      assert.deepEqual(await firstProduct(), before);
      // The id is taken before the change, because a change of sales may move the product to
      // another place in the list.
      change(before.id);
      const list = (await c.ok('GET', '/vl/app/product/listPage', { page: 1, limit: 20 })).list as { id: string }[];
      // `check` is a union of functions with different parameter types; `never` is the one type
      // that fits them all.
      check(list.find((p) => p.id === before.id) as never);
    });
  }

  it('keeps the answers of each address apart: pictures point at the host that was asked', async () => {
    const ask = async (host: string) => {
      // `inject` hands the request to the server without a socket, so the Host header can be set
      // freely while the address stays the same.
      const res = await shop.app.inject({ url: '/vl/app/banner/listPage', headers: { host } });
      return JSON.parse(res.body).data[0].imgHref as string;
    };
    // Both are the shop's own names on loopback.
    assert.ok((await ask(`127.0.0.1:${shop.port}`)).startsWith(`http://127.0.0.1:${shop.port}/`));
    assert.ok((await ask(`localhost:${shop.port}`)).startsWith(`http://localhost:${shop.port}/`));
    assert.ok((await ask(`127.0.0.1:${shop.port}`)).startsWith(`http://127.0.0.1:${shop.port}/`));
  });
});

describe('a kept public list is sent as the very bytes a fresh shop sends', () => {
  // The two shops listen on different ports. This shared public URL, with the fixed Host header in
  // `raw`, keeps the links in their answers equal, without which the bytes could not be compared.
  const PUBLIC_URL = 'http://shop.test:8001';
  const paths = [
    '/vl/app/category/listPage',
    '/vl/app/banner/listPage',
    '/vl/app/search/listAll',
    '/vl/app/product/listPage?page=1&limit=20',
    '/vl/app/product/listPage?page=2&limit=5&categoryId=2',
    '/vl/app/product/listPage?name=%E8%A3%A4',
  ];
  /**
   * Status, header names and values in their order and the body bytes, decoded. The date and the framing
   * are left aside: a compressed answer made now is sent in chunks, a kept one whole with its length.
   */
  const raw = (base: string, p: string, encoding?: string) =>
    new Promise<{ head: string[]; body: Buffer; whole: boolean }>((resolve, reject) => {
      // `http.get` leaves the body compressed and gives the headers as they were sent; `fetch`
      // would decode the body and normalise the header names.
      http
        .get(base + p, { headers: { host: 'shop.test:8001', ...(encoding ? { 'accept-encoding': encoding } : {}) } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => {
            const head = [String(res.statusCode)];
            // `rawHeaders` is a flat list of name, value, name, value, hence the step of two.
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              if (!/^(date|content-length|transfer-encoding)$/i.test(res.rawHeaders[i])) head.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
            }
            const body = Buffer.concat(chunks);
            const enc = res.headers['content-encoding'];
            // A length header means the answer was sent in one piece; an answer compressed while
            // it is sent goes out in chunks and has none.
            const whole = res.headers['content-length'] !== undefined;
            resolve({ head, whole, body: enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body });
          });
        })
        .on('error', reject);
    });

  it('before and after the lists change, through this shop and through another connection', async () => {
    // Two shops on one data folder: `kept` answers from its cache, `fresh` is asked each path once per state.
    const kept = await startShop({ publicUrl: PUBLIC_URL });
    try {
      const compare = async (state: string) => {
        // Started anew for each state, so it holds no list from before the change and its answers
        // are the reference.
        const fresh = await startShop({ dataDir: kept.dataDir, publicUrl: PUBLIC_URL });
        try {
          for (const p of paths) {
            // Asks for the plain, the gzip and the brotli form, since a copy kept for one encoding
            // must not be sent for another.
            for (const encoding of [undefined, 'gzip', 'gzip, deflate, br']) {
              // The result is dropped: this request makes the shop compute and keep the answer,
              // and the next one is served from the kept copy.
              await raw(kept.base, p, encoding);
              const mine = await raw(kept.base, p, encoding);
              const theirs = await raw(fresh.base, p, encoding);
              assert.deepEqual(mine.head, theirs.head, `${state} ${p} ${encoding}`);
              assert.equal(mine.body.toString(), theirs.body.toString(), `${state} ${p} ${encoding}`);
              // Compressed once, then sent from the kept copy.
              assert.ok(mine.whole, `${state} ${p} ${encoding}`);
              // The exact text is checked on the plain form only; the compressed forms are decoded
              // and compared with the fresh shop's answers above.
              if (!encoding) {
                // The JSON text Fastify writes for an envelope, with the headers of an answer serialised per request.
                const text = mine.body.toString();
                // Parsing and writing again gives the same text only if the body has no extra
                // spaces and the escapes `JSON.stringify` would use.
                assert.equal(text, JSON.stringify(JSON.parse(text)), p);
                assert.equal(JSON.parse(text).code, 200, p);
                const served = await raw(kept.base, '/vl/app/product/sizeGuide?categoryId=1');
                assert.deepEqual(mine.head, served.head, p);
              }
            }
          }
        } finally {
          await fresh.app.close();
        }
      };
      await compare('at start');
      kept.app.shop.db.prepare('UPDATE goods SET price_cents = price_cents + 100').run();
      await compare('after a price change through this shop');
      // The running shop gets no call about these edits, so it has to notice them from the
      // database itself.
      const other = new Database(path.join(kept.dataDir, 'shop.sqlite'));
      try {
        other.prepare("UPDATE categories SET name = name || '新'").run();
        other.prepare('UPDATE products SET sales_volume = sales_volume + 7').run();
      } finally {
        other.close();
      }
      await compare('after a staff edit through another connection');
    } finally {
      await kept.app.close();
    }
  });
});

describe('the home page comes painted', () => {
  let web: Awaited<ReturnType<typeof startShop>>;
  before(async () => {
    // Lying in the first shop's data folder, this folder is removed together with it when the
    // process exits.
    const webDir = fs.mkdtempSync(path.join(shop.dataDir, 'web-'));
    // The smallest page with the two places that matter: the empty root element, and a script tag
    // before which the painted layer has to come.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!DOCTYPE html><html><head><title>Velmora</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
    );
    fs.mkdirSync(path.join(webDir, 'assets', 'assets', 'img'), { recursive: true });
    // An empty file is enough, since only its name is used: the painted page has to link the icon
    // with the hash found in this folder.
    fs.writeFileSync(path.join(webDir, 'assets', 'assets', 'img', 'tab_home.0123abcd.webp'), '');
    web = await startShop({ webDir });
  });
  after(() => web.app.close());

  it('paints `/` with the first answers in a block that does not run, before the scripts', async () => {
    const res = await fetch(`${web.base}/`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    const html = await res.text();
    // `[^<]*` matches only if the JSON holds no raw `<`, so the pattern also fails when a name
    // could end the script element early.
    const block = /<script type="application\/json" id="velmora-first-answers">([^<]*)<\/script>/.exec(html);
    assert.ok(block, 'the answers block');
    // No other inline script: the page keeps to a policy of scripts from its own origin.
    assert.equal(html.match(/<script(?![^>]*\b(?:src=|type="application\/json"))/g), null);
    const answers = JSON.parse(block[1]);
    const client = new Client(web.base);
    // The whole envelopes are compared, code included, so the app can use them in place of its
    // first three requests.
    assert.deepEqual(answers.categories, await client.get('/vl/app/category/listPage'));
    assert.deepEqual(answers.banners, await client.get('/vl/app/banner/listPage'));
    assert.deepEqual(answers.productPage, await client.get('/vl/app/product/listPage', { limit: 20, page: 1 }));
    assert.ok(html.indexOf('id="velmora-prepaint"') < html.indexOf('<script src='), 'the layer comes before the scripts');
    // The picture link may carry a part after `#`, which the painted image tag leaves out.
    const banner = answers.banners.data[0].imgHref.split('#')[0];
    assert.match(html, new RegExp(`<img src="${banner}" alt="" fetchpriority="high" loading="eager">`));
    assert.match(html, /src="\/assets\/assets\/img\/tab_home\.0123abcd\.webp"/);
    assert.ok(!html.includes('loading="lazy"'));
  });

  it('writes the names it shows as text, never as markup', async () => {
    // Renames the product with the highest sales, the smaller id winning a tie; the checks below
    // need it to be among the painted ones.
    web.app.shop.db.prepare('UPDATE products SET name = ? WHERE id = (SELECT id FROM products ORDER BY sales_volume DESC, id LIMIT 1)').run('</script><b>x</b>');
    const html = await (await fetch(`${web.base}/`)).text();
    assert.ok(html.includes('&lt;/script&gt;&lt;b&gt;x&lt;/b&gt;'));
    assert.ok(html.includes('\\u003c/script\\u003e\\u003cb\\u003ex\\u003c/b\\u003e'));
    assert.ok(!html.includes('</script><b>'));
  });

  it('paints only the home page: other addresses get the build page as it is', async () => {
    const html = await (await fetch(`${web.base}/search`)).text();
    assert.ok(!html.includes('velmora-prepaint'));
    assert.ok(html.includes('<div id="root"></div>'));
  });
});
