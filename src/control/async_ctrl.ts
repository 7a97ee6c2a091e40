import { Api } from '@/net/api';
import type { Banner } from '@/net/records';
import { takeWarm, WarmKey } from '@/net/warm_up';
import { observable, type Observable } from '@/tools/observable';
import { registry } from '@/tools/registry';
import { Storage } from '@/tools/storage';
import { Timer, TimerDisposableMixin } from '@/tools/timer';

/** After a failed load, the next try comes this much later, for as long as the controller lives. */
const RETRY_MS = 5000;

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A controller holding one server value: the stored copy is shown at once, then the server's value
 * replaces it. A failed load is retried every 5 seconds, silently; nothing is applied after closing.
 */
export abstract class AsyncCtrl<T> extends TimerDisposableMixin {
  /** Views read the value through `use()`; it changes only to a different value, and they redraw in a transition. */
  readonly _value: Observable<T | undefined> = observable<T | undefined>(undefined, { deferred: true });
  /** The load running now; concurrent `doRefresh` calls share it. */
  _pending: Promise<void> | undefined;
  private closed = false;

  /** The server call that yields the value. */
  abstract api(): Promise<T | undefined | null>;
  /** Where the stored copy is kept. */
  abstract readonly storageKey: string;

  /** The start step, run when the registry builds the controller. */
  onInit(): void {
    const cached = this.readCache();
    if (cached !== undefined) this.value = cached;
    void this.doRefresh();
  }

  /** The current value; reading it while absent starts a load. */
  get value(): T | undefined {
    const v = this._value.get();
    if (v === undefined) void this.doRefresh();
    return v;
  }

  set value(next: T | undefined) {
    if (same(next, this._value.get())) return;
    if (next !== undefined) {
      Storage.write(this.storageKey, next).catch((error: unknown) => console.warn(`${this.storageKey} not stored`, error));
    }
    this._value.set(next);
  }

  /** The value without starting a load. */
  peek(): T | undefined {
    return this._value.get();
  }

  /** For views: redraws when the value changes. */
  use(): T | undefined {
    return this._value.use();
  }

  readCache(): T | undefined {
    try {
      return Storage.read<T>(this.storageKey);
    } catch {
      return undefined;
    }
  }

  /** Ends when the running load has ended (starting one when none runs). */
  doRefresh(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this._pending ??= this.load();
    return this._pending;
  }

  private async load(): Promise<void> {
    // Runs after the caller has kept the pending run, so a quick answer cannot be forgotten too early.
    await Promise.resolve();
    try {
      if (this.closed) return;
      const result = await this.api();
      if (this.closed) return;
      // An answer without data is an empty list of banners, not "not loaded yet".
      this.value = (result ?? this.emptyValue()) as T;
    } catch {
      if (!this.closed) {
        this.timers = this.timers.filter((t) => t.isActive);
        this.addTimer(Timer.once(RETRY_MS, () => void this.doRefresh()));
      }
    } finally {
      this._pending = undefined;
    }
  }

  /** What an answer without data stands for. */
  protected emptyValue(): T | undefined {
    return undefined;
  }

  override onClose(): void {
    this.closed = true;
    this._pending = undefined;
    super.onClose();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** The home page's banners: the stored list under "BannerList" at once, then the server's. */
export class BannerCtrl extends AsyncCtrl<Banner[]> {
  readonly storageKey = 'BannerList';

  api(): Promise<Banner[] | undefined> {
    return takeWarm(WarmKey.banners, () => Api.Banner.listPage());
  }

  protected override emptyValue(): Banner[] {
    return [];
  }

  static get obj(): BannerCtrl {
    return registry.find(BannerCtrl);
  }
}

/** Registers the banner controller lazily; after removal the next lookup builds a new one. */
export function registerBannerCtrl(): void {
  registry.lazyPut(
    BannerCtrl,
    () => {
      const ctrl = new BannerCtrl();
      ctrl.onInit();
      return ctrl;
    },
    { fenix: true },
  );
}
