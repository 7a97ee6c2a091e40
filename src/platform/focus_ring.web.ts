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
 * accent colour, drawn inside the element (rows clip what lies outside them) on a white band, so it shows
 * on the accent's own buttons too; pointer focus and a layer that takes the focus itself (tabindex -1)
 * show none.
 */
const CSS = `
input, input:focus, input:focus-visible, textarea, textarea:focus, textarea:focus-visible { outline: none !important; }
:focus:not(:focus-visible) { outline: none; }
:focus-visible:not(input):not(textarea):not([tabindex="-1"]) {
  outline: 2px solid ${Colors.accent} !important;
  outline-offset: -2px;
  box-shadow: inset 0 0 0 4px ${Colors.white} !important;
}
[tabindex="-1"]:focus { outline: none; }
`;

const TOGGLES = new Set(['checkbox', 'switch', 'radio']);

/**
 * react-native-web presses a control on Space only when it is a button: a checkbox (the basket's marks,
 * the login's agreement) would take Enter but not Space, the key a checkbox answers to everywhere else.
 */
function onSpace(e: KeyboardEvent): void {
  if (e.key !== ' ' || e.repeat || e.defaultPrevented) return;
  const target = e.target as HTMLElement | null;
  if (!target || target.tagName === 'INPUT' || !TOGGLES.has(target.getAttribute('role') ?? '')) return;
  e.preventDefault();
  target.click();
}

/** Once for the app: the focus ring, and Space on checkboxes. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
  document.addEventListener('keydown', onSpace);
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
