import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { CANCELLED_MSG, GROUP_STATES, groupExpiry, ORDER_STATES, pastPayWindow, PAY_WINDOW_MS, type GroupRow } from './orders';
import type { Shop } from './shop';
import { sameSecret } from './staff';
import { money, refuse, reqInt, reqStr, str } from './wire';

export const PAY_EXPIRED_MSG = '订单已超过支付时间，请重新下单';
export const SANDBOX_APPID = 'wxsandboxvelmora';
export const SANDBOX_PARTNER = '1900000109';

/** The WeChat APP-pay signature: sorted key=value pairs, then "&key=", HMAC-SHA256, upper-case hex. */
export function paySign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&') + `&key=${key}`;
  return crypto.createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

/**
 * Unpaid groups past their payment window are cancelled ("超时未支付，订单已自动取消"), each in one transaction:
 * their orders to 已取消, their stock and voucher back, once (see `groupCloser`).
 * Made once per shop (its statements prepared here); each call returns the groups it cancelled.
 */
export function expiredStockReturn(db: Db): (now?: number) => number {
  return groupExpiry(db).all;
}

/** Why a group that is not unpaid cannot be paid: paid already, cancelled by the customer, or by its window. */
function notPayable(g: GroupRow): never {
  if (g.state === GROUP_STATES.paid) return refuse('订单已支付', 400);
  if (g.state === GROUP_STATES.cancelled && g.cancelled_by === 'customer') return refuse(CANCELLED_MSG, 400);
  return refuse(PAY_EXPIRED_MSG, 400);
}

/** The stock return once, as a test or the staff tool asks for it. */
export function returnExpiredStock(shop: Shop, now = Date.now()): number {
  return expiredStockReturn(shop.db)(now);
}

/** `Order.wxPay` (the payment parameters for a group) and the sandbox's confirmation of a payment. */
export function registerPayment(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const ownGroup = db.prepare('SELECT * FROM pay_groups WHERE group_no = ? AND user_id = ?');
  const setPrepay = db.prepare('UPDATE pay_groups SET prepay_id = ?, prepay_amount_cents = ? WHERE group_no = ?');

  const expireOwn = groupExpiry(db).of;
  shop.op(app, 'POST', '/vl/app/order/wxPay', true, ({ params, userId }) => {
    const groupNo = reqStr(params, 'groupId', '订单号', { max: 40 });
    str(params, 'openId', 'openId', { max: 64 });
    // A group past its window is cancelled now, before it is looked at.
    expireOwn(userId, Date.now());
    const g = (ownGroup.get(groupNo, userId) as GroupRow | undefined) ?? refuse('订单不存在', 404);
    if (g.state !== GROUP_STATES.unpaid) notPayable(g);
    if (!shop.opts.paySandbox) refuse('微信支付暂未开通', 503);
    let prepayId = g.prepay_id;
    if (!prepayId || g.prepay_amount_cents !== g.amount_cents) {
      prepayId = 'wx' + crypto.randomBytes(14).toString('hex');
      setPrepay.run(prepayId, g.amount_cents, groupNo);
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

  const groupOfPrepay = db.prepare('SELECT * FROM pay_groups WHERE prepay_id = ? AND user_id = ?');
  // Only a group still payable: unpaid, inside its window, its stock not given back.
  const markGroupPaid = db.prepare(
    `UPDATE pay_groups SET state = ${GROUP_STATES.paid}, paid_at = ? WHERE group_no = ? AND state = ${GROUP_STATES.unpaid}
     AND stock_returned_at IS NULL AND created_at > ?`,
  );
  const groupNow = db.prepare('SELECT * FROM pay_groups WHERE group_no = ?');
  const unpaidLines = db.prepare(`SELECT product_id, count FROM orders WHERE group_no = ? AND state = ${ORDER_STATES.unpaid}`);
  const markOrdersPaid = db.prepare(
    `UPDATE orders SET state = ${ORDER_STATES.paid}, paid_at = ? WHERE group_no = ? AND state = ${ORDER_STATES.unpaid}`,
  );
  const addSales = db.prepare('UPDATE products SET sales_volume = sales_volume + ? WHERE id = ?');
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
      const g = (groupOfPrepay.get(fields.prepayid, userId) as GroupRow | undefined) ?? refuse('支付单不存在', 404);
      if (groupNo !== undefined && groupNo !== g.group_no) refuse('支付单与订单不符', 400);
      if (amountText !== undefined && Math.round(Number(amountText) * 100) !== g.amount_cents) refuse('支付金额与订单金额不符', 400);
      if (g.state === GROUP_STATES.paid) return { paid: true, repeated: true, groupId: g.group_no, amount: money(g.amount_cents) };
      if (g.state !== GROUP_STATES.unpaid) notPayable(g);
      const now = Date.now();
      // The same window as Order.wxPay: past it the group is cancelled and its stock has gone back.
      if (pastPayWindow(g.created_at, now) || g.stock_returned_at !== null) refuse(PAY_EXPIRED_MSG, 400);
      if (g.prepay_amount_cents !== g.amount_cents) refuse('订单金额已变化，请重新发起支付', 400);
      // The payment counts only when it changed the group: anything else (a cancellation got there first) is refused.
      if (markGroupPaid.run(now, g.group_no, now - PAY_WINDOW_MS).changes !== 1) notPayable((groupNow.get(g.group_no) as GroupRow | undefined) ?? g);
      const lines = unpaidLines.all(g.group_no) as { product_id: string; count: number }[];
      markOrdersPaid.run(now, g.group_no);
      for (const l of lines) addSales.run(l.count, l.product_id);
      return { paid: true, repeated: false, groupId: g.group_no, amount: money(g.amount_cents) };
    })();
  });
}
