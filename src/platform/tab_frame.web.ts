import type { PinTabFrame } from '@/platform/tab_frame_api';

/**
 * The tab view draws its bar and then the strip of all its pages (each as wide as the screen) side by side
 * in one frame with `overflow: hidden`, and moves the strip by a transform. A frame that hides its
 * overflow is still a scroll box to the browser: whatever brings an element into view (a focus, an
 * assistive tool, Find, a test tool's click) scrolls it sideways to a row of a page half slid in, and
 * nothing scrolls it back, so from then on every page sits that far beside its tab. `overflow: clip` clips
 * the same without being a scroll box, and any offset that still comes (a browser without `clip`) is put
 * back at once.
 */
export const pinTabFrame: PinTabFrame = (barNode) => {
  if (typeof HTMLElement === 'undefined' || !(barNode instanceof HTMLElement)) return () => undefined;
  const frame = barNode.parentElement;
  if (!frame) return () => undefined;
  const clip = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('overflow', 'clip');
  const before = frame.style.overflow;
  if (clip) frame.style.overflow = 'clip';
  const pin = () => {
    if (frame.scrollLeft !== 0) frame.scrollLeft = 0;
    if (frame.scrollTop !== 0) frame.scrollTop = 0;
  };
  pin();
  // Scroll events do not bubble: only the frame's own are heard, not its lists'.
  frame.addEventListener('scroll', pin);
  return () => {
    frame.removeEventListener('scroll', pin);
    if (clip) frame.style.overflow = before;
  };
};
