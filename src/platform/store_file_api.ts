/** The one file that holds the app's key-value store. */
export interface StoreFile {
  /** Where the store lives, for messages. */
  readonly location: string;
  /** The file's text, or null when there is no file yet. */
  read(): Promise<string | null>;
  /** Replaces the whole content; a crash mid-write never leaves a half-written file. */
  write(text: string): Promise<void>;
  /** Keeps a damaged file under another name so it is no longer read; answers where it went. */
  setAside(): Promise<string>;
}
