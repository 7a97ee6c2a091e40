import type { WithSessionLock } from '@/platform/session_lock_api';

/** One name for the whole shop: every tab of this origin waits for the same lock. */
export const SESSION_LOCK = 'velmora-session';

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The tabs share one token refresh through the browser's Web Locks. Browsers offer them only in secure
 * contexts (https, or the page served from 127.0.0.1 / localhost; not a LAN address over http): there the
 * task runs without a lock, and the shop's own rule (two refreshes of one token answer the same successor)
 * keeps both tabs logged in.
 */
export const withSessionLock: WithSessionLock = (task) => {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManager }).locks : undefined;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(SESSION_LOCK, task);
};
