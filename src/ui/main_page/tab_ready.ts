/**
 * The frame builds its other tabs only when they are first chosen. Whoever sends a tab a bus message
 * right after switching to it (a home category cell to "分类") waits here until the tab is built and
 * listening.
 */
export class TabReady {
  private done = false;
  private waiting: (() => void)[] = [];

  /** Resolves once the tab has been built (at once if it already has). */
  ready(): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The tab is built and its listeners are in place. */
  built(): void {
    this.done = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** A new frame (after a login or logout) builds its tabs anew. */
  reset(): void {
    this.done = false;
  }
}

/** The "分类" tab of the frame. */
export const classifyTab = new TabReady();
