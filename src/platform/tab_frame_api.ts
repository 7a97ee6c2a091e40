/**
 * Keeps a tab view's frame (the tab bar's parent, which clips the pages' strip) from ever scrolling: the
 * strip's place is the pager's transform alone. Given the tab bar's own node; answers the release.
 */
export type PinTabFrame = (barNode: unknown) => () => void;
