import type { LoadRegionText } from '@/platform/region_text_api';
import { regionText } from '@/ui/mine/address/region_data';

/** Phones carry the whole app in one bundle read from the device: nothing to gain from a later load. */
export const loadRegionText: LoadRegionText = async () => regionText;
