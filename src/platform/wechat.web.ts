import type { Wechat } from '@/platform/wechat_api';

/** The web build has no WeChat: registration has nothing to do. */
export const wechat: Wechat = {
  async register() {},
};
