import { useCallback, useEffect, useRef, useState } from 'react';

import { Api } from '@/net/api';
import type { Order, WxPayInfo } from '@/net/records';
import { wechat } from '@/platform/wechat';
import type { PayRequest } from '@/platform/wechat_api';
import { failureText } from '@/tools/help';
import { observable, type Observable } from '@/tools/observable';
import { useOneAtATime } from '@/tools/tap_guards';
import { Timer } from '@/tools/timer';
import { showToast } from '@/tools/toast';
import { amountChanged, countdownBoxes, getMD5, markGroupPaid, payDeadline, timeStampOf, type PayOrderParams } from '@/ui/place/pay_order';
import { PageNum } from '@/widgets/page_ctrl';

export const PAY_METHODS = ['微信支付', '支付宝支付'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

/** How many times the shop is asked whether a payment WeChat reported has reached it, and how far apart. */
export const CONFIRM_CHECKS = 5;
export const CONFIRM_EVERY_MS = 1000;
/** The "已经超时" toast follows "订单失效" this much later, for an order opened after its time ran out. */
export const LATE_TOAST_MS = 16;

const WX_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** The payment parameters as the WeChat layer takes them; undefined when a key is missing or the time stamp is no integer text. */
export function payRequestOf(info: WxPayInfo | undefined, groupId: string, amount: string): PayRequest | undefined {
  if (!info || typeof info !== 'object') return undefined;
  const fields: Partial<Record<(typeof WX_KEYS)[number], string>> = {};
  for (const key of WX_KEYS) {
    const value = info[key];
    if (typeof value !== 'string' || value === '') return undefined;
    fields[key] = value;
  }
  if (timeStampOf(fields.timestamp) === undefined) return undefined;
  return { ...(fields as Record<(typeof WX_KEYS)[number], string>), groupId, amount };
}

/** Whether the shop lists the group among the paid orders (state 2, "待发货"). */
async function groupPaid(groupId: string): Promise<boolean> {
  try {
    const page = await Api.order.listPage({ orderState: 2, pageNum: new PageNum() });
    const list = Array.isArray(page?.list) ? page.list : [];
    return list.some((order: Order) => order && String(order.groupId ?? '') === groupId);
  } catch {
    return false;
  }
}

/** Seconds left as the Part's counter holds them: 86400 for an order created this instant. */
function remainingAt(deadline: number, now: number): number {
  return Math.ceil((deadline - now) / 1000);
}

/**
 * The payment page's countdown and payment run. Everything that waits checks afterwards that the page
 * is still shown; the page is closed once, by whichever comes first.
 */
export function usePayOrderPage(params: PayOrderParams, closePage: () => void) {
  const { groupId, amount, createTime } = params;
  const [deadline] = useState(() => payDeadline(createTime, Date.now()));
  // The boxes show the time left at once: for a fresh order 23:59:59, then a second less each second.
  const [boxes] = useState<Observable<[string, string, string]>>(() =>
    observable(countdownBoxes(deadline === undefined ? 0 : remainingAt(deadline, Date.now()) - 1)),
  );
  const [method, setMethod] = useState<PayMethod>('微信支付');
  const [paying, setPaying] = useState(false);

  const alive = useRef(true);
  const closed = useRef(false);
  // One payment at a time: a second tap on "确认支付" while one runs does nothing.
  const once = useOneAtATime();
  const timers = useRef(new Set<Timer>());
  const closeRef = useRef(closePage);
  useEffect(() => {
    closeRef.current = closePage;
  }, [closePage]);

  const close = useCallback(() => {
    if (closed.current || !alive.current) return;
    closed.current = true;
    closeRef.current();
  }, []);

  /** Waits; false when the page has gone meanwhile. */
  const wait = useCallback(
    (ms: number) =>
      new Promise<boolean>((resolve) => {
        const timer = Timer.once(ms, () => {
          timers.current.delete(timer);
          resolve(alive.current);
        });
        timers.current.add(timer);
      }),
    [],
  );

  useEffect(() => {
    alive.current = true;
    const owned = timers.current;
    let tick: Timer | undefined;
    const _countDown = (first: boolean) => {
      if (!alive.current || closed.current) return;
      const remaining = deadline === undefined ? -1 : remainingAt(deadline, Date.now());
      boxes.set(countdownBoxes(remaining - 1));
      if (remaining <= 1) {
        showToast('订单失效');
        // Not one of the page's timers: closing must not cancel it.
        if (first && remaining < 0) Timer.once(LATE_TOAST_MS, () => showToast('已经超时'));
        close();
        return;
      }
      // Up to the moment the count drops by one, read again from the clock (timers pause in the background).
      const delay = deadline! - Date.now() - (remaining - 1) * 1000;
      tick = Timer.once(Math.max(1, delay), () => _countDown(false));
    };
    _countDown(true);
    return () => {
      alive.current = false;
      tick?.cancel();
      for (const timer of owned) timer.cancel();
      owned.clear();
    };
  }, [boxes, close, deadline]);

  const _doPay = useCallback(async () => {
    if (once.busy() || closed.current) return;
    if (method !== '微信支付') {
      showToast('暂不支持支付宝支付');
      return;
    }
    await once.run(async () => {
      setPaying(true);
      try {
        let info: WxPayInfo | undefined;
        try {
          info = await Api.order.wxPay({ groupId, openId: getMD5() });
        } catch (error) {
          if (alive.current) showToast(failureText(error));
          return;
        }
        if (!alive.current) return;
        const request = payRequestOf(info, groupId, amount);
        if (!request) {
          showToast('支付失败');
          return;
        }
        if (!(await wechat.canPay())) {
          if (alive.current) showToast('请先安装微信');
          return;
        }
        if (!alive.current) return;
        const result = await wechat.pay(request);
        if (!alive.current) return;
        if (result.outcome === 'cancelled') {
          showToast('支付已取消');
          return;
        }
        if (result.outcome === 'failed') {
          showToast(result.message ?? '支付失败');
          return;
        }
        // WeChat's answer or the shop's was lost: the shop is asked, the same as after a payment.
        const unknown = result.outcome === 'unknown';
        let confirmed = result.paid === true;
        for (let check = 1; !confirmed && check <= CONFIRM_CHECKS; check++) {
          if (check > 1 && !(await wait(CONFIRM_EVERY_MS))) return;
          confirmed = await groupPaid(groupId);
          if (!alive.current) return;
        }
        if (confirmed) {
          markGroupPaid(groupId);
          showToast('付款成功');
        } else {
          // The order list shows what the shop finally says.
          showToast('支付结果确认中');
          // Not known to be paid: the page stays, and "确认支付" may try again (the shop refuses a paid group).
          if (unknown) return;
        }
        close();
      } finally {
        if (alive.current) setPaying(false);
      }
    });
  }, [once, amount, close, groupId, method, wait]);

  // The shop charges another amount than the confirmation showed (a price changed meanwhile).
  const changed = amountChanged(params);
  return { boxes, method, setMethod, paying, _doPay, changed };
}
