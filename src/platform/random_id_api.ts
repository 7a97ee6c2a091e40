/** A new random identifier: 32 lower-case hex digits from the platform's secure random source. */
export type RandomId = () => string;

/** 16 random bytes as 32 hex digits. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
