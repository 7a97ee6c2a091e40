import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { chinaTime, money, refuse } from './wire';

/**
 * After-sale as the rest of the shop reads it: the 7-day window, the request record, what an order record
 * tells of its request and refund, and what the account deletion and the personal-data copy do with them.
 * Kept apart from the after-sale operations (which need the orders' and the staff's modules), so those
 * modules can show them without importing each other in a circle.
 */

const DAY_MS = 86400_000;
const CHINA_OFFSET_MS = 8 * 3600_000;
/** Online buyers may return within 7 days of receipt (the national rule): until the end of the 7th day after it. */
export const AFTER_SALE_DAYS = 7;
/** A request the customer files again after this many refusals is refused. */
export const MAX_REFUSALS = 2;

/** The first moment no request is taken any more: China midnight after the 7th day following the day of receipt. */
export function afterSaleEnd(receivedAt: number): number {
  const dayStart = Math.floor((receivedAt + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  return dayStart + (AFTER_SALE_DAYS + 1) * DAY_MS;
}

/** Whether a request made at `now` is inside the window of an order received at `receivedAt` (23:59:59.999 still is). */
export const insideAfterSale = (receivedAt: number, now: number) => now < afterSaleEnd(receivedAt);

/** The window's last second as the order record answers it: "YYYY-MM-DD 23:59:59", China time. */
export const afterSaleUntil = (receivedAt: number) => chinaTime(afterSaleEnd(receivedAt) - 1000);

/** A request's states as the wire names them, with the labels the customer reads. */
export const AFTER_SALE_LABELS = {
  pending: '待审核',
  refused: '已拒绝',
  approved: '待寄回',
  received: '商家已收货',
  refunded: '已退款',
  swapShipped: '换货已发出',
  done: '已完成',
  withdrawn: '已撤销',
  closed: '已关闭',
} as const;
export type AfterSaleState = keyof typeof AFTER_SALE_LABELS;

/** The timeline's labels: every state, and the customer's courier number entered while waiting for the parcel. */
export const STEP_LABELS: Record<string, string> = { ...AFTER_SALE_LABELS, sentBack: '已寄回' };

/** Requests still being worked on: one per order at most (the database holds it to that too). */
export const OPEN_AFTER_SALE_STATES: readonly AfterSaleState[] = ['pending', 'approved', 'received', 'swapShipped'];

/** A set of request states as SQL's list for `IN (...)`: the code's own names, never a request's. */
export const sqlAfterSaleStates = (states: readonly AfterSaleState[]) => `(${states.map((s) => `'${s.replace(/[^A-Za-z]/g, '')}'`).join(', ')})`;

/** An order as its after-sale terms need it. */
export type AfterSaleOrder = { order_no: string; count: number; received_at: number | null };

/** What every order record adds: its refund, its after-sale window, its request and whether another may be filed. */
export type OrderAfterSale = {
  refundNo: string; refundAmount: string; refundTime: string; afterSaleUntil: string; afterSaleId: number; afterSaleState: string;
  afterSaleCanApply: boolean;
};

type Terms = {
  latestRefund: { get: (orderNo: string) => unknown };
  request: { get: (orderNo: string) => unknown };
  refusals: { get: (orderNo: string) => unknown };
  returned: { get: (orderNo: string) => unknown };
};
const prepared = new WeakMap<Db, Terms>();

function termsOf(db: Db): Terms {
  let t = prepared.get(db);
  if (!t) {
    t = {
      latestRefund: db.prepare('SELECT refund_no, amount_cents, created_at FROM refunds WHERE order_no = ? ORDER BY created_at DESC, refund_no DESC LIMIT 1'),
      // The open request, else the latest one.
      request: db.prepare(
        `SELECT id, state FROM after_sales WHERE order_no = ?
         ORDER BY state IN ${sqlAfterSaleStates(OPEN_AFTER_SALE_STATES)} DESC, created_at DESC, id DESC LIMIT 1`,
      ),
      refusals: db.prepare("SELECT COUNT(*) FROM after_sales WHERE order_no = ? AND state = 'refused'").pluck(),
      returned: db.prepare("SELECT COALESCE(SUM(count), 0) FROM after_sales WHERE order_no = ? AND state = 'refunded'").pluck(),
    };
    prepared.set(db, t);
  }
  return t;
}

/** Units of the order that may still be returned or swapped: those not refunded already. */
export const unitsLeft = (db: Db, o: AfterSaleOrder) => o.count - (termsOf(db).returned.get(o.order_no) as number);

/** Refusals the order's requests have met so far. */
export const refusalsOf = (db: Db, orderNo: string) => termsOf(db).refusals.get(orderNo) as number;

/**
 * The after-sale part of an order record. A received order (it has a receipt time) has a window; within it,
 * with no open request, fewer than two refusals and units left, the customer may file a request.
 */
export function orderAfterSale(db: Db, o: AfterSaleOrder, now = Date.now()): OrderAfterSale {
  const t = termsOf(db);
  const refund = t.latestRefund.get(o.order_no) as { refund_no: string; amount_cents: number; created_at: number } | undefined;
  const request = t.request.get(o.order_no) as { id: number; state: AfterSaleState } | undefined;
  const open = request !== undefined && OPEN_AFTER_SALE_STATES.includes(request.state);
  const canApply =
    o.received_at !== null && insideAfterSale(o.received_at, now) && !open && refusalsOf(db, o.order_no) < MAX_REFUSALS && unitsLeft(db, o) > 0;
  return {
    refundNo: refund?.refund_no ?? '',
    refundAmount: refund ? money(refund.amount_cents) : '',
    refundTime: refund ? chinaTime(refund.created_at) : '',
    afterSaleUntil: o.received_at !== null ? afterSaleUntil(o.received_at) : '',
    afterSaleId: request?.id ?? 0,
    afterSaleState: request?.state ?? '',
    afterSaleCanApply: canApply,
  };
}

/** A request as stored, with what its record shows of its order and its refund. */
export type AfterSaleRow = {
  id: number; order_no: string; user_id: number; kind: 'return' | 'swap'; state: AfterSaleState; count: number; reason: string;
  description: string; pictures: string; pictures_hidden_at: number | null; postage_payer: 'customer' | 'shop'; unit_cents: number;
  refund_cents: number; swap_good_id: string | null; swap_sku: string; reserved: number; restocked: number; return_address: string;
  courier_no: string; shop_tracking_no: string; refuse_reason: string; approved_at: number | null; received_at: number | null;
  shipped_at: number | null; created_at: number; updated_at: number;
  good_id: string; sku: string; product_id: string; product_name: string; sku_img: string; refund_no: string | null;
};

/** The stored request with its order's unit and its refund number: every record is read through this. */
export const AFTER_SALE_SELECT = `SELECT a.*, o.good_id, o.sku, o.product_id, o.product_name, o.sku_img, r.refund_no
  FROM after_sales a JOIN orders o ON o.order_no = a.order_no LEFT JOIN refunds r ON r.after_sale_id = a.id`;

/** The folder of the requests' photos, beside the uploads: owner-only, never served under /files/. */
export const afterSaleDir = (dataDir: string) => path.join(dataDir, 'after-sale');
/** Names the photos are stored under: random hex and the picture type. */
export const AFTER_SALE_PICTURE = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

type Step = { state: string; note: string; time: number };

/**
 * A request as the wire answers it. `pic` makes a stored picture path absolute; `origin` is the asking host,
 * which the photos' addresses are on. Photos the staff hid are not listed (`staff` still sees them).
 */
export function afterSaleRecord(r: AfterSaleRow, steps: Step[], origin: string, pic: (rel: string) => string, staff = false) {
  const names = JSON.parse(r.pictures) as string[];
  const shown = r.pictures_hidden_at === null || staff;
  return {
    id: r.id,
    orderNo: r.order_no,
    kind: r.kind,
    state: r.state,
    stateLabel: AFTER_SALE_LABELS[r.state],
    count: r.count,
    reason: r.reason,
    description: r.description,
    pictures: shown ? names.map((_, n) => `${origin}/vl/app/afterSale/picture?id=${r.id}&n=${n}`) : [],
    postagePayer: r.postage_payer,
    refundAmount: money(r.refund_cents),
    refundNo: r.refund_no ?? '',
    goodId: r.good_id,
    sku: r.sku,
    swapGoodId: r.swap_good_id ?? '',
    swapSku: r.swap_sku,
    productId: r.product_id,
    productName: r.product_name,
    skuImg: pic(r.sku_img),
    unitPrice: money(r.unit_cents),
    returnAddress: r.return_address,
    courierNo: r.courier_no,
    shopTrackingNo: r.shop_tracking_no,
    refuseReason: r.refuse_reason,
    createTime: chinaTime(r.created_at),
    updateTime: chinaTime(r.updated_at),
    steps: steps.map((s) => ({ state: s.state, label: STEP_LABELS[s.state] ?? s.state, time: chinaTime(s.time), note: s.note })),
  };
}

/** A request's timeline, oldest first. Made once per shop (its statement prepared here). */
export function stepsReader(db: Db): (id: number) => Step[] {
  const steps = db.prepare('SELECT state, note, time FROM after_sale_steps WHERE after_sale_id = ? ORDER BY time, id');
  return (id) => steps.all(id) as Step[];
}

/** Deleting an account while a request is open or a refund not yet confirmed. */
export const AFTER_SALE_NO_DELETION_MSG = '售后处理中，暂不能注销账号';

/**
 * What an account deletion does with after-sale, inside its transaction: `check` refuses while a request
 * is open or a refund pending; `erase` keeps the closed requests' sales facts (what, how many, the amounts,
 * the states and times) without the customer's description, photos, courier numbers and the return address
 * (also in the timeline's notes). Their photo files go after the commit (`sweepAfterSalePictures`).
 * Made once per shop (statements prepared here).
 */
export function afterSaleDeletion(db: Db) {
  const open = db.prepare(`SELECT COUNT(*) FROM after_sales WHERE user_id = ? AND state IN ${sqlAfterSaleStates(OPEN_AFTER_SALE_STATES)}`).pluck();
  const pending = db.prepare("SELECT COUNT(*) FROM refunds WHERE user_id = ? AND state = 'pending'").pluck();
  const blank = db.prepare(
    "UPDATE after_sales SET description = '', pictures = '[]', courier_no = '', return_address = '' WHERE user_id = ?",
  );
  const blankNotes = db.prepare(
    "UPDATE after_sale_steps SET note = '' WHERE state IN ('approved', 'sentBack') AND after_sale_id IN (SELECT id FROM after_sales WHERE user_id = ?)",
  );
  return {
    check: (userId: number) => {
      if ((open.get(userId) as number) > 0 || (pending.get(userId) as number) > 0) refuse(AFTER_SALE_NO_DELETION_MSG, 400);
    },
    erase: (userId: number) => {
      blank.run(userId);
      blankNotes.run(userId);
    },
  };
}

/**
 * Removes photo files no request names any more (a deleted account's, or left by a request that was not
 * stored) and temporary files. Run at start and after an account deletion; answers what it removed.
 */
export function sweepAfterSalePictures(db: Db, dataDir: string): string[] {
  const dir = afterSaleDir(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const kept = new Set<string>();
  for (const p of db.prepare('SELECT pictures FROM after_sales WHERE pictures <> \'[]\'').pluck().all() as string[]) {
    for (const n of JSON.parse(p) as string[]) kept.add(n);
  }
  const removed: string[] = [];
  for (const name of names) {
    if (kept.has(name) || !(name.endsWith('.tmp') || AFTER_SALE_PICTURE.test(name))) continue;
    fs.rmSync(path.join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/** The customer's requests (as records, photos on `origin`) and refunds, for the personal-data copy. */
export function afterSaleCopy(db: Db, origin: string, userId: number) {
  const rows = db.prepare(`${AFTER_SALE_SELECT} WHERE a.user_id = ? ORDER BY a.created_at, a.id`).all(userId) as AfterSaleRow[];
  const steps = stepsReader(db);
  const refunds = db.prepare('SELECT refund_no, order_no, after_sale_id, amount_cents, reason, state, created_at, done_at FROM refunds WHERE user_id = ? ORDER BY created_at, refund_no').all(userId) as {
    refund_no: string; order_no: string; after_sale_id: number | null; amount_cents: number; reason: string; state: string; created_at: number; done_at: number | null;
  }[];
  return {
    afterSales: rows.map((r) => afterSaleRecord(r, steps(r.id), origin, (rel) => (rel ? origin + rel : ''))),
    refunds: refunds.map((r) => ({
      refundNo: r.refund_no,
      orderNo: r.order_no,
      afterSaleId: r.after_sale_id ?? 0,
      amount: money(r.amount_cents),
      reason: r.reason,
      state: r.state,
      createTime: chinaTime(r.created_at),
      doneTime: r.done_at === null ? '' : chinaTime(r.done_at),
    })),
  };
}
