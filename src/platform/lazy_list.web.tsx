import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { LazyListProps } from '@/platform/lazy_list_api';

/**
 * Rows a block, the unit that is drawn or held at its height: two rows of a grid (a few tiles), four of
 * a plain list. Small enough that drawing one block stays a short task, large enough to be few.
 */
export function blockRows(columns: number): number {
  return columns > 1 ? 2 : 4;
}

/** Blocks within about one screen above or below the visible part are drawn. */
const NEAR_MARGIN = '100% 0px';

const scrollStyle = (scrollEnabled: boolean): CSSProperties => ({
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
  boxSizing: 'border-box',
  overflowX: 'hidden',
  overflowY: scrollEnabled ? 'auto' : 'hidden',
  overscrollBehaviorY: 'contain',
  WebkitOverflowScrolling: 'touch',
});
// Grows to the visible height when the rows are fewer (the empty tip fills it), and past it when they are more.
const contentStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flex: '1 0 auto', position: 'relative' };
const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0, position: 'relative' };
const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'flex-start', flexShrink: 0 };

interface BlockProps {
  index: number;
  /** Rows it holds when full; a full drawn block gives the height of a row. */
  rows: number;
  start: number;
  end: number;
  columns: number;
  drawn: boolean;
  /** The height held while not drawn. */
  height: number;
  data: readonly unknown[];
  renderItem: (info: { item: any; index: number }) => ReactElement | null;
  keyExtractor?: (item: any, index: number) => string;
  extraData: unknown;
  observe: (el: HTMLDivElement | null) => void;
}

/** One block: its rows when drawn, otherwise an empty box of the height it had when it was. */
const Block = memo(
  function Block({ index, rows: fullRows, start, end, columns, drawn, height, data, renderItem, keyExtractor, observe }: BlockProps) {
    if (!drawn) return <div ref={observe} data-block={index} style={{ ...columnStyle, height }} />;
    const slot: CSSProperties = { ...columnStyle, width: `${100 / columns}%` };
    const cell = (i: number) => {
      const key = keyExtractor?.(data[i], i) ?? String(i);
      return (
        <div key={key} style={columns > 1 ? slot : columnStyle}>
          {renderItem({ item: data[i], index: i })}
        </div>
      );
    };
    const rows: ReactElement[] = [];
    for (let first = start; first < end; first += columns) {
      if (columns === 1) {
        rows.push(cell(first));
        continue;
      }
      const cells: ReactElement[] = [];
      for (let i = first; i < Math.min(first + columns, end); i++) cells.push(cell(i));
      rows.push(
        <div key={`row-${first}`} style={rowStyle}>
          {cells}
        </div>,
      );
    }
    return (
      <div ref={observe} data-block={index} data-rows={rows.length === fullRows ? fullRows : undefined} style={columnStyle}>
        {rows}
      </div>
    );
  },
  // A block that stays undrawn only cares about its height; a drawn one redraws on any change.
  (a, b) =>
    !a.drawn && !b.drawn
      ? a.height === b.height && a.index === b.index
      : (Object.keys(a) as (keyof BlockProps)[]).every((k) => a[k] === b[k]),
);

const blockOf = (el: Element) => Number((el as HTMLElement).dataset.block);

/** How far a block is from the visible part, given the observer's root box (the visible part plus a screen each side). */
function distance(entry: IntersectionObserverEntry): number {
  const root = entry.rootBounds;
  if (!root) return 0;
  const top = root.top + root.height / 3;
  const bottom = root.bottom - root.height / 3;
  const box = entry.boundingClientRect;
  return box.bottom < top ? top - box.bottom : box.top > bottom ? box.top - bottom : 0;
}

/** What the list draws: the drawn blocks, the heights the others hold, and a row's height for those never drawn. */
export interface WindowView {
  readonly drawn: ReadonlySet<number>;
  readonly held: ReadonlyMap<number, number>;
  readonly rowHeight: number;
}

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
type LayoutHandler = (event: LayoutChangeEvent) => void;

/**
 * Which blocks of one list are drawn. An IntersectionObserver on the scrolling element says which blocks
 * are within about a screen of the visible part: those are drawn, one block a task, nearest first; those
 * that went far are dropped and hold the height a ResizeObserver saw when they were drawn. Nothing here
 * reads layout: both observers hand their boxes over after the browser's own layout.
 */
