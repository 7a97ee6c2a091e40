import type { ReactNode } from 'react';

import { rawLength } from '@/net/schema_kit';
import type { XGridDelegate } from '@/widgets/grid';

/** The page a paged server operation is asked for: from 1, 20 items a page. */
export class PageNum {
  readonly size = 20;

  constructor(public page = 1) {}
}

/** The paging state of one list. */
export class PageCtrl {
  /** The next page to request. */
  pageNum = new PageNum();
  /** False once a page came back empty; no more pages until the next refresh. */
  hasMore = true;
  /** True while a further page is being fetched. */
  loadMore = false;

  rest(): void {
    this.pageNum = new PageNum();
    this.hasMore = true;
    this.loadMore = false;
  }

  /**
   * After a page arrived: an empty (or absent) page ends paging, any other moves on to the next page.
   * It counts what the server sent: a page whose elements were all dropped as malformed is not the end.
   */
  advance(list: readonly unknown[] | undefined | null): void {
    if (rawLength(list) === 0) this.hasMore = false;
    else this.pageNum = new PageNum(this.pageNum.page + 1);
  }
}

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** How the items are laid out. */
export interface BaseConfig {
  /**
   * The list takes only the height of its items and is built all at once, without its own scrolling
   * or paging; for a few items inside another scroll view. A long list inside a scroll view should
   * instead become the one list, with the surrounding blocks as its `header`.
   */
  shrinkWrap: boolean;
  /** Around the items (not around the header). */
  padding: Insets;
  /** 'never': the list does not scroll by itself. */
  physics: 'always' | 'never';
  /** Grids only. */
  gridDelegate?: XGridDelegate;
}

/** A lazily built vertical list. */
export class ListConfig implements BaseConfig {
  shrinkWrap: boolean;
  padding: Insets;
  physics: 'always' | 'never';

  constructor(opts: Partial<Omit<BaseConfig, 'gridDelegate'>> = {}) {
    this.shrinkWrap = opts.shrinkWrap ?? false;
    this.padding = opts.padding ?? {};
    this.physics = opts.physics ?? 'always';
  }
}

/** A lazily built grid laid out by its `gridDelegate`. */
export class GridConfig extends ListConfig {
  readonly gridDelegate: XGridDelegate;

  constructor(opts: Partial<Omit<BaseConfig, 'gridDelegate'>> & { gridDelegate: XGridDelegate }) {
    super(opts);
    this.gridDelegate = opts.gridDelegate;
  }
}

/** Builds the view of one item. */
export type ItemBuilder<T> = (item: T, index: number) => ReactNode;
