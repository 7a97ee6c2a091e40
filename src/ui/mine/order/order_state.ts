/**
 * Order states by name, as the shop numbers them; states added later come after the first six, which are
 * never renumbered. States are only ever compared for equality or looked up in the sets below: a state
 * added later falls into no set by accident.
 */
export const ORDER_STATE = { unpaid: 1, paid: 2, shipped: 3, received: 4, done: 5, cancelled: 6, refunding: 7, refunded: 8 } as const;

export type OrderStateNo = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** The label of each state, on the row and in the detail. */
export const ORDER_STATE_LABEL: Readonly<Record<OrderStateNo, string>> = {
  [ORDER_STATE.unpaid]: '待付款',
  [ORDER_STATE.paid]: '待发货',
  [ORDER_STATE.shipped]: '待收货',
  [ORDER_STATE.received]: '待评价',
  [ORDER_STATE.done]: '已完成',
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.refunding]: '退款中',
  [ORDER_STATE.refunded]: '已退款',
};

/**
 * The order list's tabs in order, each with the state it asks the shop for. The first five keep their
 * positions (the mine page's shortcuts and the addresses open them by index); "已取消" comes after "已完成",
 * and the shop answers it with the refunded orders too (退款中, 已退款), each row with its own label.
 */
export const ORDER_TABS: readonly { title: string; state: OrderStateNo }[] = [
  ORDER_STATE.unpaid,
  ORDER_STATE.paid,
  ORDER_STATE.shipped,
  ORDER_STATE.received,
  ORDER_STATE.done,
  ORDER_STATE.cancelled,
].map((state) => ({ title: ORDER_STATE_LABEL[state], state }));

/** Which states offer which button. */
export const PAYABLE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.unpaid]);
export const CANCELLABLE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.unpaid]);
export const REMINDABLE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.paid]);
export const TRACKABLE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.shipped]);
export const RECEIVABLE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.shipped]);
export const EVALUABLE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.received]);
export const BUY_AGAIN_STATES: ReadonlySet<number> = new Set([ORDER_STATE.done, ORDER_STATE.cancelled, ORDER_STATE.refunded]);

const KNOWN = new Set<number>(Object.values(ORDER_STATE));

/** The state of an order (a number, or its decimal text), or undefined for one the app does not know. */
export function orderStateOf(state: unknown): OrderStateNo | undefined {
  const n = typeof state === 'string' && /^\d+$/.test(state) ? Number(state) : state;
  return typeof n === 'number' && KNOWN.has(n) ? (n as OrderStateNo) : undefined;
}

/** The label of an order state; one the app does not know is "未知状态" and gets no buttons. */
export function orderStateLabel(state: unknown): string {
  const known = orderStateOf(state);
  return known === undefined ? '未知状态' : ORDER_STATE_LABEL[known];
}

/** Whether the order's state is one of `states` (an unknown state is in none). */
export function stateIn(states: ReadonlySet<number>, state: unknown): boolean {
  const known = orderStateOf(state);
  return known !== undefined && states.has(known);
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
