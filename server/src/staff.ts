import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { commentPicturesHider } from './comments';
import type { Db } from './db';
import { ORDER_STATES, orderNoOf } from './orders';
import type { Shop } from './shop';
import { ApiError, int, refuse, reqStr } from './wire';

/** Stock of one unit is a whole number of pieces; the ceiling only catches a slip of the keyboard. */
export const MAX_STOCK = 1_000_000;

/** Sets a unit's stock; false when there is no such unit. Made once per shop (its statement prepared here). */
export function stockSetter(db: Db): (goodId: string, stock: number) => boolean {
  const set = db.prepare('UPDATE goods SET stock = ? WHERE id = ?');
  return (goodId, stock) => {
    if (!Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK) throw new RangeError(`库存须为 0 到 ${MAX_STOCK} 的整数`);
    return set.run(stock, goodId).changes > 0;
  };
}

/**
 * Whether a presented key or signature is the expected one, compared in constant time. Any text is an
 * answer, never an exception: lengths are compared in bytes (a character outside ASCII takes several),
 * as `timingSafeEqual` needs buffers of one length.
 */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Staff requests carry the staff key in `x-admin-key`; compared in constant time. */
export function checkStaff(shop: Shop, headers: Record<string, unknown>): void {
  const key = shop.opts.adminKey;
  if (!key || !sameSecret(headers['x-admin-key'], key)) throw new ApiError(403, '无权操作');
}

/**
 * Ships a paid order with a tracking number and its first tracking steps; false when it is not waiting to
 * be shipped. Made once per shop (its statements prepared here).
 */
export function orderDispatch(db: Db): (orderNo: string) => boolean {
  const ship = db.prepare(
    `UPDATE orders SET state = ${ORDER_STATES.shipped}, tracking_no = ?, shipped_at = ? WHERE order_no = ? AND state = ${ORDER_STATES.paid}`,
  );
  const addStep = db.prepare('INSERT INTO logistics_steps (order_no, context, time) VALUES (?, ?, ?)');
  return db.transaction((orderNo: string) => {
    const now = Date.now();
    const nu = 'SF' + String(crypto.randomInt(100_000, 999_999)) + String(crypto.randomInt(1_000_000, 9_999_999));
    if (ship.run(nu, now, orderNo).changes !== 1) return false;
    addStep.run(orderNo, '【杭州市】顺丰速运 已收件，揽件员：王师傅 138****6021', now - 2000);
    addStep.run(orderNo, '【杭州市】快件已发出，下一站【杭州转运中心】', now - 1000);
    addStep.run(orderNo, '【杭州转运中心】快件已收入，正在分拣', now);
    return true;
  });
}

/** Ships every paid order older than the delay: the automatic dispatch of development setups, and the staff tool's `--all`. */
export function dueDispatch(db: Db): (delaySeconds: number) => number {
  const dispatch = orderDispatch(db);
  const due = db.prepare(`SELECT order_no FROM orders WHERE state = ${ORDER_STATES.paid} AND paid_at <= ?`);
  return (delaySeconds) => (due.all(Date.now() - delaySeconds * 1000) as { order_no: string }[]).filter((o) => dispatch(o.order_no)).length;
}

/**
 * The shop staff's operations, only when the shop has a staff key: `POST /vl/admin/order/dispatch`
 * (`orderNo`), `POST /vl/admin/good/stock` (`goodId`, `stock`) and `POST /vl/admin/comment/hidePictures` (`commentId`).
 */
export function registerStaff(app: FastifyInstance, shop: Shop): void {
  if (!shop.opts.adminKey) return;
  const db = shop.db;
  const dispatch = orderDispatch(db);
  const setStock = stockSetter(db);
  const stateOf = db.prepare('SELECT state FROM orders WHERE order_no = ?');
  shop.op(app, 'POST', '/vl/admin/order/dispatch', false, ({ req, params }) => {
    checkStaff(shop, req.headers);
    const orderNo = orderNoOf(params);
    const o = stateOf.get(orderNo) as { state: number } | undefined;
    if (!o) refuse('订单不存在', 404);
    if (!dispatch(orderNo) && o!.state !== ORDER_STATES.shipped) refuse('只有待发货的订单可以发货', 400);
    return { orderNo, orderState: ORDER_STATES.shipped };
  });

  shop.op(app, 'POST', '/vl/admin/good/stock', false, ({ req, params }) => {
    checkStaff(shop, req.headers);
    const goodId = reqStr(params, 'goodId', '规格编号', { max: 32 });
    const stock = int(params, 'stock', '库存', { required: true, min: 0, max: MAX_STOCK }) as number;
    if (!setStock(goodId, stock)) return refuse('规格不存在', 404);
    return { goodId, stock };
  });

  const hidePictures = commentPicturesHider(db);
  shop.op(app, 'POST', '/vl/admin/comment/hidePictures', false, ({ req, params }) => {
    checkStaff(shop, req.headers);
    const commentId = int(params, 'commentId', '评价编号', { required: true, min: 1 }) as number;
    if (!hidePictures(commentId)) return refuse('评价不存在', 404);
    return { commentId, commentPicture: '' };
  });
}
