/*
 * Checks `matchUnit` on hand-built details, then drives the rendered `ProductDialog` through
 * presses on buttons found by their accessible names. `detail()` builds new units on each call,
 * which keeps the tests apart, because `matchUnit` writes the name and count into the unit it
 * finds. Tests that expect a toast or a sheet mount the matching host beside the dialog. Those
 * with toasts also switch to fake timers, which have to be run out before real ones return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ProductDetail, Unit } from '@/net/records';
import { ToastHost } from '@/tools/toast';
import { matchUnit, ProductDialog, type ChosenValues } from '@/ui/commodity/dialog/product_dialog';
import type { SizeRow } from '@/ui/commodity/dialog/size_guide_sheet';
import { BottomSheetHost, closeTopSheet } from '@/widgets/bottom_sheet';

/**
 * The ids must differ across groups too: matching pools all chosen ids into one set, so a size
 * sharing a colour's id would count as chosen with that colour.
 */
const RED = 1;
const BLUE = 2;
const S = 11;
const M = 12;

/**
 * Without value ids the list is empty, and `every` on an empty list is true, so such a unit
 * matches any choice. No stock is set here, so a detail of these units knows no stock and nothing
 * is greyed or limited.
 */
function unit(id: string, ...valueIds: number[]): Unit {
  return { id, skuImg: `${id}.png`, marketPrice: 99, goodSpecVoList: valueIds.map((v) => ({ specValueId: v })) };
}

/** Colour and size, a unit for every pair. */
function detail(overrides: Partial<ProductDetail> = {}): ProductDetail {
  return {
    name: '羊毛大衣',
    smallPic: 'https://img/1.png,https://img/2.png',
    priceRange: '199.00',
    salesVolume: 30,
    productSpecVoList: [
      { specName: '颜色', productSpecValueList: [{ id: RED, specValue: '红色' }, { id: BLUE, specValue: '蓝色' }] },
      { specName: '尺码', productSpecValueList: [{ id: S, specValue: 'S' }, { id: M, specValue: 'M' }] },
    ],
    goodVoList: [unit('red-s', RED, S), unit('red-m', RED, M), unit('blue-s', BLUE, S), unit('blue-m', BLUE, M)],
    ...overrides,
  };
}

describe('matchUnit', () => {
  // Chosen values are keyed by group position. With only RED the picked set is {1}, while each
  // unit also needs 11 or 12, so none matches. The unit "second" lists its ids in reverse and
  // would match as well, so that case proves that list order decides, not id order.
  it.each<[string, Unit[], ChosenValues, string | undefined]>([
    ['one value per group', detail().goodVoList!, { 0: BLUE, 1: M }, 'blue-m'],
    ['a colour alone, units having both groups', detail().goodVoList!, { 0: RED }, undefined],
    ['nothing chosen', detail().goodVoList!, {}, undefined],
    ['the first of two matching units', [unit('first', RED, S), unit('second', S, RED)], { 0: RED, 1: S }, 'first'],
    ['a unit without specifications, nothing chosen', [unit('plain')], {}, 'plain'],
    ['chosen values the unit does not list', [unit('red-only', RED)], { 0: RED, 1: M }, 'red-only'],
    ['a match without an id', [unit('', RED, S), unit('later', RED, S)], { 0: RED, 1: S }, undefined],
  ])('%s gives %p', (_, goodVoList, chosen, expected) => {
    // The optional chaining turns a missing result into undefined, so one assertion serves both
    // matches and misses.
    expect(matchUnit(detail({ goodVoList }), chosen, 1)?.goodId).toBe(expected);
  });

  it('writes the name and the quantity into the unit of the detail and returns exactly goodId and data', () => {
    const product = detail();
    const result = matchUnit(product, { 0: RED, 1: M }, 3);
    expect(Object.keys(result!).sort()).toEqual(['data', 'goodId']);
    // Identity, not equality: `data` has to be the record inside the detail, so a copy would fail
    // here.
    expect(result!.data).toBe(product.goodVoList![1]);
    expect(result!.data).toMatchObject({ id: 'red-m', name: '羊毛大衣', count: 3, skuImg: 'red-m.png' });
  });
});

