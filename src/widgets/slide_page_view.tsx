import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Animated, Dimensions, Easing, StyleSheet, View } from 'react-native';

import { inertProps } from '@/platform/inert';
import { nativeDriver } from '@/platform/native_driver';

/** Length of one page switch. */
const SLIDE_MS = 300;
// The classic "ease" curve, the same one CSS names ease.
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** Offsets in page widths, from → to. */
type Slide = readonly [number, number];
const ENTER_FROM_RIGHT: Slide = [1, 0];
const LEAVE_TO_LEFT: Slide = [0, -1];
const ENTER_FROM_LEFT: Slide = [-1, 0];
const LEAVE_TO_RIGHT: Slide = [0, 1];

/** What a page switcher lets its owner do. */
export interface SlidePageState {
  /** Shows page `index`, sliding it in; nothing happens when it is already shown. */
  go(index: number): void;
  readonly current: number;
}

const PageTicking = createContext(true);

/** Whether the page around the caller is on screen and may run its animations (carousels pause otherwise). */
export function usePageTicking(): boolean {
  return useContext(PageTicking);
}

interface PageProps {
  index: number;
  child: ReactNode;
  visible: boolean;
  ticking: boolean;
  /** Takes taps; false for the page sliding out. */
  interactive: boolean;
  slide?: Slide;
  progress: Animated.Value;
  width: number;
  /** Stacking: the page in view on top, the one sliding out under it, the rest below both. */
  layer: number;
}

function X({ index, child, visible, ticking, interactive, slide, progress, width, layer }: PageProps) {
  // Kept stable across renders so a running native slide keeps its node.
  const translateX = useMemo(
    () =>
      slide
        ? progress.interpolate({ inputRange: [0, 1], outputRange: [slide[0] * width, slide[1] * width] })
        : 0,
    [slide, progress, width],
  );
  const shown = visible && interactive;
  return (
    <Animated.View
      testID={`slide-page-${index}`}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      style={[StyleSheet.absoluteFill, { zIndex: layer, transform: [{ translateX }] }, !visible && styles.offstage]}
    >
      <View {...inertProps(!shown)} style={StyleSheet.absoluteFill}>
        <PageTicking.Provider value={ticking}>{child}</PageTicking.Provider>
      </View>
    </Animated.View>
  );
}

/**
 * The page switcher of the main frame: every page stays mounted for the switcher's life (its scroll
 * position and state survive), the chosen one slides in over 300 ms, and only it runs animations.
 */
export function SlidePageView({
  children,
  ref,
  onChange,
}: {
  children: ReactNode[];
  ref?: Ref<SlidePageState>;
  /** Told the new index after each switch. */
  onChange?: (index: number) => void;
}) {
  const [{ current, previous }, setPages] = useState({ current: 0, previous: 0 });
  // The old page stays slid out until the slide ends; then it leaves the screen altogether.
  const [settled, setSettled] = useState(true);
  const [enter, setEnter] = useState<Slide | undefined>();
  const [leave, setLeave] = useState<Slide | undefined>();
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const [progress] = useState(() => new Animated.Value(1));
  const currentRef = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useImperativeHandle(
    ref,
    () => ({
      go(index: number) {
        const old = currentRef.current;
        if (index === old) return;
        currentRef.current = index;
        const forwards = old < index;
        setEnter(forwards ? ENTER_FROM_RIGHT : ENTER_FROM_LEFT);
        setLeave(forwards ? LEAVE_TO_LEFT : LEAVE_TO_RIGHT);
        setPages({ previous: old, current: index });
        setSettled(false);
        progress.stopAnimation();
        progress.setValue(0);
        Animated.timing(progress, {
          toValue: 1,
          duration: SLIDE_MS,
          easing: EASE,
          useNativeDriver: nativeDriver,
        }).start();
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setSettled(true), SLIDE_MS);
        onChange?.(index);
      },
      get current() {
        return currentRef.current;
      },
    }),
    [onChange, progress],
  );

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      progress.stopAnimation();
    },
    [progress],
  );

  const pages = children.map((child, i) => {
    const switching = previous !== current;
    if (i === current) {
      return { i, visible: true, ticking: true, interactive: true, slide: switching ? enter : undefined };
    }
    if (switching && i === previous) {
      return { i, visible: !settled, ticking: false, interactive: false, slide: leave };
    }
    return { i, visible: false, ticking: false, interactive: false, slide: undefined };
  });
  // The pages stay in their own order: moving a node would lose its scroll position on the web build
  // (a grid then shows an empty area until scrolled). Which one is on top is a matter of stacking.
  const layerOf = (i: number) => (i === current ? 2 : i === previous ? 1 : 0);

  return (
    <View style={styles.container} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {pages.map((p) => (
        <X
          layer={layerOf(p.i)}
          key={p.i}
          index={p.i}
          child={children[p.i]}
          visible={p.visible}
          ticking={p.ticking}
          interactive={p.interactive}
          slide={p.slide}
          progress={progress}
          width={width}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipping keeps the slid-out page off screen on the web build too.
  container: { flex: 1, overflow: 'hidden' },
  offstage: { opacity: 0 },
});
