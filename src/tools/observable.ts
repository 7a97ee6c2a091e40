import { startTransition, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * What a view selects of a store, redrawn when that changes. Not React's external-store hook (zustand's
 * own `useStore`): a store set while React builds a screen in slices (an answer arriving during the
 * first screen) makes that hook build the whole screen again in one long task. Here a view that reads
 * the store redraws after it changed, in a transition as the first screen is built.
 */
export function useStoreSlice<S, T>(store: StoreApi<S>, select: (state: S) => T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const slice = select(store.getState());
  const drawn = useRef({ select, slice });
  useLayoutEffect(() => {
    drawn.current = { select, slice };
  });
  useEffect(() => {
    const update = () => {
      const { select: latest, slice: shown } = drawn.current;
      // In a transition: React redraws the views in slices between frames, never in one long task.
      if (!Object.is(latest(store.getState()), shown)) startTransition(redraw);
    };
    // A change between the drawing and this effect counts too.
    update();
    return store.subscribe(update);
  }, [store]);
  return slice;
}

export interface Observable<T> {
  get(): T;
  set(value: T): void;
  use(): T;
  use<S>(select: (value: T) => S): S;
  readonly store: StoreApi<{ value: T }>;
}

export function observable<T>(initial: T): Observable<T> {
  const store = createStore<{ value: T }>(() => ({ value: initial }));
  return {
    store,
    get: () => store.getState().value,
    set: (value) => store.setState({ value }),
    use: <S>(select?: (value: T) => S) => useStoreSlice(store, (s) => (select ? select(s.value) : s.value)),
  };
}
