import { isWechatInstalled, registerApp, requestPayment } from 'expo-native-wechat';

import { errorCodeOf, outcomeOf, type Wechat } from '@/platform/wechat_api';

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

  async pay(request) {
    // The SDK takes the time stamp as text; a text that is not a number would reach WeChat as garbage.
    if (!/^\d+$/.test(request.timestamp)) return { outcome: 'failed' };
    try {
      const response = await requestPayment({
        partnerId: request.partnerid,
        prepayId: request.prepayid,
        nonceStr: request.noncestr,
        timeStamp: request.timestamp,
        sign: request.sign,
      });
      // It resolves only on success; a response that still carries a code is read as that code.
      const code = (response as { errorCode?: unknown } | undefined)?.errorCode;
      return { outcome: outcomeOf(typeof code === 'number' ? code : 0) };
    } catch (error) {
      return { outcome: outcomeOf(errorCodeOf(error) ?? -1) };
    }
  },

  coversPage: false,
};
