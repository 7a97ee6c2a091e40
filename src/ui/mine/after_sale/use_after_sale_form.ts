/*
 * Collects the fields of an after-sale request and turns them into one create call. The setters
 * change single fields; rules that span fields wait until `submit`, which stops at the first one
 * that fails and shows a toast. A swap also needs a unit, found from the chosen values, whose id
 * travels with the request. A successful create announces `ordersChanged` on the bus before the
 * new record goes to `onFiled`.
 */
import { useCallback, useState } from 'react';

import { Api } from '@/net/api';
import type { AfterSale, Order, ProductDetail } from '@/net/records';
import { Bus } from '@/tools/bus';
import { failureText, showProgress } from '@/tools/help';
import { useOneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import type { ChosenValues } from '@/ui/commodity/dialog/product_dialog';
import { chosenUnit, unitStock } from '@/ui/commodity/dialog/stock';
import {
  AFTER_SALE_REASONS,
  initialSwapChoice,
  MAX_PICTURES,
  swapDetail,
  type AfterSaleKind,
} from '@/ui/mine/after_sale/after_sale';
import { usePhotoUploads } from '@/widgets/photo_row';

export type AfterSaleReason = (typeof AFTER_SALE_REASONS)[number];

/**
 * The "申请售后" form's behaviour: the kind, the unit to swap for, the count, the reason, the description
 * and the photos, and one `AfterSale.create` per "提交". `onFiled` gets the new request.
 */
export function useAfterSaleForm(order: Order, detail: ProductDetail | undefined, onFiled: (request: AfterSale) => void) {
  const [kind, setKind] = useState<AfterSaleKind>('return');
  const [count, setCount] = useState(1);
  const [reason, setReason] = useState<AfterSaleReason>();
  const [description, setDescription] = useState('');
  const [chosen, setChosen] = useState<ChosenValues>(() => initialSwapChoice(detail, order));
  // One upload or submission at a time: a second tap while one runs does nothing.
  const once = useOneAtATime();
  const { photos, addPhoto, current } = usePhotoUploads(MAX_PICTURES, once);

  // A missing, zero or negative order count still allows 1, so the range is never empty: an order
  // of 3 gives 1 to 3, an order of 0 gives 1 to 1.
  const maxCount = Math.max(1, order.count ?? 1);
  const swapUnit = detail && kind === 'swap' ? chosenUnit(swapDetail(detail, order), chosen) : undefined;

  const more = useCallback(() => {
    setCount((n) => Math.min(maxCount, n + 1));
  }, [maxCount]);
  const less = useCallback(() => setCount((n) => Math.max(1, n - 1)), []);

  const submit = useCallback(async () => {
    // Tested ahead of the validation, so a tap during an upload shows no toast and does not read
    // the pictures halfway.
    if (once.busy()) return;
    const form = { kind, count, reason, description, chosen };
    if (!order.orderNo) return;
    let swapGoodId: string | undefined;
    if (form.kind === 'swap') {
      // Without `detail` no unit can be found, so a swap ends at the toast below.
      const unit = detail ? chosenUnit(swapDetail(detail, order), form.chosen) : undefined;
      if (!unit?.id) return showToast('请选择换货的颜色和尺码');
      const stock = unitStock(unit);
      // Only a known stock can refuse: 2 in stock for a count of 3 stops here, while 3 for 3, or
      // an undefined stock, goes on.
      if (stock !== undefined && stock < form.count) return showToast('换货商品库存不足');
      swapGoodId = unit.id;
    }
    if (!form.reason) return showToast('请选择售后原因');
    const fields = {
      orderNo: order.orderNo,
      kind: form.kind,
      count: Math.min(form.count, maxCount),
      reason: form.reason,
      description: form.description.trim(),
      pictures: current(),
      swapGoodId,
    };
    await once.run(async () => {
      let filed: AfterSale | undefined;
      try {
        filed = await showProgress(() => Api.afterSale.create(fields));
      } catch (error) {
        // Returning after this toast skips the success message, the bus event and `onFiled`, and
        // leaves the fields as they were filled in.
        showToast(failureText(error));
        return;
      }
      showToast('提交成功');
      Bus.send('ordersChanged');
      // The toast and the event do not depend on the answer's content; the callback needs both a
      // returned record and a form that is still alive.
      if (filed && once.alive()) onFiled(filed);
    });
  }, [once, order, detail, maxCount, current, onFiled, kind, count, reason, description, chosen]);

  return {
    kind,
    setKind,
    count,
    maxCount,
    more,
    less,
    reason,
    setReason,
    description,
    setDescription,
    chosen,
    setChosen,
    swapUnit,
    photos,
    addPhoto,
    submit,
  };
}
