/** The app's package record, read at start-up; only the version is used. */
export const appInfo = { version: '' };
