import type { ProductSummary } from '@/net/records';

/** The one product tile of every product grid; a tap (or Enter, or Space) opens the product page with the whole record. */
export interface ProductTileProps {
  product: ProductSummary;
}

/** The picture over the full width of the tile, 153 high, cropped to fill. */
export const TILE_PICTURE_HEIGHT = 153;

/** The first picture of a product: "smallPic" holds the addresses joined with ",". */
export function firstPicture(smallPic: unknown): string {
  return smallPic === undefined || smallPic === null ? '' : String(smallPic).split(',')[0];
}

/** The price text of a tile: the server's "priceRange", or 0.0 when it sends none. */
export function cellPrice(product: ProductSummary): string {
  return product.priceRange ?? (0).toFixed(1);
}
