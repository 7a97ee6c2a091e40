import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** Phones need the gesture handler's root around the app for swipes and pinches. */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
