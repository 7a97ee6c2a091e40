import type { SetInert } from '@/platform/inert_api';

/** Phones have no such flag: the views' accessibility props and pointerEvents do its work there. */
export const setInert: SetInert = () => undefined;
