import type { ShopOrigin } from '@/platform/page_host_api';

/** A phone has no page to come from: without settings it looks for the shop on this machine. */
export function defaultShopOrigin(): ShopOrigin {
  return { scheme: 'http', host: '127.0.0.1', port: 8001 };
}
