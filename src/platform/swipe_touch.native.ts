import type { ViewStyle } from 'react-native';

/** Phones give a sideways drag to the row through the responder system as it is. */
export const swipeTouchStyle: ViewStyle = {};

/** The stack's back-swipe starts within this many points of the screen's left edge; a row leaves it that strip. */
export const backSwipeEdge = 50;

/** Phones move no keyboard focus between a row's parts. */
export function focusRow(_node: unknown): void {}
