import type { TextStyle } from 'react-native';

/** Browsers draw a focus ring around a focused field; a field that is only a keyboard owner has none. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
