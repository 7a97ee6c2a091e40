import type { ViewStyle } from 'react-native';

/** Phones give a sideways drag to the row through the responder system as it is. */
export const swipeTouchStyle: ViewStyle = {};
