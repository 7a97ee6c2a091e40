import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { orderAfterSale } from './after_sale_records';
import { unitFinder, unitSpecs } from './catalogue';
import type { Db } from './db';
import type { Shop } from './shop';
import { registerVouchers, VOUCHER_REFUSALS, orderItemsOf, voucherFor, type CouponRow } from './vouchers';
import { chinaTime, int, MOBILE, money, paging, refuse, reqStr, str, type Params } from './wire';

/**
 * An order's states, as the app names them: 待付款, 待发货, 待收货, 待评价, 已完成, 已取消, 退款中, 已退款. SQL names them through
 * these too (interpolated: they are the code's own constants, never a request's). The numbers are the wire's and
 * are never renumbered; a new state gets the next number. Code never compares states by size (a new state would
 * fall into a range silently): it asks whether a state is one of a named set below.
 */
export const ORDER_STATES = { unpaid: 1, paid: 2, shipped: 3, received: 4, done: 5, cancelled: 6, refunding: 7, refunded: 8 } as const;
/** A payment group (what one payment pays for: the orders made together) is unpaid, paid or cancelled. */
export const GROUP_STATES = { unpaid: 1, paid: 2, cancelled: 3 } as const;

/** Every state an order can be in: what the order list can be filtered by. */
export const LISTED_STATES: readonly number[] = Object.values(ORDER_STATES);
/** Orders that have been shipped: they have a tracking number and steps. */
export const TRACKABLE_STATES: readonly number[] = [ORDER_STATES.shipped, ORDER_STATES.received, ORDER_STATES.done];
/** Orders the customer has received (a repeated receipt is answered as done). */
export const RECEIVED_STATES: readonly number[] = [ORDER_STATES.received, ORDER_STATES.done];
/** Paid orders still on their way to the customer (an account cannot be deleted while it has any). */
export const ON_THE_WAY_STATES: readonly number[] = [ORDER_STATES.paid, ORDER_STATES.shipped];
/** Orders that are no sale: never paid (still unpaid, or cancelled). */
export const UNSOLD_STATES: readonly number[] = [ORDER_STATES.unpaid, ORDER_STATES.cancelled];
/** Orders the list's 已取消 tab shows: cancelled, and paid ones refunded before shipping (退款中, 已退款). */
export const CANCELLED_TAB_STATES: readonly number[] = [ORDER_STATES.cancelled, ORDER_STATES.refunding, ORDER_STATES.refunded];

/** A set of states as SQL's list for `IN (...)`: the code's own numbers, never a request's. */
export const sqlStates = (states: readonly number[]) => `(${states.map((s) => String(Number(s))).join(', ')})`;
/** An order left unpaid this long can no longer be paid (the app counts down the same day). */
export const PAY_WINDOW_MS = 86400_000;
/** A second identical order request within this window answers the first one's payment group. */
export const DUPLICATE_WINDOW_MS = 10_000;
/** Unpaid orders one account may hold at once (those past their payment window no longer count). */
export const MAX_UNPAID_ORDERS = 10;
/** A repeat of an order request carrying the same attempt key answers its first payment group for this long. */
export const ATTEMPT_KEY_MS = 86400_000;
/** A known attempt key sent with other units, quantities or address. */
export const ATTEMPT_CHANGED_MSG = '订单内容已变化，请重新提交';
/** The reason stored and shown for a group whose payment window closed. */
export const EXPIRED_REASON = '超时未支付，订单已自动取消';
/** Paying a group the customer cancelled. */
export const CANCELLED_MSG = '订单已取消';
/** Cancelling a group that has been paid. */
export const PAID_NO_CANCEL_MSG = '订单已支付，无法取消';

/** Whether a group made at `createdAt` can no longer be paid at `now`. */
export const pastPayWindow = (createdAt: number, now: number) => now - createdAt >= PAY_WINDOW_MS;

/** A payment group as stored. */
export type GroupRow = {
  group_no: string; user_id: number; amount_cents: number; state: number; fingerprint: string; prepay_id: string | null;
  prepay_amount_cents: number | null; created_at: number; paid_at: number | null; stock_returned_at: number | null;
  attempt_key: string | null; coupon_id: number | null; goods_cents: number | null; coupon_cents: number;
  cancelled_at: number | null; cancel_reason: string | null; cancelled_by: 'customer' | 'expiry' | null;
};

/** Who cancelled a group: the customer (with their reason) or the closed payment window. */
export type Cancelling = { by: 'customer' | 'expiry'; reason: string; at: number };

