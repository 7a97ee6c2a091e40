import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, type OrderItem } from '@/net/api';
import type { OrderVoucher } from '@/net/records';
import { showToast } from '@/tools/toast';
import { AUTO, chooseVoucher, NONE, type VoucherPick } from '@/ui/place/voucher_choice';
import { openVoucherSheet } from '@/ui/place/voucher_sheet';

/** The vouchers of the confirmation's current lines: being asked for, failed, or the shop's list. */
export type VoucherLoad = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; list: OrderVoucher[] };

export const DROPPED_TOAST = '所选优惠券已不可用';

/** The lines as the shop judges them: a change of this text is a change of the order's content. */
export const linesKey = (lines: readonly OrderItem[]) => lines.map((l) => `${l.goodId}×${l.count}`).join(',');

/**
 * The confirmation's voucher: asks the shop for the vouchers of the current lines (again whenever they
 * change; only the latest answer counts), keeps the default or the customer's pick, and drops a pick
 * that the lines no longer allow. The page closed, no answer changes anything (the effect is over).
 */
export function usePlaceVouchers(lines: readonly OrderItem[]) {
  const key = linesKey(lines);
  // Asking again for the same lines (a retry) is another request: its answer is the one that counts.
  const [asking, setAsking] = useState(0);
  // The latest answer, with the lines and the request it answers: any other request is still away.
  const [answer, setAnswer] = useState<{ key: string; asking: number; load: VoucherLoad }>();
  const [pick, setPick] = useState<VoucherPick>(AUTO);
  const pickNow = useRef(pick);
  const linesNow = useRef(lines);

  const setPickNow = useCallback((next: VoucherPick) => {
    pickNow.current = next;
    setPick(next);
  }, []);

  // The lines are read when the request is made, so the latest ones are always the ones asked about.
  useEffect(() => {
    linesNow.current = lines;
  }, [lines]);

  useEffect(() => {
    // An answer to lines since changed, or to an earlier retry, arrives too late to count.
    let current = true;
    Api.User.couponForOrder({ singleOrderList: [...linesNow.current] }).then(
      (result) => {
        if (!current) return;
        const list = Array.isArray(result?.list) ? result.list : [];
        const choice = chooseVoucher(list, pickNow.current);
        if (choice.dropped) showToast(DROPPED_TOAST);
        if (choice.pick !== pickNow.current) setPickNow(choice.pick);
        setAnswer({ key, asking, load: { kind: 'loaded', list } });
      },
      () => {
        if (current) setAnswer({ key, asking, load: { kind: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [key, asking, setPickNow]);

  const load: VoucherLoad = answer && answer.key === key && answer.asking === asking ? answer.load : { kind: 'loading' };
  const list = load.kind === 'loaded' ? load.list : undefined;
  const voucher = list ? chooseVoucher(list, pick).voucher : undefined;

  /** Asks the shop again for the vouchers of the current lines (after a failure, or a refusal of the order). */
  const reload = useCallback(() => setAsking((n) => n + 1), []);

  /** The sheet: the customer picks a voucher or "不使用优惠券"; closed without a choice, nothing changes. */
  const choose = useCallback(async () => {
    if (!list) return;
    const chosen = await openVoucherSheet(list, voucher?.id);
    if (chosen === undefined) return;
    setPickNow(chosen === 'none' ? NONE : { kind: 'picked', id: chosen });
  }, [list, voucher, setPickNow]);

  return { load, pick, voucher, reload, choose };
}
