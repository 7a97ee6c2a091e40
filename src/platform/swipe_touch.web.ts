import type { ViewStyle } from 'react-native';

/** The browser keeps vertical scrolling; a sideways drag goes to the row, never to the browser's history swipe. */
export const swipeTouchStyle = { touchAction: 'pan-y' } as unknown as ViewStyle;