/**
 * Cancels an unpaid payment group with every order in it, in one transaction (the caller's, when it runs in
 * one): the orders to 已取消 with the time and reason, the stock back unless it went back already (the mark
 * `stock_returned_at` is set here, so nothing gives it back twice), the voucher unused again. False, changing
 * nothing, when the group is not unpaid (paid, or cancelled before). Made once per shop (statements prepared here).
 */
export function groupCloser(db: Db): (groupNo: string, now: number, how: Cancelling) => boolean {
  const close = db.prepare(
    `UPDATE pay_groups SET state = ${GROUP_STATES.cancelled}, cancelled_at = @at, cancel_reason = @reason, cancelled_by = @by
     WHERE group_no = @group AND state = ${GROUP_STATES.unpaid}`,
  );
  const markStock = db.prepare('UPDATE pay_groups SET stock_returned_at = ? WHERE group_no = ? AND stock_returned_at IS NULL');
  const lines = db.prepare(`SELECT good_id, count FROM orders WHERE group_no = ? AND state = ${ORDER_STATES.unpaid}`);
  const restock = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?');
  const closeOrders = db.prepare(
    `UPDATE orders SET state = ${ORDER_STATES.cancelled}, cancelled_at = ?, cancel_reason = ? WHERE group_no = ? AND state = ${ORDER_STATES.unpaid}`,
  );
  const voucherBack = db.prepare('UPDATE coupons SET used = 0 WHERE id = (SELECT coupon_id FROM pay_groups WHERE group_no = ?) AND used = 1');
  return db.transaction((groupNo: string, now: number, how: Cancelling) => {
    if (close.run({ group: groupNo, at: how.at, reason: how.reason, by: how.by }).changes !== 1) return false;
    if (markStock.run(now, groupNo).changes === 1) {
      for (const l of lines.all(groupNo) as { good_id: string; count: number }[]) restock.run(l.count, l.good_id);
    }
    closeOrders.run(how.at, how.reason, groupNo);
    voucherBack.run(groupNo);
    return true;
  });
}

/** How a group past its window is cancelled: by the window, at the moment it closed. */
const expiring = (createdAt: number): Cancelling => ({ by: 'expiry', reason: EXPIRED_REASON, at: createdAt + PAY_WINDOW_MS });

/**
 * Unpaid groups past their payment window become cancelled (see `groupCloser`); each call answers how many.
 * `all` is the minute sweep's, `of` a customer's own, run when they ask for their orders or account, so no
 * list shows an unpaid order that can no longer be paid. Made once per shop (statements prepared here).
 */
export function groupExpiry(db: Db) {
  const closeGroup = groupCloser(db);
  const dueAll = db.prepare(`SELECT group_no, created_at FROM pay_groups WHERE state = ${GROUP_STATES.unpaid} AND created_at <= ?`);
  const dueOf = db.prepare(`SELECT group_no, created_at FROM pay_groups WHERE user_id = ? AND state = ${GROUP_STATES.unpaid} AND created_at <= ?`);
  const expire = (due: { group_no: string; created_at: number }[], now: number) =>
    due.reduce((n, g) => n + (closeGroup(g.group_no, now, expiring(g.created_at)) ? 1 : 0), 0);
  return {
    all: (now = Date.now()) => expire(dueAll.all(now - PAY_WINDOW_MS) as { group_no: string; created_at: number }[], now),
    of: (userId: number, now = Date.now()) => expire(dueOf.all(userId, now - PAY_WINDOW_MS) as { group_no: string; created_at: number }[], now),
  };
}

/** A customer's own groups past their window, cancelled at once (see `groupExpiry`). */
export const customerExpiry = (db: Db) => groupExpiry(db).of;

/**
 * A group's discount shared among its orders in proportion to their goods amounts (rounded down), the
 * remainder on the last order; a share never exceeds its order's goods (a remainder that would is carried
 * to the orders before it). The shares add up to the discount.
 */
export function discountShares(goods: number[], discount: number): number[] {
  const total = goods.reduce((a, b) => a + b, 0);
  if (total === 0 || discount === 0) return goods.map(() => 0);
  const shares = goods.map((g) => Math.floor((discount * g) / total));
  let rest = discount - shares.reduce((a, b) => a + b, 0);
  for (let i = shares.length - 1; i >= 0 && rest > 0; i--) {
    const add = Math.min(rest, goods[i] - shares[i]);
    shares[i] += add;
    rest -= add;
  }
  return shares;
}

