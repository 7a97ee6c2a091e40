/** A phone has no page to come from: without EXPO_PUBLIC_SHOP_HOST it looks for the shop on this machine. */
export function defaultShopHost(): string {
  return '127.0.0.1';
}
