import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AFTER_SALE_LABELS, AFTER_SALE_PICTURE, AFTER_SALE_SELECT, afterSaleDir, afterSaleRecord, insideAfterSale, MAX_REFUSALS,
  OPEN_AFTER_SALE_STATES, refusalsOf, sqlAfterSaleStates, stepsReader, sweepAfterSalePictures, unitsLeft,
  type AfterSaleRow, type AfterSaleState,
} from './after_sale_records';
import { unitIdOf, unitSpecs } from './catalogue';
import type { Db } from './db';
import { ORDER_STATES, orderNoOf, ownOrderFinder, RECEIVED_STATES, type OrderRow } from './orders';
import { refundBook } from './refunds';
import type { Shop } from './shop';
import { checkStaff, sameSecret } from './staff';
import { ApiError, chinaTime, paging, refuse, reqInt, reqStr, str, type Params } from './wire';

const DAY_MS = 86400_000;
/** A shipped order the customer has not confirmed is received this long after dispatch. */
export const AUTO_RECEIPT_MS = 10 * DAY_MS;
/** An approved request whose parcel has no courier number this long after approval closes. */
export const COURIER_WAIT_MS = 7 * DAY_MS;
/** A swap's parcel the customer has not confirmed counts as received this long after it was shipped. */
export const SWAP_RECEIPT_MS = 10 * DAY_MS;

/** The return address approvals give when the staff name none (`SHOP_RETURN_ADDRESS` replaces it). */
export const DEFAULT_RETURN_ADDRESS = '上海市浦东新区张江路88号 Velmora售后部 收 021-60000000';
export const AFTER_SALE_REASONS = ['尺码不合适', '颜色/款式与描述不符', '质量问题', '七天无理由退货', '其他'] as const;
/** Reasons that are the shop's fault: it pays the return postage. */
const SHOP_PAYS_POSTAGE: readonly string[] = ['质量问题', '颜色/款式与描述不符'];
export const MAX_AFTER_SALE_PICTURES = 3;
export const OUT_OF_ORDER_MSG = '当前状态不能进行此操作';
export const SWAP_RULE_MSG = '换货商品须为同款同价的其他规格';
export const SWAP_STOCK_MSG = '换货商品库存不足';
export const RECEIVED_NO_WITHDRAW_MSG = '商家已收货，无法撤销';
const NOT_FOUND_MSG = '售后单不存在';
/** Courier and tracking numbers: 6–30 letters and digits. */
const PARCEL_NO = /^[0-9A-Za-z]{6,30}$/;
const RECEIPT_STEP = '【收货地址】快件已签收，签收人：本人，感谢使用顺丰速运';

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** States in which the shop has the goods (or sent them on): the customer can no longer withdraw. */
const PAST_RECEIPT: readonly AfterSaleState[] = ['received', 'swapShipped', 'done', 'refunded'];

/** The return postage: the shop's for its own fault, else the customer's. */
export const postagePayerOf = (reason: string): 'customer' | 'shop' => (SHOP_PAYS_POSTAGE.includes(reason) ? 'shop' : 'customer');

/**
 * The refund of `count` returned units: their price less their share of the order's voucher share. The share
 * is counted over every unit returned so far, so the returns of an order together give back exactly what
 * it cost (each rounds down; the last one takes the rest).
 */
export function returnRefundCents(o: Pick<OrderRow, 'count' | 'unit_cents' | 'coupon_cents'>, returnedBefore: number, count: number): number {
  const shareUpTo = (k: number) => Math.floor((o.coupon_cents * k) / o.count);
  return count * o.unit_cents - (shareUpTo(returnedBefore + count) - shareUpTo(returnedBefore));
}

/**
 * The request's steps, each one transaction that checks the state it starts from: the same step again
 * answers the request unchanged, a step out of order is refused ("当前状态不能进行此操作"). Shared by the
 * customer's operations, the staff's and admin.ts; each answers the request's id. Made once per shop
 * (statements prepared here).
 */
