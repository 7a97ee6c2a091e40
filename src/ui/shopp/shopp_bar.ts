import type { BasketItem } from '@/net/records';
import { centsFixed, isPrice, toCents } from '@/tools/money';

/** What the bottom bar shows, recomputed from the rows on screen on every "shopp". */
export interface ShoppBar {
  /** The rows on screen as last reported, each with its mark ("isCheck"). */
  items: readonly BasketItem[];
  allMarked: boolean;
  /** Two decimals, "0.00" when nothing is marked. */
  total: string;
  count: number;
}

/** The bar while no rows are shown (loading, or a load that failed): nothing to count, nothing to order. */
export const EMPTY_BAR: ShoppBar = { items: [], allMarked: false, total: '0.00', count: 0 };

/**
 * Counts the marked rows and adds their "price" (the row's amount: unit price × quantity) once per
 * row, in cents. An empty list is all marked; no list at all (no rows shown) is the empty bar. A price
 * that is not a number adds nothing.
 */
export function computeBar(items: readonly BasketItem[] | undefined | null): ShoppBar {
  if (!Array.isArray(items)) return EMPTY_BAR;
  let count = 0;
  let cents = 0;
  let allMarked = true;
  for (const item of items) {
    if (item?.isCheck !== true) {
      allMarked = false;
      continue;
    }
    count += 1;
    cents += toCents(item.price) ?? 0;
  }
  return { items, allMarked, total: centsFixed(cents), count };
}

/** "结算" with the count in full-width brackets when anything is marked. */
export function settleText(count: number): string {
  return count > 0 ? `结算（${count}）` : '结算';
}

/** Whether a row can go on to ordering: its amount and its unit price read as prices. */
export function canCheckOut(item: BasketItem): boolean {
  return isPrice(item.price) && isPrice(item.marketPrice);
}
