/**
 * @jest-environment jsdom
 */
import { decode } from 'blurhash';
import { act } from 'react';

import { blurhashImage, decodeBlurhash } from '@/platform/blurhash_image';
import { TilePicture } from '@/platform/tile_picture.web';
import { domRootPerTest } from '@/test_support/dom_root';

const dom = domRootPerTest();

const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
/**
 * This hash has no character that needs escaping, so the fragment is the hash as it stands; one
 * with # or % would need the encoding to survive in an address.
 */
const URL = `http://127.0.0.1:8001/files/pic/a.webp#${encodeURIComponent(HASH)}`;

/**
 * The selector matches the start of the test id, so it finds both the picture's box and the
 * failure box; in the failure box img is null.
 */
function show(url: string) {
  dom.render(<TilePicture url={url} height={153} />);
  return {
    box: dom.container.querySelector<HTMLElement>('[data-testid^="TilePicture"]')!,
    img: dom.container.querySelector('img'),
  };
}

describe('the web product tile picture', () => {
  it('shows the BlurHash placeholder, then fades the picture in over it', () => {
    const { box, img } = show(URL);
    expect(box.style.backgroundImage).toContain(blurhashImage(HASH));
    // The fragment is the placeholder's, never sent to the server.
    expect(img!.getAttribute('src')).toBe('http://127.0.0.1:8001/files/pic/a.webp');
    expect(img!.getAttribute('loading')).toBe('lazy');
    expect(img!.getAttribute('decoding')).toBe('async');
    expect(img!.getAttribute('alt')).toBe('');
    expect(img!.hasAttribute('data-shown')).toBe(false);
    // With no intersection observer here, whereArrived marks the picture "fade" at once, so the
    // load event alone is enough.
    act(() => void img!.dispatchEvent(new Event('load')));
    expect(img!.getAttribute('data-shown')).toBe('fade');
    // Drawing it again (a page appended) leaves the shown picture as it is.
    const again = show(URL);
    // The mark lives on the element and not in React's props, so a replaced element would come
    // back without it, at opacity 0.
    expect(again.img).toBe(img);
    expect(again.img!.hasAttribute('data-shown')).toBe(true);
  });

  it('keeps the placeholder when the picture fails', () => {
    const { box, img } = show(URL);
    act(() => void img!.dispatchEvent(new Event('error')));
    expect(img!.hasAttribute('data-failed')).toBe(true);
    expect(img!.hasAttribute('data-shown')).toBe(false);
    expect(box.style.backgroundImage).toContain('data:image/bmp;base64,');
  });

  it.each([
    ['an empty address', ''],
    ['an address without a host', '/files/pic/a.webp'],
    ['an address that cannot be read', 'http://127.0.0.1:x/a.webp'],
  ])('shows the empty failure box for %s, asking nothing', (_, url) => {
    const { box, img } = show(url);
    expect(box.dataset.testid).toBe('TilePicture-error');
    expect(img).toBeNull();
  });
});

describe('a tile picture where the browser says where it came in', () => {
  // jsdom has no intersection observer: this one answers for every picture watched as the browser would.
  let onScreen = true;
  beforeAll(() => {
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = class {
      constructor(private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void) {}
      observe(target: Element) {
        this.report([{ target, isIntersecting: onScreen }]);
      }
      unobserve() {}
    };
  });
  afterAll(() => {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });

  it.each([
    ['fades in on screen', true, 'fade'],
    ['is simply there off screen', false, ''],
  ])('%s', (_, visible, mark) => {
    onScreen = visible;
    const { img } = show(URL);
    act(() => void img!.dispatchEvent(new Event('load')));
    // An empty mark still matches the [data-shown] rule, so the picture is visible, only without
    // the transition.
    expect(img!.getAttribute('data-shown')).toBe(mark);
  });
});

describe('the BlurHash placeholder', () => {
  it('decodes as the reference decoder does, once per hash', () => {
    // Both sides become plain arrays, so only the values count: 8 × 8 pixels of 4 bytes, 256 in
    // all.
    expect(Array.from(decodeBlurhash(HASH, 8, 8))).toEqual(Array.from(decode(HASH, 8, 8)));
    expect(blurhashImage(HASH)).toBe(blurhashImage(HASH));
    expect(blurhashImage(HASH)).toMatch(/^data:image\/bmp;base64,Qk/);
  });

  // A hash's first character fixes its length: L is 21 in base 83, which means 4 by 3 components
  // and 4 + 2 × 12 = 28 characters. So the x makes 29, one too many, while the last case has the
  // right length but a character outside the alphabet.
  it.each(['', 'abc', `${HASH}x`, 'LEHV6nWB2yk8pyo0adR*.7kCMdn\u00e9'])('gives no placeholder for %j', (hash) => {
    expect(blurhashImage(hash)).toBeUndefined();
  });
});
