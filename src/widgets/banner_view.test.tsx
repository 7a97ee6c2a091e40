/*
 * Checks when the carousel draws its pages: the one in view at once, the others after a delay or
 * as soon as a finger takes hold. Fake timers let the tests step through that delay exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AutoSwiper, OTHERS_AFTER_MS } from '@/widgets/banner_view';

const ITEMS = ['春', '夏', '秋'];

function carousel() {
  return render(<AutoSwiper items={ITEMS} width={300} height={100} renderItem={(item) => <Text>{item}</Text>} testID="swiper" />);
}

/** How many times each item is drawn: the first and last have a copy beside the row's ends. */
const drawn = () => ITEMS.map((item) => screen.queryAllByText(item, { includeHiddenElements: true }).length);

describe('the carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the page in view at first, and the others a moment later, before the first turn', () => {
    carousel();
    expect(drawn()).toEqual([1, 0, 0]);
    act(() => jest.advanceTimersByTime(OTHERS_AFTER_MS));
    // With three items the row holds pages 2, 0, 1, 2, 0, so the first and last items appear twice
    // and the middle one once.
    expect(drawn()).toEqual([2, 1, 2]);
  });

  it('draws the others at once when a finger takes it', () => {
    carousel();
    const row = screen.getByTestId('swiper').children[0] as never;
    // No timer is advanced here, so the grant alone must have drawn the other pages.
    fireEvent(row, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 10, timestamp: 0 } });
    expect(drawn()).toEqual([2, 1, 2]);
  });
});
