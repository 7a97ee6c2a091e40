/*
 * Renders what the view builders return and checks it as a user meets it, by role, name and text,
 * with styles flattened where a number matters. No navigator is mounted, so the app bar has
 * nothing to pop by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { toBtn, xAppBar } from '@/tools/view';

describe('toBtn', () => {
  // Only undefined takes the default of 100; a radius of 0 is kept and gives square corners.
  it.each([
    [undefined, 100],
    [0, 0],
  ])('with radius %p is rounded by %p and runs onTap by its name', (radius, expected) => {
    const onTap = jest.fn();
    render(toBtn('确定', 48, '#F05656', { onTap, radius }));
    const button = screen.getByRole('button', { name: '确定' });
    expect(StyleSheet.flatten(button.props.style).borderRadius).toBe(expected);
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('xAppBar', () => {
  it('shows a text title in 18/600 with a hairline shadow by default', () => {
    render(xAppBar('收货地址'));
    expect(StyleSheet.flatten(screen.getByText('收货地址').props.style)).toMatchObject({ fontSize: 18, fontWeight: '600' });
    expect(StyleSheet.flatten(screen.getByTestId('xAppBar').props.style).elevation).toBe(0.5);
  });

  // A bare string is neither an element nor an array, so it gives no actions.
  it.each([
    ['one view', <Text key="a">设置</Text>, ['设置']],
    ['a list', [<Text key="a">编辑</Text>, <Text key="b">设置</Text>], ['编辑', '设置']],
    ['neither', '设置', [] as string[]],
  ])('with %s as action shows %p', (_, action, shown) => {
    render(xAppBar('我的', { action }));
    for (const t of ['编辑', '设置']) {
      expect(screen.queryByText(t) !== null).toBe(shown.includes(t));
    }
  });

  it('pops through onBack and leaves the arrow out when asked', () => {
    const onBack = jest.fn();
    const { rerender } = render(xAppBar('支付订单', { onBack }));
    // Without a navigator, the arrow is there only because onBack was given.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalled();
    // onBack stays the same, so back: false alone removes the arrow.
    rerender(xAppBar('支付订单', { onBack, back: false }));
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