export function afterSaleSteps(db: Db, returnAddress = DEFAULT_RETURN_ADDRESS) {
  const byId = db.prepare(`${AFTER_SALE_SELECT} WHERE a.id = ?`);
  const addStep = db.prepare('INSERT INTO after_sale_steps (after_sale_id, state, note, time) VALUES (?, ?, ?, ?)');
  const setState = db.prepare('UPDATE after_sales SET state = @to, updated_at = @now WHERE id = @id AND state = @from');
  const take = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const give = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?');
  const takeBack = db.prepare('UPDATE goods SET stock = MAX(stock - ?, 0) WHERE id = ?');
  const markReserved = db.prepare('UPDATE after_sales SET reserved = 1 WHERE id = ? AND reserved = 0');
  const unmarkReserved = db.prepare('UPDATE after_sales SET reserved = 0 WHERE id = ? AND reserved = 1');
  const markRestocked = db.prepare('UPDATE after_sales SET restocked = 1 WHERE id = ? AND restocked = 0');
  const unmarkRestocked = db.prepare('UPDATE after_sales SET restocked = 0 WHERE id = ? AND restocked = 1');
  const approve = db.prepare(
    "UPDATE after_sales SET state = 'approved', return_address = ?, approved_at = ?, updated_at = ? WHERE id = ? AND state = 'pending'",
  );
  const refuseRow = db.prepare(
    `UPDATE after_sales SET state = 'refused', refuse_reason = @reason, shop_tracking_no = @tracking, shipped_at = @shipped, updated_at = @now
     WHERE id = @id AND state = @from`,
  );
  const setCourier = db.prepare("UPDATE after_sales SET courier_no = ?, updated_at = ? WHERE id = ? AND state = 'approved'");
  const markReceived = db.prepare("UPDATE after_sales SET state = 'received', received_at = ?, updated_at = ? WHERE id = ? AND state = 'approved'");
  const markShipped = db.prepare(
    "UPDATE after_sales SET state = 'swapShipped', shop_tracking_no = ?, shipped_at = ?, updated_at = ? WHERE id = ? AND state = 'received'",
  );
  const lessSales = db.prepare('UPDATE products SET sales_volume = MAX(sales_volume - ?, 0) WHERE id = ?');
  const book = refundBook(db);

  const find = (id: number) => (byId.get(id) as AfterSaleRow | undefined) ?? refuse(NOT_FOUND_MSG, 404);
  /** The request in one of `from`, else: unchanged when it is in `done` (the step was taken), refused otherwise. */
  const at = (r: AfterSaleRow, from: readonly AfterSaleState[], done: readonly AfterSaleState[]) => {
    if (from.includes(r.state)) return true;
    if (done.includes(r.state)) return false;
    return refuse(OUT_OF_ORDER_MSG, 400);
  };
  const move = (r: AfterSaleRow, to: AfterSaleState, now: number, note = '') => {
    if (setState.run({ id: r.id, from: r.state, to, now }).changes !== 1) refuse(OUT_OF_ORDER_MSG, 400);
    addStep.run(r.id, to, note, now);
  };
  /** A swap's reserved unit back into stock (once). */
  const release = (r: AfterSaleRow) => {
    if (r.swap_good_id && unmarkReserved.run(r.id).changes === 1) give.run(r.count, r.swap_good_id);
  };

  return {
    find,
    /** pending → approved, with the return address; a swap's new unit is reserved (refused when short). */
    approve: db.transaction((id: number, address?: string, now = Date.now()) => {
      const r = find(id);
      if (!at(r, ['pending'], ['approved'])) return id;
      const to = address || returnAddress;
      if (approve.run(to, now, now, id).changes !== 1) refuse(OUT_OF_ORDER_MSG, 400);
      if (r.kind === 'swap' && r.swap_good_id) {
        if (take.run(r.count, r.swap_good_id, r.count).changes !== 1) refuse(SWAP_STOCK_MSG, 400);
        markReserved.run(id);
      }
      addStep.run(id, 'approved', `寄回地址：${to}`, now);
      return id;
    }),
    /**
     * pending → refused, or received → refused after inspection (the goods go back to the customer with
     * `trackingNo`, so the returned units leave the stock again). A swap's reservation is released.
     */
    refuse: db.transaction((id: number, reason: string, trackingNo?: string, now = Date.now()) => {
      const r = find(id);
      if (!at(r, ['pending', 'received'], ['refused'])) return id;
      const inspected = r.state === 'received';
      if (inspected && !trackingNo) refuse('请输入退回商品的运单号', 400);
      const tracking = inspected ? (trackingNo as string) : '';
      if (refuseRow.run({ id, from: r.state, reason, tracking, shipped: inspected ? now : null, now }).changes !== 1) refuse(OUT_OF_ORDER_MSG, 400);
      release(r);
      if (inspected && unmarkRestocked.run(id).changes === 1) takeBack.run(r.count, r.good_id);
      addStep.run(id, 'refused', inspected ? `${reason}；商品已退回，运单号：${tracking}` : reason, now);
      return id;
    }),
    /** approved → received: the returned units go back into stock. */
    receive: db.transaction((id: number, now = Date.now()) => {
      const r = find(id);
      if (!at(r, ['approved'], PAST_RECEIPT)) return id;
      if (markReceived.run(now, now, id).changes !== 1) refuse(OUT_OF_ORDER_MSG, 400);
      if (markRestocked.run(id).changes === 1) give.run(r.count, r.good_id);
      addStep.run(id, 'received', '', now);
      return id;
    }),
    /** A received return → refunded, under one refund number: a repeat pays nothing again. */
    refund: db.transaction((id: number, now = Date.now()) => {
      const r = find(id);
      if (r.kind !== 'return') refuse(OUT_OF_ORDER_MSG, 400);
      if (!at(r, ['received'], ['refunded'])) return id;
      move(r, 'refunded', now, `退款金额：￥${(r.refund_cents / 100).toFixed(2)}`);
      book({ order: r.order_no, request: id, user: r.user_id, amount: r.refund_cents, reason: r.reason, done: true, now });
      lessSales.run(r.count, r.product_id);
      return id;
    }),
    /** A received swap → swapShipped, the new unit on its way with `trackingNo`. */
    shipSwap: db.transaction((id: number, trackingNo: string, now = Date.now()) => {
      const r = find(id);
      if (r.kind !== 'swap') refuse(OUT_OF_ORDER_MSG, 400);
      if (!at(r, ['received'], ['swapShipped', 'done'])) return id;
      if (markShipped.run(trackingNo, now, now, id).changes !== 1) refuse(OUT_OF_ORDER_MSG, 400);
      // The reserved unit leaves in the parcel: it is no longer held for the request.
      unmarkReserved.run(id);
      addStep.run(id, 'swapShipped', `运单号：${trackingNo}`, now);
      return id;
    }),
    /** The customer's: pending or approved → withdrawn, a swap's reservation released. */
    withdraw: db.transaction((id: number, now = Date.now()) => {
      const r = find(id);
      if (PAST_RECEIPT.includes(r.state)) refuse(RECEIVED_NO_WITHDRAW_MSG, 400);
      if (!at(r, ['pending', 'approved'], ['withdrawn'])) return id;
      move(r, 'withdrawn', now);
      release(r);
      return id;
    }),
    /** The customer's courier number of the parcel sent back (approved stays approved, with a step). */
    courier: db.transaction((id: number, courierNo: string, now = Date.now()) => {
      const r = find(id);
      if (r.state !== 'approved') refuse(OUT_OF_ORDER_MSG, 400);
      if (r.courier_no === courierNo) return id;
      setCourier.run(courierNo, now, id);
      addStep.run(id, 'sentBack', `寄回单号：${courierNo}`, now);
      return id;
    }),
    /** The customer's receipt of the swapped unit: swapShipped → done. */
    confirmReceipt: db.transaction((id: number, now = Date.now()) => {
      const r = find(id);
      if (!at(r, ['swapShipped'], ['done'])) return id;
      move(r, 'done', now);
      return id;
    }),
    /** Closes an approved request with no courier number (the sweep's): its reservation released. */
    close: db.transaction((id: number, when: number, now = Date.now()) => {
      const r = find(id);
      if (r.state !== 'approved' || r.courier_no !== '') return false;
      if (setState.run({ id, from: 'approved', to: 'closed', now }).changes !== 1) return false;
      addStep.run(id, 'closed', '超过7天未填写寄回单号，申请已关闭', when);
      release(r);
      return true;
    }),
    /** Completes a swap shipped long enough ago (the sweep's). */
    complete: db.transaction((id: number, when: number, now = Date.now()) => {
      if (setState.run({ id, from: 'swapShipped', to: 'done', now }).changes !== 1) return false;
      addStep.run(id, 'done', '', when);
      return true;
    }),
  };
}

