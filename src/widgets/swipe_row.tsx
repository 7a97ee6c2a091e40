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

import { KeyView } from '@/platform/focus_ring';
import { nativeDriver } from '@/platform/native_driver';
import { backSwipeEdge, focusRow, swipeTouchStyle } from '@/platform/swipe_touch';
import { Colors } from '@/theme/colors';

/** One button behind a row, uncovered by sliding the row. */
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
  /**
   * The end of the row where the buttons lie: "right" (the row slides left to uncover them, the basket's
   * and the address book's way) unless given; "left" slides it right (the favourites).
   */
  side?: 'left' | 'right';
  /** For a row whose content has no control of its own: the row itself is then a Tab stop with this name. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  /** Told when the row has been slid open. */
  onOpen?: () => void;
  testID?: string;
}

const SETTLE_MS = 180;
// A drag this far along x before it moves further along y is a swipe, never a tap or a scroll.
const SWIPE_SLOP = 8;

/**
 * A row whose content slides sideways to uncover its action buttons, by finger or mouse drag on every
 * platform (the responder system, so no gesture root is needed on the web build). A drag is never
 * taken for a tap on the content; releasing past half the buttons' width keeps the row open.
 * Covered buttons are no Tab stops (a blind Tab and Enter never deletes a row) but stay in the
 * accessibility tree, named. From the keyboard, the arrow key towards the buttons' far side opens the
 * focused row and the other one shuts it; Escape shuts it. Space and Enter stay the content's.
 */
export function SwipeRow({ actions, children, side = 'right', label, style, onOpen, testID }: SwipeRowProps) {
  const openWidth = actions.reduce((sum, a) => sum + (a.width ?? 80), 0);
  // The direction the content moves to open: left (-1) uncovers buttons on the right.
  const dir = side === 'left' ? 1 : -1;
  const [x] = useState(() => new Animated.Value(0));
  const [isOpen, setOpen] = useState(false);
  const content = useRef<View>(null);
  // Raw responder events rather than PanResponder: this ref is read only in touch handlers.
  const drag = useRef({ x0: 0, y0: 0, x: 0, t: 0, vx: 0 });

  const settle = (open: boolean) => {
    setOpen(open);
    Animated.timing(x, {
      toValue: open ? dir * openWidth : 0,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
    }).start();
    if (open) onOpen?.();
  };
  const close = () => settle(false);

  const offset = isOpen ? dir * openWidth : 0;
  const clamp = (v: number) => (dir < 0 ? Math.max(-openWidth, Math.min(0, v)) : Math.max(0, Math.min(openWidth, v)));
  const isSwipe = (e: GestureResponderEvent) => {
    // The strip along the screen's left edge belongs to the stack's back-swipe.
    if (drag.current.x0 < backSwipeEdge) return false;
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
    settle(dir * to > openWidth / 2 || dir * d.vx > 0.5);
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

  const openKey = dir > 0 ? 'ArrowRight' : 'ArrowLeft';
  const shutKey = dir > 0 ? 'ArrowLeft' : 'ArrowRight';
  const onKey = (key: string) => {
    if (key === openKey) {
      if (!isOpen) settle(true);
      return true;
    }
    if (key === shutKey || (key === 'Escape' && isOpen)) {
      if (isOpen) {
        close();
        // The focus may be on a button that is about to be covered.
        focusRow(content.current);
      }
      return true;
    }
    return false;
  };

  return (
    <KeyView style={[styles.row, style]} testID={testID} onKey={onKey}>
      <Animated.View
        ref={content}
        style={[styles.content, swipeTouchStyle, { transform: [{ translateX: x }] }]}
        focusable={label !== undefined}
        role={label !== undefined ? 'group' : undefined}
        aria-label={label}
        {...gesture}
      >
        {children}
        {isOpen ? (
          // While open, a tap on the content closes the row instead of reaching the content.
          <Pressable style={StyleSheet.absoluteFill} onPress={close} aria-label="收起" role="button" />
        ) : null}
      </Animated.View>
      {/* After the content, so Tab reaches an uncovered button from the row; drawn beneath it. */}
      <View style={[styles.actions, side === 'left' && styles.actionsLeft]}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            role="button"
            aria-label={action.accessibilityLabel ?? action.label.replace(/\n/g, '')}
            // Covered, a button is read and can be activated by a screen reader, but Tab passes it by.
            focusable={isOpen}
            tabIndex={isOpen ? 0 : -1}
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
    </KeyView>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden', position: 'relative' },
  actions: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  actionsLeft: { justifyContent: 'flex-start' },
  action: { alignItems: 'center', justifyContent: 'center' },
  actionText: { color: Colors.white, fontSize: 14, textAlign: 'center' },
  content: { backgroundColor: Colors.white, zIndex: 1 },
});
