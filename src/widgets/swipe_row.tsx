import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { nativeDriver } from '@/platform/native_driver';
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
  /** Told when the row opens, so a list can close the row opened before. */
  onOpen?: () => void;
  /** Closes the row when it changes (a list passes the key of the row allowed to stay open). */
  closeSignal?: unknown;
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
export function SwipeRow({ actions, children, style, onOpen, closeSignal, testID }: SwipeRowProps) {
  const open = useMemo(() => actions.reduce((sum, a) => sum + (a.width ?? 80), 0), [actions]);
  const x = useRef(new Animated.Value(0)).current;
  const offset = useRef(0);
  const [isOpen, setOpen] = useState(false);
  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;

  const settle = useCallback(
    (to: number) => {
      offset.current = to;
      setOpen(to !== 0);
      Animated.timing(x, { toValue: to, duration: SETTLE_MS, easing: Easing.out(Easing.quad), useNativeDriver: nativeDriver }).start();
      if (to !== 0) onOpenRef.current?.();
    },
    [x],
  );

  const close = useCallback(() => settle(0), [settle]);

  useEffect(() => {
    if (offset.current !== 0) close();
    // Only a change of the signal closes the row; the first render must not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closeSignal]);

  const responder = useMemo(() => {
    const clamp = (v: number) => Math.max(-open, Math.min(0, v));
    const isSwipe = (dx: number, dy: number) => Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy) * 1.5;
    return PanResponder.create({
      // Capture, so a drag that starts on a tappable child takes the touch from it and the press is cancelled.
      onMoveShouldSetPanResponderCapture: (_e, g) => isSwipe(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_e, g) => isSwipe(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => x.setValue(clamp(offset.current + g.dx)),
      onPanResponderRelease: (_e, g) => {
        const to = clamp(offset.current + g.dx);
        settle(to < -open / 2 || g.vx < -0.5 ? -open : 0);
      },
      onPanResponderTerminate: () => settle(offset.current),
    });
  }, [open, settle, x]);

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
      <Animated.View style={[styles.content, { transform: [{ translateX: x }] }]} {...responder.panHandlers}>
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
  actions: { ...StyleSheet.absoluteFillObject, flexDirection: 'row', justifyContent: 'flex-end' },
  action: { alignItems: 'center', justifyContent: 'center' },
  actionText: { color: Colors.white, fontSize: 14, textAlign: 'center' },
  content: { backgroundColor: Colors.white },
});
