import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { seedCatalogue, SEED_VERSION } from '../seed/seed';
import { registerAccount } from './account';
import { registerAccountDeletion, sweepLeftovers } from './account_deletion';
import { afterSaleSweeps, registerAfterSales } from './after_sales';
import { registerBasket } from './basket';
import { registerCatalogue } from './catalogue';
import { registerComments } from './comments';
import { getMeta, openDb, setMeta } from './db';
import { registerExtras } from './extras';
import { registerOrders } from './orders';
import { expiredStockReturn, registerPayment } from './payment';
import { PictureCache } from './pictures';
import { prepaint } from './prepaint';
import { registerPrivacy } from './privacy';
import { registerRefunds } from './refunds';
import { clientError, connectionCap, securityHeaders } from './security';
import { Shop, type ShopOptions } from './shop';
import { dueDispatch, registerStaff } from './staff';
import { uploadScope } from './upload';
import { appLinkSettings, policySettings, registerAgreements, WEB_MISSING } from './web';
import { ApiError, envelope, keepCompressed, type PublicAddress } from './wire';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * `seedPerCategory`: products made per category when a fresh shop is seeded (benchmarks want thousands).
 * `publicUrl` / `allowedHosts`: the shop's public address and the Host headers it answers to (default:
 * the listening address). The time limits and the connection cap have defaults for real use.
 */
export type BuildOptions = Partial<Omit<ShopOptions, 'publicHost'>> & {
  dataDir: string;
  seedPerCategory?: number;
  publicUrl?: string;
  allowedHosts?: string[];
  /** a connection silent this long is closed */
  idleTimeoutMs?: number;
  /** a whole request (headers and body) must arrive within this; above the upload's 120 s */
  requestTimeoutMs?: number;
  /** open connections per client address */
  maxConnectionsPerAddress?: number;
  /** how often the clock's sweeps run (unpaid orders past their window cancelled, receipts, after-sale deadlines) */
  stockReturnEveryMs?: number;
  /** the address approved after-sale requests are sent back to, unless the staff name another (SHOP_RETURN_ADDRESS) */
  returnAddress?: string;
};

export const IDLE_TIMEOUT_MS = 30_000;
export const REQUEST_TIMEOUT_MS = 180_000;
export const KEEP_ALIVE_MS = 10_000;
export const MAX_CONNECTIONS_PER_ADDRESS = 256;
/** The path of a request's URL, without its query. */
const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

const withPort = (host: string, port: number) => (/^\[.*\]$|^[^:]+$/.test(host) ? `${host}:${port}` : host);

/** The public address from the settings, or once listening from the listening address. */
function publicAddress(options: BuildOptions, pub: PublicAddress, listening?: AddressInfo): void {
  const port = listening?.port ?? 8001;
  const allowed = (options.allowedHosts ?? []).map((h) => withPort(h.trim().toLowerCase(), port)).filter(Boolean);
  // The machine's own names: a page opened on the shop's machine gets pictures from its own origin.
  const loopback = [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
  if (options.publicUrl) {
    const u = new URL(options.publicUrl);
    pub.origin = u.origin;
    pub.hosts = [u.host, ...allowed, ...loopback];
  } else if (allowed.length > 0) {
    pub.origin = `http://${allowed[0]}`;
    pub.hosts = [...allowed, ...loopback];
  } else if (listening) {
    const a = listening.address;
    const wildcard = a === '0.0.0.0' || a === '::';
    const own = wildcard ? '127.0.0.1' : listening.family === 'IPv6' ? `[${a}]` : a;
    pub.origin = `http://${own}:${port}`;
    pub.hosts = [`${own}:${port}`, ...loopback];
  }
}

const FRAMEWORK_MSG: Record<number, string> = {
  400: '请求参数格式错误',
  404: '接口不存在',
  405: '请求方法不正确',
  413: '上传内容过大，图片不能超过10MB',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

/**
 * One line per request, written when it is answered, with its method, path, address, status and time,
 * instead of one line as it comes and another as it goes: each line costs the answer its writing.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) req.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Without a configured key the sandbox signs with a random key kept in the data folder. */
function sandboxKey(dataDir: string): string {
  const file = path.join(dataDir, 'pay-sandbox.key');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const key = crypto.randomBytes(24).toString('hex');
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

/** An operation without parameters posts the JSON text null; an empty body counts the same. */
const jsonBodies = fp(
  function jsonBodies(app: FastifyInstance, _opts: object, done: (err?: Error) => void) {
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, parsed) => {
      const text = String(body).trim();
      if (text === '') return parsed(null, null);
      try {
        parsed(null, JSON.parse(text));
      } catch {
        parsed(new ApiError(400, '请求内容不是有效的 JSON'), undefined);
      }
    });
    done();
  },
  { name: 'json-bodies' },
);

/** Every refusal and fault as the envelope, with a Chinese message and never a stack trace. */
const refusals = fp(
  function refusals(app: FastifyInstance, _opts: object, done: (err?: Error) => void) {
    app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
      // A refused multipart body (an upload, or one sent to any other operation) is not read to its end:
      // the connection closes after the answer.
      if (/^\s*multipart\//i.test(req.headers['content-type'] ?? '')) reply.header('connection', 'close');
      if (err instanceof ApiError) return envelope(reply, err.code, err.msg, undefined, err.httpStatus);
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return envelope(reply, status, FRAMEWORK_MSG[status] ?? '请求有误');
      req.log.error(err);
      return envelope(reply, 500, '服务器繁忙，请稍后再试');
    });
    done();
  },
  { name: 'refusals' },
);

