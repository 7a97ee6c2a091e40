/** Where the tiles of a grid go, for one cross-axis extent. */
export interface GridTileLayout {
  tileWidth: number;
  tileHeight: number;
  /** From the top of one row to the top of the next. */
  rowStride: number;
  /** From the start of one column to the start of the next. */
  columnStride: number;
  crossAxisCount: number;
  /** Columns run right to left. */
  reverseCrossAxis: boolean;
}

/** A grid whose tiles keep their aspect ratio and share the width left after the column gaps. */
export class XGridDelegate {
  readonly crossAxisCount: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  readonly childAspectRatio: number;
  readonly fixedHeight: number;

  constructor(opts: {
    crossAxisCount: number;
    mainAxisSpacing: number;
    crossAxisSpacing: number;
    childAspectRatio: number;
    fixedHeight?: number;
  }) {
    this.crossAxisCount = opts.crossAxisCount;
    this.mainAxisSpacing = opts.mainAxisSpacing;
    this.crossAxisSpacing = opts.crossAxisSpacing;
    this.childAspectRatio = opts.childAspectRatio;
    this.fixedHeight = opts.fixedHeight ?? 0;
  }

  /** The tile layout for a grid `crossAxisExtent` wide; `reverseCrossAxis` when the cross axis points left or up. */
  getLayout(crossAxisExtent: number, reverseCrossAxis = false): GridTileLayout {
    // A grid narrower than its gaps gets empty tiles rather than negative ones.
    const usable = Math.max(0, crossAxisExtent - this.crossAxisSpacing * (this.crossAxisCount - 1));
    const tileWidth = usable / this.crossAxisCount;
    const tileHeight = tileWidth / this.childAspectRatio + this.fixedHeight;
    return {
      tileWidth,
      tileHeight,
      rowStride: tileHeight + this.mainAxisSpacing,
      columnStride: tileWidth + this.crossAxisSpacing,
      crossAxisCount: this.crossAxisCount,
      reverseCrossAxis,
    };
  }

  /**
   * Size and offsets of tile `index` inside an equal-width column slot of a list with `numColumns`
   * (FlashList): the slot is extent / count wide, the tile sits column × spacing / count into it.
   * `itemCount` leaves the row gap off the last row.
   */
  cellStyle(
    index: number,
    crossAxisExtent: number,
    itemCount?: number,
  ): { width: number; height: number; marginLeft: number; marginBottom: number } {
    const { tileWidth, tileHeight } = this.getLayout(crossAxisExtent);
    const column = index % this.crossAxisCount;
    const lastRow =
      itemCount !== undefined &&
      Math.floor(index / this.crossAxisCount) === Math.floor((itemCount - 1) / this.crossAxisCount);
    return {
      width: tileWidth,
      height: tileHeight,
      marginLeft: (column * this.crossAxisSpacing) / this.crossAxisCount,
      marginBottom: lastRow ? 0 : this.mainAxisSpacing,
    };
  }
}