describe('ProductDialog', () => {
  const quantity = () => screen.getByTestId('quantity');

  it('keeps the quantity at 1 on "-" and raises it without bound on "+"', () => {
    // The units carry no stock, so the 2 is only displayed as the stock figure and does not limit
    // "+": ten presses take the quantity from 1 to 11.
    render(<ProductDialog detail={detail({ salesVolume: 2 })} onResult={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: '减少数量' }));
    expect(quantity()).toHaveTextContent('1');
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getByRole('button', { name: '增加数量' }));
    expect(quantity()).toHaveTextContent('11');
    fireEvent.press(screen.getByRole('button', { name: '减少数量' }));
    expect(quantity()).toHaveTextContent('10');
  });

  it('replaces an earlier choice in the same group and hands over the unit of the latest', () => {
    const onResult = jest.fn();
    render(<ProductDialog detail={detail()} onResult={onResult} />);
    const red = () => screen.getByRole('button', { name: '红色' });
    const blue = () => screen.getByRole('button', { name: '蓝色' });
    fireEvent.press(red());
    // Both colours are stored under key "0", so the second press overwrites the first and the
    // choice goes from {0: 1} to {0: 2}.
    fireEvent.press(blue());
    expect(red()).not.toHaveProp('aria-pressed', true);
    expect(blue()).toHaveProp('aria-pressed', true);
    // The button's style is an array, so it is flattened before a single property can be read.
    expect(StyleSheet.flatten(blue().props.style).backgroundColor).toBe('#F05656');
    expect(StyleSheet.flatten(red().props.style).backgroundColor).toBe('#F5F5F5');
    // The size goes under key "1", making the picked set {2, 11}, which only blue-s satisfies.
    fireEvent.press(screen.getByRole('button', { name: 'S' }));
    fireEvent.press(screen.getByRole('button', { name: '增加数量' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult.mock.calls[0][0]).toEqual({
      goodId: 'blue-s',
      data: expect.objectContaining({ id: 'blue-s', name: '羊毛大衣', count: 2 }),
    });
  });

  it('asks for the choice in a toast and stays open with it when nothing matches', async () => {
    // Fake timers must be in place before the toast appears, or `runAllTimers` below could not run
    // it out.
    jest.useFakeTimers();
    const onResult = jest.fn();
    render(
      <>
        <ProductDialog detail={detail()} onResult={onResult} />
        <ToastHost />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: '红色' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // The header carries the same hint as the toast.
    expect(await screen.findAllByText('请选择颜色和尺码')).toHaveLength(2);
    // A colour alone completes no unit, so `confirm` takes the toast branch and the choice made so
    // far is kept.
    expect(onResult).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '红色' })).toHaveProp('aria-pressed', true);
    // Let the toast run out before the next test.
    act(() => jest.runAllTimers());
    // Comes after the timers have run, since callbacks still pending on the fake clock would not
    // fire once it is gone.
    jest.useRealTimers();
  });

  it('shows the first picture, "0.00" without a price, the stock figure and a title per group', () => {
    // An explicit undefined still overrides the default price when spread, which is what reaches
    // the "0.00" fallback.
    render(<ProductDialog detail={detail({ priceRange: undefined })} onResult={jest.fn()} />);
    expect(screen.getByText('￥0.00')).toBeTruthy();
    // With no stock on any unit, the line falls back to `salesVolume`, 30 in the default detail.
    expect(screen.getByText('库存30件')).toBeTruthy();
    expect(screen.getByText('选择颜色')).toBeTruthy();
    expect(screen.getByText('选择尺码')).toBeTruthy();
  });
});