export class BlockWindow {
  private drawn: ReadonlySet<number> = new Set([0]);
  private readonly heights = new Map<number, number>();
  private rowHeight = 0;
  private view: WindowView = { drawn: this.drawn, held: new Map(), rowHeight: 0 };
  /** What the observer last said: the blocks near the visible part, with their distance from it. */
  private readonly near = new Map<number, number>();
  private pump: ReturnType<typeof setTimeout> | undefined;
  private hidden = false;
  private lastTop = 0;
  private readonly size = { width: 0, height: 0, content: 0 };
  private readonly listeners = new Set<() => void>();
  private intersection?: IntersectionObserver;
  private resize?: ResizeObserver;
  private readonly waiting = new Set<HTMLElement>();
  private scroller?: HTMLElement;
  private content?: HTMLElement;
  private frame: number | undefined;
  private items: readonly unknown[] = [];
  private onScroll?: ScrollHandler;
  private onLayout?: LayoutHandler;

  /** The list's latest handlers, called from the observers and the scroll listener. */
  setHandlers(onScroll: ScrollHandler | undefined, onLayout: LayoutHandler | undefined): void {
    this.onScroll = onScroll;
    this.onLayout = onLayout;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): WindowView => this.view;

  private publish(): void {
    this.view = { drawn: this.drawn, held: new Map(this.heights), rowHeight: this.rowHeight };
    for (const listener of this.listeners) listener();
  }

  /** Starts watching the scrolling element and its content; the blocks drawn before wait for it. */
  attach(scroller: HTMLElement, content: HTMLElement): void {
    this.scroller = scroller;
    this.content = content;
    this.resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(this.onResize);
    this.intersection =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver(this.onIntersect, { root: scroller, rootMargin: NEAR_MARGIN });
    this.resize?.observe(scroller);
    this.resize?.observe(content);
    for (const block of this.waiting) this.watch(block);
    this.waiting.clear();
    scroller.addEventListener('scroll', this.scrolled, { passive: true });
  }

  detach(): void {
    this.scroller?.removeEventListener('scroll', this.scrolled);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.pump !== undefined) clearTimeout(this.pump);
    this.frame = this.pump = undefined;
    this.intersection?.disconnect();
    this.resize?.disconnect();
    this.intersection = this.resize = this.scroller = this.content = undefined;
  }

  /** The ref of every block's element. */
  readonly observe = (el: HTMLDivElement | null) => {
    if (!el) return;
    if (this.scroller) this.watch(el);
    else this.waiting.add(el);
  };

  private watch(el: HTMLElement): void {
    this.intersection?.observe(el);
    this.resize?.observe(el);
  }

  /** A refresh that replaced the items (rather than a page appended) makes the held heights stale. */
  setItems(items: readonly unknown[]): void {
    const before = this.items;
    this.items = items;
    const appended = before.length <= items.length && before.every((item, i) => item === items[i]);
    if (appended) return;
    // A drawn block's height follows its new rows (the resize observer reports any change); only the
    // heights held for blocks not drawn are forgotten.
    let stale = false;
    for (const block of this.heights.keys()) {
      if (this.drawn.has(block)) continue;
      this.heights.delete(block);
      stale = true;
    }
    if (stale) this.publish();
  }

  /** Draws the nearest waiting block, then the next one in a task of its own. */
  private readonly drawNext = () => {
    this.pump = undefined;
    let best: number | undefined;
    let bestFar = Infinity;
    for (const [block, far] of this.near) {
      if (this.drawn.has(block)) continue;
      if (far < bestFar || (far === bestFar && block < best!)) {
        best = block;
        bestFar = far;
      }
    }
    if (best === undefined) return;
    this.drawn = new Set(this.drawn).add(best);
    this.publish();
    this.pump = setTimeout(this.drawNext, 0);
  };

  private readonly onIntersect = (entries: IntersectionObserverEntry[]) => {
    // A hidden list (a screen pushed over it) reports every block far away: nothing changes meanwhile.
    if (this.hidden) return;
    for (const entry of entries) {
      if (!entry.rootBounds || entry.rootBounds.height === 0) continue;
      const block = blockOf(entry.target);
      if (entry.isIntersecting) this.near.set(block, distance(entry));
      else this.near.delete(block);
    }
    // Blocks that went far are dropped at once, when their height is known to hold their place.
    const kept = [...this.drawn].filter((block) => this.near.has(block) || !this.heights.has(block));
    if (kept.length !== this.drawn.size) {
      this.drawn = new Set(kept);
      this.publish();
    }
    this.pump ??= setTimeout(this.drawNext, 0);
  };

  private readonly onResize = (entries: ResizeObserverEntry[]) => {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      if (entry.target === this.scroller) {
        const wasHidden = this.hidden;
        this.hidden = width === 0 || height === 0;
        if (this.hidden) continue;
        this.size.height = height;
        // Shown again (a screen above it was closed): back to where the customer left it.
        if (wasHidden && this.scroller.scrollTop !== this.lastTop) this.scroller.scrollTop = this.lastTop;
        if (width !== this.size.width) {
          this.size.width = width;
          this.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent);
        }
      } else if (entry.target === this.content) {
        if (height > 0) this.size.content = height;
      } else if (!this.hidden && height > 0) {
        // The last size reported is the block's size now: a block drawn at the height it held (or was
        // guessed at) is not reported again.
        const block = blockOf(entry.target);
        this.heights.set(block, height);
        const rows = Number((entry.target as HTMLElement).dataset.rows);
        if (rows > 0 && this.rowHeight === 0) {
          this.rowHeight = height / rows;
          this.publish();
        }
      }
    }
  };

  // Scroll events come once a frame; the sizes handed on are those the resize observer last saw.
  private readonly scrolled = () => {
    if (this.hidden || !this.scroller) return;
    this.lastTop = this.scroller.scrollTop;
    this.frame ??= requestAnimationFrame(this.deliver);
  };

  private readonly deliver = () => {
    this.frame = undefined;
    const { width, height, content } = this.size;
    this.onScroll?.({
      nativeEvent: {
        contentOffset: { x: 0, y: this.lastTop },
        layoutMeasurement: { width, height },
        contentSize: { width, height: content },
      },
    } as NativeSyntheticEvent<NativeScrollEvent>);
  };
}