export type AfterSaleSteps = ReturnType<typeof afterSaleSteps>;

/**
 * What runs on the clock, each item in its own transaction: shipped orders received 10 days after dispatch
 * (3 → 4 with the "已签收" step, at that moment, so every order's window starts), approved requests with no
 * courier number closed 7 days after approval, swaps done 10 days after their parcel left. Answers how many
 * it changed. Made once per shop (statements prepared here).
 */
export function afterSaleSweeps(db: Db, steps: AfterSaleSteps = afterSaleSteps(db)): (now?: number) => number {
  const dueReceipts = db.prepare(`SELECT order_no, shipped_at FROM orders WHERE state = ${ORDER_STATES.shipped} AND shipped_at <= ?`);
  const receive = db.prepare(
    `UPDATE orders SET state = ${ORDER_STATES.received}, received_at = ? WHERE order_no = ? AND state = ${ORDER_STATES.shipped}`,
  );
  const addOrderStep = db.prepare('INSERT INTO logistics_steps (order_no, context, time) VALUES (?, ?, ?)');
  const receiveOrder = db.transaction((orderNo: string, at: number) => {
    if (receive.run(at, orderNo).changes !== 1) return 0;
    addOrderStep.run(orderNo, RECEIPT_STEP, at);
    return 1;
  });
  const dueClosing = db.prepare("SELECT id, approved_at FROM after_sales WHERE state = 'approved' AND courier_no = '' AND approved_at <= ?");
  const dueDone = db.prepare("SELECT id, shipped_at FROM after_sales WHERE state = 'swapShipped' AND shipped_at <= ?");
  return (now = Date.now()) => {
    let n = 0;
    for (const o of dueReceipts.all(now - AUTO_RECEIPT_MS) as { order_no: string; shipped_at: number }[]) n += receiveOrder(o.order_no, o.shipped_at + AUTO_RECEIPT_MS);
    for (const r of dueClosing.all(now - COURIER_WAIT_MS) as { id: number; approved_at: number }[]) n += steps.close(r.id, r.approved_at + COURIER_WAIT_MS, now) ? 1 : 0;
    for (const r of dueDone.all(now - SWAP_RECEIPT_MS) as { id: number; shipped_at: number }[]) n += steps.complete(r.id, r.shipped_at + SWAP_RECEIPT_MS, now) ? 1 : 0;
    return n;
  };
}

