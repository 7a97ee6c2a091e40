import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterSaleCopy } from './after_sale_records';
import type { Shop } from './shop';
import { ApiError, chinaTime, money, originOf, refuse } from './wire';
import { pageText, policyPages, policySettings, policyVersionOf, type PolicySettings } from './web';

/** A download address works once, within this time. */
export const DOWNLOAD_TTL_MS = 5 * 60_000;
/** Download addresses one customer may ask for within `DOWNLOAD_WINDOW_MS`. */
export const DOWNLOADS_PER_WINDOW = 5;
export const DOWNLOAD_WINDOW_MS = 3600_000;
/** Per client address and minute, on top of the per-customer limit. */
const DOWNLOAD_RATE = { max: 10, timeWindow: 60_000 };

type Row = Record<string, unknown>;

const camel = (k: string) => k.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * A stored row as the customer reads it: camelCase keys, times in China time, amounts in yuan. The
 * customer's own id and the shop's internal marks stay out.
 */
function readable(row: Row, drop: string[] = []): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === 'user_id' || drop.includes(k)) continue;
    if (k.endsWith('_cents') && typeof v === 'number') out[camel(k.slice(0, -'_cents'.length))] = money(v);
    else if ((k.endsWith('_at') || k.endsWith('_time') || k === 'time') && typeof v === 'number') out[camel(k)] = chinaTime(v);
    else out[camel(k)] = v;
  }
  return out;
}

/** Everything the shop keeps about one customer: the copy the customer may ask for. */
export function personalData(shop: Shop, origin: string, userId: number) {
  const db = shop.db;
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Row | undefined;
  // A deleted account keeps only an anonymous row as the owner of its sales records: nothing of it is personal.
  if (!user || String(user.telephone).startsWith('deleted:')) return refuse('账号不存在', 404);
  const all = (sql: string) => db.prepare(sql).all(userId) as Row[];
  const orders = all('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at, order_no');
  const steps = db.prepare('SELECT context, time FROM logistics_steps WHERE order_no = ? ORDER BY time, id');
  // The voucher an order's payment group used (its name as the voucher centre showed it, and the group's discount).
  const voucherOf = db.prepare(
    'SELECT g.coupon_id id, c.name, g.coupon_cents discount_cents FROM pay_groups g LEFT JOIN coupons c ON c.id = g.coupon_id WHERE g.group_no = ? AND g.coupon_id IS NOT NULL',
  );
  const pic = (rel: unknown) => (typeof rel === 'string' && rel !== '' ? origin + rel : rel);
  return {
    account: {
      ...readable(user, ['id']),
      // The customer's own number, in full.
      telephone: user.telephone,
      headPortrait: pic(user.head_portrait),
    },
    addresses: all('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').map((a) => readable(a)),
    orders: orders.map((o) => {
      const { product_id, good_id, product_name, sku_img, sku, count, unit_cents, price_cents, ...order } = o;
      const voucher = voucherOf.get(o.group_no) as Row | undefined;
      return {
        // With the order's share of its voucher (coupon) and, once cancelled, when and why (cancelledAt, cancelReason).
        ...readable(order, ['sort']),
        voucherUsed: voucher ? readable(voucher) : null,
        items: [
          readable({ product_id, good_id, product_name, sku_img: pic(sku_img), sku, count, unit_cents, price_cents }),
        ],
        logistics: (steps.all(o.order_no) as Row[]).map((s) => readable(s)),
      };
    }),
    comments: all('SELECT * FROM comments WHERE user_id = ? ORDER BY created_at').map((c) => {
      const { pictures, ...rest } = c;
      const photos = typeof pictures === 'string' ? (JSON.parse(pictures) as string[]).map(pic) : [];
      return { ...readable(rest), photos };
    }),
    feedback: all('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at').map((f) => readable(f)),
    tradeIns: all('SELECT * FROM exchanges WHERE user_id = ? ORDER BY created_at').map((e) => {
      const { details_cover, ...rest } = e;
      const photos = typeof details_cover === 'string' ? (JSON.parse(details_cover) as string[]).map(pic) : [];
      return { ...readable(rest), photos };
    }),
    // After-sale requests (with their timelines) and refunds.
    ...afterSaleCopy(db, origin, userId),
    vouchers: all('SELECT * FROM coupons WHERE user_id = ? ORDER BY id').map((c) => readable(c)),
    favourites: all('SELECT f.id, f.product_id, p.name product_name, f.created_at FROM favourites f LEFT JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY f.created_at').map((f) => readable(f)),
    basket: all('SELECT b.good_id, p.name product_name, b.count, b.updated_at FROM basket b LEFT JOIN goods g ON g.id = b.good_id LEFT JOIN products p ON p.id = g.product_id WHERE b.user_id = ? ORDER BY b.id').map((b) => readable(b)),
    uploads: all('SELECT name, mime, size, created_at FROM uploads WHERE user_id = ? ORDER BY id').map((u) => {
      const { name, ...rest } = u;
      return { address: `${origin}/files/uploads/${String(name)}`, ...readable(rest) };
    }),
    // When each session began and ends; never the token.
    sessions: all('SELECT created_at, expires_at FROM tokens WHERE user_id = ? ORDER BY created_at').map((t) => readable(t)),
    madeAt: chinaTime(Date.now()),
  };
}

