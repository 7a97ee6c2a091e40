/**
 * @jest-environment jsdom
 */
import { act, type ReactElement } from 'react';
// @ts-expect-error react-dom's types are not installed
import * as ReactDOMClient from 'react-dom/client';

import type { ProductSummary } from '@/net/records';
import { ProductTile } from '@/platform/product_tile.web';
import { Nav } from '@/tools/navigation';

interface Root {
  render(ui: ReactElement): void;
  unmount(): void;
}
// The web side draws with react-dom, as in the browser; react-dom's types are not installed (the app never imports it).
const createRoot = ReactDOMClient.createRoot as (el: Element) => Root;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PRODUCT = {
  id: 7,
  name: '印花真丝披肩',
  priceRange: '279.00',
  salesVolume: 6000,
  smallPic: 'http://127.0.0.1:8001/files/pic/a.webp,http://127.0.0.1:8001/files/pic/b.webp',
} as unknown as ProductSummary;

let container: HTMLDivElement;
let root: Root;
let push: jest.SpyInstance;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  push.mockRestore();
});

function show(product: ProductSummary) {
  act(() => root.render(<ProductTile product={product} />));
  return container.querySelector('button')!;
}

describe('the web product tile', () => {
  it('is one button named by its name, price and sales, over the first picture', () => {
    const tile = show(PRODUCT);
    expect(tile.getAttribute('role')).toBe('button');
    expect(tile.getAttribute('type')).toBe('button');
    expect(tile.tabIndex).toBe(0);
    expect(Array.from(tile.querySelectorAll('[dir="auto"]'), (e) => e.textContent)).toEqual(['印花真丝披肩', '￥279.00', '已售6000']);
    expect(tile.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:8001/files/pic/a.webp');
  });

  it.each([
    ['no name, price or sales', { id: 8 }, ['', '￥0.0', '已售0']],
    ['a price range', { id: 9, name: 'B', priceRange: '59.00-89.00', salesVolume: 3 }, ['B', '￥59.00-89.00', '已售3']],
  ])('shows %s as the grid always did', (_, product, texts) => {
    const tile = show(product as unknown as ProductSummary);
    expect(Array.from(tile.querySelectorAll('[dir="auto"]'), (e) => e.textContent)).toEqual(texts);
    // Without a picture it shows the empty box of a failed picture, asking nothing.
    expect(tile.querySelector('img')).toBeNull();
  });

  it('opens the product page with the whole record once for a click, and not for a held key repeating', () => {
    const tile = show(PRODUCT);
    act(() => tile.click());
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('CommodityPage', { product: PRODUCT });
    for (const key of ['Enter', ' ']) {
      const repeat = new KeyboardEvent('keydown', { key, repeat: true, bubbles: true, cancelable: true });
      const first = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => void tile.dispatchEvent(repeat));
      act(() => void tile.dispatchEvent(first));
      // A repeat is held back (the browser clicks nothing for it); a first press is left to the browser's own click.
      expect(repeat.defaultPrevented).toBe(true);
      expect(first.defaultPrevented).toBe(false);
    }
  });
});
