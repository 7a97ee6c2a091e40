import { Image } from 'expo-image';

import type { ClearImageCache } from '@/platform/image_cache_api';

/** expo-image's disk and memory caches (phones carry the whole app in one bundle: nothing to load later). */
export const clearImageCache: ClearImageCache = async () => {
  try {
    await Promise.all([Image.clearDiskCache(), Image.clearMemoryCache()]);
  } catch (error) {
    console.warn('clearing the picture cache failed', error);
  }
};
