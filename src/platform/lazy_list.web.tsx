import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { LazyListProps } from '@/platform/lazy_list_api';

/**
 * Rows a block, the unit that is drawn or held at its height: two rows of a grid (four tiles), four of a
 * plain list. Small enough that drawing one stays a short task, large enough to be few.
 */
export function blockRows(columns: number): number {
  return columns > 1 ? 2 : 4;
}

/** Blocks within about one screen above or below the visible part are drawn. */
const NEAR_MARGIN = '100% 0px';

/**
 * Blocks watched beyond the near ones, on each side. The browser works out every watched block's
 * intersection on every frame of a scroll, so a long list watches only the blocks around the near ones.
 */
const WATCHED_BEYOND = 4;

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
  // The held heights keep every row where it was: the browser need not look for an anchor to keep.
  overflowAnchor: 'none',
});
// Grows to the visible height when the rows are fewer (the empty tip fills it), and past it when they are more.
const contentStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flex: '1 0 auto', position: 'relative' };
// The blocks stack as plain blocks, not flex items: drawing one lays out that block and moves the ones
// below, where a flex column would lay all of them out again.
const blocksStyle: CSSProperties = { display: 'block', flexShrink: 0, position: 'relative' };
const blockStyle: CSSProperties = { display: 'block', position: 'relative', contain: 'layout' };
// No containment: a box that contains its paint or size is a paint property of its own, and the browser
// walks every one of them on every frame of a scroll, hundreds of blocks far down a long list.
const heldStyle: CSSProperties = { display: 'block' };
const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0, position: 'relative' };
const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'flex-start' };

/** What the drawn rows read; a new one redraws the drawn blocks, and only those. */
export interface RowProps {
  data: readonly unknown[];
  renderItem: (info: { item: any; index: number }) => ReactElement | null;
  keyExtractor?: (item: any, index: number) => string;
  extraData: unknown;
}

interface BlockProps {
  win: BlockWindow;
  index: number;
  /** Rows it holds when full; a full drawn block gives the height of a row. */
  rows: number;
  start: number;
  end: number;
  columns: number;
  observe: (el: HTMLDivElement) => () => void;
}

/**
 * One block: its rows when drawn, otherwise an empty box of the height it had when it was. It reads its
 * state from the window, so neither a page appended nor another block drawn redraws it.
 */
const Block = memo(function Block({ win, index, rows: fullRows, start, end, columns, observe }: BlockProps) {
  const rowCount = Math.ceil((end - start) / columns);
  // The rows' props while drawn, otherwise the height held.
  const state = useSyncExternalStore(win.subscribe, () => win.stateOf(index, rowCount));
  if (typeof state === 'number') return <div ref={observe} data-block={index} style={{ ...heldStyle, height: state }} />;
  const { data, renderItem, keyExtractor } = state;
  const slot: CSSProperties = { ...columnStyle, width: `${100 / columns}%` };
  const cell = (i: number) => (
    <div key={keyExtractor?.(data[i], i) ?? String(i)} style={columns > 1 ? slot : columnStyle}>
      {renderItem({ item: data[i], index: i })}
    </div>
  );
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
    <div ref={observe} data-block={index} data-rows={rowCount === fullRows ? fullRows : undefined} style={blockStyle}>
      {rows}
    </div>
  );
});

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

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
type LayoutHandler = (event: LayoutChangeEvent) => void;

/**
 * Which blocks of one list are drawn. An IntersectionObserver on the scrolling element says which blocks
 * are within about a screen of the visible part: those are drawn, one block a task, nearest first; those
 * that went far are dropped and hold the height a ResizeObserver saw when they were drawn. No item is
 * measured: both observers hand their boxes over after the browser's own layout. Each observer watches
 * only what it must, so a frame's cost does not grow with the list: the intersection observer the blocks
 * around the near ones (all of them while none is near: at the start, or after a jump), the resize
 * observer the drawn blocks.
 */
export class BlockWindow {
  private readonly drawn = new Set([0]);
  private readonly heights = new Map<number, number>();
  private rowHeight = 0;
  private rowProps: RowProps | undefined;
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
  /** Every block's element, and the blocks the intersection observer watches now. */
  private readonly elements = new Map<number, HTMLElement>();
  private readonly watched = new Set<number>();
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

