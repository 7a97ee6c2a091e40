/**
 * The home page as the shop server paints it before the app's script runs (web build only): a layer
 * of plain HTML over the app, and the home's first answers as a JSON block.
 */
export interface PrepaintedPage {
  /** The first answers the page came with, by name, as the server's envelopes; once, then undefined. */
  takeAnswers(): Record<string, unknown> | undefined;
  /** Fades the painted layer out and removes it: the app's own first screen stands in its place. */
  dismiss(): void;
}
