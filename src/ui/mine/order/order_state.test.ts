import { orderStateLabel, orderStateOf, skuLines } from '@/ui/mine/order/order_state';

it.each([
  [1, '待付款'],
  [3, '待收货'],
  ['5', '已完成'],
  [0, '未知状态'],
  [6, '未知状态'],
  [2.5, '未知状态'],
  [undefined, '未知状态'],
])('state %p is labelled %p', (state, label) => {
  expect(orderStateLabel(state)).toBe(label);
  expect(orderStateOf(state) === undefined).toBe(label === '未知状态');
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
