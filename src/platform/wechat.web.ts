import { Api } from '@/net/api';
import { showCashier } from '@/platform/wechat_cashier';
import type { Wechat } from '@/platform/wechat_api';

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
    let started: Promise<boolean> | undefined;
    const confirm = async () => {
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
      return answer?.paid === true;
    };
    let choice = await showCashier(request.amount, () => (started = confirm()));
    // Closed by the backdrop while the payment was on its way: its answer decides.
    if (choice === 'cancelled' && started) choice = (await started.catch(() => false)) ? 'paid' : 'failed';
    if (choice === 'paid') return { outcome: 'success', paid: true };
    if (choice === 'failed') return { outcome: 'failed' };
    return { outcome: 'cancelled' };
  },

  coversPage: true,
};
