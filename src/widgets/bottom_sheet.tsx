import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyView } from '@/platform/focus_ring';
import { holdLayer } from '@/platform/inert';
import { Colors } from '@/theme/colors';
import { observable } from '@/tools/observable';

type Sheet = {
  id: number;
  content: ReactNode;
  label: string;
  close: (value?: unknown) => void;
  /** Closes with nothing when the sheet allows it (Escape, the backdrop, back). */
  dismiss: () => void;
};

const sheets = observable<Sheet[]>([]);
let nextId = 1;

/** What a sheet's content is given: the way to close the sheet with a value. */
export type SheetClose<T> = (value?: T) => void;

export interface SheetOptions {
  /**
   * Asked before Escape, a tap on the backdrop or back closes the sheet with nothing; while it answers
   * false they do nothing (a payment being confirmed). Always true unless given.
   */
  canDismiss?: () => boolean;
  /** The sheet's name for screen readers; "弹窗" unless given. */
  label?: string;
}

const OPEN_MS = 250;
// A second tap of the one that opened the sheet lands where the sheet is sliding in ("加入购物车" lies
// under the chooser's "确定"): touches are held back until the sheet has settled.
const SETTLE_MS = 150;

/**
 * Shows `child` in a modal bottom sheet (white, top corners rounded 18, as tall as its content)
 * and resolves with the value it is closed with; Escape, a tap on the backdrop or back closes it with
 * nothing. While it shows it has the focus and the page below is out of reach; closed, it gives the
 * focus back.
 */
export function showBottomSheet<T>(
  child: ReactNode | ((close: SheetClose<T>) => ReactNode),
  { canDismiss, label = '弹窗' }: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      sheets.set(sheets.get().filter((s) => s.id !== id));
      resolve(value as T | undefined);
    };
    const dismiss = () => {
      if (!canDismiss || canDismiss()) close();
    };
    const content = typeof child === 'function' ? (child as (c: SheetClose<T>) => ReactNode)(close) : child;
    sheets.set([...sheets.get(), { id, content, label, close, dismiss }]);
  });
}

/** Dismisses the top sheet when it allows it; used by back. Answers whether there was one (back is then handled). */
export function closeTopSheet(): boolean {
  const list = sheets.get();
  if (list.length === 0) return false;
  list[list.length - 1].dismiss();
  return true;
}

/** Closes every open sheet, each with nothing (the session ended: no chooser outlives its stack). */
export function closeAllSheets(): void {
  for (const sheet of [...sheets.get()].reverse()) sheet.close();
}

/** Renders the open sheets inside the app's view tree, below the overlays and the toasts. */
export function BottomSheetHost() {
  const list = sheets.use();
  useEffect(() => {
    if (list.length === 0) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', closeTopSheet);
    return () => sub.remove();
  }, [list.length]);
  return (
    <>
      {list.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

function SheetView({ sheet }: { sheet: Sheet }) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(600);
  const [settled, setSettled] = useState(false);
  const node = useRef<View>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const opening = Animated.timing(progress, { toValue: 1, duration: OPEN_MS, easing: Easing.out(Easing.ease), useNativeDriver: false });
    opening.start(() => {
      if (live) timer = setTimeout(() => setSettled(true), SETTLE_MS);
    });
    return () => {
      live = false;
      opening.stop();
      clearTimeout(timer);
    };
  }, [progress]);

  // In the commit that shows the sheet, so a key pressed right after already lands in it.
  useLayoutEffect(() => holdLayer(node.current), []);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <KeyView
      ref={node}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      aria-label={sheet.label}
      tabIndex={-1}
      onKey={(key) => {
        if (key !== 'Escape') return false;
        sheet.dismiss();
        return true;
      }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={sheet.dismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { paddingBottom: insets.bottom, transform: [{ translateY }] }]}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        accessibilityViewIsModal
      >
        {sheet.content}
      </Animated.View>
      {settled ? null : (
        <View
          testID="SheetOpening"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
        />
      )}
    </KeyView>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: Colors.backdrop },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '100%',
    backgroundColor: Colors.white,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
});
