import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { unitFinder, unitIdOf, unitSpecs } from './catalogue';
import type { Db } from './db';
import type { Shop } from './shop';
import { chinaTime, int, MOBILE, money, paging, refuse, reqInt, reqStr, str, type Params } from './wire';

/**
 * An order's states, as the app names them: 待付款, 待发货, 待收货, 待评价, 已完成, 已取消. SQL names them through
 * these too (interpolated: they are the code's own constants, never a request's). The numbers are the wire's and
 * are never renumbered; a new state gets the next number. Code never compares states by size (a new state would
 * fall into a range silently): it asks whether a state is one of a named set below.
 */
export const ORDER_STATES = { unpaid: 1, paid: 2, shipped: 3, received: 4, done: 5, cancelled: 6 } as const;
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

export type OrderRow = {
  order_no: string; group_no: string; user_id: number; product_id: string; good_id: string; product_name: string; sku_img: string;
  sku: string; count: number; unit_cents: number; price_cents: number; receiver_name: string; receiver_telephone: string;
  receive_province: string; receiver_address: string; remarks: string; state: number; tracking_no: string | null;
  created_at: number; paid_at: number | null; shipped_at: number | null; received_at: number | null;
};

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

function orderRecord(shop: Shop, origin: string, o: OrderRow) {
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
    payTime: o.paid_at ? chinaTime(o.paid_at) : '',
  };
}

/** The order number parameter (`orderNo`). */
export const orderNoOf = (p: Params) => reqStr(p, 'orderNo', '订单号', { max: 40 });

/** Finds one of the customer's own orders, refusing any other; its statement is prepared once, here. */
export function ownOrderFinder(db: Db): (userId: number, orderNo: string) => OrderRow {
  const own = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?');
  return (userId, orderNo) => (own.get(orderNo, userId) as OrderRow | undefined) ?? refuse('订单不存在', 404);
}

