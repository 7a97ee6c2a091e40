import type { ViewStyle } from 'react-native';

/** The browser keeps vertical scrolling; a sideways drag goes to the row, never to the browser's history swipe. */
export const swipeTouchStyle = { touchAction: 'pan-y' } as unknown as ViewStyle;

/** The web build's stack has no back-swipe: a drag may start anywhere on the row. */
export const backSwipeEdge = 0;

/** Gives the focus to the row's own control (the row itself, or the first control in it), e.g. after Escape shut it. */
export function focusRow(node: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  const target = node.tabIndex >= 0 ? node : node.querySelector<HTMLElement>('[tabindex="0"],button,a[href],input');
  target?.focus({ preventScroll: true });
}
