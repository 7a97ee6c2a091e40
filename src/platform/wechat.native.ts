import { registerApp } from 'expo-native-wechat';

import type { Wechat } from '@/platform/wechat_api';

export const wechat: Wechat = {
  async register(appId, universalLink) {
    await registerApp({ appid: appId, universalLink });
  },
};
