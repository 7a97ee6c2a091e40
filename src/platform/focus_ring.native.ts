import type { TextStyle } from 'react-native';

import type { KeyHandler } from '@/platform/focus_ring_api';

/** Phones draw no focus ring around a field. */
export const noFocusRing: TextStyle = {};

/** Phones draw their own focus highlight for a connected keyboard. */
export function installFocusRing(): void {}

/** Phones' views take no key presses; arrows and Escape are the web build's. */
export function keyProps(_handler: KeyHandler): object {
  return {};
}
