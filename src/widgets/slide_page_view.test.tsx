/*
 * Drives SlidePageView through its ref on a fake clock and reads the outcome from the rendered
 * styles and texts. Most tests mount four counter pages with a known width, call go, then advance
 * the clock either partway into the 300 ms slide or past its end. They cover the slide's
 * direction, page state that outlives a switch, who may tick and take taps, and a tree order that
 * stays fixed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { SlidePageView, usePageTicking, type SlidePageState } from '@/widgets/slide_page_view';

// Without the native animation module Animated runs the slide in JS, as on the web build, so every
// frame shows in the rendered styles (the module's stand-in would jump straight to the end).
const animatedHelper = jest.requireActual<{ default: { shouldUseNativeDriver(config: unknown): boolean } }>(
  'react-native/src/private/animated/NativeAnimatedHelper',
).default;

const WIDTH = 390;

/**
 * The count lives in the page's own state, so it would fall back to 0 if a switch ever remounted
 * the page.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const ticking = usePageTicking();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${name} +1`} onPress={() => setN(n + 1)}>
      <Text>{`${name}: ${n} ${ticking ? 'ticking' : 'paused'}`}</Text>
    </Pressable>
  );
}

function page(i: number) {
  const el = screen.getByTestId(`slide-page-${i}`, { includeHiddenElements: true });
  const style = StyleSheet.flatten(el.props.style);
  const translateX = (style.transform as { translateX?: number }[] | undefined)?.find((t) => 'translateX' in t)
    ?.translateX;
  // A page without the offstage style carries no opacity at all, so a missing value is read as
  // fully opaque.
  return { el, translateX: translateX ?? 0, opacity: style.opacity ?? 1, pointerEvents: el.props.pointerEvents };
}

function setup() {
  const ref = createRef<SlidePageState>();
  render(
    <SlidePageView ref={ref}>
      {[0, 1, 2, 3].map((i) => (
        <Counter key={i} name={`p${i}`} />
      ))}
    </SlidePageView>,
  );
  act(() => {
    // Climbs from the first page towards the container, whose onLayout stores the width. Without
    // this event the slide would use the window's width and the checks against WIDTH would not
    // hold.
    fireEvent(screen.getByTestId('slide-page-0', { includeHiddenElements: true }).parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 800 } },
    });
  });
  return ref;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(animatedHelper, 'shouldUseNativeDriver').mockReturnValue(false);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('slides a later page in from the right and the old one out to the left, and back the other way', () => {
  const ref = setup();
  act(() => ref.current!.go(3));
  // On the phones the slide runs on the native side.
  expect(animatedHelper.shouldUseNativeDriver).toHaveBeenCalledWith(expect.objectContaining({ useNativeDriver: true }));
  // Halfway through the time: page 3 is between 390 and 0, page 0 between 0 and -390. The easing
  // is not linear, so only the bounds are checked.
  act(() => jest.advanceTimersByTime(150));
  expect(page(3).translateX).toBeGreaterThan(0);
  expect(page(3).translateX).toBeLessThan(WIDTH);
  expect(page(0).translateX).toBeLessThan(0);
  expect(page(0).translateX).toBeGreaterThan(-WIDTH);
  // 350 ms in total, past the 300 ms slide.
  act(() => jest.advanceTimersByTime(200));
  expect(page(3).translateX).toBeCloseTo(0);
  expect(page(0).translateX).toBeCloseTo(-WIDTH);

  // From 3 to 1 the index falls, so page 1 runs from -390 to 0 and page 3 from 0 to 390.
  act(() => ref.current!.go(1));
  act(() => jest.advanceTimersByTime(150));
  expect(page(1).translateX).toBeLessThan(0);
  expect(page(3).translateX).toBeGreaterThan(0);
  act(() => jest.advanceTimersByTime(200));
  expect(page(1).translateX).toBeCloseTo(0);
  expect(page(3).translateX).toBeCloseTo(WIDTH);
  expect(ref.current!.current).toBe(1);
});

it('does nothing when asked for the page already shown', () => {
  const onChange = jest.fn();
  const ref = createRef<SlidePageState>();
  render(<SlidePageView ref={ref} onChange={onChange}>{[<Counter key={0} name="p0" />, <Counter key={1} name="p1" />]}</SlidePageView>);
  // Page 0 is the starting page, so go returns before it touches any state or calls onChange.
  act(() => ref.current!.go(0));
  expect(onChange).not.toHaveBeenCalled();
  expect(page(1)).toMatchObject({ opacity: 0, pointerEvents: 'none' });
});

it('keeps every page alive across switches and lets only the shown page tick and take taps', () => {
  const ref = setup();
  act(() => ref.current!.go(2));
  act(() => jest.advanceTimersByTime(400));
  fireEvent.press(screen.getByRole('button', { name: 'p2 +1' }));
  fireEvent.press(screen.getByRole('button', { name: 'p2 +1' }));
  expect(screen.getByText('p2: 2 ticking')).toBeTruthy();

  act(() => ref.current!.go(3));
  // Mid-slide the leaving page is still painted but neither ticks nor takes taps.
  act(() => jest.advanceTimersByTime(150));
  // The leaving page turns transparent only when the settle timer fires at 300 ms; this is 150 ms
  // in.
  expect(page(2)).toMatchObject({ opacity: 1, pointerEvents: 'none' });
  expect(screen.getByText('p2: 2 paused', { includeHiddenElements: true })).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  act(() => ref.current!.go(1));
  act(() => jest.advanceTimersByTime(400));

  // Offstage pages are out of the accessibility tree (so not found by role) and paint nothing.
  expect(screen.queryByRole('button', { name: 'p2 +1' })).toBeNull();
  // This press must be dropped because the page has pointerEvents 'none'; the count read at the
  // end of the test would be 3 otherwise.
  fireEvent.press(screen.getByLabelText('p2 +1', { includeHiddenElements: true }));
  for (const i of [0, 2, 3]) expect(page(i)).toMatchObject({ opacity: 0, pointerEvents: 'none' });
  expect(page(1)).toMatchObject({ opacity: 1, pointerEvents: 'auto' });
  expect(screen.getByText('p1: 0 ticking')).toBeTruthy();

  act(() => ref.current!.go(2));
  act(() => jest.advanceTimersByTime(400));
  expect(screen.getByText('p2: 2 ticking')).toBeTruthy();
});

describe('the order of the pages', () => {
  it('stays the pages own order while the page in view is stacked on top, and only it is read', () => {
    const ref = setup();
    // The query returns elements in tree order, whatever their zIndex.
    const order = () =>
      screen.getAllByTestId(/^slide-page-\d$/, { includeHiddenElements: true }).map((el) => el.props.testID);
    // Starting from page 0, this path moves both forwards and backwards and brings each page into
    // view once.
    for (const index of [1, 3, 0, 2]) {
      act(() => ref.current!.go(index));
      act(() => jest.advanceTimersByTime(400));
      expect(order()).toEqual(['slide-page-0', 'slide-page-1', 'slide-page-2', 'slide-page-3']);
      // After going from 1 to 3, for example, the layers are [0, 1, 0, 2]: the shown page has 2
      // and the one just left has 1.
      const layers = [0, 1, 2, 3].map((i) => StyleSheet.flatten(page(i).el.props.style).zIndex);
      expect(layers[index]).toBe(Math.max(...layers));
      expect([0, 1, 2, 3].map((i) => page(i).el.props['aria-hidden'])).toEqual([0, 1, 2, 3].map((i) => i !== index));
    }
  });
});
