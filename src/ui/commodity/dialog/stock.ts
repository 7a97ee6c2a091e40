import type { ProductDetail, Unit } from '@/net/records';

import type { ChosenValues } from '@/ui/commodity/dialog/product_dialog';

/** A unit's stock as the shop sends it beside the unit's other keys; undefined when it sends none. */
export function unitStock(unit: Unit): number | undefined {
  const stock = (unit as Record<string, unknown>).stock;
  return typeof stock === 'number' && Number.isFinite(stock) ? Math.max(0, Math.floor(stock)) : undefined;
}

/** Whether the detail tells the stock at all; without it the chooser neither greys nor limits anything. */
export function knowsStock(detail: ProductDetail): boolean {
  return (detail.goodVoList ?? []).some((u) => unitStock(u) !== undefined);
}

/** A unit that can be bought: in stock, or of unknown stock (then the shop decides on ordering). */
function canBuy(unit: Unit): boolean {
  const stock = unitStock(unit);
  return stock === undefined || stock > 0;
}

/** The stock of all units together, for the line before a unit is chosen. */
export function totalStock(detail: ProductDetail): number {
  return (detail.goodVoList ?? []).reduce((sum, u) => sum + (unitStock(u) ?? 0), 0);
}

/**
 * The unit of the chosen values, by the chooser's own rule: the first unit all of whose value ids are
 * chosen. Finds only; `matchUnit` is what writes into it on "确定".
 */
export function chosenUnit(detail: ProductDetail, chosen: ChosenValues): Unit | undefined {
  const picked = new Set(Object.values(chosen));
  return (detail.goodVoList ?? []).find((u) =>
    (u.goodSpecVoList ?? []).every((spec) => spec.specValueId !== undefined && picked.has(spec.specValueId)),
  );
}

/**
 * The value ids shown greyed: those that no unit in stock can complete with the values chosen in the
 * other groups. Empty when the detail tells no stock.
 */
export function greyedValues(detail: ProductDetail, chosen: ChosenValues): Set<number> {
  const greyed = new Set<number>();
  if (!knowsStock(detail)) return greyed;
  const groups = detail.productSpecVoList ?? [];
  const units = (detail.goodVoList ?? []).filter(canBuy).map((u) => new Set((u.goodSpecVoList ?? []).map((s) => s.specValueId)));
  groups.forEach((group, index) => {
    // The choices of the other groups, which a unit must agree with.
    const others = Object.entries(chosen)
      .filter(([key]) => key !== String(index))
      .map(([, id]) => id);
    for (const value of group.productSpecValueList ?? []) {
      if (value.id === undefined) continue;
      const id = value.id;
      const possible = units.some((ids) => ids.has(id) && others.every((other) => ids.has(other)));
      if (!possible) greyed.add(id);
    }
  });
  return greyed;
}
