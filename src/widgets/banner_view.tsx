import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { BannerCtrl } from '@/control/async_ctrl';
import type { Banner } from '@/net/records';
import { inertProps } from '@/platform/inert';
import { nativeDriver } from '@/platform/native_driver';
import { $theme } from '@/theme/theme';
import { NetImage } from '@/widgets/net_image';
import { usePageTicking } from '@/widgets/slide_page_view';

/** Width to height of the banner area, loaded or not. */
export const BANNER_RATIO = 3.43;
export const AUTOPLAY_MS = 3000;
const SLIDE_MS = 300;
/**
 * The pages beside the one in view are drawn this long after the carousel has its size, well before the
 * first turn (or at once when a finger takes it): the first screen draws one banner picture, not all.
 */
export const OTHERS_AFTER_MS = 1000;

/** The dot indicator of the carousels: a long primary bar for the current item, short light ones for the others. */
export function APPDotSwiperPaginationBuilder({ itemCount, activeIndex }: { itemCount: number; activeIndex: number }) {
  if (itemCount > 20 && __DEV__) {
    console.warn(`${itemCount} items are a lot of dots: a fraction indicator ("3/25") reads better.`);
  }
  return (
    <View style={styles.pill} accessibilityRole="image" accessibilityLabel={`${activeIndex + 1}/${itemCount}`}>
      {Array.from({ length: itemCount }, (_, i) => (
        <View
          key={`pagination_${i}`}
          testID={`pagination_${i}`}
          style={[
            styles.dot,
            i === activeIndex
              ? { width: 12, backgroundColor: $theme.primary }
              : { width: 6, backgroundColor: $theme.scaffoldBackground },
          ]}
        />
      ))}
    </View>
  );
}

/** Measures the box the carousel needs in numbers. */
function useBoxSize(): [{ width: number; height: number }, (e: LayoutChangeEvent) => void] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new size redraws the carousel and its pages: in slices between frames (it comes from the
    // browser's layout, not from a tap), so it never holds the first screen in one long task.
    startTransition(() => setSize((s) => (s.width === width && s.height === height ? s : { width, height })));
  };
  return [size, onLayout];
}

interface SwiperProps<T> {
  items: T[];
  renderItem: (item: T, index: number) => ReactNode;
  width: number;
  height: number;
  testID?: string;
}

/** Slides farther than this share of a page, or flicked faster than FLICK, turn the page. */
const TURN_SHARE = 0.25;
const FLICK = 0.3;
// Below this the finger is still tapping, so taps reach the page under it.
const DRAG_SLOP = 8;

/**
 * An auto-advancing carousel, one page per item, with the dots at the bottom right; it pauses off screen
 * and while a finger is down. The row holds a copy of the last page before the first and of the first
 * after the last, so it loops without running back across every page.
 */
