/*
 * Checks the return and swap rules as plain function calls, with no rendering: which units a swap
 * may go to, which chooser values are greyed, who pays the postage, what a return refunds, when
 * the window ends and what the timeline lists. The swap and refund cases share one product and one
 * order and vary them by spreading into a copy, so no case changes what another sees. The timeline
 * cases combine their own sample steps row by row.
 */
import type { AfterSale, Order, ProductDetail } from '@/net/records';
import {
  postagePayerOf,
  returnRefundCents,
  swapGreyed,
  swapUnits,
  timelineOf,
  windowEnded,
} from '@/ui/mine/after_sale/after_sale';

// Colour 1 白 / 2 黑, size 11 M / 12 L / 13 XL. The order is 白 M at 99.00.
const detail: ProductDetail = {
  id: 'p1',
  name: '衬衫',
  productSpecVoList: [
    { specName: '颜色', productSpecValueList: [{ id: 1, specValue: '白' }, { id: 2, specValue: '黑' }] },
    { specName: '尺码', productSpecValueList: [{ id: 11, specValue: 'M' }, { id: 12, specValue: 'L' }, { id: 13, specValue: 'XL' }] },
  ],
  goodVoList: [
    { id: 'wM', marketPrice: 99, stock: 5, goodSpecVoList: [{ specValueId: 1 }, { specValueId: 11 }] },
    { id: 'wL', marketPrice: 99, stock: 3, goodSpecVoList: [{ specValueId: 1 }, { specValueId: 12 }] },
    // Another price: no swap to it.
    { id: 'wXL', marketPrice: 109, stock: 9, goodSpecVoList: [{ specValueId: 1 }, { specValueId: 13 }] },
    { id: 'bM', marketPrice: 99, stock: 0, goodSpecVoList: [{ specValueId: 2 }, { specValueId: 11 }] },
    { id: 'bL', marketPrice: 99.0, stock: 2, goodSpecVoList: [{ specValueId: 2 }, { specValueId: 12 }] },
  ],
};
/**
 * The voucher's 1001 cents do not halve evenly, so a refund of one of the two pieces also shows
 * which way the share is rounded.
 */
const order: Order = { orderNo: 'N1', goodId: 'wM', unitPrice: '99.00', count: 2, couponAmount: '10.01' };

describe('the units a swap may go to', () => {
  it('are the same product at the same unit price, never the order’s own unit', () => {
    // The sold-out bM is still listed, since swapUnits looks at product, unit and price but not at
    // stock; stock only matters for the greying below.
    expect(swapUnits(detail, order).map((u) => u.id)).toEqual(['wL', 'bM', 'bL']);
    // An order whose price reads as no price offers nothing rather than everything.
    expect(swapUnits(detail, { ...order, unitPrice: 'x' })).toEqual([]);
  });

  // Each row gives a title, the choices so far and the greyed value ids. A choice is keyed by its
  // group's index as text, so '0' is the colour and '1' the size. A group's own choice does not
  // limit that group: with M chosen, L stays free.
  it.each<[string, Record<string, number>, number[]]>([
    // XL exists only at 109.00; 黑 M is sold out; 白 M is the order's own: no M at all.
    ['nothing chosen', {}, [11, 13]],
    ['白 chosen: its M is the order’s own, its XL another price', { '0': 1 }, [11, 13]],
    ['黑 chosen: its M is sold out', { '0': 2 }, [11, 13]],
    ['M chosen: 白 M is the order’s own and 黑 M sold out', { '1': 11 }, [1, 2, 11, 13]],
    ['L chosen: both colours have one', { '1': 12 }, [11, 13]],
  ])('greys, with %s, exactly the values no such unit in stock completes', (_what, chosen, greyed) => {
    // The set is sorted by number because its order is not part of the rule; the default sort
    // compares as text and would put 11 before 2.
    expect([...swapGreyed(detail, order, chosen)].sort((a, b) => a - b)).toEqual(greyed);
  });

  it('greys every value when no unit qualifies, and units of unknown stock count as in stock', () => {
    // The product's five values are two colours and three sizes, all greyed because nothing costs
    // 1.00.
    expect(swapGreyed(detail, { ...order, unitPrice: '1.00' }, {}).size).toBe(5);
    const noStock: ProductDetail = { ...detail, goodVoList: detail.goodVoList!.map(({ stock: _s, ...u }) => u) };
    // With the stock removed, 黑 M counts as available, so 黑 is no longer greyed beside M. 白 still
    // is, because its M is the order's own unit, and XL because of its price.
    expect([...swapGreyed(noStock, order, { '1': 11 })].sort((a, b) => a - b)).toEqual([1, 13]);
  });
});