/** Answers compressed where the client takes it; the compressed bodies of the kept answers are kept too. */
const compression = fp(
  async function compression(app: FastifyInstance) {
    await app.register(compress, { global: true });
    // Routes made from here on get the compression plugin's step first, then the one keeping its work.
    app.addHook('onRoute', (route) => {
      route.onSend = [...(route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]), keepCompressed];
    });
  },
  { name: 'compression' },
);

/**
 * The web build at `/`, and its index page for every other address of a screen; the not-found answers of
 * the API (the envelope) and of files. Without a build, `/` and the screens answer a short note (503).
 */
const webBuild = fp(
  async function webBuild(app: FastifyInstance, opts: { webDir: string }) {
    const hasWeb = fs.existsSync(path.join(opts.webDir, 'index.html'));
    if (hasWeb) {
      await app.register(fastifyStatic, {
        root: opts.webDir,
        prefix: '/',
        // The build writes .br/.gz beside its files at the strongest settings.
        preCompressed: true,
        setHeaders(reply, filePath) {
          // Bundles and pictures carry their content hash in the name: they never change.
          if (/[\\/](_expo[\\/]static|assets)[\\/]/.test(filePath)) {
            reply.header('cache-control', 'public, max-age=31536000, immutable');
          }
        },
      });
    } else app.get('/', async (_req, reply) => reply.status(503).type('text/html; charset=utf-8').send(WEB_MISSING));

    app.setNotFoundHandler(async (req, reply) => {
      const p = req.url.split('?')[0];
      if (p.startsWith('/vl/') || (req.method !== 'GET' && req.method !== 'HEAD')) return envelope(reply, 404, '接口不存在');
      if (p.startsWith('/files/')) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
      // Client-side routes of the web build all load its index page.
      if (hasWeb) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.status(503).type('text/html; charset=utf-8').send(WEB_MISSING);
    });
  },
  { name: 'web-build' },
);

/**
 * What runs on a clock (at start, then every `stockReturnEveryMs`): unpaid orders past their payment window are
 * cancelled, their stock and voucher given back; shipped orders are received after 10 days and after-sale
 * requests closed or completed when their time is up. With `autoDispatchSeconds` paid orders ship by themselves.
 */
