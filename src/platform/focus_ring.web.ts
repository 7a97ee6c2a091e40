import { createElement } from 'react';
import { View, type TextStyle, type ViewProps } from 'react-native';

import type { KeyViewProps } from '@/platform/focus_ring_api';
import { Colors } from '@/theme/colors';

/** Browsers draw a focus ring around a focused field; a field that is only a keyboard owner has none. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

const STYLE_ID = 'velmora-focus-ring';

/**
 * Fields are round boxes of their own, and the browser's outline drew rectangles inside them: fields draw
 * none (the caret shows where one types). Everything else reached by the keyboard shows a ring in the
 * accent colour; pointer focus and a layer that takes the focus itself (tabindex -1) show none.
 */
const CSS = `
input, input:focus, input:focus-visible, textarea, textarea:focus, textarea:focus-visible { outline: none !important; }
:focus:not(:focus-visible) { outline: none; }
:focus-visible:not(input):not(textarea):not([tabindex="-1"]) {
  outline: 2px solid ${Colors.accent} !important;
  outline-offset: -2px;
}
[tabindex="-1"]:focus { outline: none; }
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

type KeyEvent = { key: string; shiftKey: boolean; preventDefault(): void; stopPropagation(): void };

export function KeyView({ onKey, ...props }: KeyViewProps) {
  const onKeyDown = (e: KeyEvent) => {
    if (!onKey(e.key, e)) return;
    e.preventDefault();
    e.stopPropagation();
  };
  return createElement(View, { ...props, onKeyDown } as ViewProps);
}
