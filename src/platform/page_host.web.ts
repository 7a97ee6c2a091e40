import type { ShopOrigin } from '@/platform/page_host_api';

/** The web build talks to the server that served the page: same scheme, host and port. */
export function defaultShopOrigin(): ShopOrigin {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  if (!location?.hostname) return { scheme: 'http', host: '127.0.0.1', port: 8001 };
  const scheme = location.protocol === 'https:' ? 'https' : 'http';
  const port = location.port ? Number(location.port) : scheme === 'https' ? 443 : 80;
  return { scheme, host: location.hostname, port };
}
