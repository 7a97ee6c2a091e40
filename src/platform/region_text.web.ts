import type { LoadRegionText } from '@/platform/region_text_api';

/** The web build fetches the region text as a chunk of its own when the picker or the form first needs it. */
export const loadRegionText: LoadRegionText = async () => (await import('@/ui/mine/address/region_data')).regionText;