/** The upload name of one of the shop's upload addresses (absolute or not), else undefined. */
function uploadNameOf(address: string): string | undefined {
  let p: string;
  try {
    p = new URL(address, 'http://x').pathname;
  } catch {
    return undefined;
  }
  const m = /^\/files\/uploads\/([a-f0-9]{32}\.(jpg|png|webp|gif))$/.exec(p);
  return m?.[1];
}

/** The parcel the shop sent (the swap's unit, or goods refused after inspection), newest step first. */
function shopParcel(r: AfterSaleRow, steps: { state: string; time: number }[]) {
  const data: { context: string; time: number }[] = [];
  if (r.shipped_at !== null) {
    data.push({ context: '【上海市】顺丰速运 已收件，寄件人：Velmora售后部', time: r.shipped_at });
    data.push({ context: '【上海市】快件已发出，下一站【上海转运中心】', time: r.shipped_at + 1000 });
  }
  const done = steps.find((s) => s.state === 'done');
  if (r.kind === 'swap' && done) data.push({ context: RECEIPT_STEP, time: Math.max(done.time, (r.shipped_at ?? 0) + 2000) });
  return data.sort((a, b) => b.time - a.time);
}

/**
 * After-sale: the customer's requests (`/vl/app/afterSale/...`, scoped to the customer), their owner-only
 * photos, the staff's steps (with the staff key, like dispatch) and the minute sweep's start.
 */
