import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';

/** How far the finger must pull (after damping) to start a refresh. */
const TRIGGER = 64;
const MAX_PULL = 110;
// The indicator follows the finger at half its speed, like the phones' own.
const DAMPING = 0.5;
const SPINNER = 40;

type Point = { pageY?: number; clientY?: number };

function yOf(event: unknown): number | undefined {
  const native = (event as { nativeEvent?: Point & { touches?: ArrayLike<Point> } }).nativeEvent;
  const point = native?.touches?.[0] ?? native;
  return point?.clientY ?? point?.pageY;
}

// Touches come as touch events; pointer events stand in for the mouse only.
function isMouse(event: unknown): boolean {
  return (event as { nativeEvent?: { pointerType?: string } }).nativeEvent?.pointerType === 'mouse';
}

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the content is scrolled to its top, so a drag down means a pull. */
  atTop: () => boolean;
  children: ReactNode;
}

/**
 * A drag down from the top of the content, by finger or by mouse, shows the indicator and, pulled far
 * enough, refreshes. The content stays where it is; the round indicator slides down over it.
 */
export function PullToRefresh({ refreshing, onRefresh, atTop, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | undefined>(undefined);
  const distance = useRef(0);

  const begin = (y: number | undefined) => {
    start.current = y !== undefined && atTop() ? y : undefined;
    distance.current = 0;
  };
  const move = (y: number | undefined) => {
    if (start.current === undefined || y === undefined) return;
    const dy = y - start.current;
    // Scrolled away from the top meanwhile, or pushed up: not a pull.
    if (dy <= 0 || !atTop()) {
      if (distance.current !== 0) setPull(0);
      distance.current = 0;
      if (dy <= 0) start.current = y;
      return;
    }
    distance.current = Math.min(MAX_PULL, dy * DAMPING);
    setPull(distance.current);
  };
  const end = () => {
    const pulled = distance.current;
    start.current = undefined;
    distance.current = 0;
    setPull(0);
    if (pulled >= TRIGGER && !refreshing) onRefresh();
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? Math.max(pull, TRIGGER * 0.6) : pull;
  return (
    <View
      style={styles.fill}
      testID="PullToRefresh"
      onTouchStart={(e) => begin(yOf(e))}
      onTouchMove={(e) => move(yOf(e))}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => isMouse(e) && begin(yOf(e))}
      onPointerMove={(e) => isMouse(e) && move(yOf(e))}
      onPointerUp={(e) => isMouse(e) && end()}
      onPointerLeave={(e) => isMouse(e) && end()}
    >
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          testID="PullToRefresh-indicator"
          accessibilityLabel={refreshing ? '正在刷新' : '下拉刷新'}
          style={[styles.indicator, { transform: [{ translateY: offset - SPINNER }], opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER) }]}
        >
          <ActivityIndicator color={Colors.accent} animating={refreshing} hidesWhenStopped={false} size="small" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0,0,0,0.25)',
    elevation: 3,
  },
});
