/**
 * Runs `task` while holding the session's lock, which every copy of the app on this device shares (the
 * web build's tabs); the lock is released once the task has settled. Answers the task's result.
 */
export type WithSessionLock = <T>(task: () => Promise<T>) => Promise<T>;
