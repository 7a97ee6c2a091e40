import { isWechatInstalled, registerApp, requestPayment } from 'expo-native-wechat';
import { AppState } from 'react-native';

import { errorCodeOf, errorTextOf, outcomeOf, type PayResult, type Wechat } from '@/platform/wechat_api';

/**
 * Back in the app with a payment handed to WeChat, its answer is waited for this long; without one the
 * outcome is unknown (WeChat was left from its own menu, or its answer was lost) and the shop is asked.
 */
export const RETURN_WAIT_MS = 2000;

/** The SDK's answer as a result: it resolves only on success, and a failure carries its code and text. */
function resultOfAnswer(settled: { ok: true; response: unknown } | { ok: false; error: unknown }): PayResult {
  if (settled.ok) {
    // A response that still carries a code is read as that code.
    const code = (settled.response as { errorCode?: unknown } | undefined)?.errorCode;
    return { outcome: outcomeOf(typeof code === 'number' ? code : 0) };
  }
  const outcome = outcomeOf(errorCodeOf(settled.error) ?? -1);
  const message = outcome === 'failed' ? errorTextOf(settled.error) : undefined;
  return message ? { outcome, message } : { outcome };
}

/** Phones: the WeChat SDK, registered at start-up. */
export const wechat: Wechat = {
  async register(appId, universalLink) {
    await registerApp({ appid: appId, universalLink });
  },

  async canPay() {
    try {
      return await isWechatInstalled();
    } catch {
      return false;
    }
  },

  pay(request) {
    // The SDK takes the time stamp as text; a text that is not a number would reach WeChat as garbage.
    if (!/^\d+$/.test(request.timestamp)) return Promise.resolve({ outcome: 'failed' });
    return new Promise<PayResult>((resolve) => {
      let done = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      // The first of WeChat's answer and the wait after the return decides; whatever comes later is ignored.
      const finish = (result: PayResult) => {
        if (done) return;
        done = true;
        clearTimeout(grace);
        subscription.remove();
        resolve(result);
      };
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active' || done) return;
        clearTimeout(grace);
        grace = setTimeout(() => finish({ outcome: 'unknown' }), RETURN_WAIT_MS);
      });
      let sent: Promise<unknown>;
      try {
        sent = requestPayment({
          partnerId: request.partnerid,
          prepayId: request.prepayid,
          nonceStr: request.noncestr,
          timeStamp: request.timestamp,
          sign: request.sign,
        });
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent.then(
        (response) => finish(resultOfAnswer({ ok: true, response })),
        (error: unknown) => finish(resultOfAnswer({ ok: false, error })),
      );
    });
  },

  coversPage: false,
};
