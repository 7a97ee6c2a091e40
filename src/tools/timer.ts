/** A cancellable timer, one-shot or periodic. */
export class Timer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private readonly periodic: boolean;
  /**
   * Stays true for a periodic timer until cancel; a one-shot also drops it when it fires.
   */
  private _active = true;

  private constructor(ms: number, callback: () => void, periodic: boolean) {
    this.periodic = periodic;
    const run = () => {
      // Cleared before the callback, so isActive is already false inside it, even if the callback
      // throws.
      if (!this.periodic) this._active = false;
      callback();
    };
    this.handle = periodic ? setInterval(run, ms) : setTimeout(run, ms);
  }

  static once(ms: number, callback: () => void): Timer {
    return new Timer(ms, callback, false);
  }

  static periodic(ms: number, callback: () => void): Timer {
    return new Timer(ms, callback, true);
  }

  get isActive(): boolean {
    return this._active;
  }

  cancel(): void {
    // A second cancel ends here. A fired one-shot still has its handle, and clearing a spent one
    // does nothing.
    if (this.handle === undefined) return;
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = undefined;
    this._active = false;
  }
}

/** Base of registry controllers that own timers: `onClose` cancels them all together. */
export class TimerDisposableMixin {
  protected timers: Timer[] = [];

  /**
   * Fired timers stay listed until onClose.
   */
  addTimer(timer: Timer): void {
    this.timers.push(timer);
  }

  onClose(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers = [];
  }
}
