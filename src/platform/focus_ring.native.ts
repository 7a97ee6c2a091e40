import { createElement } from 'react';
import { View, type TextStyle } from 'react-native';

import type { KeyViewProps } from '@/platform/focus_ring_api';

/** Phones draw no focus ring around a field. */
export const noFocusRing: TextStyle = {};

/** Phones draw their own focus highlight for a connected keyboard. */
export function installFocusRing(): void {}

/** Phones' views take no key presses: arrows and Escape are the web build's. */
export function KeyView({ onKey: _onKey, ...props }: KeyViewProps) {
  return createElement(View, props);
}
