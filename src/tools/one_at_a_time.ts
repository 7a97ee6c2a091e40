import { useEffect, useRef, useState } from 'react';

/** A screen's guard against a second tap while the first one's work runs, and whether it is still shown. */
export interface OneAtATime {
  /** Runs `task` unless the last one is still running; a call meanwhile does nothing and gives undefined. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
  /** Whether a task is running now (a tap that opens a screen waits for nothing, but not during one). */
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
