import type { Category } from '@/net/records';

/**
 * The home page as the shop server paints it before the app's script runs (web build only): a layer
 * of plain HTML over the app, and the home's first answers as a JSON block. Phones start from their
 * own launch screen and carry none of this.
 */
export interface PrepaintedPage {
  /**
   * Takes the first answers the page came with through the usual checks and leaves them for the
   * screens that ask for them, so the first render needs no round trip. Once; before the root asks.
   */
  adoptAnswers(): void;
  /** The checked category list the page came with, known from the first frame; undefined without one. */
  categories(): Category[] | undefined;
  /** The home's first page is in (or failed): the painted layer gives way to the app's own screen. Once. */
  handOver(failed: boolean): void;
}
