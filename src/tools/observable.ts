import { startTransition, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * What a view selects of a store, redrawn when that changes. Not React's external-store hook (zustand's
 * own `useStore`): a store set while React builds a screen in slices (an answer arriving during the
 * first screen) makes that hook build the whole screen again in one long task. Here the view that reads
 * the store redraws after it changed: at once (an overlay a tap shows, before the next key), or, when
 * `deferred`, in a transition, which React renders in slices between frames (a server's answer).
 */
export function useStoreSlice<S, T>(store: StoreApi<S>, select: (state: S) => T, deferred = false): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const slice = select(store.getState());
  const drawn = useRef({ select, slice, deferred });
  useLayoutEffect(() => {
    drawn.current = { select, slice, deferred };
  });
  useEffect(() => {
    const update = () => {
      const { select: latest, slice: shown, deferred: later } = drawn.current;
      if (Object.is(latest(store.getState()), shown)) return;
      if (later) startTransition(redraw);
      else redraw();
    };
    // A change between the drawing and this effect counts too.
    update();
    return store.subscribe(update);
  }, [store]);
  return slice;
}

/**
 * A small observable value: views that read it with `use()` redraw when it is set to a new value;
 * with a selector they redraw only when what they select changes.
 */
export interface Observable<T> {
  get(): T;
  set(value: T): void;
  use(): T;
  use<S>(select: (value: T) => S): S;
  readonly store: StoreApi<{ value: T }>;
}

/** `deferred`: its views redraw in a transition (a value from the server, which no tap waits for). */
export function observable<T>(initial: T, { deferred = false }: { deferred?: boolean } = {}): Observable<T> {
  const store = createStore<{ value: T }>(() => ({ value: initial }));
  return {
    store,
    get: () => store.getState().value,
    set: (value) => store.setState({ value }),
    use: <S>(select?: (value: T) => S) => useStoreSlice(store, (s) => (select ? select(s.value) : s.value), deferred),
  };
}
