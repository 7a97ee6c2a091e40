import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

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

export function observable<T>(initial: T): Observable<T> {
  const store = createStore<{ value: T }>(() => ({ value: initial }));
  return {
    store,
    get: () => store.getState().value,
    set: (value) => store.setState({ value }),
    use: <S>(select?: (value: T) => S) => useStore(store, (s) => (select ? select(s.value) : s.value)),
  };
}
