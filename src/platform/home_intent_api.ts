/** Sends the app to the phone's home screen, leaving it running behind. */
export type LaunchHome = () => Promise<void>;
