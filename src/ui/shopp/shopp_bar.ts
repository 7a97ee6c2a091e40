import type { BasketItem, Unit } from '@/net/records';
import { centsFixed, isPrice, toCents } from '@/tools/money';

/** What the bottom bar shows, recomputed from the list's items on every "shopp". */
export interface ShoppBar {
  /** The items as last reported (the list's own record objects). */
  items: readonly BasketItem[];
  allMarked: boolean;
  /** Two decimals, "0.00" when nothing is marked. */
  total: string;
  count: number;
}

export const EMPTY_BAR: ShoppBar = { items: [], allMarked: false, total: '0.00', count: 0 };

/**
 * Counts the marked items and adds their "price" (the row's amount: unit price × quantity) once per
 * item, in cents. An empty list is all marked. A price that is not a number adds nothing.
 */
export function computeBar(items: readonly BasketItem[] | undefined | null): ShoppBar {
  const list = Array.isArray(items) ? items : [];
  let count = 0;
  let cents = 0;
  let allMarked = true;
  for (const item of list) {
    if (item?.isCheck !== true) {
      allMarked = false;
      continue;
    }
    count += 1;
    cents += toCents(item.price) ?? 0;
  }
  return { items: list, allMarked, total: centsFixed(cents), count };
}

/** "结算" with the count in full-width brackets when anything is marked. */
export function settleText(count: number): string {
  return count > 0 ? `结算（${count}）` : '结算';
}

/** Whether a row can go on to ordering: its amount and its unit price read as prices. */
export function canCheckOut(item: BasketItem): boolean {
  return isPrice(item.price) && isPrice(item.marketPrice);
}

/** A basket row as the order confirmation takes a unit: its id, picture, name, specifications, unit price and quantity. */
export function unitOfRow(item: BasketItem): Unit {
  const count = Number.isInteger(item.basketCount) ? (item.basketCount as number) : Number(item.count) || 1;
  const unit: Unit = {
    id: String(item.goodId ?? item.id ?? ''),
    skuImg: item.skuImg,
    name: item.name,
    goodSpecVoList: Array.isArray(item.goodSpecVoList) ? item.goodSpecVoList : [],
    marketPrice: typeof item.marketPrice === 'number' ? item.marketPrice : (toCents(item.marketPrice) ?? 0) / 100,
    count,
  };
  if (typeof item.stock === 'number') unit.stock = item.stock;
  return unit;
}
