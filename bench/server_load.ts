/**
 * Load benchmark of the reference shop server on loopback: product lists, product detail and order creation.
 * Run: npx tsx bench/server_load.ts [seconds per case, default 10] [connections, default 20]
 * Prints requests per second and latency percentiles; a benchmark, not a test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { MAX_UNPAID_ORDERS } from '../server/src/orders';

type Result = {
  requests: { average: number; total: number };
  latency: { p50: number; p90: number; p99: number; max: number; average: number };
  non2xx: number;
  errors: number;
};
type Req = { method?: string; path: string; headers?: Record<string, string>; body?: string; setupRequest?: (r: Req) => Req };
type Autocannon = (opts: { url: string; connections: number; duration: number; overallRate?: number; requests?: Req[]; headers?: Record<string, string> }) => Promise<Result>;
// autocannon ships no type declarations
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Autocannon = require('autocannon');

async function main() {
  const duration = Number(process.argv[2] ?? 10);
  const connections = Number(process.argv[3] ?? 20);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const app = await buildServer({ dataDir, webDir: path.join(dataDir, 'no-web'), smsCode: '123456' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  // Stock is raised so that order creation does not run out mid-run.
  app.shop.db.prepare('UPDATE goods SET stock = 1000000000').run();
  const login = (await (await fetch(`${base}/vl/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: '13300000000', msgCode: '123456' }),
  })).json()) as { data: { token: string } };
  if (!login.data?.token) throw new Error('the benchmark could not log in');
  // An account holds at most MAX_UNPAID_ORDERS unpaid orders, and logins are limited per address: the
  // orders spread over accounts made here, far more than a run can fill.
  const accounts = 40_000;
  const insertUser = app.shop.db.prepare('INSERT INTO users (uid, telephone, nick_name, gender, created_at) VALUES (?, ?, ?, 0, ?)');
  const tokens = app.shop.db.transaction(() =>
    Array.from({ length: accounts }, (_, i) => {
      const id = Number(insertUser.run(`VLB${i}`, `1320${String(i).padStart(7, '0')}`, `压测${i}`, Date.now()).lastInsertRowid);
      return app.shop.issueToken(id);
    }),
  )();
  let orders = 0;
  const nextToken = () => tokens[Math.floor(orders++ / MAX_UNPAID_ORDERS) % accounts];
  const list = (await (await fetch(`${base}/vl/app/product/listPage?limit=20&page=1`)).json()) as { data: { list: { id: string }[] } };
  const productId = list.data.list[0].id;
  const detail = (await (await fetch(`${base}/vl/app/product/findByProductId?productId=${productId}`)).json()) as { data: { goodVoList: { id: string }[] } };
  const goodId = detail.data.goodVoList[0].id;

  let n = 0;
  const cases: [string, Parameters<Autocannon>[0]][] = [
    ['Product.listPage (page 1..8 of 20)', { url: base, connections, duration, requests: [{ setupRequest: (r) => ({ ...r, path: `/vl/app/product/listPage?limit=20&page=${(n++ % 8) + 1}` }), path: '/' }] }],
    // The first screen's list at a steady 1,000 requests a second (aim: 5 ms at the 99th percentile).
    [
      'Product.listPage at 1,000 req/s',
      { url: base, connections, duration, overallRate: 1000, requests: [{ setupRequest: (r) => ({ ...r, path: `/vl/app/product/listPage?limit=20&page=${(n++ % 8) + 1}` }), path: '/' }] },
    ],
    ['Product.findByProductId', { url: `${base}/vl/app/product/findByProductId?productId=${productId}`, connections, duration }],
    [
      'Order.create (one unit)',
      {
        url: base,
        connections,
        duration,
        requests: [
          {
            method: 'POST',
            path: '/vl/app/order/create',
            // a distinct address each time, so duplicate recognition does not answer from the first order
            setupRequest: (r) => {
              const token = nextToken();
              return {
                ...r,
                path: `/vl/app/order/create?userId=${encodeURIComponent(token)}`,
                headers: { 'content-type': 'application/json; charset=utf-8', authorization: token },
                body: JSON.stringify({
                  receiverName: '压测', receiverTelephone: '13300000000', receiveProvince: '浙江省杭州市西湖区',
                  receiverAddress: `文三路 ${n++} 号`, refresh: 'ok', remarks: 'ok', singleOrderList: [{ goodId, count: 1 }],
                }),
              };
            },
          },
        ],
      },
    ],
  ];

  console.log(`server on ${base}, ${connections} connections, ${duration} s per case`);
  for (const [name, opts] of cases) {
    const r = await autocannon(opts);
    console.log(
      `${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(7)} req/s  ` +
        `p50 ${r.latency.p50} ms  p90 ${r.latency.p90} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  ` +
        `(${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors)`,
    );
  }
  // Refusals travel in the envelope with HTTP 200: count what was really ordered.
  const made = (app.shop.db.prepare('SELECT COUNT(*) n FROM pay_groups').get() as { n: number }).n;
  console.log(`orders made: ${made} of ${orders} requests`);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
