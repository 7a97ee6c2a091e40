/**
 * Load benchmark of the reference shop server on loopback: product lists, product detail and order creation.
 * Run: npx tsx bench/server_load.ts [seconds per case, default 10] [connections, default 20]
 * The server runs as its own process, started the way `npm start` starts it, so the load generator here
 * does not share its event loop. Prints requests per second and latency percentiles; a benchmark, not a test.
 */
import Database from 'better-sqlite3';
import { fork, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { MAX_UNPAID_ORDERS } from '../server/src/orders';
import { Shop } from '../server/src/shop';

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

const REPO = path.resolve(__dirname, '..');
/** The argument that makes this file the load generator of a steady case. */
const CLIENT_ARG = '--steady-client';

/** What the load generator reports of itself, so that a slow figure can be told apart from a slow client. */
type ClientLag = { lateP99: number; lateMax: number; loopP99: number; loopMax: number; gcMs: number; gcMax: number };
type SteadyResult = Result & { client: ClientLag };
type SteadyJob = { base: string; rate: number; seconds: number; warmSeconds: number; connections: number; paths: string[]; headers: Record<string, string> };

/**
 * Requests sent at an even pace (autocannon's rate sends each connection's share of a second in one burst
 * at the start of the second), over at most `connections` kept-alive connections; a request waiting for a
 * free connection counts that wait in its time. How late the client's own timers sent the requests is
 * reported beside the figures, with its event loop's delay and its collections, rather than added to them.
 * Runs in a process of its own (`steady`), so the autocannon cases' heap and the benchmark's database are
 * not collected in the middle of it. Times in milliseconds, to a tenth.
 */
async function steadyHere(job: SteadyJob): Promise<SteadyResult> {
  const { base, rate, connections, paths, headers } = job;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const round = (ms: number) => Math.round(ms * 10) / 10;
  const run = async (seconds: number) => {
    const total = rate * seconds;
    // Filled in place: the client allocates little per request, so its own collections stay short and rare.
    const times = new Float64Array(total);
    const late = new Float64Array(total);
    let done = 0;
    let non2xx = 0;
    let errors = 0;
    let sent = 0;
    let gcMs = 0;
    let gcMax = 0;
    const gc = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        gcMs += e.duration;
        gcMax = Math.max(gcMax, e.duration);
      }
    });
    gc.observe({ entryTypes: ['gc'] });
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const start = performance.now();
    await new Promise<void>((finished) => {
      const send = (i: number) => {
        const t0 = performance.now();
        late[i] = t0 - (start + (i * 1000) / rate);
        const req = http.get(base + paths[i % paths.length], { agent, headers }, (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            times[done++] = performance.now() - t0;
            if (res.statusCode === undefined || res.statusCode < 200 || res.statusCode > 299) non2xx++;
            if (done + errors === total) finished();
          });
        });
        req.on('error', () => {
          errors++;
          if (done + errors === total) finished();
        });
      };
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
        while (sent < due) send(sent++);
        if (sent < total) setTimeout(tick, 1);
      };
      tick();
    });
    const elapsed = (performance.now() - start) / 1000;
    loop.disable();
    gc.disconnect();
    const sorted = times.subarray(0, done).sort();
    const at = (q: number) => round(sorted[Math.min(done - 1, Math.floor(q * done))]);
    late.sort();
    return {
      requests: { average: done / elapsed, total: done },
      latency: { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1), average: sorted.reduce((a, b) => a + b, 0) / done },
      non2xx,
      errors,
      client: {
        lateP99: round(late[Math.floor(0.99 * total)]),
        lateMax: round(late[total - 1]),
        // the delay beyond the histogram's own 1 ms timer
        loopP99: round(loop.percentile(99) / 1e6 - 1),
        loopMax: round(loop.max / 1e6 - 1),
        gcMs: round(gcMs),
        gcMax: round(gcMax),
      },
    };
  };
  // The client's own code is made fast first; the server has answered the cases before this one.
  if (job.warmSeconds > 0) await run(job.warmSeconds);
  const result = await run(job.seconds);
  agent.destroy();
  return result;
}