/** `Order.create`, the order list and one order, its tracking, and the receipt. */
export function registerOrders(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const findUnit = unitFinder(db);
  const ownOrder = ownOrderFinder(db);

  const findAttempt = db.prepare('SELECT group_no, amount_cents, fingerprint, created_at FROM pay_groups WHERE user_id = ? AND attempt_key = ?');
  const forgetAttempt = db.prepare('UPDATE pay_groups SET attempt_key = NULL WHERE group_no = ?');
  const findRepeat = db.prepare(
    `SELECT group_no, amount_cents FROM pay_groups WHERE user_id = ? AND fingerprint = ? AND state = ${GROUP_STATES.unpaid} AND created_at > ?
     ORDER BY created_at DESC`,
  );
  const countUnpaid = db.prepare(
    `SELECT COUNT(*) n FROM orders o JOIN pay_groups g ON g.group_no = o.group_no
     WHERE g.user_id = ? AND g.state = ${GROUP_STATES.unpaid} AND g.created_at > ?`,
  );
  const groupTaken = db.prepare('SELECT 1 FROM pay_groups WHERE group_no = ?');
  const orderTaken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?');
  const insertGroup = db.prepare(
    `INSERT INTO pay_groups (group_no, user_id, amount_cents, state, fingerprint, attempt_key, created_at)
     VALUES (?, ?, ?, ${GROUP_STATES.unpaid}, ?, ?, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, group_no, user_id, product_id, good_id, product_name, sku_img, sku, count, unit_cents, price_cents,
     receiver_name, receiver_telephone, receive_province, receiver_address, remarks, state, created_at, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${ORDER_STATES.unpaid}, ?, ?)`,
  );
  const takeStock = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const takeFromBasket = db.prepare('UPDATE basket SET count = count - ? WHERE user_id = ? AND good_id = ?');
  const dropEmptyRows = db.prepare('DELETE FROM basket WHERE user_id = ? AND count <= 0');

  shop.op(app, 'POST', '/vl/app/order/create', true, ({ params, userId }) => {
    const receiverName = reqStr(params, 'receiverName', '收货人', { max: 20 });
    const receiverTelephone = reqStr(params, 'receiverTelephone', '收货人手机号', { pattern: MOBILE, patternMsg: '收货人手机号格式不正确' });
    const receiveProvince = reqStr(params, 'receiveProvince', '收货地区', { max: 60 });
    const receiverAddress = reqStr(params, 'receiverAddress', '详细地址', { max: 120 });
    const remarks = str(params, 'remarks', '备注', { max: 200 }) ?? '';
    // Made by the order confirmation for one content (units, quantities, address); repeats carry the same key.
    const attemptKey = str(params, 'attemptKey', '下单标识', { max: 64, pattern: /^[0-9A-Za-z._:-]+$/ });
    const raw = params.singleOrderList;
    if (!Array.isArray(raw) || raw.length === 0) return refuse('请选择要购买的商品', 400);
    if (raw.length > 50) refuse('一次最多购买50种商品', 400);
    const merged = new Map<string, number>();
    for (const item of raw) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) refuse('商品清单格式不正确', 400);
      const it = item as Params;
      const id = unitIdOf(it, 'goodId');
      merged.set(id, (merged.get(id) ?? 0) + reqInt(it, 'count', '购买数量', { min: 1, max: 999 }));
    }
    const items = [...merged.entries()];
    const fingerprint = crypto
      .createHash('sha256')
      .update(JSON.stringify([receiverName, receiverTelephone, receiveProvince, receiverAddress, [...items].sort()]))
      .digest('hex');

    type Answered = { group_no: string; amount_cents: number };
    const answer = (g: Answered) => ({ groupId: g.group_no, amount: money(g.amount_cents) });
    return db.transaction(() => {
      const now = Date.now();
      if (attemptKey !== undefined) {
        // A known key is answered before anything else is checked: its order was taken, whatever changed since.
        const known = findAttempt.get(userId, attemptKey) as (Answered & { fingerprint: string; created_at: number }) | undefined;
        if (known && known.created_at > now - ATTEMPT_KEY_MS) {
          if (known.fingerprint !== fingerprint) refuse(ATTEMPT_CHANGED_MSG, 400);
          return answer(known);
        }
        // Past its day the key is forgotten: this is a new order (undone with the rest if it is refused).
        if (known) forgetAttempt.run(known.group_no);
      } else {
        // Without a key, the same content within a few seconds is taken for a repeat.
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
      const groupNo = drawNumber(now, (no) => groupTaken.get(no) !== undefined, 'G');
      const amount = lines.reduce((s, l) => s + l.g.price_cents * l.count, 0);
      insertGroup.run(groupNo, userId, amount, fingerprint, attemptKey ?? null, now);
      lines.forEach((l, i) => {
        if (takeStock.run(l.count, l.g.id, l.count).changes !== 1) refuse('库存不足，请重新下单', 400);
        insertOrder.run(
          drawNumber(now, (no) => orderTaken.get(no) !== undefined), groupNo, userId, l.g.product_id, l.g.id, l.g.name, l.g.img,
          JSON.stringify(l.specs.map((s) => ({ specName: s.specName, specValue: s.specValue }))),
          l.count, l.g.price_cents, l.g.price_cents * l.count,
          receiverName, receiverTelephone, receiveProvince, receiverAddress, remarks, now, i,
        );
        // What was ordered leaves the basket; the rest of a larger basket row stays there.
        takeFromBasket.run(l.count, userId, l.g.id);
      });
      dropEmptyRows.run(userId);
      return answer({ group_no: groupNo, amount_cents: amount });
    })();
  });

  const pageOrders = db.prepare(
    `SELECT * FROM orders WHERE user_id = @user AND (@state IS NULL OR state = @state) ORDER BY created_at DESC, sort LIMIT @limit OFFSET @offset`,
  );
  shop.op(app, 'GET', '/vl/app/order/listPage', true, ({ params, userId, origin }) => {
    const state = int(params, 'orderState', '订单状态') ?? null;
    if (state !== null && !LISTED_STATES.includes(state)) refuse('订单状态不正确', 400);
    const { page, limit, offset } = paging(params);
    const rows = pageOrders.all({ user: userId, state, limit, offset }) as OrderRow[];
    return { list: rows.map((o) => orderRecord(shop, origin, o)), page, limit };
  });

  const groupAmount = db.prepare('SELECT amount_cents FROM pay_groups WHERE group_no = ?');
  shop.op(app, 'GET', '/vl/app/order/findByOrderNo', true, ({ params, userId, origin }) => {
    const o = ownOrder(userId, orderNoOf(params));
    const g = groupAmount.get(o.group_no) as { amount_cents: number };
    // "price" is what paying this order's group really charges: every unit bought together with it.
    return { ...orderRecord(shop, origin, o), orderPrice: money(o.price_cents), price: money(g.amount_cents), payAmount: money(g.amount_cents) };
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
