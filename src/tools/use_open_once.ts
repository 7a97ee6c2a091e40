import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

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