/** `steadyHere` in a process of its own, started for the one case. */
function steady(job: SteadyJob): Promise<SteadyResult> {
  return new Promise((resolve, reject) => {
    // A young generation of 32 MB: the generator's collections come about five times rarer (each takes about
    // as long), so fewer of the server's answers are read late by a client that is collecting.
    const execArgv = [...process.execArgv, '--min-semi-space-size=32', '--max-semi-space-size=32'];
    const child = fork(__filename, [CLIENT_ARG], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: SteadyResult | undefined;
    child.once('message', (m) => {
      result = m as SteadyResult;
      child.disconnect();
    });
    child.once('error', reject);
    child.once('exit', (code) => (result ? resolve(result) : reject(new Error(`the load generator stopped (exit code ${code})`))));
    child.send(job);
  });
}

/** A port free at this moment, for the server to listen on. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server as `npm start` runs it (tsx on server/src/main.ts), on a fresh data folder; resolves once it answers. */
async function startServer(dataDir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      SHOP_PORT: String(port),
      SHOP_HOST: '127.0.0.1',
      SHOP_DATA_DIR: dataDir,
      SHOP_WEB_DIR: path.join(dataDir, 'no-web'),
      SHOP_SMS_CODE: '123456',
    },
    // The request log goes nowhere: a terminal's speed is not the server's.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  // The first start seeds the catalogue: allow it a minute.
  for (const until = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (exit code ${child.exitCode})`);
    try {
      await fetch(`${base}/vl/app/search/listAll`);
      break;
    } catch {
      if (Date.now() > until) throw new Error('the server did not answer within a minute');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { base, stop, pid: child.pid };
}

async function main() {
  const duration = Number(process.argv[2] ?? 10);
  const connections = Number(process.argv[3] ?? 20);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = await startServer(dataDir);
  const killOnExit = () => server.pid && process.kill(server.pid, 'SIGTERM');
  process.once('exit', killOnExit);
  try {
    await run(server.base, dataDir, duration, connections);
  } finally {
    process.off('exit', killOnExit);
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function run(base: string, dataDir: string, duration: number, connections: number) {
  // The benchmark's own connection to the shop's database; the server sees its changes through SQLite's data version.
  const db = new Database(path.join(dataDir, 'shop.sqlite'));
  db.pragma('busy_timeout = 5000');
  // Stock is raised so that order creation does not run out mid-run.
  db.prepare('UPDATE goods SET stock = 1000000000').run();
  const login = (await (await fetch(`${base}/vl/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: '13300000000', msgCode: '123456' }),
  })).json()) as { data: { token: string } };
  if (!login.data?.token) throw new Error('the benchmark could not log in');
  // An account holds at most MAX_UNPAID_ORDERS unpaid orders, and logins are limited per address: the
  // orders spread over accounts made here, far more than a run can fill, each with a session as a login makes it.
  const accounts = 40_000;
  const insertUser = db.prepare('INSERT INTO users (uid, telephone, nick_name, gender, created_at) VALUES (?, ?, ?, 0, ?)');
  const insertToken = db.prepare('INSERT INTO tokens (hash, user_id, expires_at, created_at, family, parent, used) VALUES (?, ?, ?, ?, ?, NULL, 1)');
  const tokens = db.transaction(() =>
    Array.from({ length: accounts }, (_, i) => {
      const now = Date.now();
      const id = Number(insertUser.run(`VLB${i}`, `1320${String(i).padStart(7, '0')}`, `压测${i}`, now).lastInsertRowid);
      const token = crypto.randomBytes(32).toString('base64url');
      const hash = Shop.hashToken(token);
      insertToken.run(hash, id, now + 86400_000, now, hash);
      return token;
    }),
  )();
  let orders = 0;
  const nextToken = () => tokens[Math.floor(orders++ / MAX_UNPAID_ORDERS) % accounts];
  const list = (await (await fetch(`${base}/vl/app/product/listPage?limit=20&page=1`)).json()) as { data: { list: { id: string }[] } };
  const productId = list.data.list[0].id;
  const detail = (await (await fetch(`${base}/vl/app/product/findByProductId?productId=${productId}`)).json()) as { data: { goodVoList: { id: string }[] } };
  const goodId = detail.data.goodVoList[0].id;

  let n = 0;
  const listPaths = Array.from({ length: 8 }, (_, i) => `/vl/app/product/listPage?limit=20&page=${i + 1}`);
  const steadyList = (headers: Record<string, string> = {}) => () => steady({ base, rate: 1000, seconds: duration, warmSeconds: 2, connections, paths: listPaths, headers });
  const cases: [string, Parameters<Autocannon>[0] | (() => Promise<Result | SteadyResult>)][] = [
    ['Product.listPage (page 1..8 of 20)', { url: base, connections, duration, requests: [{ setupRequest: (r) => ({ ...r, path: `/vl/app/product/listPage?limit=20&page=${(n++ % 8) + 1}` }), path: '/' }] }],
    // The first screen's list at a steady 1,000 requests a second (aim: 5 ms at the 99th percentile).
    [
      'Product.listPage at 1,000 req/s',
      { url: base, connections, duration, overallRate: 1000, requests: [{ setupRequest: (r) => ({ ...r, path: `/vl/app/product/listPage?limit=20&page=${(n++ % 8) + 1}` }), path: '/' }] },
    ],
    // The same, a request every millisecond rather than a burst each second, after two seconds of warming up.
    ['Product.listPage steady 1,000 req/s', steadyList()],
    // As a browser asks: the answer goes out compressed.
    ['Product.listPage steady, br/gzip', steadyList({ 'accept-encoding': 'gzip, deflate, br' })],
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

  console.log(`server on ${base} (own process), ${connections} connections, ${duration} s per case`);
  for (const [name, opts] of cases) {
    const r = typeof opts === 'function' ? await opts() : await autocannon(opts);
    console.log(
      `${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(7)} req/s  ` +
        `p50 ${r.latency.p50} ms  p90 ${r.latency.p90} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  ` +
        `(${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors)`,
    );
    const c = (r as Partial<SteadyResult>).client;
    if (c) {
      console.log(
        `${''.padEnd(36)} load generator: sent late p99 ${c.lateP99} ms (max ${c.lateMax}), its event loop delayed p99 ${c.loopP99} ms ` +
          `(max ${c.loopMax}), its collections ${c.gcMs} ms in all (longest ${c.gcMax})`,
      );
    }
  }
  // Refusals travel in the envelope with HTTP 200: count what was really ordered.
  const made = (db.prepare('SELECT COUNT(*) n FROM pay_groups').get() as { n: number }).n;
  console.log(`orders made: ${made} of ${orders} requests`);
  db.close();
}

if (process.argv[2] === CLIENT_ARG) {
  process.once('message', (job) => {
    steadyHere(job as SteadyJob).then(
      (r) => process.send?.(r),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
