/** On the web build the shop server is the one that served the page. */
export function defaultShopHost(): string {
  return typeof window !== 'undefined' && window.location.hostname ? window.location.hostname : '127.0.0.1';
}
