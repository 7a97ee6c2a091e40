import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Timer } from '@/tools/timer';
import { KeepAliveView } from '@/widgets/keep_alive_view';

const FADE_MS = 200;

/** Shows its page `delay` ms after it is created, fading it in, so the frame's first frame stays light. */
export function DelayView({ child, delay = 300 }: { child: ReactNode; delay?: number }) {
  const [shown, setShown] = useState(false);
  const opacity = useSharedValue(0);

  useEffect(() => {
    const timer = Timer.once(delay, () => setShown(true));
    return () => timer.cancel();
  }, [delay]);

  useEffect(() => {
    if (shown) opacity.value = withTiming(1, { duration: FADE_MS, easing: Easing.out(Easing.cubic) });
  }, [shown, opacity]);

  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View testID="DelayView" style={[styles.fill, fade]}>
      {shown ? <KeepAliveView child={child} /> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
