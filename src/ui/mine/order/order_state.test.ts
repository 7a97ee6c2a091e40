import {
  BUY_AGAIN_STATES,
  CANCELLABLE_STATES,
  ORDER_STATE,
  ORDER_TABS,
  orderStateLabel,
  orderStateOf,
  PAYABLE_STATES,
  REMINDABLE_STATES,
  skuLines,
  stateIn,
} from '@/ui/mine/order/order_state';

it('lists six tabs: the five states at their old positions, then "已取消"; tab i shows state i + 1', () => {
  expect(ORDER_TABS.map((t) => t.title)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成', '已取消']);
  expect(ORDER_TABS.map((t) => t.state)).toEqual([1, 2, 3, 4, 5, 6]);
  // Every tab's title is its state's label: the two tables cannot drift apart.
  for (const tab of ORDER_TABS) expect(orderStateLabel(tab.state)).toBe(tab.title);
});

it.each([
  [1, '待付款'],
  [3, '待收货'],
  ['5', '已完成'],
  [6, '已取消'],
  ['6', '已取消'],
  // Refunded before shipping: appended after the first six, under way and done.
  [7, '退款中'],
  ['8', '已退款'],
  [0, '未知状态'],
  // A state added later is in no table until it is named.
  [9, '未知状态'],
  [2.5, '未知状态'],
  ['6a', '未知状态'],
  [undefined, '未知状态'],
])('state %p is labelled %p', (state, label) => {
  expect(orderStateLabel(state)).toBe(label);
  expect(orderStateOf(state) === undefined).toBe(label === '未知状态');
});

it.each([
  ['pay and cancel', [PAYABLE_STATES, CANCELLABLE_STATES], [ORDER_STATE.unpaid]],
  ['buy again', [BUY_AGAIN_STATES], [ORDER_STATE.done, ORDER_STATE.cancelled, ORDER_STATE.refunded]],
  // A refund under way or done offers neither paying nor cancelling, and a refund is no reminder to ship.
  ['a reminder to ship', [REMINDABLE_STATES], [ORDER_STATE.paid]],
])('only the named states offer %s', (_what, sets, states: number[]) => {
  for (const set of sets) for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) expect(stateIn(set, n)).toBe(states.includes(n));
});

it.each([
  ['two specifications in order', JSON.stringify([{ specName: '颜色', specValue: '白色' }, { specName: '尺码', specValue: 'M' }]), ['颜色: 白色', '尺码: M']],
  ['missing', undefined, []],
  ['not JSON', '颜色:白色', []],
  ['a JSON object, not a list', '{"specName":"颜色"}', []],
  ['a list with stray elements', '[null, 3, {"specName":"尺码","specValue":"L"}]', ['尺码: L']],
])('sku %s gives its specification lines', (_what, sku, lines) => {
  expect(skuLines(sku)).toEqual(lines);
});
