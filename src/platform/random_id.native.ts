import { uuid } from 'expo-modules-core';

import { hexOf, type RandomId } from '@/platform/random_id_api';

interface WithRandom {
  crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array };
}

/**
 * Phones: Expo's native UUID v4 (the system's secure random source), its hex digits without the dashes and
 * the version marks' fixed bits counted in: 122 random bits. Where the native one is missing (tests in Node),
 * the global `crypto`.
 */
export const randomId: RandomId = () => {
  const random = (globalThis as WithRandom).crypto?.getRandomValues;
  if (random) return hexOf(random.call((globalThis as WithRandom).crypto, new Uint8Array(16)));
  return uuid.v4().replace(/-/g, '').toLowerCase();
};
