import { File, Paths } from 'expo-file-system';

import type { StoreFile } from '@/platform/store_file_api';

/** The store in the app's documents directory; rewrites go to a temporary file renamed over it. */
export function openStoreFile(name: string): StoreFile {
  const file = new File(Paths.document, `${name}.gs`);
  return {
    location: file.uri,
    async read() {
      return file.exists ? file.text() : null;
    },
    async write(text) {
      const temp = new File(Paths.document, `${name}.gs.tmp`);
      temp.write(text);
      await temp.move(file, { overwrite: true });
    },
    async setAside() {
      const aside = new File(Paths.document, `${name}.gs.damaged-${Date.now()}`);
      await file.move(aside, { overwrite: true });
      return aside.uri;
    },
  };
}
