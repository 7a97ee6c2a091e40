import { useEffect } from 'react';
import { AppState, BackHandler, type AppStateStatus } from 'react-native';

/**
 * A view state that hears application-level events. Handlers do nothing by default; the two
 * route requests answer false so that the navigator handles them.
 */
export class AppObserverMixin {
  /** The system back button; true means handled (the navigator does not pop). */
  didPopRoute(): boolean {
    return false;
  }

  didPushRoute(_route: string): boolean {
    return false;
  }

  didPushRouteInformation(_location: string): boolean {
    return false;
  }

  didChangeAppLifecycleState(_state: AppStateStatus): void {}
}

const observers: AppObserverMixin[] = [];

/** Registers the observer while the component is mounted. */
export function useAppObserver(observer: AppObserverMixin): void {
  useEffect(() => {
    observers.push(observer);
    return () => {
      const i = observers.indexOf(observer);
      if (i >= 0) observers.splice(i, 1);
    };
  }, [observer]);
}

/** The newest observer that handles back wins; none means the navigator pops. */
export function dispatchBack(): boolean {
  for (let i = observers.length - 1; i >= 0; i--) if (observers[i].didPopRoute()) return true;
  return false;
}

let installed = false;

/**
 * Keeps the observers' back listener the newest of the platform's, which Android asks first: a sheet,
 * a screen or the navigator that adds its own listener later must not get back before the root's rule
 * ("while the waiting overlay shows, back does nothing") has been asked.
 */
function keepBackFirst(): void {
  const add = BackHandler.addEventListener.bind(BackHandler);
  let first = add('hardwareBackPress', dispatchBack);
  BackHandler.addEventListener = (name, handler) => {
    const subscription = add(name, handler);
    if (name === 'hardwareBackPress' && handler !== dispatchBack) {
      first.remove();
      first = add('hardwareBackPress', dispatchBack);
    }
    return subscription;
  };
}

/** Connects the platform's back button and lifecycle to the observers, once. */
export function installAppObservers(): void {
  if (installed) return;
  installed = true;
  keepBackFirst();
  AppState.addEventListener('change', (state) => {
    for (const observer of [...observers]) observer.didChangeAppLifecycleState(state);
  });
}