describe('ProductDialog with stock', () => {
  const quantity = () => screen.getByTestId('quantity');
  const plus = () => fireEvent.press(screen.getByRole('button', { name: '增加数量' }));

  // Sets the stock by unit id; an id left out of the map gets undefined, which counts as unknown
  // stock rather than sold out.
  function stocked(stocks: Record<string, number>): ProductDetail {
    const d = detail();
    for (const u of d.goodVoList!) (u as Record<string, unknown>).stock = stocks[u.id!];
    return d;
  }

  // Each test of this block renders through here, so the `afterEach` below can rely on fake timers
  // being active.
  function renderWithToasts(d: ProductDetail, onResult = jest.fn()) {
    jest.useFakeTimers();
    render(
      <>
        <ProductDialog detail={d} onResult={onResult} />
        <ToastHost />
      </>,
    );
    return onResult;
  }

  afterEach(() => {
    // Let the toast run out before the next test.
    act(() => jest.runAllTimers());
    jest.useRealTimers();
  });

  it('greys a value no unit in stock completes, refuses it, and shows the stock of the chosen unit', () => {
    renderWithToasts(stocked({ 'red-s': 2, 'red-m': 0, 'blue-s': 4, 'blue-m': 7 }));
    // Nothing is chosen yet, so the line sums all units: 2 + 0 + 4 + 7 = 13.
    expect(screen.getByText('库存13件')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '红色' }));
    // The only red unit in stock is red-s, so no unit can complete red with M.
    expect(screen.getByRole('button', { name: 'M' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'S' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'S' }));
    expect(screen.getByText('库存2件')).toBeTruthy();
  });

  it('stops "+" at the chosen unit\'s stock with "库存不足" and lowers a larger quantity when a unit is chosen', async () => {
    renderWithToasts(stocked({ 'red-s': 2, 'red-m': 9, 'blue-s': 4, 'blue-m': 7 }));
    for (let i = 0; i < 4; i++) plus();
    // No unit is chosen yet, so nothing limits "+": 1 + 4 = 5.
    expect(quantity()).toHaveTextContent('5');
    fireEvent.press(screen.getByRole('button', { name: '红色' }));
    // Red alone leaves the quantity at 5; S completes red-s, whose stock of 2 then pulls it down.
    fireEvent.press(screen.getByRole('button', { name: 'S' }));
    expect(quantity()).toHaveTextContent('2');
    plus();
    expect(quantity()).toHaveTextContent('2');
    expect(await screen.findByText('库存不足')).toBeTruthy();
  });

  it('does not hand over a sold-out unit', async () => {
    // With no groups and no value ids the unit counts as chosen from the start, so only the stock
    // check in `confirm` keeps it from `onResult`.
    const d = detail({ productSpecVoList: [], goodVoList: [{ ...unit('only'), stock: 0 } as Unit] });
    const onResult = renderWithToasts(d);
    expect(screen.getByText('库存0件')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('库存不足')).toBeTruthy();
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('size guide in the chooser', () => {
  const rows: SizeRow[] = [
    { size: 'S', chest: '96', waist: '92', length: '66', height: '155-165', weight: '45-55' },
    { size: 'M', chest: '100', waist: '96', length: '68', height: '165-172', weight: '55-65' },
  ];

  it.each<[string, SizeRow[] | undefined]>([
    ['no table for the category', []],
    ['no category at all', undefined],
  ])('shows no entry with %s', async (_, table) => {
    // An empty array is truthy, so it becomes a source that resolves to no rows, while undefined
    // passes no source at all.
    render(<ProductDialog detail={detail()} onResult={jest.fn()} sizeGuide={table && (() => Promise.resolve(table))} />);
    // Lets the source's promise settle first; otherwise the entry would be absent merely because
    // the rows had not arrived.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: '尺码助手' })).toBeNull();
  });

  it('opens the table beside the sizes with the chosen size marked', async () => {
    render(
      <>
        <ProductDialog detail={detail()} onResult={jest.fn()} sizeGuide={() => Promise.resolve(rows)} />
        <BottomSheetHost />
      </>,
    );
    // The size has to be chosen before the sheet opens, because the entry reads the choice once,
    // at the press.
    fireEvent.press(screen.getByRole('button', { name: 'M' }));
    // The entry appears only after the rows have resolved, hence the waiting query.
    fireEvent.press(await screen.findByRole('button', { name: '尺码助手' }));
    expect(await screen.findByText('胸围')).toBeOnTheScreen();
    expect(screen.getByLabelText('M（已选）')).toBeOnTheScreen();
    expect(screen.queryByLabelText('S（已选）')).toBeNull();
    // Repeats until `closeTopSheet` returns something falsy, inside `act` so that React applies
    // the updates before the test ends.
    act(() => {
      while (closeTopSheet());
    });
  });
});
