/*
 * Takes one guard through a screen's life: a held task blocks a second one, a failed task frees
 * the guard, and unmounting turns alive() false.
 */
import { renderHook } from '@testing-library/react-native';

import { useOneAtATime } from '@/tools/tap_guards';

it('runs one task at a time, frees itself after a failure, and knows when its screen has gone', async () => {
  const { result, unmount } = renderHook(() => useOneAtATime());
  const once = result.current;
  // The promise body runs at once inside run, so finish already holds the real resolver when it is
  // called below.
  let finish = () => {};
  const first = once.run(() => new Promise<string>((resolve) => (finish = () => resolve('first'))));
  const second = jest.fn(async () => 'second');

  expect(once.busy()).toBe(true);
  await expect(once.run(second)).resolves.toBeUndefined();
  expect(second).not.toHaveBeenCalled();
  finish();
  await expect(first).resolves.toBe('first');

  await expect(once.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  expect(once.busy()).toBe(false);
  await expect(once.run(second)).resolves.toBe('second');

  expect(once.alive()).toBe(true);
  unmount();
  expect(once.alive()).toBe(false);
});
