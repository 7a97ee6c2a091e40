import { StackActions } from '@react-navigation/native';
import md5 from 'blueimp-md5';

import type { OrderCreated } from '@/net/records';
import { toCents } from '@/tools/money';
import { navigationRef, Nav, type RootParamList } from '@/tools/navigation';
import { showToast } from '@/tools/toast';
import { TimeUtils } from '@/tools/time_utils';

/** What the payment page is opened with (see `RootParamList`). */
export type PayOrderParams = RootParamList['PayOrderPage'];

/** An order may be paid for 24 hours from its creation. */
export const PAY_WINDOW_S = 86400;

// Groups paid in this run: they are never offered for payment again, whatever a list still shows.
const paidGroups = new Set<string>();

export function markGroupPaid(groupId: string): void {
  paidGroups.add(groupId);
}

export function isGroupPaid(groupId: string): boolean {
  return paidGroups.has(groupId);
}

/**
 * The moment the countdown runs out, in milliseconds: 24 hours after `createTime` (China time,
 * "YYYY-MM-DD HH:mm:ss"), or after `now` for an order just created. Undefined for a time that does not parse.
 */
export function payDeadline(createTime: string | undefined, now: number): number | undefined {
  if (createTime === undefined) return now + PAY_WINDOW_S * 1000;
  const created = TimeUtils.parseChinaTime(createTime);
  return created === undefined ? undefined : created + PAY_WINDOW_S * 1000;
}

/**
 * Opens the payment page for one payment group: `groupId` the number `Order.create` answered (the
 * order list's "groupId"), `amount` the group's amount as text, and `createTime` for an order created
 * earlier (the countdown starts from it). With `replace` the current page gives way to it (the order
 * confirmation does so). Answers false, opening nothing, for a group already paid or a `createTime`
 * that is no time.
 */
export function openPayOrderPage(params: PayOrderParams, { replace = false }: { replace?: boolean } = {}): boolean {
  if (!params.groupId || payDeadline(params.createTime, Date.now()) === undefined) return false;
  if (isGroupPaid(params.groupId)) {
    showToast('订单已支付');
    return false;
  }
  if (!replace) {
    Nav.push('PayOrderPage', params);
    return true;
  }
  if (!navigationRef.isReady()) return false;
  navigationRef.dispatch(StackActions.replace('PayOrderPage', params));
  return true;
}

/** A fresh random identifier: MD5 of the clock in milliseconds plus two random numbers 0–9999, 32 lower-case hex digits. */
export function getMD5(): string {
  const sum = Date.now() + Math.floor(Math.random() * 10000) + Math.floor(Math.random() * 10000);
  return md5(String(sum));
}

/** The integer a time-stamp text spells; undefined unless it is decimal digits only (and a safe integer). */
export function timeStampOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The three countdown boxes for a number of seconds: hours, minutes, seconds, two digits each. */
export function countdownBoxes(seconds: number): [string, string, string] {
  const s = Math.max(0, Math.floor(seconds));
  return [two(Math.floor(s / 3600)), two(Math.floor((s % 3600) / 60)), two(s % 60)];
}

/**
 * A fresh attempt key for one confirmation's order: 16 base-36 characters. It keeps a retry after a
 * lost answer from ordering twice; it is unique per customer, not a secret.
 */
export function newAttemptKey(): string {
  let key = '';
  while (key.length < 16) key += Math.floor(Math.random() * 36 ** 4).toString(36).padStart(4, '0');
  return key.slice(0, 16);
}

/**
 * The payment page's parameters for a new order: the group `Order.create` answered and the amount the
 * shop charges. A shop answering only the number is charged the confirmation's total; an amount that
 * differs from it is shown with the total the customer saw, so the page can say so. Undefined when the
 * answer names no group.
 */
export function placedOrderParams(answer: OrderCreated | undefined, shownTotal: string): PayOrderParams | undefined {
  if (typeof answer === 'string') return answer === '' ? undefined : { groupId: answer, amount: shownTotal };
  if (!answer || typeof answer.groupId !== 'string' || answer.groupId === '') return undefined;
  const charged = toCents(answer.amount);
  if (charged === undefined || charged === toCents(shownTotal)) return { groupId: answer.groupId, amount: shownTotal };
  return { groupId: answer.groupId, amount: String(answer.amount).trim(), shownAmount: shownTotal };
}

/** Whether the amount charged differs from the one the confirmation showed. */
export function amountChanged(params: PayOrderParams): boolean {
  return params.shownAmount !== undefined && toCents(params.shownAmount) !== toCents(params.amount);
}
