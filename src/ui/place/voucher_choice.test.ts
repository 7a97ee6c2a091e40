/*
 * Checks the voucher rules on hand-built lists: which voucher wins by default, what becomes of the
 * customer's pick when the shop's answer changes, how the sheet orders its rows and what is left
 * to pay. A small builder makes each voucher as if the shop had already judged it, so a threshold
 * appears only as `usable` with a discount and is not computed here. Times are offsets from one
 * fixed instant, so the results do not depend on the day the tests run.
 */
import type { OrderVoucher } from '@/net/records';
import { amountAfter, AUTO, bestVoucher, chooseVoucher, NONE, sheetOrder, type VoucherPick } from '@/ui/place/voucher_choice';

/**
 * 24 × 60 × 60 × 1000 milliseconds, so `endsIn: 3` ends three of these after NOW.
 */
const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0. The rules compare end times with each other and not with the
 * clock, so only the distances from NOW matter.
 */
const NOW = Date.UTC(2026, 11, 20, 4);

/** A voucher as the shop judges it for some lines. */
const v = (id: number, discount: string, { usable = true, endsIn = 30, reason = '' } = {}): OrderVoucher => ({
  id,
  name: `券${id}`,
  money: Number(discount) || 10,
  reach: '无门槛',
  startTime: NOW - DAY,
  endTime: NOW + endsIn * DAY,
  usable,
  reason: usable ? '' : reason || '未满足使用门槛',
  discount: usable ? discount : '0.00',
});

describe('the voucher chosen by default', () => {
  // In the first three rows the winner is not the first element, so code that simply took the
  // first voucher would fail.
  it.each([
    ['the largest discount, whatever the answer\'s order', [v(1, '5.00'), v(2, '20.00'), v(3, '10.00')], 2],
    ['of equal discounts, the one ending first', [v(1, '20.00', { endsIn: 30 }), v(2, '20.00', { endsIn: 3 })], 2],
    ['of equal discounts and ends, the smaller id', [v(9, '20.00', { endsIn: 3 }), v(4, '20.00', { endsIn: 3 })], 4],
    // 满199 at 199.00: the shop judges it usable; at 198.99 it does not, and a larger one below its threshold loses.
    ['at the threshold, the voucher of that threshold', [v(1, '20.00'), v(2, '5.00')], 1],
    ['a cent below it, the smaller voucher', [v(1, '20.00', { usable: false }), v(2, '5.00')], 2],
    ['an unusable voucher never, however large', [v(1, '50.00', { usable: false, reason: '已过期' }), v(2, '1.00')], 2],
    ['a usable one that takes nothing off never', [v(1, '0.00'), v(2, '0.01')], 2],
    ['none when none is usable', [v(1, '20.00', { usable: false }), v(2, '5.00', { usable: false, reason: '未开始' })], undefined],
    ['none of an empty list', [], undefined],
  ])('is %s', (_, list, id) => {
    expect(bestVoucher(list)?.id).toBe(id);
    // Under AUTO the pick comes back unchanged and `dropped` stays false even when nothing can be
    // applied: there was no customer's choice to lose.
    expect(chooseVoucher(list, AUTO)).toEqual({ pick: AUTO, voucher: id === undefined ? undefined : list.find((x) => x.id === id), dropped: false });
  });
});

describe('the choice as the quantities change', () => {
  // Each step: the shop's answer for the lines now, what the customer picked before it, and what the order takes.
  type Step = [list: OrderVoucher[], pick: VoucherPick, id: number | undefined, dropped: boolean, next: VoucherPick];
  const at199 = [v(1, '20.00'), v(2, '5.00')]; // 满199 ￥20 and 无门槛 ￥5 on 199.00
  // The builder gives an unusable voucher a discount of 0.00, so id 1 cannot be applied and id 2
  // wins with 500 cents.
  const at99 = [v(1, '20.00', { usable: false }), v(2, '5.00')]; // the same at 99.50
  const at318 = [v(1, '20.00'), v(2, '5.00'), v(3, '30.00')]; // and 满299 ￥30 reached at 318.00
  it.each<[string, Step[]]>([
    ['follows the best while nothing is picked', [
      [at199, AUTO, 1, false, AUTO],
      [at99, AUTO, 2, false, AUTO],
      [at318, AUTO, 3, false, AUTO],
    ]],
    ['keeps a picked voucher while it stays usable', [
      [at199, { kind: 'picked', id: 2 }, 2, false, { kind: 'picked', id: 2 }],
      [at318, { kind: 'picked', id: 2 }, 2, false, { kind: 'picked', id: 2 }],
    ]],
    ['drops a picked voucher that becomes unusable, and follows the best again', [
      [at199, { kind: 'picked', id: 1 }, 1, false, { kind: 'picked', id: 1 }],
      [at99, { kind: 'picked', id: 1 }, 2, true, AUTO],
      [at199, AUTO, 1, false, AUTO],
    ]],
    ['drops a picked voucher the shop no longer lists (used meanwhile)', [[[v(2, '5.00')], { kind: 'picked', id: 1 }, 2, true, AUTO]]],
    ['keeps "不使用优惠券"', [
      [at199, NONE, undefined, false, NONE],
      [at318, NONE, undefined, false, NONE],
    ]],
  ])('%s', (_, steps) => {
    // chooseVoucher keeps nothing between calls, so the steps carry the pick by hand: the `next`
    // of one step is the pick written into the step after it.
    for (const [list, pick, id, dropped, next] of steps) {
      const choice = chooseVoucher(list, pick);
      expect({ id: choice.voucher?.id, dropped: choice.dropped, pick: choice.pick }).toEqual({ id, dropped, pick: next });
    }
  });
});

it('lists the usable vouchers first, the best first, then the others as they came', () => {
  const list = [v(5, '0', { usable: false, reason: '已过期' }), v(1, '5.00'), v(2, '20.00', { endsIn: 9 }), v(6, '0', { usable: false }), v(3, '20.00', { endsIn: 2 })];
  const { usable, unusable } = sheetOrder(list);
  // Ids 3 and 2 both take off 2000 cents, but 3 ends in 2 days against 9; id 1 follows with 500
  // cents.
  expect(usable.map((x) => x.id)).toEqual([3, 2, 1]);
  expect(unusable.map((x) => x.id)).toEqual([5, 6]);
});

// Goods and results are cents, the discount is decimal text: 29800 − 2000 = 27800. In the last row
// 1500 − 2000 = −500 is raised to 1.
it.each([
  ['298.00 less 20.00', 29800, v(1, '20.00'), 27800],
  ['without a voucher', 29800, undefined, 29800],
  ['with an unusable one', 29800, v(1, '20.00', { usable: false }), 29800],
  // The app's prices may be older than the shop's: the amount stays at least one cent.
  ['15.00 less a discount of 20.00', 1500, v(1, '20.00'), 1],
])('the amount after the voucher: %s', (_, goods, voucher, cents) => {
  expect(amountAfter(goods, voucher)).toBe(cents);
});
