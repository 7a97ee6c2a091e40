import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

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
  progress: SharedValue<number>;
  width: SharedValue<number>;
}

function X({ index, child, visible, ticking, interactive, slide, progress, width }: PageProps) {
  const moved = useAnimatedStyle(() => {
    if (!slide) return { transform: [{ translateX: 0 }] };
    const [from, to] = slide;
    return { transform: [{ translateX: (from + (to - from) * progress.value) * width.value }] };
  });
  return (
    <Animated.View
      testID={`slide-page-${index}`}
      pointerEvents={visible && interactive ? 'auto' : 'none'}
      aria-hidden={!visible || !interactive}
      accessibilityElementsHidden={!visible || !interactive}
      importantForAccessibility={visible && interactive ? 'auto' : 'no-hide-descendants'}
      style={[StyleSheet.absoluteFill, moved, !visible && styles.offstage]}
    >
      <PageTicking.Provider value={ticking}>{child}</PageTicking.Provider>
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
  const progress = useSharedValue(1);
  const width = useSharedValue(Dimensions.get('window').width);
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
        progress.value = 0;
        progress.value = withTiming(1, { duration: SLIDE_MS, easing: EASE });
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

  useEffect(() => () => clearTimeout(timer.current), []);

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
  // Paint order: the leaving page under the entering one, the hidden pages last (they paint nothing).
  const order = [
    ...pages.filter((p) => p.i === previous && p.i !== current),
    ...pages.filter((p) => p.i === current),
    ...pages.filter((p) => p.i !== previous && p.i !== current),
  ];

  return (
    <View style={styles.container} onLayout={(e) => (width.value = e.nativeEvent.layout.width)}>
      {order.map((p) => (
        <X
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
