import { useCallback, useMemo, useRef } from 'react';

import { UserControl } from '@/control/user_control';
import { Api } from '@/net/api';
import type { ProductDetail, ProductSummary, Unit } from '@/net/records';
import { shareText } from '@/platform/share';
import { simpleSub } from '@/tools/help';
import { Nav } from '@/tools/navigation';
import { productAddress } from '@/ui/app/linking';
import { showToast } from '@/tools/toast';
import { openProductDialog } from '@/ui/commodity/dialog/open_product_dialog';
import type { ProductDialogResult } from '@/ui/commodity/dialog/product_dialog';

/** A unit the order confirmation may keep: the chooser writes into the one inside the detail again next time. */
export function copyUnit(unit: Unit): Unit {
  return JSON.parse(JSON.stringify(unit)) as Unit;
}

export type CommodityPageModel = ReturnType<typeof useCommodityPage>;

/** The product page's requests and actions; the detail is kept once the description has loaded. */
export function useCommodityPage(product: ProductSummary) {
  const productId = String(product.id ?? '');
  const detail = useRef<ProductDetail | undefined>(undefined);
  // One chooser at a time: a second tap while the sheet is up opens no second sheet.
  const choosing = useRef(false);

  const loadComments = useCallback(() => Api.Comment.feedBackInsert(productId, 1, 1), [productId]);

  const loadDetail = useCallback(async () => {
    // Opened by its address the page has loaded the detail already, for its name and pictures.
    if (detail.current) return detail.current;
    const record = await Api.Product.findByProductId(productId);
    // An empty record shows the empty tip and gives the chooser nothing to work on.
    if (record && typeof record === 'object' && Object.keys(record).length > 0) detail.current = record;
    return record;
  }, [productId]);

  const choose = useCallback(async (): Promise<ProductDialogResult | undefined> => {
    const current = detail.current;
    if (!current || choosing.current) return undefined;
    choosing.current = true;
    try {
      return await openProductDialog(current);
    } finally {
      choosing.current = false;
    }
  }, []);

  return useMemo(
    () => ({
      loadComments,
      loadDetail,
      openComments: () => Nav.push('CommentPage', { product }),
      onService: () => Nav.push(UserControl.obj.isLogin ? 'FeedbackPage' : 'LoginPhonePage'),
      onShare: async () => {
        // The product's own address, so whoever receives it lands on this product.
        const title = product.name ?? detail.current?.name ?? '';
        if ((await shareText({ title, url: productAddress(productId) })) === 'copied') showToast('链接已复制');
      },
      onCollect: () => simpleSub(() => Api.collection.logistics({ productId }), { msg: '收藏成功' }),
      onBasket: async () => {
        const result = await choose();
        if (!result) return;
        const basketCount = result.data.count ?? 1;
        await simpleSub(() => Api.Basket.create({ basketCount, goodId: result.goodId }), { msg: '已加入购物车' });
      },
      onBuy: async () => {
        // The sheet has closed when the choice arrives, so the new page opens over the product page.
        const result = await choose();
        if (result) Nav.push('PlacePage', { units: [copyUnit(result.data)] });
      },
    }),
    [product, productId, loadComments, loadDetail, choose],
  );
}