describe('postage and refund', () => {
  it.each([
    ['质量问题', 'shop'],
    ['颜色/款式与描述不符', 'shop'],
    ['尺码不合适', 'customer'],
    ['七天无理由退货', 'customer'],
    ['其他', 'customer'],
  ])('%s: the return postage is paid by the %s', (reason, payer) => {
    // A reason outside the shop's own set falls to the customer, which is how 其他 gets its answer.
    expect(postagePayerOf(reason)).toBe(payer);
  });

  it('refunds the pieces less their share of the voucher, in cents: all of it for the whole order', () => {
    // 2 × 99.00 less 10.01 = 187.99; one piece: 99.00 less floor(10.01 / 2) = 94.00.
    expect(returnRefundCents(order, 2)).toBe(18799);
    expect(returnRefundCents(order, 1)).toBe(9400);
    // An order without a voucher counts it as 0, so one piece gives back its full 9900 cents.
    expect(returnRefundCents({ ...order, couponAmount: undefined }, 1)).toBe(9900);
    // A missing price gives undefined rather than 0, so an unknown refund cannot be taken for a
    // refund of nothing.
    expect(returnRefundCents({ ...order, unitPrice: undefined }, 1)).toBeUndefined();
  });

  it('ends the window after its last second, China time', () => {
    const at = (s: string) => Date.parse(s);
    const o: Order = { afterSaleUntil: '2026-12-27 23:59:59' };
    // 23:59:59 in China (UTC+8) is 15:59:59Z. The comparison is strict, so that very second is
    // still inside the window and the next one is outside.
    expect(windowEnded(o, at('2026-12-27T15:59:59Z'))).toBe(false);
    expect(windowEnded(o, at('2026-12-27T16:00:00Z'))).toBe(true);
    // An order with no end time never counts as ended, however late the clock.
    expect(windowEnded({ afterSaleUntil: '' }, at('2030-01-01T00:00:00Z'))).toBe(false);
  });
});

describe('the timeline', () => {
  const step = (state: string, label: string, time: string, note = '') => ({ state, label, time, note });
  const filed = step('pending', '待审核', '2026-12-20 10:00:00');
  const approved = step('approved', '待寄回', '2026-12-20 11:00:00', '上海市浦东新区张江路88号');
  // Has the same state as the approval before it. What lies ahead follows from the request's
  // state, not from the number of steps, so posting the parcel adds an entry and leaves the steps
  // ahead as they were.
  const posted = step('approved', '已寄回', '2026-12-20 12:00:00', 'SF1234567');
  const received = step('received', '商家已收货', '2026-12-21 09:00:00');

  // A row holds its title, the request's fields, the labels that have happened and the labels
  // still ahead.
  type Row = [string, Partial<AfterSale>, string[], string[]];
  it.each<Row>([
    ['a new return', { kind: 'return', state: 'pending', steps: [filed] }, ['待审核'], ['待寄回', '商家已收货', '已退款']],
    ['a new swap', { kind: 'swap', state: 'pending', steps: [filed] }, ['待审核'], ['待寄回', '商家已收货', '换货已发出', '已完成']],
    ['a return posted back', { kind: 'return', state: 'approved', steps: [filed, approved, posted] }, ['待审核', '待寄回', '已寄回'], ['商家已收货', '已退款']],
    [
      'a refunded return',
      { kind: 'return', state: 'refunded', steps: [filed, approved, posted, received, step('refunded', '已退款', '2026-12-21 10:00:00', '￥99.00')] },
      ['待审核', '待寄回', '已寄回', '商家已收货', '已退款'],
      [],
    ],
    ['a shipped swap', { kind: 'swap', state: 'swapShipped', steps: [filed, approved, received, step('swapShipped', '换货已发出', 't')] }, ['待审核', '待寄回', '商家已收货', '换货已发出'], ['已完成']],
    ['a refused request', { kind: 'return', state: 'refused', steps: [filed, step('refused', '已拒绝', 't', '超过七天')] }, ['待审核', '已拒绝'], []],
    ['one refused after inspection', { kind: 'swap', state: 'refused', steps: [filed, approved, received, step('refused', '已拒绝', 't')] }, ['待审核', '待寄回', '商家已收货', '已拒绝'], []],
    ['a withdrawn request', { kind: 'swap', state: 'withdrawn', steps: [filed, step('withdrawn', '已撤销', 't')] }, ['待审核', '已撤销'], []],
    ['one closed unposted', { kind: 'return', state: 'closed', steps: [filed, approved, step('closed', '已关闭', 't')] }, ['待审核', '待寄回', '已关闭'], []],
    ['one without its steps', { kind: 'return', state: 'approved', createTime: 'c', updateTime: 'u' }, ['待审核', '待寄回'], ['商家已收货', '已退款']],
  ])('%s', (_what, record, reached, ahead) => {
    // The row without steps makes timelineOf build two entries from createTime and updateTime.
    // Refused, withdrawn and closed requests are on neither kind's path, so nothing follows them.
    const entries = timelineOf({ id: 1, ...record } as AfterSale);
    expect(entries.filter((e) => e.reached).map((e) => e.label)).toEqual(reached);
    expect(entries.filter((e) => !e.reached).map((e) => e.label)).toEqual(ahead);
    // The newest step that happened is the current one, and only it.
    expect(entries.filter((e) => e.current).map((e) => e.label)).toEqual([reached[reached.length - 1]]);
    expect(entries.filter((e) => !e.reached).every((e) => e.time === '')).toBe(true);
  });

  it('keeps each step’s time and note', () => {
    // The refusal is the only place its reason appears, so the note must come through with the
    // step.
    const [first, second] = timelineOf({ id: 1, kind: 'return', state: 'refused', steps: [filed, step('refused', '已拒绝', 't2', '吊牌已剪')] });
    expect(first).toMatchObject({ time: '2026-12-20 10:00:00', note: '' });
    expect(second).toMatchObject({ label: '已拒绝', time: 't2', note: '吊牌已剪' });
  });
});
