import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { LoginCodes } from './login_codes';
import type { PictureCache } from './pictures';
import { ApiError, envelope, OK_MSG, originOf, paramsOf, sendAnswer, SentAnswer, type Params, type PublicAddress } from './wire';

export type ShopOptions = {
  dataDir: string;
  webDir: string;
  /** The shop's own address for picture addresses, and the Host headers that may stand in for it. */
  publicHost: PublicAddress;
  /** One fixed login code (six digits) for tests and demonstrations; absent: a random code per request. */
  smsCode?: string;
  /** Program that sends login codes as text messages (arguments: number, code); absent: the console. */
  smsGateway?: string;
  /** Where codes are printed without a gateway (the console otherwise). */
  smsPrint?: (line: string) => void;
  tokenTtlSeconds: number;
  paySandbox: boolean;
  paySandboxKey: string;
  adminKey?: string;
  autoDispatchSeconds: number;
  logger: boolean;
  /** where the request log goes when logging is on (standard output otherwise) */
  logStream?: NodeJS.WritableStream;
};

/**
 * A refreshed token keeps working until its successor is first used, and then this long for requests sent
 * earlier with it. Presented after that, it has been replaced: its whole family (the login) ends.
 */
export const TOKEN_IN_FLIGHT_MS = 10_000;

type TokenRow = {
  hash: string; user_id: number; expires_at: number; family: string | null; parent: string | null; used: number; replaced_at: number | null;
};

