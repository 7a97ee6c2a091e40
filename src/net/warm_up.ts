/**
 * Requests started while the root is still being built, for answers the first screen is about to ask
 * for: the round trips then overlap the first render instead of following it.
 */
export const WarmKey = {
  categories: 'Category.listPage',
  banners: 'Banner.listPage',
  /** The home grid's first page (no keyword, no category). */
  homeProducts: 'Product.listPage home 1',
} as const;

type Key = (typeof WarmKey)[keyof typeof WarmKey];

const waiting = new Map<Key, Promise<unknown>>();

/** Starts the request now, unless one for the key is already waiting to be taken. */
export function warmUp(key: Key, load: () => Promise<unknown>): void {
  if (waiting.has(key)) return;
  const answer = load();
  // Its failure is for whoever takes the answer to show.
  answer.catch(() => undefined);
  waiting.set(key, answer);
}

/** The warmed answer, once; every later call (a retry, a refresh) asks the server anew. */
export function takeWarm<T>(key: Key, load: () => Promise<T>): Promise<T> {
  const answer = waiting.get(key);
  if (!answer) return load();
  waiting.delete(key);
  return answer as Promise<T>;
}
