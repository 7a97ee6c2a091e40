import type { HoldLayer, InertProps } from '@/platform/inert_api';

/**
 * The browser's own `inert` (no focus, no clicks, and screen readers skip the subtree): React Native's web
 * views hand it on to their element, where React sets or removes the attribute.
 */
export const inertProps: InertProps = (inert) => ({ inert });

interface Layer {
  node: HTMLElement;
  /** What had the focus when the layer opened. */
  before: HTMLElement | null;
}

// Held layers, the latest on top; elements made inert for them, with the flag each had before.
const layers: Layer[] = [];
const marked = new Map<HTMLElement, boolean>();

/**
 * What lies below a layer: layers are drawn in page order, so everything before the layer's node, at each
 * level up to the body, is under it; what comes after it (later sheets, the overlays, the toasts) is above.
 */
function below(node: HTMLElement, into: Set<HTMLElement>): void {
  for (let at: HTMLElement | null = node; at && at !== document.body; at = at.parentElement) {
    for (let sib = at.previousElementSibling; sib; sib = sib.previousElementSibling) {
      if (sib instanceof HTMLElement) into.add(sib);
    }
  }
}

/** Marks what lies below any held layer, and gives back their own flag to elements no longer below one. */
function reconcile(): void {
  const under = new Set<HTMLElement>();
  // A lower layer is below a higher one too: a sheet is out of reach while the waiting overlay shows.
  for (const layer of layers) below(layer.node, under);
  // Through the attribute, which the `inert` property reflects: what a view set for itself stays as it was.
  for (const [el, was] of marked) {
    if (under.has(el)) continue;
    if (!was) el.removeAttribute('inert');
    marked.delete(el);
  }
  for (const el of under) {
    if (marked.has(el)) continue;
    marked.set(el, el.hasAttribute('inert'));
    el.setAttribute('inert', '');
  }
}

const TABBABLE = 'a[href],button,input,select,textarea,[tabindex]';

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the top layer's controls instead of leaving it. */
function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || layers.length === 0) return;
  const top = layers[layers.length - 1].node;
  const stops = tabbables(top);
  const active = document.activeElement as HTMLElement | null;
  if (stops.length === 0) {
    e.preventDefault();
    top.focus();
    return;
  }
  const at = active ? stops.indexOf(active) : -1;
  const inside = !!active && top.contains(active);
  if (!inside || (e.shiftKey && (at === 0 || active === top))) {
    e.preventDefault();
    (e.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
  } else if (!e.shiftKey && at === stops.length - 1) {
    e.preventDefault();
    stops[0].focus();
  }
}

function focusable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]');
}

export const holdLayer: HoldLayer = (node, options) => {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const active = document.activeElement;
  const layer: Layer = { node, before: active instanceof HTMLElement && active !== document.body ? active : null };
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
  layers.push(layer);
  reconcile();
  const target = options?.focus instanceof HTMLElement ? options.focus : node;
  // A node that is no control takes the focus only programmatically, never as a Tab stop.
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    // A layer above that took the focus from inside this one gives it, when it closes, to what had it before this.
    for (const other of layers) {
      if (other.before && node.contains(other.before)) other.before = layer.before;
    }
    reconcile();
    if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    const now = document.activeElement;
    // Only a layer that holds the focus (or lost it with its own node) gives it back.
    const holding = !now || now === document.body || node.contains(now) || !now.isConnected;
    if (holding && focusable(layer.before)) layer.before.focus({ preventScroll: true });
  };
};
