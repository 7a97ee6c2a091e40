/*
 * Runs the app's Storage over safeStoreFile and expoFileOps on a real temporary folder, with
 * PhoneFile in place of the library's class. The tests damage a file or cut a step short, then
 * call storageInit again, as a restart would, to see what survives. PhoneFile's static fields
 * steer the failures and are shared by all its instances, so they are reset before every test.
 */
import { promises as fs, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { expoFileOps, type FileClass } from '@/platform/store_file.native';
import { safeStoreFile } from '@/platform/store_file_safe';
import { Storage, storageInit } from '@/tools/storage';

/**
 * A stand-in for expo-file-system's File over a real folder, with the library's ways: `write` is
 * synchronous, `text()` answers a promise, and `move` re-points the very object it is called on at
 * its destination.
 */
class PhoneFile {
  /** When set, the named step fails as if the app died there. */
  static dieAt: 'write' | 'move' | undefined;
  /**
   * Counted over all instances, because expoFileOps makes new File objects for every operation.
   */
  static moves = 0;
  static dieAfterMoves = Infinity;
  uri: string;

  constructor(directory: { uri: string }, name: string) {
    this.uri = `${directory.uri.replace(/\/$/, '')}/${name}`;
  }

  private get file(): string {
    return this.uri.replace(/^file:\/\//, '');
  }

  get exists(): boolean {
    return existsSync(this.file);
  }

  async text(): Promise<string> {
    return readFileSync(this.file, 'utf8');
  }

  write(text: string): void {
    if (PhoneFile.dieAt === 'write') {
      // Half the text reaches the disk before the throw, as a cut-off write would leave it.
      // safeStoreFile writes to App.gs.tmp first, so App.gs itself stays untouched.
      writeFileSync(this.file, text.slice(0, Math.floor(text.length / 2)));
      throw new Error('died while writing');
    }
    writeFileSync(this.file, text);
  }

  async move(destination: PhoneFile, options?: { overwrite?: boolean }): Promise<void> {
    // The count goes up before the check: with 3 moves done and dieAfterMoves at 4, the 4th move
    // passes and the 5th throws.
    if (++PhoneFile.moves > PhoneFile.dieAfterMoves) throw new Error('died between renames');
    if (destination.exists && !options?.overwrite) throw new Error('destination exists');
    renameSync(this.file, destination.file);
    this.uri = destination.uri;
  }
}

let dir: string;
const phoneStore = () => safeStoreFile(expoFileOps(PhoneFile as unknown as FileClass, { uri: `file://${dir}/` } as never), 'App.gs');
const appGs = () => path.join(dir, 'App.gs');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-phone-'));
  PhoneFile.dieAt = undefined;
  PhoneFile.moves = 0;
  PhoneFile.dieAfterMoves = Infinity;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the store file on a phone', () => {
  it('after a damaged start writes App.gs again, keeps the damaged copy, and the next start finds the new file', async () => {
    // No temporary or backup copy exists here, so read() hands back the damaged text itself and
    // setting it aside is left to its caller.
    writeFileSync(appGs(), '{"UserInfo": {"tok');
    await storageInit(phoneStore());
    await Storage.write('HistoryList', ['裙']);
    const files = await fs.readdir(dir);
    const damaged = files.filter((f) => f.startsWith('App.gs.damaged-'));
    expect(damaged).toHaveLength(1);
    expect(readFileSync(path.join(dir, damaged[0]), 'utf8')).toBe('{"UserInfo": {"tok');
    expect(JSON.parse(readFileSync(appGs(), 'utf8'))).toEqual({ HistoryList: ['裙'] });

    await storageInit(phoneStore());
    expect(Storage.read('HistoryList')).toEqual(['裙']);
  });

  it.each<[string, () => void]>([
    ['while the temporary file is written', () => (PhoneFile.dieAt = 'write')],
    ['after App.gs became the backup, before the new file took its name', () => (PhoneFile.dieAfterMoves = PhoneFile.moves + 1)],
  ])('a rewrite cut off %s leaves a whole store for the next start', async (_when, die) => {
    await storageInit(phoneStore());
    await Storage.write('n', 1);
    die();
    await expect(Storage.write('n', 2)).rejects.toThrow(/died/);
    PhoneFile.dieAt = undefined;
    PhoneFile.dieAfterMoves = Infinity;

    await storageInit(phoneStore());
    // Either value comes from a whole store: cut off while writing, App.gs still holds 1; cut off
    // between the renames, App.gs is missing and App.gs.tmp holds 2.
    expect([1, 2]).toContain(Storage.read('n'));
    await Storage.write('m', true);
    await storageInit(phoneStore());
    expect(Storage.read('m')).toBe(true);
  });

  it('falls back to the last good copy when App.gs cannot be read, and keeps the bad one aside', async () => {
    await storageInit(phoneStore());
    await Storage.write('n', 1);
    await Storage.write('n', 2);
    writeFileSync(appGs(), '');
    await storageInit(phoneStore());
    // The second write moved the file holding 1 to App.gs.bak and renamed the temporary file away,
    // so the backup is the only whole copy left.
    expect(Storage.read('n')).toBe(1);
    expect((await fs.readdir(dir)).some((f) => f.startsWith('App.gs.damaged-'))).toBe(true);
  });
});