export type OrderRow = {
  order_no: string; group_no: string; user_id: number; product_id: string; good_id: string; product_name: string; sku_img: string;
  sku: string; count: number; unit_cents: number; price_cents: number; receiver_name: string; receiver_telephone: string;
  receive_province: string; receiver_address: string; remarks: string; state: number; tracking_no: string | null;
  created_at: number; paid_at: number | null; shipped_at: number | null; received_at: number | null;
  coupon_cents: number; cancelled_at: number | null; cancel_reason: string | null;
};

/** An order with what its record tells of its payment group: when it was made and how many orders it holds. */
type ListedRow = OrderRow & { group_created_at: number; group_order_count: number };

/** Numbers one second offers after its time digits. */
const NUMBERS_PER_SECOND = 1_000_000;
/** Draws before giving up; reached only when nearly a second's every number is taken. */
const MAX_DRAWS = 1000;

/**
 * A new order or payment group number: the prefix, the China-time second's digits and six random ones, drawn
 * again while `taken` knows the number. Asked inside the transaction that stores it, two orders never share one.
 */
export function drawNumber(
  now: number,
  taken: (no: string) => boolean,
  prefix = '',
  random: (below: number) => number = (below) => crypto.randomInt(0, below),
): string {
  const second = prefix + chinaTime(now).replace(/\D/g, '');
  for (let i = 0; i < MAX_DRAWS; i++) {
    const no = second + String(random(NUMBERS_PER_SECOND)).padStart(6, '0');
    if (!taken(no)) return no;
  }
  return refuse('下单人数过多，请稍后再试', 503);
}

const timeOrEmpty = (ms: number | null) => (ms ? chinaTime(ms) : '');

function orderRecord(shop: Shop, origin: string, o: ListedRow) {
  return {
    orderNo: o.order_no,
    groupId: o.group_no,
    orderState: o.state,
    productId: o.product_id,
    goodId: o.good_id,
    productName: o.product_name,
    skuImg: shop.pic(origin, o.sku_img),
    sku: o.sku,
    count: o.count,
    unitPrice: money(o.unit_cents),
    price: money(o.price_cents),
    receiverName: o.receiver_name,
    receiverTelephone: o.receiver_telephone,
    receiveProvince: o.receive_province,
    receiverAddress: o.receiver_address,
    expressNo: o.tracking_no ?? '',
    createTime: chinaTime(o.created_at),
    payTime: timeOrEmpty(o.paid_at),
    groupOrderCount: o.group_order_count,
    payDeadline: o.state === ORDER_STATES.unpaid ? chinaTime(o.group_created_at + PAY_WINDOW_MS) : '',
    shipTime: timeOrEmpty(o.shipped_at),
    receiveTime: timeOrEmpty(o.received_at),
    cancelTime: timeOrEmpty(o.cancelled_at),
    cancelReason: o.cancel_reason ?? '',
    goodsAmount: money(o.price_cents),
    couponAmount: money(o.coupon_cents),
    orderPayAmount: money(o.price_cents - o.coupon_cents),
    ...orderAfterSale(shop.db, o),
  };
}

/** The order number parameter (`orderNo`). */
export const orderNoOf = (p: Params) => reqStr(p, 'orderNo', '订单号', { max: 40 });

/** Finds one of the customer's own orders, refusing any other; its statement is prepared once, here. */
export function ownOrderFinder(db: Db): (userId: number, orderNo: string) => OrderRow {
  const own = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?');
  return (userId, orderNo) => (own.get(orderNo, userId) as OrderRow | undefined) ?? refuse('订单不存在', 404);
}

