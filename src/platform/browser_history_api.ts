/** Whether the browser's back or forward button is being handled right now (never on phones). */
export type BrowserMoving = () => boolean;

/** The address of one of the app's screens as a customer can send it: `path` starts with "/". */
export type AddressOf = (path: string) => string;

/** Takes the browser one more step back (past an entry the app will not show again); nothing on phones. */
export type StepBack = () => void;
