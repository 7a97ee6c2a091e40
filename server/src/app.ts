import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { seedCatalogue, SEED_VERSION } from '../seed/seed';
import { registerAccount } from './account';
import { registerAccountDeletion } from './account_deletion';
import { registerCatalogue } from './catalogue';
import { getMeta, openDb, setMeta } from './db';
import { registerExtras, UPLOAD_LIMIT_BYTES } from './extras';
import { dispatchDue, registerOrders } from './orders';
import { PictureCache } from './pictures';
import { Shop, type ShopOptions } from './shop';
import { registerAgreements, WEB_MISSING } from './web';
import { ApiError, envelope } from './wire';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** `seedPerCategory`: products made per category when a fresh shop is seeded (benchmarks want thousands). */
export type BuildOptions = Partial<ShopOptions> & { dataDir: string; seedPerCategory?: number };

const FRAMEWORK_MSG: Record<number, string> = {
  400: '请求参数格式错误',
  404: '接口不存在',
  405: '请求方法不正确',
  413: '上传内容过大，图片不能超过10MB',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

/** Without a configured key the sandbox signs with a random key kept in the data folder. */
function sandboxKey(dataDir: string): string {
  const file = path.join(dataDir, 'pay-sandbox.key');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const key = crypto.randomBytes(24).toString('hex');
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance & { shop: Shop }> {
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const opts: ShopOptions = {
    dataDir,
    webDir: options.webDir ?? path.join(REPO_ROOT, 'dist'),
    publicHost: options.publicHost ?? '127.0.0.1:8001',
    smsCode: options.smsCode ?? '123456',
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7 * 86400,
    paySandbox: options.paySandbox ?? true,
    paySandboxKey: options.paySandboxKey || sandboxKey(dataDir),
    adminKey: options.adminKey || undefined,
    autoDispatchSeconds: options.autoDispatchSeconds ?? 0,
    logger: options.logger ?? false,
    logStream: options.logStream,
  };

  const db = openDb(dataDir);
  if (getMeta(db, 'seed') === undefined) {
    db.transaction(() => {
      seedCatalogue(db, options.seedPerCategory);
      setMeta(db, 'seed', SEED_VERSION);
    })();
  }
  const shop = new Shop(db, opts, new PictureCache(db, path.join(dataDir, 'pictures')));

  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    logger: opts.logger
      ? {
          stream: opts.logStream ?? process.stdout,
          // Tokens travel in every query string and in three headers: log the path only.
          serializers: {
            req: (req) => ({ method: req.method, path: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
  });

  // An operation without parameters posts the JSON text null; an empty body counts the same.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, '请求内容不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return envelope(reply, err.code, err.msg, undefined, err.httpStatus);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return envelope(reply, status, FRAMEWORK_MSG[status] ?? '请求有误');
    req.log.error(err);
    return envelope(reply, 500, '服务器繁忙，请稍后再试');
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/vl/')) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
    reply.header('access-control-allow-headers', 'content-type, authorization, authentication, os, version, imei');
    reply.header('access-control-max-age', '600');
    if (req.method === 'OPTIONS') return reply.status(204).send();
  });

  await app.register(compress, { global: true });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 2, fields: 10, fieldSize: 4096, parts: 12 }, throwFileSizeLimit: true });

  registerCatalogue(app, shop);
  registerAccount(app, shop);
  registerOrders(app, shop);
  registerExtras(app, shop);
  registerAccountDeletion(app, shop);
  registerAgreements(app);

  const webIndex = path.join(opts.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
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

  if (opts.autoDispatchSeconds > 0) {
    const timer = setInterval(() => dispatchDue(shop, opts.autoDispatchSeconds), Math.min(5, opts.autoDispatchSeconds) * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => db.close());
  return Object.assign(app as unknown as FastifyInstance, { shop });
}
