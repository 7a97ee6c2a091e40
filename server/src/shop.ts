import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { PictureCache } from './pictures';
import { ApiError, envelope, originOf, paramsOf, type Params } from './wire';

export type ShopOptions = {
  dataDir: string;
  webDir: string;
  /** host:port used for picture addresses when a request carries no usable Host header */
  publicHost: string;
  smsCode: string;
  tokenTtlSeconds: number;
  paySandbox: boolean;
  paySandboxKey: string;
  adminKey?: string;
  autoDispatchSeconds: number;
  logger: boolean;
  /** where the request log goes when logging is on (standard output otherwise) */
  logStream?: NodeJS.WritableStream;
};

/** A rotated-out token keeps working this long, since the app's start-up refresh races its first requests. */
export const TOKEN_GRACE_MS = 60_000;

export type Ctx = { req: FastifyRequest; params: Params; userId: number; origin: string };

export class Shop {
  constructor(
    public db: Db,
    public opts: ShopOptions,
    public pics: PictureCache,
  ) {}

  /** Absolute address of a stored relative path; seeded drawings carry their BlurHash after '#'. */
  pic(origin: string, rel: string | null | undefined): string {
    if (!rel) return '';
    const m = /^\/files\/pic\/([a-z0-9-]+)\.webp$/.exec(rel);
    const hash = m ? this.pics.blurhash(m[1]) : undefined;
    return origin + rel + (hash ? '#' + encodeURIComponent(hash) : '');
  }

  static hashToken(token: string): string {
    return crypto.createHash('sha256').update(token).digest('hex');
  }

  issueToken(userId: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(Shop.hashToken(token), userId, now + this.opts.tokenTtlSeconds * 1000, now);
    // Long-expired rows are dropped; recently expired ones stay so they are answered as expired, not unknown.
    this.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - 30 * 86400_000);
    return token;
  }

  tokenOf(req: FastifyRequest, formToken?: string): string | undefined {
    const clean = (v: unknown) => {
      if (typeof v !== 'string') return undefined;
      const t = v.replace(/^Bearer\s+/i, '').trim();
      return t === '' || t === 'null' || t === 'undefined' ? undefined : t;
    };
    const q = req.query as Params;
    return clean(req.headers.authorization) ?? clean(q?.userId) ?? clean(formToken);
  }

  /** Missing or unknown token: envelope 401. Expired token: HTTP 402 with envelope 402. */
  authenticate(req: FastifyRequest, formToken?: string): number {
    const token = this.tokenOf(req, formToken);
    if (!token) throw new ApiError(401, '请先登录');
    const row = this.db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(Shop.hashToken(token)) as
      | { user_id: number; expires_at: number }
      | undefined;
    if (!row) throw new ApiError(401, '登录信息无效，请重新登录');
    if (row.expires_at <= Date.now()) throw new ApiError(402, '登录已过期，请重新登录', 402);
    return row.user_id;
  }

  /** Rotates the presented token: a new one is issued and the old one expires after the grace period. */
  rotate(req: FastifyRequest): string {
    const userId = this.authenticate(req);
    const oldHash = Shop.hashToken(this.tokenOf(req) as string);
    return this.db.transaction(() => {
      this.db.prepare('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE hash = ?').run(Date.now() + TOKEN_GRACE_MS, oldHash);
      return this.issueToken(userId);
    })();
  }

  op(app: FastifyInstance, method: 'GET' | 'POST', url: string, auth: boolean, fn: (c: Ctx) => unknown) {
    app.route({
      method,
      url,
      handler: async (req, reply) => {
        const userId = auth ? this.authenticate(req) : 0;
        const data = await fn({ req, params: paramsOf(req), userId, origin: originOf(req, this.opts.publicHost) });
        return envelope(reply, 200, '成功', data === undefined ? null : data);
      },
    });
  }
}
