import type { SetInert } from '@/platform/inert_api';

/** The browser's own `inert`: no focus, no clicks, and screen readers skip the subtree. */
export const setInert: SetInert = (node, inert) => {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.inert = inert;
};
