import { LogicException, NetException } from '@/exception';
import { Api } from '@/net/api';
import { showCashier } from '@/platform/wechat_cashier';
import type { PayRequest, PayResult, Wechat } from '@/platform/wechat_api';

/**
 * What the sandbox's answer to a confirmation means. A refusal (the shop answered no, or with an HTTP
 * error) is a failure with the shop's words; an answer that was lost, timed out or could not be read
 * leaves it unknown whether the shop took the payment: the page asks the shop.
 */
export function sandboxResultOf(answer: { paid?: boolean } | undefined | null, error?: unknown): PayResult {
  if (error === undefined) return answer?.paid === true ? { outcome: 'success', paid: true } : { outcome: 'failed' };
  if (error instanceof LogicException) return error.msg ? { outcome: 'failed', message: error.msg } : { outcome: 'failed' };
  if (error instanceof NetException && error.kind === 'http') return { outcome: 'failed', message: error.message };
  return { outcome: 'unknown' };
}

async function confirmInSandbox(request: PayRequest): Promise<PayResult> {
  try {
    const answer = await Api.order.sandboxConfirm({
      appid: request.appid,
      partnerid: request.partnerid,
      prepayid: request.prepayid,
      package: request.package,
      noncestr: request.noncestr,
      timestamp: request.timestamp,
      sign: request.sign,
      groupId: request.groupId,
      amount: request.amount,
    });
    return sandboxResultOf(answer);
  } catch (error) {
    return sandboxResultOf(undefined, error ?? new Error('unknown'));
  }
}

/**
 * The web build has no WeChat: a sandbox cashier sheet of ours stands in. Confirming pays the prepared
 * payment through the shop's sandbox, whose answer is the shop's own word that the group is paid.
 */
export const wechat: Wechat = {
  async register() {},

  async canPay() {
    return true;
  },

  async pay(request) {
    if (!/^\d+$/.test(request.timestamp)) return { outcome: 'failed' };
    let started: Promise<PayResult> | undefined;
    const result = await showCashier(request.amount, () => (started = confirmInSandbox(request)));
    // Closed while the payment was on its way (a sheet without the dismissal guard): its answer decides.
    if (result === 'cancelled') return started ? await started : { outcome: 'cancelled' };
    return result;
  },

  coversPage: true,
};
