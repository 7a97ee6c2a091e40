import type { WithSessionLock } from '@/platform/session_lock_api';

/** A phone runs one copy of the app: nobody else refreshes its token, so the task just runs. */
export const withSessionLock: WithSessionLock = (task) => task();
