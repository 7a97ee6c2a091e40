import type { BasketItem, Unit } from '@/net/records';
import { centsFixed, toCents } from '@/tools/money';

/** The most of one unit a basket row (and an order) may hold. */
export const BASKET_MAX_COUNT = 999;

/** The unit a basket row holds (the server's "goodId", also its "id"): what marks and changes are keyed by. */
export const goodIdOf = (row: BasketItem): string => String(row.goodId ?? row.id ?? '');

const wholeCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;

/** The quantity a row holds: "basketCount", else "count", else 1. */
export const countOf = (row: BasketItem): number => wholeCount(row.basketCount) ?? wholeCount(row.count) ?? 1;

/** How far "+" may raise a row: the unit's stock when the row carries it, and never past 999. */
export function raiseLimitOf(row: BasketItem): number {
  const stock = row.stock;
  return typeof stock === 'number' && Number.isFinite(stock) ? Math.min(Math.max(0, stock), BASKET_MAX_COUNT) : BASKET_MAX_COUNT;
}

/**
 * The row holding `count` pieces, as a new record: its quantity and its amount ("price", the unit price
 * × the quantity; kept as it was when no unit price can be read).
 */
export function withCount(row: BasketItem, count: number): BasketItem {
  const before = countOf(row);
  const rowCents = toCents(row.price);
  const unitCents = toCents(row.marketPrice) ?? (rowCents !== undefined ? rowCents / before : undefined);
  const next: BasketItem = { ...row, basketCount: count, count };
  if (unitCents !== undefined) next.price = centsFixed(unitCents * count);
  return next;
}

/** The rows as the bar reads them: new records, each with its mark ("isCheck") from the marked units. */
export function markedRows(rows: readonly BasketItem[], marks: ReadonlySet<string>): BasketItem[] {
  return rows.map((row) => ({ ...row, isCheck: marks.has(goodIdOf(row)) }));
}

/** A basket row as the order confirmation takes a unit: its id, picture, name, specifications, unit price and quantity. */
export function unitOfRow(row: BasketItem): Unit {
  const unit: Unit = {
    id: goodIdOf(row),
    skuImg: row.skuImg,
    name: row.name,
    goodSpecVoList: Array.isArray(row.goodSpecVoList) ? row.goodSpecVoList : [],
    marketPrice: typeof row.marketPrice === 'number' ? row.marketPrice : (toCents(row.marketPrice) ?? 0) / 100,
    count: countOf(row),
  };
  if (typeof row.stock === 'number') unit.stock = row.stock;
  return unit;
}
