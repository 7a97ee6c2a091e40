import type { ClearImageCache } from '@/platform/image_cache_api';

/**
 * The browser keeps the pictures in its own HTTP cache, which a page cannot empty; the shop's pictures
 * are catalogue pictures, and the customer's own uploads are gone from the shop with the account.
 */
export const clearImageCache: ClearImageCache = async () => {};
