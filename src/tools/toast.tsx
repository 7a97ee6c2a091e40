import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { nativeDriver } from '@/platform/native_driver';
import { Colors } from '@/theme/colors';
import { observable } from '@/tools/observable';

const FADE_MS = 250;
const SHOW_MS = 2300;

interface ToastEntry {
  id: number;
  message: string;
}

const toasts = observable<ToastEntry[]>([]);
let nextId = 1;

/** The app's toast: a centred black box that fades in, stays 2.3 s and fades out. */
export function showToast(message: string): void {
  toasts.set([...toasts.get(), { id: nextId++, message }]);
}

function dismiss(id: number): void {
  toasts.set(toasts.get().filter((t) => t.id !== id));
}

/**
 * Hosts every toast of the app, above all screens and overlays, in the middle of the screen.
 * A new toast does not remove the ones already showing: they stand one above the other.
 */
export function ToastHost() {
  const list = toasts.use();
  if (list.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      {list.map((t) => (
        <ToastBox key={t.id} entry={t} />
      ))}
    </View>
  );
}

function ToastBox({ entry }: { entry: ToastEntry }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, easing: Easing.in(Easing.ease), useNativeDriver: nativeDriver }),
      Animated.delay(SHOW_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: nativeDriver }),
    ]);
    run.start(({ finished }) => {
      if (finished) dismiss(entry.id);
    });
    return () => run.stop();
  }, [entry.id, opacity]);
  return (
    <Animated.View style={[styles.box, { opacity }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{entry.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  box: {
    maxWidth: 300,
    marginVertical: 4,
    backgroundColor: Colors.toast,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Colors.white, fontSize: 14, lineHeight: 20, textAlign: 'center', writingDirection: 'ltr' },
});