/**
 * The web build's lazily built list: plain rows in the one scrolling element, in blocks of a few rows,
 * only those near the visible part drawn (`BlockWindow`). No item is measured and none is recycled, so
 * the rows keep their order for screen readers, and nothing of it reads layout while scrolling.
 */
export function LazyList<T>({
  testID,
  data,
  renderItem,
  keyExtractor,
  numColumns = 1,
  extraData,
  ListHeaderComponent,
  ListFooterComponent,
  ListEmptyComponent,
  onScroll,
  scrollEnabled = true,
  onLayout,
}: LazyListProps<T>) {
  const columns = Math.max(1, numColumns);
  const perBlock = blockRows(columns) * columns;
  const items = useMemo(() => data ?? [], [data]);
  const count = items.length;
  const blockCount = Math.ceil(count / perBlock);

  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [win] = useState(() => new BlockWindow());
  const { drawn, held, rowHeight } = useSyncExternalStore(win.subscribe, win.snapshot);

  useEffect(() => win.setHandlers(onScroll, onLayout));
  useEffect(() => win.setItems(items), [win, items]);
  useEffect(() => {
    win.attach(scrollRef.current!, contentRef.current!);
    return () => win.detach();
  }, [win]);

  // Without an observer (an old browser) every block is drawn.
  const drawAll = typeof IntersectionObserver === 'undefined';
  const blocks = useMemo(() => {
    const list: ReactElement[] = [];
    for (let b = 0; b < blockCount; b++) {
      const start = b * perBlock;
      const end = Math.min(count, start + perBlock);
      list.push(
        <Block
          key={b}
          index={b}
          rows={blockRows(columns)}
          start={start}
          end={end}
          columns={columns}
          drawn={drawAll || drawn.has(b)}
          height={held.get(b) ?? rowHeight * Math.ceil((end - start) / columns)}
          data={items}
          renderItem={renderItem as BlockProps['renderItem']}
          keyExtractor={keyExtractor as BlockProps['keyExtractor']}
          extraData={extraData}
          observe={win.observe}
        />,
      );
    }
    return list;
  }, [blockCount, perBlock, count, columns, drawAll, drawn, held, rowHeight, items, renderItem, keyExtractor, extraData, win]);

  return (
    <div ref={scrollRef} data-testid={testID} style={scrollStyle(scrollEnabled)}>
      <div ref={contentRef} style={contentStyle}>
        {ListHeaderComponent}
        {count === 0 ? ListEmptyComponent : blocks}
        {ListFooterComponent}
      </div>
    </div>
  );
}
