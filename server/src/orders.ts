import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { unitSpecs } from './catalogue';
import type { Shop } from './shop';
import { checkStaff, sameSecret } from './staff';
import { chinaTime, int, MOBILE, money, moneyNumber, paging, refuse, reqInt, reqStr, str, type Params } from './wire';

export const ORDER_STATES = { unpaid: 1, paid: 2, shipped: 3, received: 4, done: 5 } as const;
/** An order left unpaid this long can no longer be paid (the app counts down the same day). */
export const PAY_WINDOW_MS = 86400_000;
/** A second identical order request within this window answers the first one's payment group. */
export const DUPLICATE_WINDOW_MS = 10_000;
/** Unpaid orders one account may hold at once (those past their payment window no longer count). */
export const MAX_UNPAID_ORDERS = 10;
export const PAY_EXPIRED_MSG = '订单已超过支付时间，请重新下单';
/** A repeat of an order request carrying the same attempt key answers its first payment group for this long. */
export const ATTEMPT_KEY_MS = 86400_000;
/** A known attempt key sent with other units, quantities or address. */
export const ATTEMPT_CHANGED_MSG = '订单内容已变化，请重新提交';

type OrderRow = {
  order_no: string; group_no: string; user_id: number; product_id: string; good_id: string; product_name: string; sku_img: string;
  sku: string; count: number; unit_cents: number; price_cents: number; receiver_name: string; receiver_telephone: string;
  receive_province: string; receiver_address: string; remarks: string; state: number; tracking_no: string | null;
  created_at: number; paid_at: number | null; shipped_at: number | null; received_at: number | null;
};
type GroupRow = {
  group_no: string; user_id: number; amount_cents: number; state: number; prepay_id: string | null; prepay_amount_cents: number | null; created_at: number;
  stock_returned_at: number | null;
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

/** The WeChat APP-pay signature: sorted key=value pairs, then "&key=", HMAC-SHA256, upper-case hex. */
export function paySign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&') + `&key=${key}`;
  return crypto.createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

export const SANDBOX_APPID = 'wxsandboxvelmora';
export const SANDBOX_PARTNER = '1900000109';

/** Ships a paid order with a tracking number and its first tracking steps. */
export function dispatchOrder(shop: Shop, orderNo: string): boolean {
  const db = shop.db;
  return db.transaction(() => {
    const now = Date.now();
    const nu = 'SF' + String(crypto.randomInt(100_000, 999_999)) + String(crypto.randomInt(1_000_000, 9_999_999));
    const r = db
      .prepare('UPDATE orders SET state = 3, tracking_no = ?, shipped_at = ? WHERE order_no = ? AND state = 2')
      .run(nu, now, orderNo);
    if (r.changes !== 1) return false;
    const ins = db.prepare('INSERT INTO logistics_steps (order_no, context, time) VALUES (?, ?, ?)');
    ins.run(orderNo, '【杭州市】顺丰速运 已收件，揽件员：王师傅 138****6021', now - 2000);
    ins.run(orderNo, '【杭州市】快件已发出，下一站【杭州转运中心】', now - 1000);
    ins.run(orderNo, '【杭州转运中心】快件已收入，正在分拣', now);
    return true;
  })();
}

/**
 * Unpaid groups past their payment window give their stock back, each in one transaction with its mark.
 * The orders stay in state 1 (待付款): they can no longer be paid, and the payment page says so.
 */
export function returnExpiredStock(shop: Shop, now = Date.now()): number {
  const db = shop.db;
  const due = db
    .prepare('SELECT group_no FROM pay_groups WHERE state = 1 AND stock_returned_at IS NULL AND created_at <= ?')
    .all(now - PAY_WINDOW_MS) as { group_no: string }[];
  const back = db.transaction((groupNo: string) => {
    const marked = db.prepare('UPDATE pay_groups SET stock_returned_at = ? WHERE group_no = ? AND state = 1 AND stock_returned_at IS NULL').run(now, groupNo);
    if (marked.changes !== 1) return 0;
    const lines = db.prepare('SELECT good_id, count FROM orders WHERE group_no = ? AND state = 1').all(groupNo) as { good_id: string; count: number }[];
    for (const l of lines) db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?').run(l.count, l.good_id);
    return 1;
  });
  return due.reduce((n, g) => n + back(g.group_no), 0);
}

/** Paid orders older than the delay; used by the automatic dispatch of development setups. */
export function dispatchDue(shop: Shop, delaySeconds: number): number {
  const due = shop.db
    .prepare('SELECT order_no FROM orders WHERE state = 2 AND paid_at <= ?')
    .all(Date.now() - delaySeconds * 1000) as { order_no: string }[];
  return due.filter((o) => dispatchOrder(shop, o.order_no)).length;
}

export function registerOrders(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const good = db.prepare(
    'SELECT g.id, g.product_id, g.price_cents, g.stock, g.img, p.name FROM goods g JOIN products p ON p.id = g.product_id WHERE g.id = ?',
  );
  type GoodRow = { id: string; product_id: string; price_cents: number; stock: number; img: string; name: string };
  const findGood = (id: string) => (good.get(id) as GoodRow | undefined) ?? refuse('商品不存在或已下架', 404);
  const goodIdOf = (p: Params, name: string) => reqStr(p, name, '商品规格', { max: 32, pattern: /^[0-9A-Za-z-]+$/ });

  // ---- basket
  shop.op(app, 'POST', '/vl/app/basket/create', true, ({ params, userId }) => {
    const goodId = goodIdOf(params, 'goodId');
    const count = reqInt(params, 'basketCount', '数量', { min: 1, max: 999 });
    db.transaction(() => {
      const g = findGood(goodId);
      const have = (db.prepare('SELECT count FROM basket WHERE user_id = ? AND good_id = ?').get(userId, goodId) as { count: number } | undefined)?.count ?? 0;
      if (g.stock === 0) refuse('该规格已售罄', 400);
      if (have + count > g.stock) refuse(`库存不足，仅剩${g.stock}件`, 400);
      db.prepare(
        `INSERT INTO basket (user_id, good_id, count, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, good_id) DO UPDATE SET count = count + excluded.count, updated_at = excluded.updated_at`,
      ).run(userId, goodId, count, Date.now());
    })();
    return null;
  });

  const pageBasket = db.prepare(
    `SELECT b.id basket_id, b.count, g.id good_id, g.product_id, g.price_cents, g.stock, g.img, p.name FROM basket b
     JOIN goods g ON g.id = b.good_id JOIN products p ON p.id = g.product_id WHERE b.user_id = ? ORDER BY b.updated_at DESC, b.id DESC LIMIT ? OFFSET ?`,
  );
  shop.op(app, 'GET', '/vl/app/basket/listPage', true, ({ params, userId, origin }) => {
    const { page, limit, offset } = paging(params);
    const rows = pageBasket.all(userId, limit, offset) as {
      basket_id: number; count: number; good_id: string; product_id: string; price_cents: number; stock: number; img: string; name: string;
    }[];
    return {
      list: rows.map((b) => ({
        id: b.good_id,
        basketId: b.basket_id,
        goodId: b.good_id,
        productId: b.product_id,
        name: b.name,
        skuImg: shop.pic(origin, b.img),
        goodSpecVoList: unitSpecs(shop, b.good_id),
        // The basket total adds "price" once per row, so it is the row's amount.
        price: money(b.price_cents * b.count),
        marketPrice: moneyNumber(b.price_cents),
        basketCount: b.count,
        count: b.count,
        stock: b.stock,
      })),
      page,
      limit,
    };
  });

  shop.op(app, 'POST', '/vl/app/basket/delete', true, ({ params, userId }) => {
    const goodId = goodIdOf(params, 'goodId');
    const r = db.prepare('DELETE FROM basket WHERE user_id = ? AND good_id = ?').run(userId, goodId);
    if (r.changes !== 1) refuse('购物车中没有该商品', 404);
    return null;
  });

  /**
   * Sets a row's quantity (1 up to 999); the row keeps its place in the list. Raising it is bounded by the
   * unit's stock; lowering always works, also for a row holding more than the stock left.
   */
  shop.op(app, 'POST', '/vl/app/basket/update', true, ({ params, userId }) => {
    const goodId = goodIdOf(params, 'goodId');
    const count = reqInt(params, 'basketCount', '数量', { min: 1, max: 999 });
    db.transaction(() => {
      const g = findGood(goodId);
      const row = db.prepare('SELECT count FROM basket WHERE user_id = ? AND good_id = ?').get(userId, goodId) as { count: number } | undefined;
      if (!row) refuse('购物车中没有该商品', 404);
      if (count > row!.count && count > g.stock) refuse(`库存不足，仅剩${g.stock}件`, 400);
      db.prepare('UPDATE basket SET count = ? WHERE user_id = ? AND good_id = ?').run(count, userId, goodId);
    })();
    return null;
  });

  // ---- orders
  const findAttempt = db.prepare('SELECT group_no, amount_cents, fingerprint, created_at FROM pay_groups WHERE user_id = ? AND attempt_key = ?');
  const groupTaken = db.prepare('SELECT 1 FROM pay_groups WHERE group_no = ?');
  const orderTaken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?');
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
      const id = goodIdOf(it, 'goodId');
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
        if (known) db.prepare('UPDATE pay_groups SET attempt_key = NULL WHERE group_no = ?').run(known.group_no);
      } else {
        // Without a key, the same content within a few seconds is taken for a repeat.
        const dup = db
          .prepare(
            'SELECT group_no, amount_cents FROM pay_groups WHERE user_id = ? AND fingerprint = ? AND state = 1 AND created_at > ? ORDER BY created_at DESC',
          )
          .get(userId, fingerprint, now - DUPLICATE_WINDOW_MS) as Answered | undefined;
        if (dup) return answer(dup);
      }
      const unpaid = db
        .prepare('SELECT COUNT(*) n FROM orders o JOIN pay_groups g ON g.group_no = o.group_no WHERE g.user_id = ? AND g.state = 1 AND g.created_at > ?')
        .get(userId, now - PAY_WINDOW_MS) as { n: number };
      if (unpaid.n + items.length > MAX_UNPAID_ORDERS) refuse(`待付款订单最多${MAX_UNPAID_ORDERS}个，请先支付已有订单`, 400);

      const lines = items.map(([goodId, count]) => {
        const g = findGood(goodId);
        const specs = unitSpecs(shop, goodId);
        const label = `${g.name}（${specs.map((s) => s.specValue).join(' ')}）`;
        if (g.stock === 0) refuse(`${label}已售罄`, 400);
        if (count > g.stock) refuse(`库存不足：${label}仅剩${g.stock}件`, 400);
        return { g, count, specs };
      });
      const groupNo = drawNumber(now, (no) => groupTaken.get(no) !== undefined, 'G');
      const amount = lines.reduce((s, l) => s + l.g.price_cents * l.count, 0);
      db.prepare(
        'INSERT INTO pay_groups (group_no, user_id, amount_cents, state, fingerprint, attempt_key, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
      ).run(groupNo, userId, amount, fingerprint, attemptKey ?? null, now);
      const insOrder = db.prepare(
        `INSERT INTO orders (order_no, group_no, user_id, product_id, good_id, product_name, sku_img, sku, count, unit_cents, price_cents,
         receiver_name, receiver_telephone, receive_province, receiver_address, remarks, state, created_at, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      );
      lines.forEach((l, i) => {
        const taken = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?').run(l.count, l.g.id, l.count);
        if (taken.changes !== 1) refuse('库存不足，请重新下单', 400);
        insOrder.run(
          drawNumber(now, (no) => orderTaken.get(no) !== undefined), groupNo, userId, l.g.product_id, l.g.id, l.g.name, l.g.img,
          JSON.stringify(l.specs.map((s) => ({ specName: s.specName, specValue: s.specValue }))),
          l.count, l.g.price_cents, l.g.price_cents * l.count,
          receiverName, receiverTelephone, receiveProvince, receiverAddress, remarks, now, i,
        );
        // What was ordered leaves the basket; the rest of a larger basket row stays there.
        db.prepare('UPDATE basket SET count = count - ? WHERE user_id = ? AND good_id = ?').run(l.count, userId, l.g.id);
      });
      db.prepare('DELETE FROM basket WHERE user_id = ? AND count <= 0').run(userId);
      return answer({ group_no: groupNo, amount_cents: amount });
    })();
  });

  const pageOrders = db.prepare(
    `SELECT * FROM orders WHERE user_id = @user AND (@state IS NULL OR state = @state) ORDER BY created_at DESC, sort LIMIT @limit OFFSET @offset`,
  );
  shop.op(app, 'GET', '/vl/app/order/listPage', true, ({ params, userId, origin }) => {
    const state = int(params, 'orderState', '订单状态', { min: 1, max: 5 }) ?? null;
    const { page, limit, offset } = paging(params);
    const rows = pageOrders.all({ user: userId, state, limit, offset }) as OrderRow[];
    return { list: rows.map((o) => orderRecord(shop, origin, o)), page, limit };
  });

  const ownOrder = (userId: number, orderNo: string) =>
    (db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as OrderRow | undefined) ?? refuse('订单不存在', 404);
  const orderNoOf = (p: Params) => reqStr(p, 'orderNo', '订单号', { max: 40 });

  shop.op(app, 'GET', '/vl/app/order/findByOrderNo', true, ({ params, userId, origin }) => {
    const o = ownOrder(userId, orderNoOf(params));
    const g = db.prepare('SELECT amount_cents FROM pay_groups WHERE group_no = ?').get(o.group_no) as { amount_cents: number };
    // "price" is what paying this order's group really charges: every unit bought together with it.
    return { ...orderRecord(shop, origin, o), orderPrice: money(o.price_cents), price: money(g.amount_cents), payAmount: money(g.amount_cents) };
  });

  shop.op(app, 'POST', '/vl/app/order/logistics', true, ({ params, userId }) => {
    const o = ownOrder(userId, orderNoOf(params));
    if (o.state < ORDER_STATES.shipped || !o.tracking_no) refuse('订单尚未发货，暂无物流信息', 400);
    const steps = db.prepare('SELECT context, time FROM logistics_steps WHERE order_no = ? ORDER BY time DESC, id DESC').all(o.order_no) as {
      context: string; time: number;
    }[];
    return { nu: o.tracking_no, com: '顺丰速运', orderNo: o.order_no, data: steps.map((s) => ({ context: s.context, time: chinaTime(s.time) })) };
  });

  shop.op(app, 'POST', '/vl/app/order/completeOrder', true, ({ params, userId }) => {
    const orderNo = orderNoOf(params);
    db.transaction(() => {
      const o = ownOrder(userId, orderNo);
      if (o.state >= ORDER_STATES.received) return;
      if (o.state !== ORDER_STATES.shipped) refuse('订单尚未发货，不能确认收货', 400);
      // The receipt is always the newest step, even right after dispatch.
      const now = Math.max(Date.now(), (o.shipped_at ?? 0) + 1);
      db.prepare('UPDATE orders SET state = 4, received_at = ? WHERE order_no = ? AND state = 3').run(now, orderNo);
      db.prepare('INSERT INTO logistics_steps (order_no, context, time) VALUES (?, ?, ?)').run(orderNo, '【收货地址】快件已签收，签收人：本人，感谢使用顺丰速运', now);
    })();
    return null;
  });

  shop.op(app, 'POST', '/vl/app/goods/comment/create', true, ({ params, userId }) => {
    const orderNo = orderNoOf(params);
    const score = reqInt(params, 'commentScore', '评分', { min: 0, max: 10 });
    const content = str(params, 'commentContent', '评价内容', { max: 500 }) ?? '';
    const anonymous = int(params, 'anonymousStatus', '匿名标记', { min: 0, max: 1, def: 1 }) as number;
    str(params, 'commentPicture', '评价图片', { max: 2000 });
    db.transaction(() => {
      const o = ownOrder(userId, orderNo);
      if (o.state === ORDER_STATES.done) refuse('该订单已评价', 400);
      if (o.state !== ORDER_STATES.received) refuse('确认收货后才能评价', 400);
      const u = db.prepare('SELECT nick_name, head_portrait, uid FROM users WHERE id = ?').get(userId) as { nick_name: string | null; head_portrait: string | null; uid: string };
      const nick = u.nick_name || u.uid;
      const shown = anonymous ? `${[...nick][0]}***` : nick;
      db.prepare(
        'INSERT INTO comments (product_id, user_id, order_no, nick_name, head_portrait, content, score, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(o.product_id, userId, orderNo, shown, anonymous ? '/files/pic/av-default.webp' : u.head_portrait || '/files/pic/av-default.webp',
        content || '此用户没有填写评价。', score, anonymous, Date.now());
      db.prepare('UPDATE orders SET state = 5, commented_at = ? WHERE order_no = ?').run(Date.now(), orderNo);
    })();
    return null;
  });

  // ---- payment
  const ownGroup = (userId: number, groupNo: string) =>
    (db.prepare('SELECT * FROM pay_groups WHERE group_no = ? AND user_id = ?').get(groupNo, userId) as GroupRow | undefined) ?? refuse('订单不存在', 404);

  shop.op(app, 'POST', '/vl/app/order/wxPay', true, ({ params, userId }) => {
    const groupNo = reqStr(params, 'groupId', '订单号', { max: 40 });
    str(params, 'openId', 'openId', { max: 64 });
    const g = ownGroup(userId, groupNo);
    if (g.state !== 1) refuse('订单已支付', 400);
    if (Date.now() - g.created_at > PAY_WINDOW_MS) refuse(PAY_EXPIRED_MSG, 400);
    if (!shop.opts.paySandbox) refuse('微信支付暂未开通', 503);
    let prepayId = g.prepay_id;
    if (!prepayId || g.prepay_amount_cents !== g.amount_cents) {
      prepayId = 'wx' + crypto.randomBytes(14).toString('hex');
      db.prepare('UPDATE pay_groups SET prepay_id = ?, prepay_amount_cents = ? WHERE group_no = ?').run(prepayId, g.amount_cents, groupNo);
    }
    const fields = {
      appid: SANDBOX_APPID,
      partnerid: SANDBOX_PARTNER,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: crypto.randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    return { ...fields, sign: paySign(fields, shop.opts.paySandboxKey) };
  });

  // Registered also when the sandbox is off, so the cashier is told why instead of "接口不存在".
  shop.op(app, 'POST', '/vl/app/order/sandbox/confirm', true, ({ params, userId }) => {
    if (!shop.opts.paySandbox) refuse('微信支付暂未开通', 503);
    const fields = {
      appid: str(params, 'appid', 'appid', { max: 64 }) ?? SANDBOX_APPID,
      partnerid: str(params, 'partnerid', 'partnerid', { max: 64 }) ?? SANDBOX_PARTNER,
      prepayid: reqStr(params, 'prepayid', '预支付编号', { max: 64 }),
      package: str(params, 'package', 'package', { max: 64 }) ?? 'Sign=WXPay',
      noncestr: reqStr(params, 'noncestr', '随机串', { max: 64 }),
      timestamp: String(reqInt(params, 'timestamp', '时间戳', { min: 0 })),
    };
    const sign = reqStr(params, 'sign', '签名', { max: 128 });
    const expected = paySign(fields, shop.opts.paySandboxKey);
    if (!sameSecret(sign, expected)) refuse('支付签名校验失败', 400);
    const groupNo = str(params, 'groupId', '订单号', { max: 40 });
    const amountText = str(params, 'amount', '支付金额', { pattern: /^\d+(\.\d{1,2})?$/ });
    return db.transaction(() => {
      const g = (db.prepare('SELECT * FROM pay_groups WHERE prepay_id = ? AND user_id = ?').get(fields.prepayid, userId) as GroupRow | undefined) ??
        refuse('支付单不存在', 404);
      if (groupNo !== undefined && groupNo !== g.group_no) refuse('支付单与订单不符', 400);
      if (amountText !== undefined && Math.round(Number(amountText) * 100) !== g.amount_cents) refuse('支付金额与订单金额不符', 400);
      if (g.state === 2) return { paid: true, repeated: true, groupId: g.group_no, amount: money(g.amount_cents) };
      // The same window as Order.wxPay: past it the stock has gone back.
      if (Date.now() - g.created_at > PAY_WINDOW_MS || g.stock_returned_at !== null) refuse(PAY_EXPIRED_MSG, 400);
      if (g.prepay_amount_cents !== g.amount_cents) refuse('订单金额已变化，请重新发起支付', 400);
      const now = Date.now();
      db.prepare('UPDATE pay_groups SET state = 2, paid_at = ? WHERE group_no = ? AND state = 1').run(now, g.group_no);
      const lines = db.prepare('SELECT product_id, count FROM orders WHERE group_no = ? AND state = 1').all(g.group_no) as { product_id: string; count: number }[];
      db.prepare('UPDATE orders SET state = 2, paid_at = ? WHERE group_no = ? AND state = 1').run(now, g.group_no);
      for (const l of lines) db.prepare('UPDATE products SET sales_volume = sales_volume + ? WHERE id = ?').run(l.count, l.product_id);
      return { paid: true, repeated: false, groupId: g.group_no, amount: money(g.amount_cents) };
    })();
  });

  // ---- shop staff
  if (shop.opts.adminKey) {
    shop.op(app, 'POST', '/vl/admin/order/dispatch', false, ({ req, params }) => {
      checkStaff(shop, req.headers);
      const orderNo = reqStr(params, 'orderNo', '订单号', { max: 40 });
      const o = db.prepare('SELECT state FROM orders WHERE order_no = ?').get(orderNo) as { state: number } | undefined;
      if (!o) refuse('订单不存在', 404);
      if (!dispatchOrder(shop, orderNo) && o!.state !== ORDER_STATES.shipped) refuse('只有待发货的订单可以发货', 400);
      return { orderNo, orderState: ORDER_STATES.shipped };
    });
  }
}
