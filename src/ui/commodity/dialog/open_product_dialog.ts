import { createElement } from 'react';

import type { ProductDetail } from '@/net/records';
import { showBottomSheet } from '@/widgets/bottom_sheet';

import { ProductDialog, type ProductDialogResult } from '@/ui/commodity/dialog/product_dialog';
import { sizeGuideOf } from '@/ui/commodity/dialog/size_guide_sheet';

/**
 * Opens the chooser for `detail` as a bottom sheet and resolves with the chosen unit once the sheet has
 * closed on "确定", or with nothing when the customer dismisses it. The "data" is the unit record inside
 * `detail` (with "name" and "count" written into it): a caller handing it to a new page copies it first,
 * so that a later choice does not change the "count" of a page already open.
 */
export function openProductDialog(detail: ProductDetail): Promise<ProductDialogResult | undefined> {
  return showBottomSheet<ProductDialogResult>(
    (close) => createElement(ProductDialog, { detail, onResult: close, sizeGuide: sizeGuideOf(detail) }),
    { label: '选择颜色和尺码' },
  );
}
