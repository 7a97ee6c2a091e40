import { promises as fs } from 'fs';
import path from 'path';

import type { StoreFile } from '@/platform/store_file_api';
import { safeStoreFile, type FileOps } from '@/platform/store_file_safe';

/** The file operations over Node's fs, each write flushed to the disk. */
export function nodeFileOps(dir: string): FileOps {
  return {
    location: dir,
    async exists(name) {
      try {
        await fs.access(path.join(dir, name));
        return true;
      } catch {
        return false;
      }
    },
    read: (name) => fs.readFile(path.join(dir, name), 'utf8'),
    async write(name, text) {
      const handle = await fs.open(path.join(dir, name), 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    move: (from, to) => fs.rename(path.join(dir, from), path.join(dir, to)),
  };
}

/** The store as a real file in a folder of the Node process (tests and tools). */
export function nodeStoreFile(dir: string, name = 'App'): StoreFile {
  return safeStoreFile(nodeFileOps(dir), `${name}.gs`);
}
