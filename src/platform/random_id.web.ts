import { hexOf, type RandomId } from '@/platform/random_id_api';

/** The browser's secure random source. */
export const randomId: RandomId = () => hexOf(globalThis.crypto.getRandomValues(new Uint8Array(16)));
