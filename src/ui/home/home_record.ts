import { XGridDelegate } from '@/widgets/grid';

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
