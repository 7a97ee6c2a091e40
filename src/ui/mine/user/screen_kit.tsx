import { useEffect, useRef } from 'react';

import { Colors } from '@/theme/colors';
import { toBtn } from '@/tools/view';

/** The wide accent button of the profile and settings screens. */
export function accentButton(text: string, onTap: () => void) {
  return toBtn(text, 48, Colors.accent, { margin: { left: 30, right: 30, top: 94, bottom: 22 }, onTap });
}

/** Runs `task` unless the last one is still running: a second tap while the first works does nothing. */
export function useOneAtATime() {
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return {
    /** Whether the screen is still shown. */
    alive: () => alive.current,
    run(task: () => Promise<void>): void {
      if (running.current) return;
      running.current = true;
      void task().finally(() => {
        running.current = false;
      });
    },
  };
}
