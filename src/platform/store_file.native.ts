import { File, Paths, type Directory } from 'expo-file-system';

import type { StoreFile } from '@/platform/store_file_api';
import { safeStoreFile, type FileOps } from '@/platform/store_file_safe';

/** The parts of expo-file-system's File the store uses. */
export type FileClass = new (directory: Directory, name: string) => Pick<File, 'uri' | 'exists' | 'text' | 'write' | 'move'>;

/**
 * The file operations over expo-file-system. Every operation makes its own File objects: `move` re-points
 * the object it is called on at the destination, so an object kept across calls would end up naming
 * another file (the damaged copy, the backup).
 */
export function expoFileOps(FileType: FileClass, directory: Directory): FileOps {
  const at = (name: string) => new FileType(directory, name);
  return {
    location: directory.uri.replace(/\/$/, ''),
    exists: async (name) => at(name).exists,
    read: (name) => at(name).text(),
    // File.write writes the whole text and closes the file before it returns; the library offers no sync.
    write: async (name, text) => at(name).write(text),
    move: async (from, to) => {
      await at(from).move(at(to) as File, { overwrite: true });
    },
  };
}

/** The store in the app's documents directory. */
export function openStoreFile(name: string): StoreFile {
  return safeStoreFile(expoFileOps(File, Paths.document), `${name}.gs`);
}