/** The key a token's successor is derived with, made once per shop and kept in its data folder (owner-only). */
function successorKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'session.key');
  const read = () => {
    const text = fs.readFileSync(file, 'utf8').trim();
    return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : undefined;
  };
  try {
    const key = read();
    if (key) return key;
    // A key file cut short (a crash while it was written) is made anew: only unused successors change.
    fs.rmSync(file, { force: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another process of this data folder made it first.
    const theirs = (error as NodeJS.ErrnoException).code === 'EEXIST' ? read() : undefined;
    if (theirs) return theirs;
    throw error;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop the server answers for: its database, settings, pictures and sessions. */
    shop: Shop;
  }
}

export type Ctx = { req: FastifyRequest; params: Params; userId: number; origin: string };

/** The session statements, prepared once per shop: every request with a token runs them. */
function sessionStatements(db: Db) {
  return {
    insert: db.prepare('INSERT INTO tokens (hash, user_id, expires_at, created_at, family, parent, used) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    dropLongExpired: db.prepare('DELETE FROM tokens WHERE expires_at < ?'),
    find: db.prepare('SELECT hash, user_id, expires_at, family, parent, used, replaced_at FROM tokens WHERE hash = ?'),
    exists: db.prepare('SELECT 1 FROM tokens WHERE hash = ?'),
    familyOf: db.prepare('SELECT family FROM tokens WHERE hash = ?'),
    endLogin: db.prepare('DELETE FROM tokens WHERE family = ? OR hash = ?'),
    markUsed: db.prepare('UPDATE tokens SET used = 1 WHERE hash = ?'),
    markReplaced: db.prepare('UPDATE tokens SET replaced_at = ? WHERE hash = ? AND replaced_at IS NULL'),
  };
}

export class Shop {
  readonly codes: LoginCodes;
  private readonly sessions: ReturnType<typeof sessionStatements>;

  constructor(
    public db: Db,
    public opts: ShopOptions,
    public pics: PictureCache,
  ) {
    this.codes = new LoginCodes({ fixedCode: opts.smsCode, gateway: opts.smsGateway, print: opts.smsPrint });
    this.sessions = sessionStatements(db);
  }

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

  private key?: Buffer;

  /** The successor a refresh of this token answers: the same text however often it is asked for. */
  private successorOf(token: string): string {
    this.key ??= successorKey(this.opts.dataDir);
    return crypto.createHmac('sha256', this.key).update(token).digest('base64url');
  }

  /** A new token: a login's starts a family; a refresh's names its predecessor and is unused until presented. */
  issueToken(userId: number, parent?: { hash: string; family: string; token: string }): string {
    const token = parent ? this.successorOf(parent.token) : crypto.randomBytes(32).toString('base64url');
    const hash = Shop.hashToken(token);
    const now = Date.now();
    this.sessions.insert.run(hash, userId, now + this.opts.tokenTtlSeconds * 1000, now, parent?.family ?? hash, parent?.hash ?? null, parent ? 0 : 1);
    // Long-expired rows are dropped; recently expired ones stay so they are answered as expired, not unknown.
    this.sessions.dropLongExpired.run(now - 30 * 86400_000);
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
    return this.sessionOf(Shop.hashToken(token)).user_id;
  }

  private sessionOf(hash: string): TokenRow {
    const row = this.sessions.find.get(hash) as TokenRow | undefined;
    if (!row) throw new ApiError(401, '登录信息无效，请重新登录');
    const now = Date.now();
    if (row.replaced_at !== null && now - row.replaced_at > TOKEN_IN_FLIGHT_MS) {
      // A replaced token comes back: a copy of it is in other hands. The whole login ends, for both.
      this.sessions.endLogin.run(row.family ?? hash, hash);
      throw new ApiError(402, '登录已过期，请重新登录', 402);
    }
    if (row.expires_at <= now) throw new ApiError(402, '登录已过期，请重新登录', 402);
    if (!row.used) {
      // The successor's first use replaces its predecessor (requests under way with it have 10 s more).
      this.db.transaction(() => {
        this.sessions.markUsed.run(hash);
        if (row.parent) this.sessions.markReplaced.run(now, row.parent);
      })();
    }
    return row;
  }

  /**
   * Rotates the presented token. It stays valid until its successor is first used, so an answer lost on the
   * way ends nothing; refreshing it again (the answer was lost, or two tabs refreshed at once) answers the
   * same successor, also within the 10 s after that successor's first use.
   */
  rotate(req: FastifyRequest): string {
    const token = this.tokenOf(req);
    if (!token) throw new ApiError(401, '请先登录');
    const hash = Shop.hashToken(token);
    // Checked first, on its own: the revocation of a replaced token's login must not roll back with the refusal.
    const row = this.sessionOf(hash);
    return this.db.transaction(() => {
      const successor = this.successorOf(token);
      if (this.sessions.exists.get(Shop.hashToken(successor))) return successor;
      return this.issueToken(row.user_id, { hash, family: row.family ?? hash, token });
    })();
  }

  /** Ends the session a token belongs to: every token of its login (its predecessors and its successor). */
  revokeSession(token: string): void {
    const row = this.sessions.familyOf.get(Shop.hashToken(token)) as { family: string | null } | undefined;
    if (!row) return;
    this.sessions.endLogin.run(row.family ?? '', Shop.hashToken(token));
  }

  /**
   * One operation answered in the envelope (or with a `SentAnswer`, already serialised); `rateLimit` limits
   * requests per client address.
   */
  op(app: FastifyInstance, method: 'GET' | 'POST', url: string, auth: boolean, fn: (c: Ctx) => unknown, rateLimit?: { max: number; timeWindow: number }) {
    app.route({
      method,
      url,
      config: rateLimit ? { rateLimit } : undefined,
      // A plain function unless the operation's own answer is a promise: most answer at once, and an async
      // handler would cost each of them two promises. A throw reaches the error handler either way.
      handler: (req, reply) => {
        const userId = auth ? this.authenticate(req) : 0;
        const data = fn({ req, params: paramsOf(req), userId, origin: originOf(req, this.opts.publicHost) });
        if (data instanceof Promise) return data.then((d: unknown) => answer(reply, d));
        answer(reply, data);
      },
    });
  }
}

function answer(reply: FastifyReply, data: unknown) {
  if (data instanceof SentAnswer) return sendAnswer(reply, data);
  return envelope(reply, 200, OK_MSG, data === undefined ? null : data);
}
