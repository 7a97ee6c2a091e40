import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

// The guards of a screen's taps: one task at a time, and one opening of a screen at a time.

/** A screen's guard against a second tap while the first one's work runs, and whether it is still shown. */
export interface OneAtATime {
  /** Runs `task` unless the last one is still running; a call meanwhile does nothing and gives undefined. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
  /** Whether a task is running now: a tap that would open a screen meanwhile does nothing. */
  busy(): boolean;
  /** Whether the screen is still shown: work that ends after it closed shows nothing. */
  alive(): boolean;
}

/** One guard for the screen's life: callbacks can keep it without being built again. */
export function useOneAtATime(): OneAtATime {
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const [guard] = useState<OneAtATime>(() => ({
    async run(task) {
      if (running.current) return undefined;
      running.current = true;
      try {
        return await task();
      } finally {
        running.current = false;
      }
    },
    busy: () => running.current,
    alive: () => alive.current,
  }));
  return guard;
}

/** A screen takes this long to slide in; a second tap meanwhile would open it twice. */
const OPENING_MS = 800;

/**
 * Wraps a tap that opens a screen so that a second tap while the first screen opens does nothing.
 * Back on this screen, the next tap counts at once.
 */
export function useOpenOnce(): (open: () => void) => void {
  const last = useRef(0);
  const navigation = useContext(NavigationContext);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        last.current = 0;
      }),
    [navigation],
  );
  return useCallback((open: () => void) => {
    const now = Date.now();
    if (now - last.current < OPENING_MS) return;
    last.current = now;
    open();
  }, []);
}
