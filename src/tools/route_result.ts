import { navigationRef, type RouteName } from '@/tools/navigation';

/** The keys of the routes on the root stack now. */
function routeKeys(): { key: string; name: string }[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

/**
 * What a screen hands back to the one that opened it, kept here rather than in the route's
 * parameters (which must stay plain data). The opener awaits `open`; the screen settles with its
 * result, and once its route has left the stack (back button, browser back, a reset) the opening
 * settles with nothing. The route is watched on the navigation state, not through the screen's
 * effects: the web build suspends the effects of a screen two levels down while it is hidden.
 * While one opening waits, a second `open` joins it, so a double tap opens the screen once.
 */
export class RouteResult<T, P = undefined> {
  private pending: ((value: T | undefined) => void) | undefined;
  private waiting: Promise<T | undefined> | undefined;
  private unwatch: (() => void) | undefined;
  /** The key of the route this opening pushed, once the state shows it. */
  private key: string | undefined;

  constructor(
    private readonly route: RouteName,
    private readonly push: (params?: P) => void,
  ) {}

  open(params?: P): Promise<T | undefined> {
    // An opening whose route is gone without its news reaching us (a new navigation tree) is over.
    if (this.waiting && this.key !== undefined && !routeKeys().some((r) => r.key === this.key)) this.settle(undefined);
    if (this.waiting) return this.waiting;
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    const before = new Set(routeKeys().map((r) => r.key));
    this.waiting = new Promise<T | undefined>((resolve) => {
      this.pending = resolve;
    });
    this.unwatch = navigationRef.addListener('state', () => {
      const routes = routeKeys();
      this.key ??= routes.find((r) => r.name === this.route && !before.has(r.key))?.key;
      if (this.key !== undefined && !routes.some((r) => r.key === this.key)) this.settle(undefined);
    });
    this.push(params);
    return this.waiting;
  }

  /** The first settling wins; later ones (the route leaving after "确认") change nothing. */
  settle(value: T | undefined): void {
    const resolve = this.pending;
    this.unwatch?.();
    this.unwatch = undefined;
    this.key = undefined;
    this.pending = undefined;
    this.waiting = undefined;
    resolve?.(value);
  }
}
