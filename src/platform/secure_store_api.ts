/** Where the session token rests between runs. Each side of the layer implements all of it. */
export interface SecretStore {
  /**
   * True when the secret lands in the app's own store (App.gs): then moving a token "out of App.gs"
   * would move it onto itself, and the old copy must not be deleted afterwards.
   */
  readonly isAppStore: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
