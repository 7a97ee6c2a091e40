/** Leaving the app from inside it: only Android lets an app close itself. */
export interface ExitApp {
  /** Whether `exit` can leave the app on this platform. */
  readonly canExit: boolean;
  exit(): void;
}
