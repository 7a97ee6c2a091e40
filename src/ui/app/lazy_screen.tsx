import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';

/**
 * A screen whose code is loaded the first time it is opened, so the start of the app carries only
 * what the first screen needs. Until the code is there the new screen is a blank white page; once
 * loaded, later openings draw the screen at once. Not React's `lazy`: its Suspense holds a revealed
 * placeholder for about 300 ms, which every first opening would wait out.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const get = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A later opening tries again (the chunk may have failed on a lost connection).
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function LazyScreen(props: P) {
    const [state, setState] = useState<{ screen?: ComponentType<P>; error?: unknown }>(() => ({ screen: loaded }));
    const Screen = state.screen;
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      get().then(
        (screen) => shown && setState({ screen }),
        (error: unknown) => shown && setState({ error }),
      );
      return () => {
        shown = false;
      };
    }, [Screen]);
    // A chunk that failed to load is a render fault: the root's error page offers to reload.
    if (state.error) throw state.error;
    return Screen ? <Screen {...props} /> : <View style={styles.blank} />;
  }
  return LazyScreen;
}

/**
 * Draws `children` a task after its own first commit: what the first screen does not show (the hosts of
 * the dialogs, sheets, overlays and toasts, none open yet) is built and started in a task of its own,
 * so the first screen's commit stays short.
 */
export function NextTask({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return shown ? children : null;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Colors.white },
});
