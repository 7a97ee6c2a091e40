import { useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { nativeDriver } from '@/platform/native_driver';
import { swipeTouchStyle } from '@/platform/swipe_touch';
import { Colors } from '@/theme/colors';

/** One button behind a row, uncovered by sliding the row to the left. */
export interface SwipeAction {
  /** The button's text; "\n" breaks it into lines. */
  label: string;
  /** Its background. */
  color: string;
  /** Width of the button; 80 unless given. */
  width?: number;
  /** Name for screen readers when the text alone would not say which row it acts on. */
  accessibilityLabel?: string;
  onPress(): void;
}

export interface SwipeRowProps {
  actions: readonly SwipeAction[];
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Told when the row has been slid open. */
  onOpen?: () => void;
  testID?: string;
}

const SETTLE_MS = 180;
// A drag this far along x before it moves further along y is a swipe, never a tap or a scroll.
const SWIPE_SLOP = 8;

/**
 * A row whose content slides left to uncover its action buttons, by finger or mouse drag on every
 * platform (the responder system, so no gesture root is needed on the web build). A drag is never
 * taken for a tap on the content; releasing past half the buttons' width keeps the row open.
 * The buttons stay reachable for screen readers while covered (they are named), so no one depends
 * on a drag to reach them.
 */
export function SwipeRow({ actions, children, style, onOpen, testID }: SwipeRowProps) {
  const openWidth = actions.reduce((sum, a) => sum + (a.width ?? 80), 0);
  const [x] = useState(() => new Animated.Value(0));
  const [isOpen, setOpen] = useState(false);
  // Raw responder events rather than PanResponder: this ref is read only in touch handlers.
  const drag = useRef({ x0: 0, y0: 0, x: 0, t: 0, vx: 0 });

  const settle = (to: number) => {
    setOpen(to !== 0);
    Animated.timing(x, { toValue: to, duration: SETTLE_MS, easing: Easing.out(Easing.quad), useNativeDriver: nativeDriver }).start();
    if (to !== 0) onOpen?.();
  };
  const close = () => settle(0);

  const offset = isOpen ? -openWidth : 0;
  const clamp = (v: number) => Math.max(-openWidth, Math.min(0, v));
  const isSwipe = (e: GestureResponderEvent) => {
    const dx = e.nativeEvent.pageX - drag.current.x0;
    const dy = e.nativeEvent.pageY - drag.current.y0;
    return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy) * 1.5;
  };
  const onStart = (e: GestureResponderEvent) => {
    drag.current = { x0: e.nativeEvent.pageX, y0: e.nativeEvent.pageY, x: e.nativeEvent.pageX, t: e.nativeEvent.timestamp, vx: 0 };
    return false;
  };
  const onMove = (e: GestureResponderEvent) => {
    const now = e.nativeEvent.timestamp;
    const d = drag.current;
    d.vx = (e.nativeEvent.pageX - d.x) / Math.max(1, now - d.t);
    d.x = e.nativeEvent.pageX;
    d.t = now;
    x.setValue(clamp(offset + d.x - d.x0));
  };
  const onEnd = () => {
    const d = drag.current;
    const to = clamp(offset + d.x - d.x0);
    settle(to < -openWidth / 2 || d.vx < -0.5 ? -openWidth : 0);
  };
  const gesture = {
    // Capture: a drag that starts on a tappable child takes the touch from it, so its press is cancelled.
    onStartShouldSetResponderCapture: onStart,
    onMoveShouldSetResponderCapture: isSwipe,
    onMoveShouldSetResponder: isSwipe,
    onResponderMove: onMove,
    onResponderRelease: onEnd,
    onResponderTerminate: onEnd,
    onResponderTerminationRequest: () => false,
  };

  return (
    <View style={[styles.row, style]} testID={testID}>
      <View style={styles.actions}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            role="button"
            aria-label={action.accessibilityLabel ?? action.label.replace(/\n/g, '')}
            onPress={() => {
              close();
              action.onPress();
            }}
            style={[styles.action, { width: action.width ?? 80, backgroundColor: action.color }]}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
      <Animated.View style={[styles.content, swipeTouchStyle, { transform: [{ translateX: x }] }]} {...gesture}>
        {children}
        {isOpen ? (
          // While open, a tap on the content closes the row instead of reaching the content.
          <Pressable style={StyleSheet.absoluteFill} onPress={close} aria-label="收起" role="button" />
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden', position: 'relative' },
  actions: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row', justifyContent: 'flex-end' },
  action: { alignItems: 'center', justifyContent: 'center' },
  actionText: { color: Colors.white, fontSize: 14, textAlign: 'center' },
  content: { backgroundColor: Colors.white },
});
