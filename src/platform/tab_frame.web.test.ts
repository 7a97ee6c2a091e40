/**
 * @jest-environment jsdom
 */
import { pinTabFrame } from '@/platform/tab_frame.web';

/** A tab view as the web build lays it out: the frame holds the bar, then the strip of pages. */
function tabView() {
  document.body.innerHTML = `<div id="frame" style="overflow: hidden"><div id="bar"></div><div id="strip"><div id="list"></div></div></div>`;
  const $ = (id: string) => document.getElementById(id)!;
  return { frame: $('frame'), bar: $('bar'), list: $('list') };
}

/**
 * Sends the scroll event by hand, so the listener has run by the time this returns. A plain Event
 * does not bubble, just like a browser's scroll event on an element.
 */
function scroll(el: HTMLElement, left: number, top = 0) {
  el.scrollLeft = left;
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('pinTabFrame', () => {
  // Kept so that the fake CSS.supports of one case does not outlive it.
  const supports = (globalThis as { CSS?: unknown }).CSS;
  afterEach(() => {
    (globalThis as { CSS?: unknown }).CSS = supports;
  });

  it.each([
    ['with overflow: clip', true, 'clip'],
    ['without it', false, 'hidden'],
  ])('%s, the frame is put back at once whenever something scrolls it, and only the frame', (_, clip, overflow) => {
    (globalThis as { CSS?: unknown }).CSS = { supports: (property: string, value: string) => clip && property === 'overflow' && value === 'clip' };
    const { frame, bar, list } = tabView();
    // An offset from before the pinning, which pinTabFrame has to clear at once, without waiting
    // for a scroll event.
    frame.scrollLeft = 41;
    const release = pinTabFrame(bar);
    expect(frame.scrollLeft).toBe(0);
    expect(frame.style.overflow).toBe(overflow);

    scroll(frame, 55, 12);
    expect([frame.scrollLeft, frame.scrollTop]).toEqual([0, 0]);
    // A list inside a page scrolls as it will.
    scroll(list, 0, 300);
    expect(list.scrollTop).toBe(300);

    // Releasing removes the listener, so the later offset of 30 stays, and the overflow is
    // 'hidden' again whether or not it was switched to 'clip'.
    release();
    expect(frame.style.overflow).toBe('hidden');
    scroll(frame, 30);
    expect(frame.scrollLeft).toBe(30);
  });

  it('a bar not in a page, or not yet drawn, pins nothing', () => {
    expect(() => pinTabFrame(null)()).not.toThrow();
    // A newly created div has no parent element, so there is no frame to pin and the release
    // function does nothing, as with null.
    expect(() => pinTabFrame(document.createElement('div'))()).not.toThrow();
  });
});
