import type { OrderVoucher } from '@/net/records';
import { toCents } from '@/tools/money';

/**
 * What the customer asked for: `auto` follows the best voucher as the lines change (until the customer
 * picks), `none` is "不使用优惠券", `picked` one voucher by its id.
 */
export type VoucherPick = { kind: 'auto' } | { kind: 'none' } | { kind: 'picked'; id: number };

export const AUTO: VoucherPick = { kind: 'auto' };
export const NONE: VoucherPick = { kind: 'none' };

/** What a voucher takes off these lines, in cents; 0 for one that is not usable (or sends no amount). */
export function discountCents(voucher: OrderVoucher | undefined): number {
  if (!voucher || voucher.usable !== true) return 0;
  const cents = toCents(voucher.discount);
  return cents !== undefined && cents > 0 ? cents : 0;
}

/** Whether the voucher can be applied to these lines: the shop judged it usable and it takes something off. */
export function canApply(voucher: OrderVoucher | undefined): voucher is OrderVoucher {
  return discountCents(voucher) > 0;
}

// Vouchers without an end (none should come) end last.
const endOf = (v: OrderVoucher) => (typeof v.endTime === 'number' && Number.isFinite(v.endTime) ? v.endTime : Number.POSITIVE_INFINITY);

/**
 * The voucher chosen by default: of the usable ones, the largest discount; of equal discounts, the one
 * ending first (then the smaller id, so the choice never depends on the answer's order).
 */
export function bestVoucher(list: readonly OrderVoucher[] | undefined): OrderVoucher | undefined {
  let best: OrderVoucher | undefined;
  for (const v of list ?? []) {
    if (!canApply(v)) continue;
    if (!best) {
      best = v;
      continue;
    }
    const d = discountCents(v) - discountCents(best);
    if (d > 0 || (d === 0 && (endOf(v) < endOf(best) || (endOf(v) === endOf(best) && v.id < best.id)))) best = v;
  }
  return best;
}

export interface VoucherChoice {
  /** The pick from now on: a picked voucher that can no longer be applied goes back to following the best. */
  pick: VoucherPick;
  /** The voucher the order takes, if any. */
  voucher: OrderVoucher | undefined;
  /** The customer's voucher was dropped: it is no longer usable for these lines. */
  dropped: boolean;
}

/** The voucher an order with these lines takes, for the shop's answer `list` and the customer's pick. */
export function chooseVoucher(list: readonly OrderVoucher[] | undefined, pick: VoucherPick): VoucherChoice {
  if (pick.kind === 'none') return { pick, voucher: undefined, dropped: false };
  if (pick.kind === 'picked') {
    const kept = (list ?? []).find((v) => v.id === pick.id);
    if (canApply(kept)) return { pick, voucher: kept, dropped: false };
    return { pick: AUTO, voucher: bestVoucher(list), dropped: true };
  }
  return { pick, voucher: bestVoucher(list), dropped: false };
}

/** The vouchers as the sheet lists them: the usable ones first (best first), then the others in the shop's order. */
export function sheetOrder(list: readonly OrderVoucher[] | undefined): { usable: OrderVoucher[]; unusable: OrderVoucher[] } {
  const all = list ?? [];
  const usable = all.filter(canApply).sort((a, b) => discountCents(b) - discountCents(a) || endOf(a) - endOf(b) || a.id - b.id);
  return { usable, unusable: all.filter((v) => !canApply(v)) };
}

/** The amount to pay: the goods less the discount, never below one cent (a discount can never make an order free). */
export function amountAfter(goodsCents: number, voucher: OrderVoucher | undefined): number {
  const discount = discountCents(voucher);
  if (discount === 0) return goodsCents;
  return Math.max(goodsCents - discount, Math.min(goodsCents, 1));
}
