import type { FastifyInstance } from 'fastify';
import { unitFinder, unitIdOf } from './catalogue';
import type { Db } from './db';
import type { Shop } from './shop';
import { money, moneyNumber, refuse, reqInt, type Params } from './wire';

/** A voucher as stored. */
export type CouponRow = {
  id: number; user_id: number; name: string; money_cents: number; reach_cents: number; start_time: number; end_time: number; used: number;
};

/** Why a voucher cannot be used for an order, as the confirmation shows it; '' when it can. */
export type VoucherReason = '' | '已使用' | '未开始' | '已过期' | '未满足使用门槛';

/** Its threshold as the voucher centre shows it: "满199元可用", or "无门槛". */
export const reachText = (reachCents: number) => (reachCents === 0 ? '无门槛' : `满${moneyNumber(reachCents)}元可用`);

/**
 * The one voucher rule, for the confirmation's list and for `Order.create`: a voucher serves an order of
 * these goods when it is unused, has started, has not ended (start ≤ now < end) and the goods reach its
 * threshold. It takes off its money, but never the last cent: an order always costs at least ￥0.01.
 */
export function voucherFor(c: CouponRow, goodsCents: number, now: number): { reason: VoucherReason; discountCents: number } {
  let reason: VoucherReason = '';
  if (c.used) reason = '已使用';
  else if (now < c.start_time) reason = '未开始';
  else if (now >= c.end_time) reason = '已过期';
  else if (goodsCents < c.reach_cents) reason = '未满足使用门槛';
  return { reason, discountCents: reason === '' ? Math.max(0, Math.min(c.money_cents, goodsCents - 1)) : 0 };
}

/** `Order.create`'s refusal of a voucher the rule does not let serve its order. */
export const VOUCHER_REFUSALS: Record<Exclude<VoucherReason, ''>, string> = {
  已使用: '优惠券已使用',
  未开始: '优惠券未开始',
  已过期: '优惠券已过期',
  未满足使用门槛: '未满足优惠券使用门槛',
};

/** The units of an order request (`singleOrderList`), each unit once with its quantities added up. */
export function orderItemsOf(params: Params): [string, number][] {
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
  return [...merged.entries()];
}

/** The customer's vouchers not yet used, for the rule to judge; prepared once, here. */
export function unusedVouchers(db: Db): (userId: number) => CouponRow[] {
  const rows = db.prepare('SELECT * FROM coupons WHERE user_id = ? AND used = 0');
  return (userId) => rows.all(userId) as CouponRow[];
}

/**
 * `POST /vl/app/user/coupon/forOrder` (`singleOrderList` as `Order.create` takes it): every unused voucher
 * of the customer, expired ones included, judged for these goods at today's prices: usable ones first
 * (largest discount, then the one ending first), then the others (ending first), each with its reason.
 * `expire` closes the customer's groups past their payment window (registered by the orders, which own it).
 */
export function registerVouchers(app: FastifyInstance, shop: Shop, expire: (userId: number, now: number) => void) {
  const db = shop.db;
  const findUnit = unitFinder(db);
  const unused = unusedVouchers(db);
  shop.op(app, 'POST', '/vl/app/user/coupon/forOrder', true, ({ params, userId }) => {
    const items = orderItemsOf(params);
    const goodsCents = items.reduce((s, [goodId, count]) => s + findUnit(goodId).price_cents * count, 0);
    const now = Date.now();
    // A group whose payment window has closed gives its voucher back first.
    expire(userId, now);
    const judged = unused(userId).map((c) => ({ c, ...voucherFor(c, goodsCents, now) }));
    judged.sort((a, b) => {
      if ((a.reason === '') !== (b.reason === '')) return a.reason === '' ? -1 : 1;
      return b.discountCents - a.discountCents || a.c.end_time - b.c.end_time || a.c.id - b.c.id;
    });
    return {
      goodsAmount: money(goodsCents),
      list: judged.map(({ c, reason, discountCents }) => ({
        id: c.id,
        name: c.name,
        money: moneyNumber(c.money_cents),
        reach: reachText(c.reach_cents),
        startTime: c.start_time,
        endTime: c.end_time,
        usable: reason === '',
        reason,
        discount: money(discountCents),
      })),
    };
  });
}