/** What the app shows beside the lists: the masked number and how many of each the shop keeps. */
export function personalCounts(data: ReturnType<typeof personalData>) {
  const t = String(data.account.telephone);
  return {
    telephone: t.length === 11 ? t.slice(0, 3) + '****' + t.slice(7) : '',
    addresses: data.addresses.length,
    orders: data.orders.length,
    comments: data.comments.length,
    feedback: data.feedback.length,
    tradeIns: data.tradeIns.length,
    afterSales: data.afterSales.length,
    refunds: data.refunds.length,
    vouchers: data.vouchers.length,
    favourites: data.favourites.length,
    basket: data.basket.length,
    uploads: data.uploads.length,
    sessions: data.sessions.length,
  };
}

/** "velmora-YYYYMMDD.json", the China date of the download. */
export function downloadName(now = Date.now()): string {
  return `velmora-${chinaTime(now).slice(0, 10).replace(/-/g, '')}.json`;
}

type Ticket = { userId: number; expiresAt: number };

/**
 * One-time download addresses, kept in memory by the hash of their secret part: a restart ends them all,
 * which costs a customer one more tap at most.
 */
class Tickets {
  private byHash = new Map<string, Ticket>();
  private asked = new Map<number, number[]>();

  private static hash(secret: string) {
    return crypto.createHash('sha256').update(secret).digest('hex');
  }

  private prune(now: number) {
    for (const [h, t] of this.byHash) if (t.expiresAt <= now) this.byHash.delete(h);
    for (const [u, times] of this.asked) {
      const kept = times.filter((x) => x > now - DOWNLOAD_WINDOW_MS);
      if (kept.length === 0) this.asked.delete(u);
      else this.asked.set(u, kept);
    }
  }

  issue(userId: number, now = Date.now()): string {
    this.prune(now);
    const times = this.asked.get(userId) ?? [];
    if (times.length >= DOWNLOADS_PER_WINDOW) refuse('下载过于频繁，请一小时后再试', 429);
    this.asked.set(userId, [...times, now]);
    const secret = crypto.randomBytes(32).toString('base64url');
    this.byHash.set(Tickets.hash(secret), { userId, expiresAt: now + DOWNLOAD_TTL_MS });
    return secret;
  }

  /** The ticket's customer, once: the address is spent by its first use, expired or not. */
  take(secret: string, now = Date.now()): number | undefined {
    const h = Tickets.hash(secret);
    const t = this.byHash.get(h);
    this.byHash.delete(h);
    return t && t.expiresAt > now ? t.userId : undefined;
  }
}

export const DOWNLOAD_PATH = '/files/personal-info/';

/**
 * The policy versions (`GET /vl/app/agreement/version`), the customer's copy of their data
 * (`GET /vl/app/user/personalInfo`, with `counts`), and its one-time download address
 * (`POST /vl/app/user/personalInfo/download` → {url, expiresIn, name}, opened outside the app).
 */
export function registerPrivacy(app: FastifyInstance, shop: Shop, policy: PolicySettings = policySettings()) {
  const pages = policyPages(policy);
  const tickets = new Tickets();

  // Read from the served pages at every request, so a swapped page file is asked about at once.
  shop.op(app, 'GET', '/vl/app/agreement/version', false, () => {
    const versionOf = (p: typeof pages.user) => {
      let html: string;
      try {
        html = pageText(p);
      } catch {
        throw new ApiError(503, '协议页面暂时无法读取，请稍后再试');
      }
      return policyVersionOf(html) ?? refuse('协议页面缺少版本信息', 503);
    };
    return { privacy: versionOf(pages.privacy), user: versionOf(pages.user) };
  });

  shop.op(app, 'GET', '/vl/app/user/personalInfo', true, ({ userId, origin }) => {
    const data = personalData(shop, origin, userId);
    return { ...data, counts: personalCounts(data) };
  });

  shop.op(app, 'POST', '/vl/app/user/personalInfo/download', true, ({ userId, origin }) => {
    personalData(shop, origin, userId);
    const secret = tickets.issue(userId);
    return { url: `${origin}${DOWNLOAD_PATH}${secret}`, expiresIn: DOWNLOAD_TTL_MS / 1000, name: downloadName() };
  }, DOWNLOAD_RATE);

  app.get<{ Params: { secret: string } }>(`${DOWNLOAD_PATH}:secret`, { config: { rateLimit: DOWNLOAD_RATE } }, async (req, reply) => {
    const gone = () => reply.status(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('下载地址已失效，请在 App 中重新下载');
    const secret = req.params.secret;
    if (!/^[A-Za-z0-9_-]{43}$/.test(secret)) return gone();
    const userId = tickets.take(secret);
    if (userId === undefined) return gone();
    let data: ReturnType<typeof personalData>;
    try {
      data = personalData(shop, originOf(req, shop.opts.publicHost), userId);
    } catch (error) {
      if (error instanceof ApiError) return gone();
      throw error;
    }
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${downloadName()}"`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(data, null, 2));
  });
}
