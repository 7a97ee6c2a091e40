import { useEffect, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/theme/colors';
import { observable } from '@/tools/observable';

type Sheet = {
  id: number;
  content: ReactNode;
  close: (value?: unknown) => void;
};

const sheets = observable<Sheet[]>([]);
let nextId = 1;

/** What a sheet's content is given: the way to close the sheet with a value. */
export type SheetClose<T> = (value?: T) => void;

/**
 * Shows `child` in a modal bottom sheet (white, top corners rounded 18, as tall as its content)
 * and resolves with the value it is closed with; a tap on the backdrop or back closes it with nothing.
 */
export function showBottomSheet<T>(child: ReactNode | ((close: SheetClose<T>) => ReactNode)): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      sheets.set(sheets.get().filter((s) => s.id !== id));
      resolve(value as T | undefined);
    };
    const content = typeof child === 'function' ? (child as (c: SheetClose<T>) => ReactNode)(close) : child;
    sheets.set([...sheets.get(), { id, content, close }]);
  });
}

/** Closes the top sheet; used by back. Answers whether there was one. */
export function closeTopSheet(): boolean {
  const list = sheets.get();
  if (list.length === 0) return false;
  list[list.length - 1].close();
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

  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: 250, easing: Easing.out(Easing.ease), useNativeDriver: false }).start();
  }, [progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => sheet.close()}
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
    </View>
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
