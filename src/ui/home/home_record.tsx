import type { ProductSummary } from '@/net/records';
import { ProductTile } from '@/platform/product_tile';
import { XGridDelegate } from '@/widgets/grid';

export { cellPrice, firstPicture } from '@/platform/product_tile_api';

let gridDelegate: XGridDelegate | undefined;

export const HomeRecord = {
  /** The product grid of home, categories and search: 2 columns, tiles 167 by 214 on a 343-wide grid. */
  get gridDelegate(): XGridDelegate {
    gridDelegate ??= new XGridDelegate({
      crossAxisCount: 2,
      mainAxisSpacing: 20,
      crossAxisSpacing: 9,
      childAspectRatio: 167 / 214,
    });
    return gridDelegate;
  },
};

/** The one product cell of every product grid; a tap opens the product page with the whole record. */
export function commodityVew(product: ProductSummary) {
  return <ProductTile product={product} />;
}
