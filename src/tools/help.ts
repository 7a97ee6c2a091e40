import { LogicException, NetException } from '@/exception';
import { launchHome } from '@/platform/home_intent';
import { showToast } from '@/tools/toast';

/** What the helpers need of the waiting overlay; the overlay registers itself at start-up. */
export interface WaitingOverlayHandle {
  show(): unknown;
  hidden(): unknown;
}

// A getter, so the overlay is created (and placed) by the first operation that needs it.
let waitingOverlay: (() => WaitingOverlayHandle) | undefined;

export function registerWaitingOverlay(get: (() => WaitingOverlayHandle) | undefined): void {
  waitingOverlay = get;
}

/** The toast text of a failure: the server's or the transport's message, anything else "网络错误". */
export function failureText(error: unknown): string {
  if (error instanceof LogicException || error instanceof NetException) return error.toString();
  return '网络错误';
}

/**
 * Runs a task under the waiting overlay and hides it in every case, passing the value or the failure on.
 * The flag is not a count: of two overlapping tasks, the first to end hides the overlay.
 */
export async function showProgress<T>(task: Promise<T> | (() => T | Promise<T>)): Promise<T> {
  const overlay = waitingOverlay?.();
  overlay?.show();
  try {
    return await (typeof task === 'function' ? task() : task);
  } finally {
    overlay?.hidden();
  }
}

/**
 * A user-triggered write: under the waiting overlay, then one toast, `msg` on success (then `callback`),
 * the failure's text otherwise. Never fails.
 */
export async function simpleSub(
  future: Promise<unknown> | (() => Promise<unknown>),
  { callback, msg = '操作成功' }: { callback?: () => unknown; msg?: string } = {},
): Promise<void> {
  try {
    await showProgress(future);
    showToast(msg);
    if (callback) await callback();
  } catch (error) {
    showToast(failureText(error));
  }
}

/** Waits without the overlay; a failure becomes a toast and an empty result. Never fails. */
export async function returnTry<T>(future: Promise<T> | (() => Promise<T>)): Promise<T | undefined> {
  try {
    return await (typeof future === 'function' ? future() : future);
  } catch (error) {
    showToast(failureText(error));
    return undefined;
  }
}

/** Brings the phone's home screen to the front; the app keeps running behind it, unchanged. */
export async function goHome(): Promise<void> {
  await launchHome();
}
