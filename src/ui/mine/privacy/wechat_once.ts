import { config } from '@/config';
import { appPlatform } from '@/platform/app_platform';
import type { Wechat } from '@/platform/wechat_api';

let registered: Promise<void> | undefined;

/**
 * Registers the app with the WeChat SDK once per run, and only after consent: at start-up when the consent
 * is stored, otherwise when "同意" is tapped. A failed registration is tried again next time.
 */
export function registerWechat(loaded?: Wechat): Promise<void> {
  registered ??= (async () => {
    const wechat = loaded ?? (await appPlatform.loadWechat());
    await wechat.register(config.wechatAppId, config.wechatUniversalLink);
  })().catch((error: unknown) => {
    registered = undefined;
    throw error;
  });
  return registered;
}