const schedules = fp(
  function schedules(app: FastifyInstance, opts: { stockReturnEveryMs: number; autoDispatchSeconds: number }, done: (err?: Error) => void) {
    const timers: NodeJS.Timeout[] = [];
    const returnStock = expiredStockReturn(app.shop.db);
    returnStock();
    timers.push(setInterval(() => returnStock(), opts.stockReturnEveryMs));
    // Shipped orders received after 10 days, after-sale requests closed or completed when their time is up.
    const sweepAfterSales = afterSaleSweeps(app.shop.db);
    sweepAfterSales();
    timers.push(setInterval(() => sweepAfterSales(), opts.stockReturnEveryMs));
    if (opts.autoDispatchSeconds > 0) {
      const dispatchDue = dueDispatch(app.shop.db);
      timers.push(setInterval(() => dispatchDue(opts.autoDispatchSeconds), Math.min(5, opts.autoDispatchSeconds) * 1000));
    }
    for (const t of timers) t.unref();
    app.addHook('onClose', (_app, closed) => {
      for (const t of timers) clearInterval(t);
      closed();
    });
    done();
  },
  { name: 'schedules', decorators: { fastify: ['shop'] } },
);

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const opts: ShopOptions = {
    dataDir,
    webDir: options.webDir ?? path.join(REPO_ROOT, 'dist'),
    publicHost: { origin: 'http://127.0.0.1:8001', hosts: [] },
    smsCode: options.smsCode,
    smsGateway: options.smsGateway,
    smsPrint: options.smsPrint,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7 * 86400,
    paySandbox: options.paySandbox ?? true,
    paySandboxKey: options.paySandboxKey || sandboxKey(dataDir),
    adminKey: options.adminKey || undefined,
    autoDispatchSeconds: options.autoDispatchSeconds ?? 0,
    logger: options.logger ?? false,
    logStream: options.logStream,
  };

  const db = openDb(dataDir);
  // Uploads and rendered pictures are the shop's alone, like the database; what an interrupted upload or
  // deletion left goes before the first request.
  for (const dir of ['uploads', 'pictures']) {
    fs.mkdirSync(path.join(dataDir, dir), { recursive: true, mode: 0o700 });
    fs.chmodSync(path.join(dataDir, dir), 0o700);
  }
  sweepLeftovers(db, dataDir);
  if (getMeta(db, 'seed') === undefined) {
    db.transaction(() => {
      seedCatalogue(db, options.seedPerCategory);
      setMeta(db, 'seed', SEED_VERSION);
    })();
  }
  publicAddress(options, opts.publicHost);
  const shop = new Shop(db, opts, new PictureCache(db, path.join(dataDir, 'pictures')));

  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    connectionTimeout: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    clientErrorHandler: clientError,
    // Node would refuse a request without Host in its own words; the shop's host check answers it as an envelope.
    http: { requireHostHeader: false },
    // A URL that does not decode: the envelope, never the URL (it may carry the token).
    frameworkErrors: (_err, _req, reply: FastifyReply) => envelope(reply, 400, '请求地址格式错误'),
    logger: opts.logger
      ? {
          stream: opts.logStream ?? process.stdout,
          // Tokens travel in every query string and in three headers: log the path only.
          serializers: {
            req: (req) => ({ method: req.method, path: pathOf(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: new RequestLog(),
  });
  app.decorate('shop', shop);

  // On the root, for every request, in this order: the fixed headers first, then bodies, refusals, the
  // limits (per client address, only on the routes that ask for it: login and code request), compression
  // and the home page's pre-paint. They come before the upload's scope, which takes them over as it is made
  // (a parser or error handler set later would not reach it).
  await app.register(securityHeaders);
  await app.register(jsonBodies);
  await app.register(refusals);
  await app.register(rateLimit, { global: false });
  await app.register(compression);
  await app.register(prepaint);
  await app.register(uploadScope);

  // What the shop does, one module per concern, each registering its routes on the root.
  registerCatalogue(app, shop);
  registerAccount(app, shop);
  registerBasket(app, shop);
  registerOrders(app, shop);
  registerPayment(app, shop);
  registerComments(app, shop);
  registerExtras(app, shop);
  registerAccountDeletion(app, shop);
  // The shop's own policy pages are read from this shop's data folder, whoever built it.
  const policy = policySettings(process.env, dataDir);
  registerPrivacy(app, shop, policy);
  registerStaff(app, shop);
  registerRefunds(app, shop);
  registerAfterSales(app, shop, options.returnAddress);
  // The agreement pages, robots.txt and the app-link files.
  registerAgreements(app, appLinkSettings(), policy);

  await app.register(webBuild, { webDir: opts.webDir });
  await app.register(schedules, { stockReturnEveryMs: options.stockReturnEveryMs ?? 60_000, autoDispatchSeconds: opts.autoDispatchSeconds });
  await app.register(connectionCap, { max: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS });
  app.addHook('onListen', async () => {
    publicAddress(options, opts.publicHost, app.server.address() as AddressInfo);
  });
  app.addHook('onClose', async () => shop.codes.close());
  app.addHook('onClose', async () => db.close());
  return app;
}
