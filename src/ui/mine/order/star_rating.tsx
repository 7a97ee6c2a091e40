import { Image } from 'expo-image';
import { useRef } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';

import { KeyView } from '@/platform/focus_ring';
import { img } from '@/theme/images';

const STARS = 6;
const STAR = 13;
const GAP = 5;
const MAX = 10;

/** How many whole stars a touch at `x` (from the input's left edge) selects: the star under it and those before. */
export function starsAt(x: number): number {
  if (x <= 0) return 0;
  return Math.min(STARS, Math.floor(x / (STAR + GAP)) + 1);
}

/** What the input reports for a number of stars: each whole star is 10 / 6 of the scale, one decimal. */
export function reportOf(stars: number): string {
  return ((stars * MAX) / STARS).toFixed(1);
}

/**
 * Six stars, chosen by touch and drag (finger or mouse: the responder system, so the web build needs no
 * gesture root). Every change is reported as text with one decimal; screen readers adjust it star by star,
 * and on the web build it is a Tab stop that the arrow keys, Home and End move.
 */
export function StarRating({ value, onChange }: { value: number; onChange: (report: string) => void }) {
  const stars = Math.round((Math.max(0, Math.min(MAX, value)) * STARS) / MAX);
  // Raw responder events: the ref is read only in touch handlers, never while drawing.
  const drag = useRef({ x0: 0, page0: 0, stars });

  const set = (next: number) => {
    if (next === drag.current.stars) return;
    drag.current.stars = next;
    onChange(reportOf(next));
  };
  const onGrant = (e: GestureResponderEvent) => {
    drag.current = { x0: e.nativeEvent.locationX, page0: e.nativeEvent.pageX, stars };
    set(starsAt(e.nativeEvent.locationX));
  };
  const onMove = (e: GestureResponderEvent) => set(starsAt(drag.current.x0 + e.nativeEvent.pageX - drag.current.page0));

  // The keyboard moves one whole star at a time, reported as a drag to that star would be.
  const onKey = (key: string) => {
    const next =
      key === 'ArrowRight' || key === 'ArrowUp'
        ? stars + 1
        : key === 'ArrowLeft' || key === 'ArrowDown'
          ? stars - 1
          : key === 'Home'
            ? 0
            : key === 'End'
              ? STARS
              : undefined;
    if (next === undefined) return false;
    if (next >= 0 && next <= STARS && next !== stars) onChange(reportOf(next));
    return true;
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const next = e.nativeEvent.actionName === 'increment' ? stars + 1 : stars - 1;
    if (next >= 0 && next <= STARS) onChange(reportOf(next));
  };

  return (
    <KeyView
      style={styles.row}
      role="slider"
      aria-label="评分"
      aria-valuemin={0}
      aria-valuemax={STARS}
      aria-valuenow={stars}
      aria-valuetext={`${stars}星`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      focusable
      onKey={onKey}
      testID="star-rating"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
    >
      {/* The stars take no touches, so every position is measured from the row's own left edge. */}
      <View style={styles.stars} pointerEvents="none" aria-hidden>
        {Array.from({ length: STARS }, (_, i) => (
          <Image
            key={i}
            source={img(i < stars ? 'star' : 'star_not')}
            style={[styles.star, i > 0 && styles.gap]}
            accessible={false}
            testID={i < stars ? 'star-on' : 'star-off'}
          />
        ))}
      </View>
    </KeyView>
  );
}

const styles = StyleSheet.create({
  // The drag is the stars', never the browser's (which takes a sideways slide for history back or forward).
  row: { touchAction: 'none', flexDirection: 'row', width: STARS * STAR + (STARS - 1) * GAP, height: STAR + 8, alignItems: 'center' },
  stars: { flexDirection: 'row' },
  star: { width: STAR, height: STAR },
  gap: { marginLeft: GAP },
});
