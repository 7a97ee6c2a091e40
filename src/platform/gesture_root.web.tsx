import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In the browser the gesture handler needs no root of its own; a plain view keeps the gesture library
 * (and the animation library it pulls in) out of the start, for the gallery to load when first opened.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
