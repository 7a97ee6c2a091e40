/** Whether the browser's back or forward button is being handled right now (never on phones). */
export type BrowserMoving = () => boolean;

/** The address of one of the app's screens as a customer can send it: `path` starts with "/". */
export type AddressOf = (path: string) => string;

/** Takes the browser one more step back (past an entry the app will not show again); nothing on phones. */
export type StepBack = () => void;

/**
 * The screens shown so far belong to a session that has ended (logout, a session the shop ended, a deleted
 * account, a login, another customer in another tab): browser history entries made until now are of an
 * older session from here on, in this tab, also after a reload. Nothing on phones.
 */
export type NewHistoryEpoch = () => void;

/** A browser history entry of an older session that the browser's back or forward has just reached. */
export interface OlderEntry {
  /** Its address: path and query. */
  path: string;
  /** -1 reached by back, 1 by forward. */
  direction: -1 | 1;
}

/**
 * Who handles the entries of an older session: the navigator never sees them (it would restore the screens
 * it kept for them, parameters and all). Phones have no browser history: the handler is never called.
 */
export type OnOlderEntry = (handler: ((entry: OlderEntry) => void) | undefined) => void;

/**
 * Cuts the current entry loose from what the navigator remembers of it, so the navigator builds it anew
 * (and forgets every entry it remembered); it counts as this session's from now on.
 */
export type DetachEntry = () => void;

/** Goes one more step in `direction`, past an entry not to be shown; `otherwise` runs when there is none. */
export type StepOver = (direction: -1 | 1, otherwise: () => void) => void;
