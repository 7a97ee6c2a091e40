/** The order list's tabs, one per order state; the tab at position i shows state i + 1. */
export const ORDER_TABS = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const;

/** The label of an order state (1 to 5); anything else is "未知状态" and gets no buttons. */
export function orderStateLabel(state: unknown): string {
  const n = typeof state === 'string' && /^\d+$/.test(state) ? Number(state) : state;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 5 ? ORDER_TABS[n - 1] : '未知状态';
}

/** The state of an order as a number 1 to 5, or undefined for one outside the table. */
export function orderStateOf(state: unknown): number | undefined {
  const label = orderStateLabel(state);
  const i = (ORDER_TABS as readonly string[]).indexOf(label);
  return i < 0 ? undefined : i + 1;
}

/**
 * The specification lines of an order's `sku` (JSON text of { specName, specValue } objects): one
 * "name: value" per element, in order. A missing or broken text gives no lines rather than a broken list.
 */
export function skuLines(sku: unknown): string[] {
  if (typeof sku !== 'string' || !sku) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(sku);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => `${textOf(e.specName)}: ${textOf(e.specValue)}`);
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