  /**
   * What block `block` (of `rows` rows) shows: the rows' props when drawn, otherwise the height it holds. Each block
   * reads its own, so drawing one block redraws that block alone.
   */
  stateOf(block: number, rows: number): RowProps | number {
    if (this.rowProps && (typeof IntersectionObserver === 'undefined' || this.drawn.has(block))) return this.rowProps;
    return this.heights.get(block) ?? this.rowHeight * rows;
  }

  /** The latest items and row builder, for the blocks drawn in the render under way. */
  prepare(rowProps: RowProps): void {
    this.rowProps = rowProps;
  }

  /** The latest items and row builder, handed to the blocks already drawn. */
  setRowProps(rowProps: RowProps): void {
    this.rowProps = rowProps;
    this.publish();
  }

  private publish(): void {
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
    for (const el of this.waiting) this.watch(el);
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
    this.watched.clear();
  }

  /** The ref of every block's element; a block that goes (a refresh with fewer items) is no longer watched. */
  readonly observe = (el: HTMLDivElement) => {
    const block = blockOf(el);
    this.elements.set(block, el);
    if (this.scroller) this.watch(el);
    else this.waiting.add(el);
    return () => {
      this.waiting.delete(el);
      if (this.elements.get(block) === el) this.elements.delete(block);
      this.watched.delete(block);
      this.intersection?.unobserve(el);
      this.resize?.unobserve(el);
    };
  };

  private watch(el: HTMLElement): void {
    const block = blockOf(el);
    if (this.near.size === 0 || this.nearRange().has(block)) this.watchIntersection(block, el, true);
    if (this.drawn.has(block)) this.resize?.observe(el);
  }

  private watchIntersection(block: number, el: HTMLElement, on: boolean): void {
    if (on === this.watched.has(block) || !this.intersection) return;
    if (on) {
      this.watched.add(block);
      this.intersection.observe(el);
    } else {
      this.watched.delete(block);
      this.intersection.unobserve(el);
    }
  }

  /** The blocks from the first near one to the last, and a few more each side. */
  private nearRange(): { has(block: number): boolean } {
    let from = Infinity;
    let to = -Infinity;
    for (const block of this.near.keys()) {
      from = Math.min(from, block);
      to = Math.max(to, block);
    }
    return { has: (block) => block >= from - WATCHED_BEYOND && block <= to + WATCHED_BEYOND };
  }

  /** Watches the blocks around the near ones, or every block while none is near. */
  private rewatch(): void {
    const range = this.nearRange();
    for (const [block, el] of this.elements) this.watchIntersection(block, el, this.near.size === 0 || range.has(block));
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
    this.drawn.add(best);
    const el = this.elements.get(best);
    if (el) this.resize?.observe(el);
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
    let dropped = false;
    for (const block of this.drawn) {
      if (this.near.has(block) || !this.heights.has(block)) continue;
      this.drawn.delete(block);
      const el = this.elements.get(block);
      if (el) this.resize?.unobserve(el);
      dropped = true;
    }
    if (dropped) this.publish();
    this.rewatch();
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

  useEffect(() => win.setHandlers(onScroll, onLayout));
  useEffect(() => win.setItems(items), [win, items]);
  const rowProps = useMemo<RowProps>(
    () => ({ data: items, renderItem: renderItem as RowProps['renderItem'], keyExtractor, extraData }),
    [items, renderItem, keyExtractor, extraData],
  );
  // A block drawn in this render reads these at once; the blocks drawn before get them before the
  // browser paints, in the same frame.
  win.prepare(rowProps);
  useLayoutEffect(() => win.setRowProps(rowProps), [win, rowProps]);
  useEffect(() => {
    win.attach(scrollRef.current!, contentRef.current!);
    return () => win.detach();
  }, [win]);

  const blocks = useMemo(() => {
    const list: ReactElement[] = [];
    for (let b = 0; b < blockCount; b++) {
      const start = b * perBlock;
      list.push(
        <Block
          key={b}
          win={win}
          index={b}
          rows={blockRows(columns)}
          start={start}
          end={Math.min(count, start + perBlock)}
          columns={columns}
          observe={win.observe}
        />,
      );
    }
    return list;
  }, [blockCount, perBlock, count, columns, win]);

  return (
    <div ref={scrollRef} data-testid={testID} style={scrollStyle(scrollEnabled)}>
      <div ref={contentRef} style={contentStyle}>
        {ListHeaderComponent}
        {count === 0 ? ListEmptyComponent : <div style={blocksStyle}>{blocks}</div>}
        {ListFooterComponent}
      </div>
    </div>
  );
}
