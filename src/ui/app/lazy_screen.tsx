import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';

/**
 * A screen whose code is loaded the first time it is opened, so the start of the app carries only
 * what the first screen needs. Until the code is there the new screen is a blank white page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Colors.white },
});
