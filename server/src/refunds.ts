import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { drawNumber, ORDER_STATES, orderNoOf, ownOrderFinder, sqlStates, type OrderRow } from './orders';
import type { Shop } from './shop';
import { checkStaff } from './staff';
import { money, refuse, reqStr } from './wire';

/** Refunding a shipped order: the goods are on their way, so it goes through after-sale once received. */
export const SHIPPED_NO_REFUND_MSG = '订单已发货，请收货后申请售后';
export const NO_REFUND_MSG = '该订单不能退款';

/** An order refunded or cancelled: when every order of a payment group is, its voucher is the customer's again. */
const NO_SALE_STATES: readonly number[] = [ORDER_STATES.cancelled, ORDER_STATES.refunding, ORDER_STATES.refunded];

export type RefundRow = {
  refund_no: string; order_no: string; after_sale_id: number | null; user_id: number; amount_cents: number; reason: string;
  state: 'pending' | 'done'; created_at: number; done_at: number | null;
};

/**
 * Stores a refund under a new number (`R`, the China-time second's digits, six random ones), inside the
 * caller's transaction: a repeat of the same refund finds its row and pays nothing again.
 * Made once per shop (statements prepared here).
 */
export function refundBook(db: Db) {
  const taken = db.prepare('SELECT 1 FROM refunds WHERE refund_no = ?');
  const insert = db.prepare(
    `INSERT INTO refunds (refund_no, order_no, after_sale_id, user_id, amount_cents, reason, state, created_at, done_at)
     VALUES (@no, @order, @request, @user, @amount, @reason, @state, @now, @doneAt)`,
  );
  const byNo = db.prepare('SELECT * FROM refunds WHERE refund_no = ?');
  return (r: { order: string; request: number | null; user: number; amount: number; reason: string; done: boolean; now: number }): RefundRow => {
    const no = drawNumber(r.now, (n) => taken.get(n) !== undefined, 'R');
    insert.run({ no, order: r.order, request: r.request, user: r.user, amount: r.amount, reason: r.reason, state: r.done ? 'done' : 'pending', now: r.now, doneAt: r.done ? r.now : null });
    return byNo.get(no) as RefundRow;
  };
}

/** The answer of a refund before shipping, first or repeated. */
const refundAnswer = (r: RefundRow, orderState: number, repeated: boolean) => ({
  orderNo: r.order_no, refundNo: r.refund_no, amount: money(r.amount_cents), orderState, repeated,
});

/**
 * Completes a pending refund before shipping (the payment provider confirmed it): the order 退款中 → 已退款.
 * A completed one answers again unchanged (`repeated`). Made once per shop (statements prepared here).
 */
export function refundCompleter(db: Db) {
  const refundOf = db.prepare('SELECT * FROM refunds WHERE order_no = ? AND after_sale_id IS NULL');
  const stateOf = db.prepare('SELECT state FROM orders WHERE order_no = ?').pluck();
  const markDone = db.prepare("UPDATE refunds SET state = 'done', done_at = ? WHERE refund_no = ? AND state = 'pending'");
  const markOrder = db.prepare(`UPDATE orders SET state = ${ORDER_STATES.refunded} WHERE order_no = ? AND state = ${ORDER_STATES.refunding}`);
  return db.transaction((orderNo: string, now = Date.now()) => {
    const r = refundOf.get(orderNo) as RefundRow | undefined;
    if (!r) return refuse(stateOf.get(orderNo) === undefined ? '订单不存在' : '该订单没有退款', stateOf.get(orderNo) === undefined ? 404 : 400);
    const done = markDone.run(now, r.refund_no).changes === 1;
    markOrder.run(orderNo);
    return refundAnswer({ ...r, state: 'done' }, ORDER_STATES.refunded, !done);
  });
}

/**
 * Refunds a paid order not yet shipped, in one transaction: the order 待发货 → 退款中 at once (so dispatch can no
 * longer ship it), a refund of its own paid amount (its goods less its voucher share) under a new number, its
 * stock back, the product's sales down, the group's voucher back once every order of the group is refunded or
 * cancelled. With the payment sandbox the refund is confirmed at once (已退款); else staff complete it.
 */
export function orderRefunder(db: Db, sandbox: boolean) {
  const ownOrder = ownOrderFinder(db);
  const book = refundBook(db);
  const complete = refundCompleter(db);
  const refundOf = db.prepare('SELECT * FROM refunds WHERE order_no = ? AND after_sale_id IS NULL');
  const toRefunding = db.prepare(`UPDATE orders SET state = ${ORDER_STATES.refunding} WHERE order_no = ? AND state = ${ORDER_STATES.paid}`);
  const restock = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?');
  const lessSales = db.prepare('UPDATE products SET sales_volume = MAX(sales_volume - ?, 0) WHERE id = ?');
  const voucherBack = db.prepare(
    `UPDATE coupons SET used = 0 WHERE used = 1 AND id = (SELECT coupon_id FROM pay_groups WHERE group_no = @group)
     AND NOT EXISTS (SELECT 1 FROM orders WHERE group_no = @group AND state NOT IN ${sqlStates(NO_SALE_STATES)})`,
  );
  return db.transaction((userId: number, orderNo: string, reason: string, now = Date.now()) => {
    const o: OrderRow = ownOrder(userId, orderNo);
    const known = refundOf.get(orderNo) as RefundRow | undefined;
    if (known) return refundAnswer(known, o.state, true);
    if (o.state === ORDER_STATES.shipped) refuse(SHIPPED_NO_REFUND_MSG, 400);
    if (o.state !== ORDER_STATES.paid || toRefunding.run(orderNo).changes !== 1) refuse(NO_REFUND_MSG, 400);
    const r = book({ order: orderNo, request: null, user: userId, amount: o.price_cents - o.coupon_cents, reason, done: false, now });
    restock.run(o.count, o.good_id);
    lessSales.run(o.count, o.product_id);
    voucherBack.run({ group: o.group_no });
    if (!sandbox) return refundAnswer(r, ORDER_STATES.refunding, false);
    return { ...complete(orderNo, now), repeated: false };
  });
}

/** `POST /vl/app/order/refund` (the customer's), and the staff's `POST /vl/admin/order/refundComplete`. */
export function registerRefunds(app: FastifyInstance, shop: Shop) {
  const refund = orderRefunder(shop.db, shop.opts.paySandbox);
  shop.op(app, 'POST', '/vl/app/order/refund', true, ({ params, userId }) => {
    const orderNo = orderNoOf(params);
    const reason = reqStr(params, 'reason', '退款原因', { max: 50 });
    return refund(userId, orderNo, reason);
  });

  if (!shop.opts.adminKey) return;
  const complete = refundCompleter(shop.db);
  shop.op(app, 'POST', '/vl/admin/order/refundComplete', false, ({ req, params }) => {
    checkStaff(shop, req.headers);
    return complete(orderNoOf(params));
  });
}
