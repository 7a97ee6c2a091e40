/*
 * Tests the promise that openProductDialog returns, with a bare BottomSheetHost as the place where
 * the sheet appears. Each test opens the sheet inside act and keeps the pending promise, presses
 * buttons, and then awaits the promise to see what the sheet closed with. One path confirms a
 * choice, the other dismisses the sheet and opens it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ProductDetail } from '@/net/records';
import { openProductDialog } from '@/ui/commodity/dialog/open_product_dialog';
import { BottomSheetHost } from '@/widgets/bottom_sheet';

const detail = (): ProductDetail => ({
  name: '针织衫',
  smallPic: 'https://img/1.png',
  priceRange: '89.00',
  salesVolume: 5,
  productSpecVoList: [{ specName: '颜色', productSpecValueList: [{ id: 7, specValue: '白色' }] }],
  goodVoList: [{ id: 'white', goodSpecVoList: [{ specValueId: 7, specName: '颜色', specValue: '白色' }] }],
});

describe('openProductDialog', () => {
  // The sheet slides in on timers; fake ones keep its animation inside the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The remaining animation timers must run before real timers return, as they exist only in the
    // fake clock.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('resolves with the unit after the sheet has closed on a match', async () => {
    render(<BottomSheetHost />);
    // Kept in a variable because the result is compared with the unit record inside this very
    // object.
    const product = detail();
    let pending!: ReturnType<typeof openProductDialog>;
    act(() => {
      // The braces matter: returning the promise would make act wait for a sheet that nothing has
      // closed yet.
      pending = openProductDialog(product);
    });
    fireEvent.press(screen.getByRole('button', { name: '白色' }));
    fireEvent.press(screen.getByRole('button', { name: '增加数量' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    const result = await act(() => pending);
    // The expected record has been changed by the dialog too. A copy carrying "name" and "count"
    // would differ from an untouched original and fail here.
    expect(result).toEqual({ goodId: 'white', data: product.goodVoList![0] });
    expect(result!.data).toMatchObject({ name: '针织衫', count: 2 });
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
  });

  it('resolves with nothing when the customer dismisses the sheet, and starts afresh next time', async () => {
    render(<BottomSheetHost />);
    let pending!: ReturnType<typeof openProductDialog>;
    act(() => {
      pending = openProductDialog(detail());
    });
    // Raises the quantity to 2 first, so that the 1 found after reopening proves that the old
    // choice was dropped.
    fireEvent.press(screen.getByRole('button', { name: '增加数量' }));
    // The open sheet is modal, so the backdrop behind it is hidden from the accessibility tree.
    fireEvent.press(screen.getByLabelText('关闭', { includeHiddenElements: true }));
    expect(await act(() => pending)).toBeUndefined();
    act(() => {
      pending = openProductDialog(detail());
    });
    expect(screen.getByTestId('quantity')).toHaveTextContent('1');
    expect(screen.getByRole('button', { name: '白色' })).not.toHaveProp('aria-pressed', true);
  });
});
