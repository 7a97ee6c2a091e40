/** The one file that holds the app's key-value store. */
export interface StoreFile {
  /** Where the store lives, for messages. */
  readonly location: string;
  /** The file's text, or null when there is no file yet. */
  read(): Promise<string | null>;
  /** Replaces the whole content; a stop mid-write never leaves a half-written store to start from. */
  write(text: string): Promise<void>;
  /** Keeps a damaged file under another name so it is no longer read; answers where it went. */
  setAside(): Promise<string>;
  /**
   * Where several copies of the app share the store (the web build's tabs), each key is kept apart and
   * only the key that changed is written (its JSON text; undefined removes it), so one copy's write
   * never undoes another's.
   */
  writeKey?(key: string, text: string | undefined): Promise<void>;
  /**
   * One key's JSON text as the shared store holds it now (undefined when absent), read from the store itself:
   * another copy's write may not have been heard yet.
   */
  readKey?(key: string): Promise<string | undefined>;
  /** Keys another copy of the app changed (JSON text, undefined when removed); answers how to stop listening. */
  watch?(onChange: (key: string, text: string | undefined) => void): () => void;
}
