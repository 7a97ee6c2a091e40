import type { Address } from '@/net/records';
import { Nav } from '@/tools/navigation';
import { RouteResult } from '@/tools/route_result';
import type { SelectAreaResult } from '@/ui/mine/address/region';

/** The region picker: resolves with the confirmed region, or nothing when left by back. */
export const areaChoice = new RouteResult<SelectAreaResult>('RAreaChoicePage', () => Nav.push('RAreaChoicePage'));

/** The address form: resolves once it has closed (saved or not). */
export const addressEdit = new RouteResult<true, Address>('AddressEditPage', (params) =>
  Nav.push('AddressEditPage', params ? { data: params } : undefined),
);