export function registerAfterSales(app: FastifyInstance, shop: Shop, returnAddress?: string) {
  const db = shop.db;
  const dir = afterSaleDir(shop.opts.dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  // What an interrupted request or deletion left: before the first request.
  sweepAfterSalePictures(db, shop.opts.dataDir);
  const steps = afterSaleSteps(db, returnAddress || DEFAULT_RETURN_ADDRESS);
  const sweep = afterSaleSweeps(db, steps);
  const timeline = stepsReader(db);
  const ownOrder = ownOrderFinder(db);
  const record = (id: number, origin: string, staff = false) =>
    afterSaleRecord(steps.find(id), timeline(id), origin, (rel) => shop.pic(origin, rel), staff);
  const own = (userId: number, id: number) => {
    const r = steps.find(id);
    if (r.user_id !== userId) refuse(NOT_FOUND_MSG, 404);
    return r;
  };
  const idOf = (p: Params) => reqInt(p, 'id', '售后单号', { min: 1 });

  const openOf = db.prepare(`SELECT * FROM after_sales WHERE order_no = ? AND state IN ${sqlAfterSaleStates(OPEN_AFTER_SALE_STATES)}`);
  const unit = db.prepare('SELECT id, product_id, price_cents, stock FROM goods WHERE id = ?');
  const returnedUnits = db.prepare("SELECT COALESCE(SUM(count), 0) FROM after_sales WHERE order_no = ? AND state = 'refunded'").pluck();
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND name = ?');
  // An upload also shown elsewhere (a comment, a trade-in, the avatar) is copied; else it leaves the public uploads.
  const usedElsewhere = db.prepare(
    `SELECT (EXISTS (SELECT 1 FROM comments WHERE pictures LIKE '%' || @name || '%')
      OR EXISTS (SELECT 1 FROM exchanges WHERE details_cover LIKE '%' || @name || '%')
      OR EXISTS (SELECT 1 FROM users WHERE head_portrait LIKE '%' || @name || '%')) used`,
  ).pluck();
  const dropUpload = db.prepare('DELETE FROM uploads WHERE user_id = ? AND name = ?');
  const insert = db.prepare(
    `INSERT INTO after_sales (order_no, user_id, kind, state, count, reason, description, pictures, postage_payer, unit_cents, refund_cents,
     swap_good_id, swap_sku, created_at, updated_at)
     VALUES (@order, @user, @kind, 'pending', @count, @reason, @description, @pictures, @payer, @unit, @refund, @swap, @swapSku, @now, @now)`,
  );
  const addStep = db.prepare('INSERT INTO after_sale_steps (after_sale_id, state, note, time) VALUES (?, ?, ?, ?)');
  const uploadDir = path.join(shop.opts.dataDir, 'uploads');

  shop.op(app, 'POST', '/vl/app/afterSale/create', true, ({ params, userId, origin }) => {
    const orderNo = orderNoOf(params);
    const kind = reqStr(params, 'kind', '售后类型', { max: 10 });
    if (kind !== 'return' && kind !== 'swap') refuse('售后类型不正确', 400);
    const count = reqInt(params, 'count', '数量', { min: 1 });
    const reason = reqStr(params, 'reason', '售后原因', { max: 20 });
    if (!(AFTER_SALE_REASONS as readonly string[]).includes(reason)) refuse('请选择售后原因', 400);
    const description = str(params, 'description', '问题描述', { max: 200 }) ?? '';
    const sent = str(params, 'pictures', '图片', { max: 2000 });
    const swapGoodId = kind === 'swap' ? unitIdOf(params, 'swapGoodId') : undefined;
    const now = Date.now();
    sweep(now);
    // Photos are copied in before the request is stored; a refusal removes the copies, a commit the originals.
    const copies: string[] = [];
    let made: { id: number; drop: string[] };
    try {
      made = db.transaction(() => {
        const o = ownOrder(userId, orderNo);
        const open = openOf.get(orderNo) as AfterSaleRow | undefined;
        // The same request sent again (a double tap, a lost answer) while it waits: the one stored.
        if (
          open && open.state === 'pending' && open.kind === kind && open.count === count && open.reason === reason &&
          open.description === description && (open.swap_good_id ?? undefined) === swapGoodId
        ) return { id: open.id, drop: [] };
        if (!RECEIVED_STATES.includes(o.state) || o.received_at === null) refuse('确认收货后才能申请售后', 400);
        if (!insideAfterSale(o.received_at as number, now)) refuse('已超过售后期', 400);
        if (open) refuse('该订单已有处理中的售后', 400);
        if (refusalsOf(db, orderNo) >= MAX_REFUSALS || unitsLeft(db, o) <= 0) refuse('该订单不能再次申请售后', 400);
        if (count > unitsLeft(db, o)) refuse(`售后数量不能超过${unitsLeft(db, o)}件`, 400);
        let swapSku = '';
        if (swapGoodId !== undefined) {
          const g = unit.get(swapGoodId) as { id: string; product_id: string; price_cents: number; stock: number } | undefined;
          if (!g || g.product_id !== o.product_id || g.id === o.good_id || g.price_cents !== o.unit_cents) refuse(SWAP_RULE_MSG, 400);
          if (g!.stock < count) refuse(SWAP_STOCK_MSG, 400);
          swapSku = JSON.stringify(unitSpecs(shop, swapGoodId).map((s) => ({ specName: s.specName, specValue: s.specValue })));
        }
        const names = [...new Set((sent ?? '').split(',').map((s) => s.trim()).filter(Boolean))];
        if (names.length > MAX_AFTER_SALE_PICTURES) refuse(`最多上传${MAX_AFTER_SALE_PICTURES}张图片`, 400);
        const uploads = names.map((a) => {
          const name = uploadNameOf(a);
          if (!name || !ownUpload.get(userId, name) || !fs.existsSync(path.join(uploadDir, name))) refuse('图片无效', 400);
          return name as string;
        });
        const drop: string[] = [];
        for (const name of uploads) {
          const copy = `${crypto.randomBytes(16).toString('hex')}${path.extname(name)}`;
          const tmp = path.join(dir, `${copy}.tmp`);
          fs.copyFileSync(path.join(uploadDir, name), tmp, fs.constants.COPYFILE_EXCL);
          fs.chmodSync(tmp, 0o600);
          fs.renameSync(tmp, path.join(dir, copy));
          copies.push(copy);
          if (!usedElsewhere.get({ name })) {
            dropUpload.run(userId, name);
            drop.push(name);
          }
        }
        const refund = kind === 'return' ? returnRefundCents(o, returnedUnits.get(orderNo) as number, count) : 0;
        const id = Number(
          insert.run({
            order: orderNo, user: userId, kind, count, reason, description, pictures: JSON.stringify(copies), payer: postagePayerOf(reason),
            unit: o.unit_cents, refund, swap: swapGoodId ?? null, swapSku, now,
          }).lastInsertRowid,
        );
        addStep.run(id, 'pending', reason, now);
        return { id, drop };
      })();
    } catch (error) {
      for (const c of copies) fs.rmSync(path.join(dir, c), { force: true });
      throw error;
    }
    // The upload rows are gone: a file that cannot be removed now goes with the start-up sweep.
    for (const name of made.drop) fs.rmSync(path.join(uploadDir, name), { force: true });
    return record(made.id, origin);
  });

  const pageOwn = db.prepare(`${AFTER_SALE_SELECT} WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`);
  shop.op(app, 'GET', '/vl/app/afterSale/listPage', true, ({ params, userId, origin }) => {
    const { page, limit, offset } = paging(params);
    sweep();
    const rows = pageOwn.all(userId, limit, offset) as AfterSaleRow[];
    return { list: rows.map((r) => afterSaleRecord(r, timeline(r.id), origin, (rel) => shop.pic(origin, rel))), page, limit };
  });

  shop.op(app, 'GET', '/vl/app/afterSale/find', true, ({ params, userId, origin }) => {
    const id = idOf(params);
    sweep();
    own(userId, id);
    return record(id, origin);
  });

  const customerStep = (url: string, stepOf: (p: Params, id: number) => void) =>
    shop.op(app, 'POST', url, true, ({ params, userId, origin }) => {
      const id = idOf(params);
      own(userId, id);
      stepOf(params, id);
      return record(id, origin);
    });
  customerStep('/vl/app/afterSale/withdraw', (_p, id) => steps.withdraw(id));
  customerStep('/vl/app/afterSale/courier', (p, id) =>
    steps.courier(id, reqStr(p, 'courierNo', '快递单号', { pattern: PARCEL_NO, patternMsg: '请输入正确的快递单号' })),
  );
  customerStep('/vl/app/afterSale/confirmReceipt', (_p, id) => steps.confirmReceipt(id));

  shop.op(app, 'POST', '/vl/app/afterSale/logistics', true, ({ params, userId }) => {
    const r = own(userId, idOf(params));
    if (!r.shop_tracking_no) refuse('暂无物流信息', 400);
    const data = shopParcel(r, timeline(r.id));
    return { nu: r.shop_tracking_no, com: '顺丰速运', afterSaleId: r.id, data: data.map((s) => ({ context: s.context, time: chinaTime(s.time) })) };
  });

  // The photos: to their owner (the session, as every operation takes it) or the staff key, never by a public address.
  const picturesOf = db.prepare('SELECT user_id, pictures, pictures_hidden_at FROM after_sales WHERE id = ?');
  app.get('/vl/app/afterSale/picture', (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Params;
    const id = reqInt(q, 'id', '售后单号', { min: 1 });
    const n = reqInt(q, 'n', '图片序号', { min: 0, max: MAX_AFTER_SALE_PICTURES - 1 });
    const staff = shop.opts.adminKey !== undefined && sameSecret(req.headers['x-admin-key'], shop.opts.adminKey);
    const row = picturesOf.get(id) as { user_id: number; pictures: string; pictures_hidden_at: number | null } | undefined;
    if (!staff && (!row || row.user_id !== shop.authenticate(req))) throw new ApiError(404, NOT_FOUND_MSG);
    const name = row && (staff || row.pictures_hidden_at === null) ? (JSON.parse(row.pictures) as string[])[n] : undefined;
    const file = name && AFTER_SALE_PICTURE.test(name) ? path.join(dir, name) : undefined;
    if (!file || !fs.existsSync(file)) throw new ApiError(404, '图片不存在');
    return reply
      .type(MIME[path.extname(file).slice(1)])
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });

  registerAfterSaleStaff(app, shop, steps);
}

/** Hides a request's photos from its customer (the staff still see them); false when there is no such request. */
export function afterSalePicturesHider(db: Db): (id: number) => boolean {
  const hide = db.prepare('UPDATE after_sales SET pictures_hidden_at = COALESCE(pictures_hidden_at, ?) WHERE id = ?');
  return (id) => hide.run(Date.now(), id).changes > 0;
}

/** Every customer's requests for the staff, newest first, optionally of one state. */
export function afterSaleLister(db: Db) {
  const page = db.prepare(`${AFTER_SALE_SELECT} WHERE (@state IS NULL OR a.state = @state) ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`);
  return (state: string | null, limit = 100, offset = 0) => {
    if (state !== null && !(state in AFTER_SALE_LABELS)) refuse('售后状态不正确', 400);
    return page.all({ state, limit, offset }) as AfterSaleRow[];
  };
}

/** The staff's steps on requests: `POST /vl/admin/afterSale/...` with the staff key. */
function registerAfterSaleStaff(app: FastifyInstance, shop: Shop, steps: AfterSaleSteps) {
  if (!shop.opts.adminKey) return;
  const db = shop.db;
  const timeline = stepsReader(db);
  const list = afterSaleLister(db);
  const hide = afterSalePicturesHider(db);
  const idOf = (p: Params) => reqInt(p, 'id', '售后单号', { min: 1 });
  const parcelNo = (p: Params, required: boolean) =>
    str(p, 'trackingNo', '运单号', { required, pattern: PARCEL_NO, patternMsg: '请输入正确的运单号' });
  const staffOp = (url: string, fn: (p: Params) => number) =>
    shop.op(app, 'POST', url, false, ({ req, params, origin }) => {
      checkStaff(shop, req.headers);
      const id = fn(params);
      return afterSaleRecord(steps.find(id), timeline(id), origin, (rel) => shop.pic(origin, rel), true);
    });

  shop.op(app, 'POST', '/vl/admin/afterSale/list', false, ({ req, params, origin }) => {
    checkStaff(shop, req.headers);
    const state = str(params, 'state', '售后状态', { max: 20 }) ?? null;
    const { page, limit, offset } = paging(params);
    const rows = list(state, limit, offset);
    return { list: rows.map((r) => afterSaleRecord(r, timeline(r.id), origin, (rel) => shop.pic(origin, rel), true)), page, limit };
  });
  staffOp('/vl/admin/afterSale/approve', (p) => steps.approve(idOf(p), str(p, 'returnAddress', '寄回地址', { max: 120 })));
  staffOp('/vl/admin/afterSale/refuse', (p) => steps.refuse(idOf(p), reqStr(p, 'reason', '拒绝原因', { max: 100 }), parcelNo(p, false)));
  staffOp('/vl/admin/afterSale/receive', (p) => steps.receive(idOf(p)));
  staffOp('/vl/admin/afterSale/refund', (p) => steps.refund(idOf(p)));
  staffOp('/vl/admin/afterSale/shipSwap', (p) => steps.shipSwap(idOf(p), parcelNo(p, true) as string));
  staffOp('/vl/admin/afterSale/hidePictures', (p) => {
    const id = idOf(p);
    if (!hide(id)) refuse(NOT_FOUND_MSG, 404);
    return id;
  });
}

/**
 * `admin.ts aftersale …`: the staff's steps on the data folder. Answers the line to print and whether it
 * succeeded.
 */
export function afterSaleCommand(db: Db, args: string[], returnAddress?: string): { text: string; ok: boolean } {
  const [cmd, idText, ...rest] = args;
  const steps = afterSaleSteps(db, returnAddress || DEFAULT_RETURN_ADDRESS);
  if (cmd === 'list') {
    const rows = afterSaleLister(db)(idText ?? null, 1000);
    const lines = rows.map((r) => `${r.id}\t${r.order_no}\t${r.kind === 'swap' ? '换货' : '退货退款'}\t${AFTER_SALE_LABELS[r.state]}\t${r.count}件\t${r.reason}`);
    return { text: lines.length ? lines.join('\n') : '没有售后申请', ok: true };
  }
  if (!idText || !/^[1-9]\d{0,15}$/.test(idText)) return { text: '', ok: false };
  const id = Number(idText);
  const label = () => AFTER_SALE_LABELS[steps.find(id).state];
  const checked = (no: string | undefined) => (no === undefined || PARCEL_NO.test(no) ? no : refuse('运单号须为6到30位字母或数字', 400));
  try {
    if (cmd === 'approve') steps.approve(id, rest.join(' ').trim() || undefined);
    else if (cmd === 'refuse' && rest[0]) steps.refuse(id, rest[0], checked(rest[1]));
    else if (cmd === 'receive') steps.receive(id);
    else if (cmd === 'refund') steps.refund(id);
    else if (cmd === 'ship' && rest[0]) steps.shipSwap(id, checked(rest[0]) as string);
    else if (cmd === 'hide-pictures') {
      if (!afterSalePicturesHider(db)(id)) refuse(NOT_FOUND_MSG, 404);
      return { text: `售后单 ${id} 的图片已隐藏`, ok: true };
    } else return { text: '', ok: false };
    return { text: `售后单 ${id}：${label()}`, ok: true };
  } catch (error) {
    if (error instanceof ApiError) return { text: `售后单 ${id}：${error.msg}`, ok: false };
    throw error;
  }
}
