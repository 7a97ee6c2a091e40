/*
 * Holds its child back until a timer fires, then mounts it and animates the wrapper's opacity from
 * 0 to 1. The timer effect sets the state that lets the second effect start the fade, and each
 * effect undoes its own work on cleanup.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { nativeDriver } from '@/platform/native_driver';
import { Timer } from '@/tools/timer';
import { KeepAliveView } from '@/widgets/keep_alive_view';

const FADE_MS = 200;

/** Shows its page `delay` ms after it is created, fading it in, so the frame's first frame stays light. */
export function DelayView({ child, delay = 300 }: { child: ReactNode; delay?: number }) {
  const [shown, setShown] = useState(false);
  // The lazy initialiser makes one Animated.Value and state keeps it, so later renders go on with
  // the same fade.
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timer = Timer.once(delay, () => setShown(true));
    return () => timer.cancel();
  }, [delay]);

  useEffect(() => {
    if (!shown) return;
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver });
    fade.start();
    return () => fade.stop();
  }, [shown, opacity]);

  return (
    <Animated.View testID="DelayView" style={[styles.fill, { opacity }]}>
      {shown ? <KeepAliveView child={child} /> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
