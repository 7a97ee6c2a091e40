import { defaultShopOrigin } from '@/platform/page_host';

/**
 * Settings fixed when the app is built (EXPO_PUBLIC_* variables are inlined by the bundler,
 * so each one must be read by its full name).
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const origin = defaultShopOrigin();
const shopScheme = setting(process.env.EXPO_PUBLIC_SHOP_SCHEME, origin.scheme);
const shopHost = setting(process.env.EXPO_PUBLIC_SHOP_HOST, origin.host);
const shopPort = Number(setting(process.env.EXPO_PUBLIC_SHOP_PORT, String(origin.port)));

export const config = {
  shopScheme,
  shopHost,
  shopPort,
  /** Where the user agreement and privacy pages live; by default the shop server itself. */
  agreementBase: setting(process.env.EXPO_PUBLIC_AGREEMENT_BASE, `${shopScheme}://${shopHost}:${shopPort}`),
  wechatAppId: setting(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx0000000000000000'),
  wechatUniversalLink: setting(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, 'https://velmora.example/app/'),
  /** The shop's web host: its addresses open the app on phones (universal / app links) and are what a share sends. */
  linkHost: setting(process.env.EXPO_PUBLIC_LINK_HOST, 'velmora.example'),
  /** The app's filing number (APP备案号, "…-1A"), shown on the about page; empty while unset, and nothing shows. */
  appFilingNumber: setting(process.env.EXPO_PUBLIC_APP_FILING_NUMBER, ''),
  /** The website's ICP filing number, at the foot of the web build's mine page; empty while unset. */
  icpNumber: setting(process.env.EXPO_PUBLIC_ICP_NUMBER, ''),
  /** The business-licence line (company name, unified social credit code) behind "证照信息"; empty while unset. */
  licenceLine: setting(process.env.EXPO_PUBLIC_LICENCE_LINE, ''),
} as const;