/** `Order.create`, the order list and one order, its cancellation, its tracking, the receipt, and the vouchers for an order. */
export function registerOrders(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const findUnit = unitFinder(db);
  const ownOrder = ownOrderFinder(db);
  const closeGroup = groupCloser(db);
  const expireOwn = customerExpiry(db);
  registerVouchers(app, shop, expireOwn);

  const findAttempt = db.prepare(
    'SELECT group_no, amount_cents, goods_cents, coupon_cents, state, fingerprint, created_at FROM pay_groups WHERE user_id = ? AND attempt_key = ?',
  );
  const forgetAttempt = db.prepare('UPDATE pay_groups SET attempt_key = NULL WHERE group_no = ?');
  const findRepeat = db.prepare(
    `SELECT group_no, amount_cents, goods_cents, coupon_cents FROM pay_groups WHERE user_id = ? AND fingerprint = ? AND state = ${GROUP_STATES.unpaid} AND created_at > ?
     ORDER BY created_at DESC`,
  );
  const countUnpaid = db.prepare(
    `SELECT COUNT(*) n FROM orders o JOIN pay_groups g ON g.group_no = o.group_no
     WHERE g.user_id = ? AND g.state = ${GROUP_STATES.unpaid} AND g.created_at > ?`,
  );
  const groupTaken = db.prepare('SELECT 1 FROM pay_groups WHERE group_no = ?');
  const orderTaken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?');
  const insertGroup = db.prepare(
    `INSERT INTO pay_groups (group_no, user_id, amount_cents, state, fingerprint, attempt_key, created_at, coupon_id, goods_cents, coupon_cents)
     VALUES (?, ?, ?, ${GROUP_STATES.unpaid}, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, group_no, user_id, product_id, good_id, product_name, sku_img, sku, count, unit_cents, price_cents,
     receiver_name, receiver_telephone, receive_province, receiver_address, remarks, state, created_at, sort, coupon_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${ORDER_STATES.unpaid}, ?, ?, ?)`,
  );
  const takeStock = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const takeFromBasket = db.prepare('UPDATE basket SET count = count - ? WHERE user_id = ? AND good_id = ?');
  const dropEmptyRows = db.prepare('DELETE FROM basket WHERE user_id = ? AND count <= 0');
  const ownCoupon = db.prepare('SELECT * FROM coupons WHERE id = ? AND user_id = ?');
  const useCoupon = db.prepare('UPDATE coupons SET used = 1 WHERE id = ? AND used = 0');

  shop.op(app, 'POST', '/vl/app/order/create', true, ({ params, userId }) => {
    const receiverName = reqStr(params, 'receiverName', '收货人', { max: 20 });
    const receiverTelephone = reqStr(params, 'receiverTelephone', '收货人手机号', { pattern: MOBILE, patternMsg: '收货人手机号格式不正确' });
    const receiveProvince = reqStr(params, 'receiveProvince', '收货地区', { max: 60 });
    const receiverAddress = reqStr(params, 'receiverAddress', '详细地址', { max: 120 });
    const remarks = str(params, 'remarks', '备注', { max: 200 }) ?? '';
    // Made by the order confirmation for one content (units, quantities, address); repeats carry the same key.
    const attemptKey = str(params, 'attemptKey', '下单标识', { max: 64, pattern: /^[0-9A-Za-z._:-]+$/ });
    const items = orderItemsOf(params);
    // The voucher chosen on the confirmation (none: absent, empty or 0).
    const couponId = int(params, 'couponId', '优惠券', { min: 0 }) || undefined;
    // The voucher is part of the content; an order without one hashes as it always did.
    const fingerprint = crypto
      .createHash('sha256')
      .update(JSON.stringify([receiverName, receiverTelephone, receiveProvince, receiverAddress, [...items].sort(), ...(couponId ? [couponId] : [])]))
      .digest('hex');

    type Answered = { group_no: string; amount_cents: number; goods_cents: number | null; coupon_cents: number };
    const answer = (g: Answered) => ({
      groupId: g.group_no,
      amount: money(g.amount_cents),
      goodsAmount: money(g.goods_cents ?? g.amount_cents),
      couponAmount: money(g.coupon_cents),
    });
    return db.transaction(() => {
      const now = Date.now();
      // Groups past their window are cancelled first: their vouchers are free again, their keys answer nothing.
      expireOwn(userId, now);
      if (attemptKey !== undefined) {
        // A known key is answered before anything else is checked: its order was taken, whatever changed since.
        const known = findAttempt.get(userId, attemptKey) as (Answered & { state: number; fingerprint: string; created_at: number }) | undefined;
        if (known && known.state !== GROUP_STATES.cancelled && known.created_at > now - ATTEMPT_KEY_MS) {
          if (known.fingerprint !== fingerprint) refuse(ATTEMPT_CHANGED_MSG, 400);
          return answer(known);
        }
        // Past its day, or its group cancelled, the key is forgotten: this is a new order (undone with the rest if it is refused).
        if (known) forgetAttempt.run(known.group_no);
      } else {
        // Without a key, the same content within a few seconds is taken for a repeat (of an unpaid group only).
        const dup = findRepeat.get(userId, fingerprint, now - DUPLICATE_WINDOW_MS) as Answered | undefined;
        if (dup) return answer(dup);
      }
      const unpaid = countUnpaid.get(userId, now - PAY_WINDOW_MS) as { n: number };
      if (unpaid.n + items.length > MAX_UNPAID_ORDERS) refuse(`待付款订单最多${MAX_UNPAID_ORDERS}个，请先支付已有订单`, 400);

      const lines = items.map(([goodId, count]) => {
        const g = findUnit(goodId);
        const specs = unitSpecs(shop, goodId);
        const label = `${g.name}（${specs.map((s) => s.specValue).join(' ')}）`;
        if (g.stock === 0) refuse(`${label}已售罄`, 400);
        if (count > g.stock) refuse(`库存不足：${label}仅剩${g.stock}件`, 400);
        return { g, count, specs };
      });
      const goods = lines.map((l) => l.g.price_cents * l.count);
      const goodsCents = goods.reduce((a, b) => a + b, 0);
      let discount = 0;
      if (couponId !== undefined) {
        const coupon = (ownCoupon.get(couponId, userId) as CouponRow | undefined) ?? refuse('优惠券不存在', 404);
        const { reason, discountCents } = voucherFor(coupon, goodsCents, now);
        if (reason !== '') refuse(VOUCHER_REFUSALS[reason], 400);
        // Two orders racing for one voucher: only the first marks it.
        if (useCoupon.run(coupon.id).changes !== 1) refuse(VOUCHER_REFUSALS.已使用, 400);
        discount = discountCents;
      }
      const shares = discountShares(goods, discount);
      const groupNo = drawNumber(now, (no) => groupTaken.get(no) !== undefined, 'G');
      const amount = goodsCents - discount;
      insertGroup.run(groupNo, userId, amount, fingerprint, attemptKey ?? null, now, couponId ?? null, goodsCents, discount);
      lines.forEach((l, i) => {
        if (takeStock.run(l.count, l.g.id, l.count).changes !== 1) refuse('库存不足，请重新下单', 400);
        insertOrder.run(
          drawNumber(now, (no) => orderTaken.get(no) !== undefined), groupNo, userId, l.g.product_id, l.g.id, l.g.name, l.g.img,
          JSON.stringify(l.specs.map((s) => ({ specName: s.specName, specValue: s.specValue }))),
          l.count, l.g.price_cents, goods[i],
          receiverName, receiverTelephone, receiveProvince, receiverAddress, remarks, now, i, shares[i],
        );
        // What was ordered leaves the basket; the rest of a larger basket row stays there.
        takeFromBasket.run(l.count, userId, l.g.id);
      });
      dropEmptyRows.run(userId);
      return answer({ group_no: groupNo, amount_cents: amount, goods_cents: goodsCents, coupon_cents: discount });
    })();
  });

  const LISTED = `SELECT o.*, g.created_at group_created_at, (SELECT COUNT(*) FROM orders x WHERE x.group_no = o.group_no) group_order_count
    FROM orders o JOIN pay_groups g ON g.group_no = o.group_no`;
  const pageOrders = db.prepare(
    `${LISTED} WHERE o.user_id = @user AND (@state IS NULL OR o.state = @state
     OR (@state = ${ORDER_STATES.cancelled} AND o.state IN ${sqlStates(CANCELLED_TAB_STATES)})) ORDER BY o.created_at DESC, o.sort LIMIT @limit OFFSET @offset`,
  );
  shop.op(app, 'GET', '/vl/app/order/listPage', true, ({ params, userId, origin }) => {
    const state = int(params, 'orderState', '订单状态') ?? null;
    if (state !== null && !LISTED_STATES.includes(state)) refuse('订单状态不正确', 400);
    const { page, limit, offset } = paging(params);
    expireOwn(userId, Date.now());
    const rows = pageOrders.all({ user: userId, state, limit, offset }) as ListedRow[];
    return { list: rows.map((o) => orderRecord(shop, origin, o)), page, limit };
  });

  const listedOrder = db.prepare(`${LISTED} WHERE o.order_no = ?`);
  const groupOf = db.prepare('SELECT g.*, c.name coupon_name FROM pay_groups g LEFT JOIN coupons c ON c.id = g.coupon_id WHERE g.group_no = ?');
  const othersInGroup = db.prepare('SELECT * FROM orders WHERE group_no = ? AND order_no <> ? ORDER BY sort, order_no');
  shop.op(app, 'GET', '/vl/app/order/findByOrderNo', true, ({ params, userId, origin }) => {
    const orderNo = orderNoOf(params);
    ownOrder(userId, orderNo);
    expireOwn(userId, Date.now());
    const o = listedOrder.get(orderNo) as ListedRow;
    const g = groupOf.get(o.group_no) as GroupRow & { coupon_name: string | null };
    const others = othersInGroup.all(o.group_no, o.order_no) as OrderRow[];
    return {
      ...orderRecord(shop, origin, o),
      orderPrice: money(o.price_cents),
      // "price" is what paying this order's group really charges: every unit bought together with it, after the voucher.
      price: money(g.amount_cents),
      payAmount: money(g.amount_cents),
      groupGoodsAmount: money(g.goods_cents ?? g.amount_cents),
      groupCouponAmount: money(g.coupon_cents),
      couponName: g.coupon_id === null ? '' : (g.coupon_name ?? ''),
      groupOrders: others.map((x) => ({
        orderNo: x.order_no,
        productId: x.product_id,
        goodId: x.good_id,
        productName: x.product_name,
        skuImg: shop.pic(origin, x.sku_img),
        sku: x.sku,
        count: x.count,
        unitPrice: money(x.unit_cents),
        goodsAmount: money(x.price_cents),
        orderState: x.state,
      })),
    };
  });

  const groupOfOrder = db.prepare('SELECT * FROM pay_groups WHERE group_no = ?');
  const soldInGroup = db.prepare(`SELECT COUNT(*) FROM orders WHERE group_no = ? AND state NOT IN ${sqlStates(UNSOLD_STATES)}`).pluck();
  const ordersInGroup = db.prepare('SELECT COUNT(*) FROM orders WHERE group_no = ?').pluck();
  shop.op(app, 'POST', '/vl/app/order/cancel', true, ({ params, userId }) => {
    const orderNo = orderNoOf(params);
    const reason = reqStr(params, 'reason', '取消原因', { max: 50 });
    return db.transaction(() => {
      const now = Date.now();
      const o = ownOrder(userId, orderNo);
      const g = groupOfOrder.get(o.group_no) as GroupRow;
      if (g.state === GROUP_STATES.paid || (soldInGroup.get(g.group_no) as number) > 0) refuse(PAID_NO_CANCEL_MSG, 400);
      const cancelled = ordersInGroup.get(g.group_no) as number;
      // A group past its window is cancelled by the window, whoever asks first.
      const how: Cancelling = pastPayWindow(g.created_at, now) ? expiring(g.created_at) : { by: 'customer', reason, at: now };
      const done = g.state === GROUP_STATES.unpaid && closeGroup(g.group_no, now, how) && how.by === 'customer';
      return { groupId: g.group_no, cancelled, repeated: !done };
    })();
  });

  const trackingSteps = db.prepare('SELECT context, time FROM logistics_steps WHERE order_no = ? ORDER BY time DESC, id DESC');
  shop.op(app, 'POST', '/vl/app/order/logistics', true, ({ params, userId }) => {
    const o = ownOrder(userId, orderNoOf(params));
    if (!TRACKABLE_STATES.includes(o.state) || !o.tracking_no) refuse('订单尚未发货，暂无物流信息', 400);
    const steps = trackingSteps.all(o.order_no) as { context: string; time: number }[];
    return { nu: o.tracking_no, com: '顺丰速运', orderNo: o.order_no, data: steps.map((s) => ({ context: s.context, time: chinaTime(s.time) })) };
  });

  const markReceived = db.prepare(
    `UPDATE orders SET state = ${ORDER_STATES.received}, received_at = ? WHERE order_no = ? AND state = ${ORDER_STATES.shipped}`,
  );
  const addStep = db.prepare('INSERT INTO logistics_steps (order_no, context, time) VALUES (?, ?, ?)');
  shop.op(app, 'POST', '/vl/app/order/completeOrder', true, ({ params, userId }) => {
    const orderNo = orderNoOf(params);
    db.transaction(() => {
      const o = ownOrder(userId, orderNo);
      if (RECEIVED_STATES.includes(o.state)) return;
      if (o.state !== ORDER_STATES.shipped) refuse('订单尚未发货，不能确认收货', 400);
      // The receipt is always the newest step, even right after dispatch.
      const now = Math.max(Date.now(), (o.shipped_at ?? 0) + 1);
      markReceived.run(now, orderNo);
      addStep.run(orderNo, '【收货地址】快件已签收，签收人：本人，感谢使用顺丰速运', now);
    })();
    return null;
  });
}
