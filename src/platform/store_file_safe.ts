import type { StoreFile } from '@/platform/store_file_api';

/** What the store needs of a folder's files, by name; each side of the layer gives it over its own file API. */
export interface FileOps {
  /** Where the folder is, for messages. */
  readonly location: string;
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<string>;
  /** Creates or replaces the file with the whole text, and returns once the text has been handed to the system. */
  write(name: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. */
  move(from: string, to: string): Promise<void>;
}

/** Text that a store writer could have finished: JSON that decodes (a cut-off object never does). */
function isWhole(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The store file over a folder, rewritten so that a stop at any point leaves a whole copy to start from:
 * the new text goes to "<name>.tmp" first; only then does the current file become "<name>.bak" and the
 * temporary one take its name. A read takes the first whole copy of the file, the temporary one (a
 * finished rewrite whose last rename did not happen) and the last good copy, in that order.
 */
export function safeStoreFile(ops: FileOps, name: string): StoreFile {
  const temp = `${name}.tmp`;
  const backup = `${name}.bak`;
  const place = (file: string) => `${ops.location}/${file}`;

  const readIf = async (file: string): Promise<string | null> => ((await ops.exists(file)) ? ops.read(file) : null);

  const setAside = async (): Promise<string> => {
    const aside = `${name}.damaged-${Date.now()}`;
    await ops.move(name, aside);
    return place(aside);
  };

  return {
    location: place(name),
    async read() {
      const current = await readIf(name);
      if (current !== null && isWhole(current)) return current;
      for (const other of [temp, backup]) {
        const text = await readIf(other);
        if (text === null || !isWhole(text)) continue;
        // The damaged file is kept for a look later; the whole copy is what the app starts from.
        if (current !== null) {
          const aside = await setAside();
          console.warn(`Storage: ${place(name)} could not be read; started from ${place(other)}, kept the file as ${aside}`);
        }
        return text;
      }
      return current;
    },
    async write(text) {
      await ops.write(temp, text);
      if (await ops.exists(name)) await ops.move(name, backup);
      await ops.move(temp, name);
    },
    setAside,
  };
}
