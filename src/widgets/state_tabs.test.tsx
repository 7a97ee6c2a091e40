import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { TabBarIndicator } from 'react-native-tab-view';

import { StateTabs } from '@/widgets/state_tabs';

const TITLES = ['未使用', '已使用', '已过期'];

function renderTabs(initialIndex?: number) {
  render(<StateTabs titles={TITLES} initialIndex={initialIndex} renderTab={(i, focused) => <Text>{`${TITLES[i]} ${focused}`}</Text>} />);
}

/** The indicator's own box, as the tab bar places it before the pager's position moves it. */
function indicatorStyle() {
  const indicator = screen.UNSAFE_getByType(TabBarIndicator);
  const box = indicator.findAll((n) => typeof n.type === 'string')[0];
  return StyleSheet.flatten(box.props.style);
}

describe('StateTabs', () => {
  it.each([
    [undefined, '未使用'],
    [2, '已过期'],
    [7, '未使用'],
  ])('opened on tab %p selects "%s", one tab named by each title', (initial, selected) => {
    renderTabs(initial);
    for (const title of TITLES) {
      expect(screen.getByRole('tab', { name: title, selected: title === selected })).toBeTruthy();
    }
    expect(screen.getByText(`${selected} true`)).toBeTruthy();
  });

  it('a tapped tab becomes the selected one', () => {
    renderTabs();
    fireEvent.press(screen.getByRole('tab', { name: '已过期' }));
    expect(screen.getByRole('tab', { name: '已过期', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '未使用', selected: false })).toBeTruthy();
  });

  it.each([1, 2])('with tab %p selected the line starts at the bar\'s own start, which the pager moves from', (index) => {
    renderTabs(index);
    // The indicator's own start would put the selected tab's offset there too, and the pager's
    // position adds it again: the line then sat one tab further right for every tab to the left.
    expect(indicatorStyle()).toMatchObject({ start: 0, height: 3 + 6, paddingBottom: 6 });
  });
});
