/**
 * @jest-environment jsdom
 */
import { act, type ReactElement } from 'react';

import { LazyList } from '@/platform/lazy_list.web';
import { domRootPerTest } from '@/test_support/dom_root';

const dom = domRootPerTest();

/** The browser's observers, driven by the test: it says what the browser would have seen. */
class FakeIntersection {
  static last: FakeIntersection;
  readonly targets = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersection.last = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
}
class FakeResize {
  static last: FakeResize;
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResize.last = this;
  }
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  Object.assign(globalThis, { IntersectionObserver: FakeIntersection, ResizeObserver: FakeResize });
});

afterEach(() => {
  jest.useRealTimers();
});

const VIEW = 800;
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `p${i}` }));
const cell = ({ item }: { item: { name: string } }) => <span className="cell">{item.name}</span>;

function show(ui: ReactElement) {
  dom.render(ui);
}

const list = () => dom.container.querySelector('[data-testid="NetList"]') as HTMLElement;
const block = (i: number) => dom.container.querySelector(`[data-block="${i}"]`) as HTMLElement;
/** The blocks drawn, by index, and the names in each. */
const drawn = () =>
  Array.from(dom.container.querySelectorAll<HTMLElement>('[data-block]'))
    .filter((b) => b.querySelector('.cell'))
    .map((b) => Number(b.dataset.block));
const names = () => Array.from(dom.container.querySelectorAll('.cell')).map((c) => c.textContent);

/** The resize observer reports `el` at this size. */
function resized(el: Element, width: number, height: number) {
  act(() =>
    FakeResize.last.callback([{ target: el, contentRect: { width, height } } as unknown as ResizeObserverEntry], FakeResize.last as never),
  );
}

/**
 * The intersection observer reports the blocks at these tops (in the list's visible part, 0 at its top)
 * and heights; near means within one screen of the visible part, as the observer's margin says.
 */
function seen(boxes: { block: number; top: number; height: number }[]) {
  const rootBounds = { top: -VIEW, bottom: 2 * VIEW, height: 3 * VIEW } as DOMRectReadOnly;
  act(() =>
    FakeIntersection.last.callback(
      boxes.map(({ block: b, top, height }) => ({
        target: block(b),
        rootBounds,
        boundingClientRect: { top, bottom: top + height, height } as DOMRectReadOnly,
        isIntersecting: top + height > -VIEW && top < 2 * VIEW,
      })) as unknown as IntersectionObserverEntry[],
      FakeIntersection.last as never,
    ),
  );
}

/** Runs the tasks due now (with fake timers): each draws one waiting block and asks for the next. */
function tasks(n = 1) {
  for (let i = 0; i < n; i++) act(() => jest.runOnlyPendingTimers());
}

