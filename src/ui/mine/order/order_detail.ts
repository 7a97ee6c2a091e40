import type { GroupOrder, Order } from '@/net/records';
import { centsFixed, toCents } from '@/tools/money';
import { TimeUtils } from '@/tools/time_utils';
import { AFTER_SALE_STATE, AFTER_SALE_STATE_LABEL, windowEnded } from '@/ui/mine/after_sale/after_sale';
import { AFTER_SALE_STATES } from '@/ui/mine/after_sale/after_sale_buttons';
import { ORDER_STATE, orderStateOf, stateIn, TRACKABLE_STATES } from '@/ui/mine/order/order_state';
import { PAY_WINDOW_S } from '@/ui/place/pay_order';

/** The detail's one money format: "￥" and two decimals. */
export function yuan(cents: number): string {
  return `￥${centsFixed(cents)}`;
}

/** An item's goods amount in cents: as the shop sent it, or unit price × count from an older shop. */
export function goodsCentsOf(item: Order | GroupOrder): number | undefined {
  const sent = toCents(item.goodsAmount);
  if (sent !== undefined) return sent;
  const unit = toCents(item.unitPrice);
  const count = typeof item.count === 'number' && Number.isInteger(item.count) ? item.count : undefined;
  return unit === undefined || count === undefined ? undefined : unit * count;
}

/** The amounts block: goods, the voucher's part (0 when none), the freight (always 0) and what is paid. */
export interface DetailAmounts {
  goods: number;
  coupon: number;
  freight: number;
  pay: number;
  /** Whether these are the whole payment group's (an unpaid order: paying and cancelling act on the group). */
  forGroup: boolean;
}

/**
 * The amounts of an order, in cents. An unpaid order shows its whole payment group (that is what "去付款"
 * charges: the group's `payAmount`); any other one shows this order alone (its `orderPayAmount`, its share
 * of the voucher). The paid amount is the shop's when sent, otherwise goods less voucher.
 */
export function detailAmounts(order: Order): DetailAmounts {
  const forGroup = orderStateOf(order.orderState) === ORDER_STATE.unpaid;
  let goods: number;
  let coupon: number;
  let paid: number | undefined;
  if (forGroup) {
    const own = goodsCentsOf(order) ?? toCents(order.orderPrice) ?? 0;
    const others = (order.groupOrders ?? []).reduce((sum, o) => sum + (goodsCentsOf(o) ?? 0), 0);
    goods = toCents(order.groupGoodsAmount) ?? own + others;
    coupon = toCents(order.groupCouponAmount) ?? 0;
    paid = toCents(order.payAmount) ?? toCents(order.price);
  } else {
    goods = goodsCentsOf(order) ?? toCents(order.orderPrice) ?? 0;
    coupon = toCents(order.couponAmount) ?? 0;
    paid = toCents(order.orderPayAmount);
  }
  coupon = Math.max(0, coupon);
  return { goods, coupon, freight: 0, pay: paid ?? Math.max(0, goods - coupon), forGroup };
}

/** The times the order has, in its life's order: only those that happened, the cancel reason beside its time. */
export function detailTimes(order: Order): { label: string; text: string }[] {
  const rows: [string, unknown][] = [
    ['下单时间', order.createTime],
    ['付款时间', order.payTime],
    ['发货时间', order.shipTime],
    ['收货时间', order.receiveTime],
    ['取消时间', order.cancelTime],
    ['取消原因', order.cancelReason],
  ];
  return rows
    .filter((r): r is [string, string] => typeof r[1] === 'string' && r[1].trim() !== '')
    .map(([label, text]) => ({ label, text }));
}

/**
 * When an unpaid order can no longer be paid, in milliseconds: the shop's `payDeadline` when it sends one,
 * otherwise 24 hours after `createTime`, as the payment page counts. Undefined for any other state, or a
 * time that does not parse.
 */
export function detailDeadline(order: Order): number | undefined {
  if (orderStateOf(order.orderState) !== ORDER_STATE.unpaid) return undefined;
  const sent = TimeUtils.parseChinaTime(order.payDeadline);
  if (sent !== undefined) return sent;
  const created = TimeUtils.parseChinaTime(order.createTime);
  return created === undefined ? undefined : created + PAY_WINDOW_S * 1000;
}

/** States whose parcel is on its way or has arrived: the detail shows the latest tracking step. */
const TRACKED_STATES: ReadonlySet<number> = new Set([
  ...TRACKABLE_STATES,
  ORDER_STATE.received,
  ORDER_STATE.done,
]);

export function showsTracking(order: Order): boolean {
  return stateIn(TRACKED_STATES, order.orderState);
}

/** The delivery address as two lines: who (name and phone) and where (region and street). */
export function addressLines(order: Order): { who: string; where: string } {
  const who = [order.receiverName, order.receiverTelephone].filter((s) => typeof s === 'string' && s !== '').join('  ');
  const where = [order.receiveProvince, order.receiverAddress].filter((s) => typeof s === 'string' && s !== '').join(' ');
  return { who, where };
}

/** The refund before shipping, when the order has one: its number, the amount in cents' format, its time. */
export function refundLines(order: Order): { label: string; text: string }[] {
  const refundNo = typeof order.refundNo === 'string' ? order.refundNo.trim() : '';
  if (!refundNo) return [];
  const cents = toCents(order.refundAmount);
  const rows: { label: string; text: string }[] = [{ label: '退款编号', text: refundNo }];
  if (cents !== undefined) rows.push({ label: '退款金额', text: yuan(cents) });
  const time = typeof order.refundTime === 'string' ? order.refundTime.trim() : '';
  if (time) rows.push({ label: '退款时间', text: time });
  return rows;
}

/** A request the shop is still working on: the window's end does not concern it. */
const OPEN_REQUEST_STATES: ReadonlySet<string> = new Set([
  AFTER_SALE_STATE.pending,
  AFTER_SALE_STATE.approved,
  AFTER_SALE_STATE.received,
  AFTER_SALE_STATE.swapShipped,
]);

/**
 * What the detail says about a received order's return or swap: until when "申请售后" is offered (the shop's
 * deadline, China time), that the window has passed (also for a received order the shop gives no deadline:
 * it has no receipt time to count from), or nothing (not received, or a request under way). The shop's own
 * "afterSaleCanApply" decides while the deadline is ahead.
 */
export function afterSaleWindow(order: Order, now = Date.now()): { until: string } | 'ended' | undefined {
  if (!stateIn(AFTER_SALE_STATES, order.orderState)) return undefined;
  const until = typeof order.afterSaleUntil === 'string' ? order.afterSaleUntil.trim() : '';
  const ended = until === '' || windowEnded(order, now);
  if (!ended) return order.afterSaleCanApply === true ? { until } : undefined;
  return OPEN_REQUEST_STATES.has(order.afterSaleState ?? '') ? undefined : 'ended';
}

/** The state of the order's request, as the detail names it ('' when it has none). */
export function afterSaleProgress(order: Order): string {
  const id = order.afterSaleId;
  if (typeof id !== 'number' || id <= 0) return '';
  return AFTER_SALE_STATE_LABEL[order.afterSaleState ?? ''] ?? '处理中';
}