export function AutoSwiper<T>({ items, renderItem, width, height, testID }: SwiperProps<T>) {
  const ticking = usePageTicking();
  const count = items.length;
  const [index, setIndex] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [othersDrawn, setOthersDrawn] = useState(false);
  const current = Math.min(index, Math.max(0, count - 1));
  const [offset] = useState(() => new Animated.Value(0));
  // Position in the row with its two copies: 1 is the first item, count is the last.
  const slot = useRef(1);

  const settle = useCallback(
    (target: number) => {
      slot.current = target;
      Animated.timing(offset, {
        toValue: -target * width,
        duration: SLIDE_MS,
        easing: Easing.ease,
        useNativeDriver: nativeDriver,
      }).start(({ finished }) => {
        if (!finished || slot.current !== target) return;
        // Landing on a copy: jump to the page it copies, which looks the same.
        const real = target > count ? 1 : target < 1 ? count : target;
        if (real !== target) {
          slot.current = real;
          offset.setValue(-real * width);
        }
        setIndex(real - 1);
      });
    },
    [offset, width, count],
  );

  // A new width or item count puts the current page back in place.
  useEffect(() => {
    offset.stopAnimation();
    const real = Math.min(Math.max(slot.current, 1), Math.max(count, 1));
    slot.current = real;
    offset.setValue(-real * width);
    setIndex(real - 1);
  }, [offset, width, count]);

  useEffect(() => () => offset.stopAnimation(), [offset]);

  useEffect(() => {
    if (othersDrawn || count < 2 || width <= 0) return;
    const timer = setTimeout(() => startTransition(() => setOthersDrawn(true)), OTHERS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [othersDrawn, count, width]);

  // Restarted after every page turn, so each page stays for the full interval.
  useEffect(() => {
    if (!ticking || dragging || count < 2 || width <= 0) return;
    const timer = setTimeout(() => settle(slot.current + 1), AUTOPLAY_MS);
    return () => clearTimeout(timer);
  }, [ticking, dragging, count, width, index, settle]);

  // Raw responder events rather than PanResponder: these handlers only run on touches, never in render.
  const drag = useRef({ x0: 0, start: 0, x: 0, t: 0, vx: 0 });
  const touchAt = useRef({ x: 0, y: 0 });
  const pageX = (e: GestureResponderEvent) => e.nativeEvent.pageX;
  const onGrant = (e: GestureResponderEvent) => {
    setDragging(true);
    setOthersDrawn(true);
    offset.stopAnimation();
    // A drag may start mid-slide or on a copy: start from the real page it was heading to.
    let at = slot.current;
    if (at > count) at = 1;
    if (at < 1) at = count;
    slot.current = at;
    drag.current = { x0: pageX(e), start: -at * width, x: pageX(e), t: e.nativeEvent.timestamp, vx: 0 };
    offset.setValue(drag.current.start);
  };
  const onMove = (e: GestureResponderEvent) => {
    const d = drag.current;
    const x = pageX(e);
    const dt = e.nativeEvent.timestamp - d.t;
    if (dt > 0) d.vx = (x - d.x) / dt;
    d.x = x;
    d.t = e.nativeEvent.timestamp;
    offset.setValue(d.start + Math.max(-width, Math.min(width, x - d.x0)));
  };
  const onEnd = () => {
    const d = drag.current;
    const dx = d.x - d.x0;
    let target = slot.current;
    if (dx < -width * TURN_SHARE || d.vx < -FLICK) target += 1;
    else if (dx > width * TURN_SHARE || d.vx > FLICK) target -= 1;
    settle(target);
    setDragging(false);
  };
  const responder =
    count > 1
      ? {
          // Only notes where the touch began: taps still go to the page under the finger.
          onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
            touchAt.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
            return false;
          },
          // Mostly sideways and past the slop: a swipe, so the carousel takes the touch.
          onMoveShouldSetResponder: (e: GestureResponderEvent) => {
            const dx = Math.abs(e.nativeEvent.pageX - touchAt.current.x);
            return dx > DRAG_SLOP && dx > Math.abs(e.nativeEvent.pageY - touchAt.current.y);
          },
          onResponderGrant: onGrant,
          onResponderMove: onMove,
          onResponderRelease: onEnd,
          onResponderTerminate: onEnd,
          onResponderTerminationRequest: () => false,
        }
      : undefined;

  if (count === 0) return <View style={{ width, height }} testID={testID} />;
  const row = count > 1 ? [count - 1, ...items.map((_, i) => i), 0] : [0];
  return (
    <View style={[styles.clip, { width, height }]} testID={testID}>
      {width > 0 && height > 0 ? (
        <Animated.View
          style={[styles.row, { width: width * row.length, transform: [{ translateX: count > 1 ? offset : 0 }] }]}
          {...responder}
        >
          {row.map((item, place) => (
            <SwiperPage key={place} width={width} height={height} hidden={count > 1 && place !== current + 1}>
              {othersDrawn || count < 2 || place === current + 1 ? renderItem(items[item], item) : null}
            </SwiperPage>
          ))}
        </Animated.View>
      ) : null}
      {count > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          <APPDotSwiperPaginationBuilder itemCount={count} activeIndex={current} />
        </View>
      ) : null}
    </View>
  );
}

/** One page of the carousel: off screen it can take no focus or touch, and screen readers skip it. */
function SwiperPage({ width, height, hidden, children }: { width: number; height: number; hidden: boolean; children: ReactNode }) {
  return (
    <View
      {...inertProps(hidden)}
      style={{ width, height }}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

function BannerCell({ banner, first }: { banner: Banner; first: boolean }) {
  const title = typeof banner.title === 'string' && banner.title !== '' ? banner.title : '横幅';
  return (
    <View style={styles.cell}>
      <View style={styles.rounded}>
        {/* The first banner is the first screen's largest picture: fetched at once, ahead of the rest. */}
        <NetImage
          url={banner.imgHref as string | undefined}
          fit="fill"
          style={styles.fill}
          accessibilityLabel={title}
          priority={first ? 'high' : 'normal'}
        />
      </View>
    </View>
  );
}

/** The home banner: nothing, one banner, or the carousel; always 3.43 times as wide as high. */
export function BannerView() {
  const ctrl = BannerCtrl.obj;
  const banners = ctrl.use();
  const [size, onLayout] = useBoxSize();

  useEffect(() => {
    if (ctrl.peek() === undefined) void ctrl.doRefresh();
  }, [ctrl, banners]);

  const list = banners ?? [];
  return (
    <View style={styles.box} onLayout={onLayout} testID="BannerView">
      {list.length === 1 ? <BannerCell banner={list[0]} first /> : null}
      {list.length > 1 ? (
        <AutoSwiper
          items={list}
          width={size.width}
          height={size.height}
          renderItem={(banner, i) => <BannerCell banner={banner} first={i === 0} />}
          testID="BannerView-carousel"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: BANNER_RATIO },
  cell: { flex: 1, paddingHorizontal: 15 },
  rounded: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
  dots: { position: 'absolute', right: 20, bottom: 10 },
  pill: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    paddingHorizontal: 2,
    borderRadius: 100,
    backgroundColor: 'rgba(0,0,0,0.12)',
  },
  dot: { height: 4, margin: 2, borderRadius: 2 },
});
