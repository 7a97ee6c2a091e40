/*
 * Reads, replaces and sets aside one .gs file in a given folder. A rewrite goes to a .tmp file
 * beside it, which then takes the real name by a rename, so a stop while writing leaves the
 * earlier file as it was.
 */
import { promises as fs } from 'fs';
import path from 'path';

import type { StoreFile } from '@/platform/store_file_api';

/** The store as a real file in a folder of the Node process (tests and tools). */
export function nodeStoreFile(dir: string, name = 'App'): StoreFile {
  const file = path.join(dir, `${name}.gs`);
  return {
    location: file,
    async read() {
      try {
        return await fs.readFile(file, 'utf8');
      } catch (error) {
        // Only a missing file means there is no store yet; any other read error reaches the
        // caller.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async write(text) {
      const temp = `${file}.tmp`;
      const handle = await fs.open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        // Flushed before the rename, so the real name is not given to text the system has yet to
        // put on disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, file);
    },
    async setAside() {
      const aside = `${file}.damaged-${Date.now()}`;
      await fs.rename(file, aside);
      return aside;
    },
  };
}
