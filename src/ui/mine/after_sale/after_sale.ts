import type { AfterSale, AfterSaleStep, Order, ProductDetail, Unit } from '@/net/records';
import { toCents } from '@/tools/money';
import { TimeUtils } from '@/tools/time_utils';
import type { ChosenValues } from '@/ui/commodity/dialog/product_dialog';
import { greyedValues, unitStock } from '@/ui/commodity/dialog/stock';

// The rules of a return or swap as the app shows them; the shop checks each one again.

export type AfterSaleKind = 'return' | 'swap';

export const AFTER_SALE_KINDS: readonly { kind: AfterSaleKind; label: string }[] = [
  { kind: 'return', label: '退货退款' },
  { kind: 'swap', label: '换货' },
];

export function kindLabel(kind: unknown): string {
  return AFTER_SALE_KINDS.find((k) => k.kind === kind)?.label ?? '售后';
}

export const AFTER_SALE_REASONS = ['尺码不合适', '颜色/款式与描述不符', '质量问题', '七天无理由退货', '其他'] as const;

/** The shop's fault: it pays the postage back. */
const SHOP_PAYS = new Set<string>(['质量问题', '颜色/款式与描述不符']);

export function postagePayerOf(reason: string): 'shop' | 'customer' {
  return SHOP_PAYS.has(reason) ? 'shop' : 'customer';
}

export function postageText(payer: unknown): string {
  return payer === 'shop' ? '寄回运费由商家承担' : '寄回运费由买家承担';
}

export const DESCRIPTION_MAX = 200;
export const MAX_PICTURES = 3;

/** The reasons of a refund before shipping. */
export const REFUND_REASONS = ['我不想要了', '信息填写错误', '其他原因'] as const;

/** A request's states as the shop names them. */
export const AFTER_SALE_STATE = {
  pending: 'pending',
  approved: 'approved',
  received: 'received',
  refunded: 'refunded',
  swapShipped: 'swapShipped',
  done: 'done',
  refused: 'refused',
  withdrawn: 'withdrawn',
  closed: 'closed',
} as const;

const S = AFTER_SALE_STATE;

export const AFTER_SALE_STATE_LABEL: Readonly<Record<string, string>> = {
  [S.pending]: '待审核',
  [S.approved]: '待寄回',
  [S.received]: '商家已收货',
  [S.refunded]: '已退款',
  [S.swapShipped]: '换货已发出',
  [S.done]: '已完成',
  [S.refused]: '已拒绝',
  [S.withdrawn]: '已撤销',
  [S.closed]: '已关闭',
};

/** The label of a request's state: the shop's own when it sends one, else the app's. */
export function afterSaleStateLabel(record: Pick<AfterSale, 'state' | 'stateLabel'>): string {
  return record.stateLabel || AFTER_SALE_STATE_LABEL[record.state ?? ''] || '处理中';
}

/** The customer may withdraw until the shop has the goods. */
export const WITHDRAWABLE = new Set<string>([S.pending, S.approved]);

/** Whether the customer still has to enter the return parcel's number. */
export function needsCourier(record: AfterSale): boolean {
  return record.state === S.approved && !record.courierNo;
}

/** Whether the customer confirms the arrival of the swapped unit now. */
export function awaitsSwapReceipt(record: AfterSale): boolean {
  return record.kind === 'swap' && record.state === S.swapShipped;
}

/** Courier numbers as the shop takes them: 6 to 30 letters and digits. */
export function isCourierNo(text: string): boolean {
  return /^[0-9A-Za-z]{6,30}$/.test(text);
}

/** The road of each kind, from filing to the end. */
const PATHS: Readonly<Record<AfterSaleKind, readonly string[]>> = {
  return: [S.pending, S.approved, S.received, S.refunded],
  swap: [S.pending, S.approved, S.received, S.swapShipped, S.done],
};

export interface TimelineEntry {
  key: string;
  label: string;
  /** China time, '' for a step still ahead. */
  time: string;
  note: string;
  /** Happened (false: a step still ahead, drawn faint). */
  reached: boolean;
  /** The newest step that happened. */
  current: boolean;
}

/**
 * The detail's timeline: every step that happened, oldest first (a missing list is made from the
 * request's own times), then, for a request still under way, the steps its kind still has ahead.
 */
export function timelineOf(record: AfterSale): TimelineEntry[] {
  let steps: AfterSaleStep[] = record.steps ?? [];
  if (steps.length === 0) {
    steps = [{ state: S.pending, label: AFTER_SALE_STATE_LABEL[S.pending], time: record.createTime ?? '' }];
    if (record.state && record.state !== S.pending) {
      steps.push({ state: record.state, label: afterSaleStateLabel(record), time: record.updateTime ?? '' });
    }
  }
  const happened: TimelineEntry[] = steps.map((step, i) => ({
    key: `s${i}`,
    label: step.label || AFTER_SALE_STATE_LABEL[step.state ?? ''] || '',
    time: step.time ?? '',
    note: step.note ?? '',
    reached: true,
    current: i === steps.length - 1,
  }));
  const path = PATHS[record.kind === 'swap' ? 'swap' : 'return'];
  const at = path.indexOf(record.state ?? '');
  // A request that ended off the road (refused, withdrawn, closed) or at its end has nothing ahead.
  const ahead = at < 0 ? [] : path.slice(at + 1);
  return [
    ...happened,
    ...ahead.map((state) => ({
      key: `a-${state}`,
      label: AFTER_SALE_STATE_LABEL[state],
      time: '',
      note: '',
      reached: false,
      current: false,
    })),
  ];
}