describe('the web list draws the blocks near the visible part', () => {
  // Two columns: blocks of two rows, four items each.
  const grid = (n: number, props: object = {}) => (
    <LazyList testID="NetList" data={items(n)} renderItem={cell} numColumns={2} keyExtractor={(i) => String(i.id)} {...props} />
  );

  it('draws only the first block at first, then the near ones one task each, nearest first', () => {
    jest.useFakeTimers();
    show(grid(20));
    expect(drawn()).toEqual([0]);
    expect(names()).toEqual(['p0', 'p1', 'p2', 'p3']);
    // The first block drawn gives a row's height: blocks never drawn hold two rows of it.
    resized(block(0), 390, 500);
    expect(block(3).style.height).toBe('500px');
    // Blocks 1 and 2 are near (2 is visible), 3 and 4 beyond a screen below.
    seen([
      { block: 0, top: -600, height: 500 },
      { block: 1, top: -100, height: 500 },
      { block: 2, top: 400, height: 500 },
      { block: 3, top: 2400, height: 500 },
      { block: 4, top: 2900, height: 500 },
    ]);
    expect(drawn()).toEqual([0]);
    tasks();
    // The visible block first, in a task of its own.
    expect(drawn()).toEqual([0, 1]);
    tasks(3);
    expect(drawn()).toEqual([0, 1, 2]);
    // Rows in reading order, as screen readers go through them.
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `p${i}`));
  });

  it('drops a block that went far, holding the height it was drawn with', () => {
    jest.useFakeTimers();
    show(grid(20));
    resized(block(0), 390, 520);
    seen([
      { block: 0, top: 0, height: 520 },
      { block: 1, top: 520, height: 500 },
    ]);
    tasks(2);
    resized(block(1), 390, 480);
    expect(drawn()).toEqual([0, 1]);
    // Scrolled two screens down: block 0 is far above, block 1 still within a screen.
    seen([
      { block: 0, top: -1700, height: 520 },
      { block: 1, top: -700, height: 480 },
    ]);
    expect(drawn()).toEqual([1]);
    expect(block(0).style.height).toBe('520px');
    // Back up: it is drawn again in its place.
    seen([{ block: 0, top: 0, height: 520 }]);
    tasks();
    expect(drawn()).toEqual([0, 1]);
  });

  it('drops a block drawn at exactly the height it was guessed at (no size change is reported)', () => {
    jest.useFakeTimers();
    show(grid(20));
    resized(block(0), 390, 500);
    // Block 2 waits at two rows of 250, and the browser reports that box once.
    resized(block(2), 390, 500);
    seen([
      { block: 0, top: -1000, height: 500 },
      { block: 2, top: 0, height: 500 },
    ]);
    tasks();
    expect(drawn()).toEqual([0, 2]);
    seen([{ block: 2, top: 3000, height: 500 }]);
    expect(drawn()).toEqual([0]);
    expect(block(2).style.height).toBe('500px');
  });

  it('watches the blocks around the near ones only, and every block again after a jump leaves none near', () => {
    jest.useFakeTimers();
    show(grid(80));
    const watched = () =>
      Array.from(FakeIntersection.last.targets, (el) => Number((el as HTMLElement).dataset.block)).sort((a, b) => a - b);
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(watched()).toEqual(range(0, 19));
    resized(block(0), 390, 500);
    seen([
      { block: 9, top: -900, height: 500 },
      { block: 10, top: 0, height: 500 },
      { block: 11, top: 500, height: 500 },
    ]);
    expect(watched()).toEqual(range(5, 15));
    // Scrolling on: the next block comes near, and the watched ones follow.
    seen([{ block: 12, top: 1000, height: 500 }]);
    expect(watched()).toEqual(range(5, 16));
    // A jump to the top: every watched block is now far, so every block is watched until the near ones are known.
    seen([9, 10, 11, 12].map((b) => ({ block: b, top: 5000 + b * 500, height: 500 })));
    expect(watched()).toEqual(range(0, 19));
    seen([{ block: 0, top: 0, height: 500 }]);
    expect(watched()).toEqual(range(0, 4));
  });

  it('keeps its blocks and its place while hidden under a pushed screen', async () => {
    show(grid(40));
    resized(block(0), 390, 500);
    seen([{ block: 0, top: 0, height: 500 }]);
    const el = list();
    el.scrollTop = 2700;
    act(() => void el.dispatchEvent(new Event('scroll')));
    // Hidden: the browser forgets the offset and the observer calls every block far away.
    resized(el, 0, 0);
    el.scrollTop = 0;
    seen([{ block: 0, top: 5000, height: 500 }]);
    expect(drawn()).toEqual([0]);
    // Shown again: back where the customer left it.
    resized(el, 390, VIEW);
    expect(el.scrollTop).toBe(2700);
  });

  it('hands on the scroll at most once a frame, with the sizes the observers saw', async () => {
    const onScroll = jest.fn();
    show(grid(20, { onScroll }));
    const el = list();
    resized(el, 390, VIEW);
    resized(el.firstElementChild!, 390, 3000);
    for (const top of [100, 140, 180]) {
      el.scrollTop = top;
      act(() => void el.dispatchEvent(new Event('scroll')));
    }
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    expect(onScroll).toHaveBeenCalledTimes(1);
    expect(onScroll.mock.calls[0][0].nativeEvent).toEqual({
      contentOffset: { x: 0, y: 180 },
      layoutMeasurement: { width: 390, height: VIEW },
      contentSize: { width: 390, height: 3000 },
    });
  });

  it('lays a grid out in equal column slots and shows the header, footer and empty view', () => {
    show(grid(2, { ListHeaderComponent: <p>header</p>, ListFooterComponent: <p>footer</p> }));
    const texts = Array.from(list().querySelectorAll('p, .cell')).map((e) => e.textContent);
    expect(texts).toEqual(['header', 'p0', 'p1', 'footer']);
    const slots = Array.from(dom.container.querySelectorAll<HTMLElement>('.cell')).map((c) => c.parentElement!.style.width);
    expect(slots).toEqual(['50%', '50%']);
    show(grid(0, { ListEmptyComponent: <p>empty</p> }));
    expect(list().textContent).toBe('empty');
    // The first page after none, and a page appended: the drawn block shows the new items.
    show(grid(3));
    expect(names()).toEqual(['p0', 'p1', 'p2']);
    show(grid(23));
    expect(names()).toEqual(['p0', 'p1', 'p2', 'p3']);
  });
});
