import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { inertProps } from '@/platform/inert';

interface Focusable {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * Every screen of the stack sits in one of these: a screen under the top one is hidden from screen
 * readers and, on the web build, inert (no focus, no clicks), so only the top screen is read.
 */
function ScreenLayer({ navigation, children }: { navigation: Focusable; children: ReactNode }) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return (
    <View
      {...inertProps(!focused)}
      style={styles.fill}
      aria-hidden={!focused}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

/** The navigator's `screenLayout`. */
export function screenLayer({ navigation, children }: { navigation: Focusable; children: ReactElement }): ReactElement {
  return <ScreenLayer navigation={navigation}>{children}</ScreenLayer>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