/** A unit's price as the product detail gives it (the chooser's "marketPrice"). */
function unitCents(unit: Unit): number | undefined {
  return toCents(unit.marketPrice ?? unit.price);
}

/**
 * The units a swap may go to: the same product's others at the order's own unit price. The order's own
 * unit is no swap, and one at another price would change what was paid.
 */
export function swapUnits(detail: ProductDetail, order: Pick<Order, 'goodId' | 'unitPrice'>): Unit[] {
  const price = toCents(order.unitPrice);
  if (price === undefined) return [];
  return (detail.goodVoList ?? []).filter((u) => !!u.id && u.id !== order.goodId && unitCents(u) === price);
}

/** The product detail as the swap's chooser sees it: only the units a swap may go to. */
export function swapDetail(detail: ProductDetail, order: Pick<Order, 'goodId' | 'unitPrice'>): ProductDetail {
  return { ...detail, goodVoList: swapUnits(detail, order) };
}

/**
 * The values the swap's chooser greys: those no unit a swap may go to can complete in stock with the
 * other groups' choices (the product chooser's own rule over those units). A unit of unknown stock counts
 * as in stock, as in the chooser; every value is greyed when no unit qualifies.
 */
export function swapGreyed(detail: ProductDetail, order: Pick<Order, 'goodId' | 'unitPrice'>, chosen: ChosenValues): Set<number> {
  const units = swapUnits(detail, order);
  if (units.length === 0) {
    const all = new Set<number>();
    for (const g of detail.productSpecVoList ?? []) for (const v of g.productSpecValueList ?? []) if (v.id !== undefined) all.add(v.id);
    return all;
  }
  // The chooser greys nothing for a detail that tells no stock at all: here the units left out must grey.
  const known = units.map((u) => (unitStock(u) === undefined ? { ...u, stock: 1 } : u));
  return greyedValues({ ...detail, goodVoList: known }, chosen);
}

/**
 * What a return of `count` pieces gives back, in cents: the pieces' price less their share of the order's
 * voucher share (all of it for the whole order). The shop's figure is the one paid.
 */
export function returnRefundCents(order: Order, count: number): number | undefined {
  const unit = toCents(order.unitPrice);
  const total = order.count ?? 0;
  if (unit === undefined || total < 1 || count < 1) return undefined;
  const coupon = toCents(order.couponAmount) ?? 0;
  const share = count >= total ? coupon : Math.floor((coupon * count) / total);
  return Math.max(0, unit * count - share);
}

/** Whether the order's window for a return or swap has ended (its "afterSaleUntil" is past). */
export function windowEnded(order: Order, now = Date.now()): boolean {
  const until = TimeUtils.parseChinaTime(order.afterSaleUntil);
  return until !== undefined && now > until;
}

/**
 * Where the swap's chooser starts: the order's own values in every group but the sizes (a size swap, the
 * common one, is then a single tap). The size group is the one named "尺码", else the last one.
 */
export function initialSwapChoice(detail: ProductDetail | undefined, order: Pick<Order, 'goodId'>): ChosenValues {
  const groups = detail?.productSpecVoList ?? [];
  const own = (detail?.goodVoList ?? []).find((u) => u.id === order.goodId);
  if (!own) return {};
  const named = groups.findIndex((g) => (g.specName ?? '').includes('尺码'));
  const sizes = named >= 0 ? named : groups.length - 1;
  const chosen: ChosenValues = {};
  groups.forEach((group, index) => {
    if (index === sizes) return;
    const ids = new Set((group.productSpecValueList ?? []).map((v) => v.id));
    const value = (own.goodSpecVoList ?? []).find((spec) => spec.specValueId !== undefined && ids.has(spec.specValueId));
    if (value?.specValueId !== undefined) chosen[String(index)] = value.specValueId;
  });
  return chosen;
}

/** A unit's specification lines ("颜色: 白"), named from the product's groups where the unit leaves them out. */
export function unitLines(detail: ProductDetail, unit: Unit): string[] {
  return (unit.goodSpecVoList ?? []).map((spec) => {
    const group = (detail.productSpecVoList ?? []).find((g) => (g.productSpecValueList ?? []).some((v) => v.id === spec.specValueId));
    const value = group?.productSpecValueList?.find((v) => v.id === spec.specValueId);
    return `${spec.specName ?? group?.specName ?? ''}: ${spec.specValue ?? value?.specValue ?? ''}`;
  });
}
