/*
 * Runs the store against real files. Each test gets a fresh temporary folder, opens App.gs in it
 * with storageInit, and compares what Storage reads with the text on disk. The opened store lives
 * in a variable of the storage module, so each storageInit replaces the store of the test before.
 * The folder has to exist before the store opens.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { nodeStoreFile } from '@/test_support/store_file_node';
import { Storage, storageInit, StoredTypes } from '@/tools/storage';

let dir: string;
/**
 * A function because dir is only assigned in beforeEach: a path joined here, at load time, would
 * get undefined.
 */
const appGs = () => path.join(dir, 'App.gs');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-store-'));
});
afterEach(async () => {
  // The store may still be writing its last change: removal retries while files appear.
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('opening the store', () => {
  it('creates a missing file holding {}', async () => {
    await storageInit(nodeStoreFile(dir));
    expect(await fs.readFile(appGs(), 'utf8')).toBe('{}');
    expect(Storage.read('UserToken')).toBeUndefined();
  });

  it.each(['', '   \n\t '])('opens a blank file (%j) as an empty store', async (text) => {
    await fs.writeFile(appGs(), text);
    await storageInit(nodeStoreFile(dir));
    expect(Storage.read('HistoryList')).toBeUndefined();
  });

  it.each(['{"a": 1', '[1, 2]', 'not json'])('keeps the damaged file %j aside and starts empty', async (text) => {
    await fs.writeFile(appGs(), text);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await storageInit(nodeStoreFile(dir));
    expect(Storage.read('a')).toBeUndefined();
    // The test fixes only the start of the set-aside name, so the copy is looked up by prefix.
    const files = await fs.readdir(dir);
    const aside = files.find((f) => f.startsWith('App.gs.damaged-'));
    expect(aside).toBeDefined();
    expect(await fs.readFile(path.join(dir, aside!), 'utf8')).toBe(text);
    expect(await fs.readFile(appGs(), 'utf8')).toBe('{}');
  });

  it('reads what an earlier run wrote', async () => {
    await fs.writeFile(appGs(), JSON.stringify({ HistoryList: ['A', 'B'] }));
    await storageInit(nodeStoreFile(dir));
    expect(Storage.read('HistoryList', StoredTypes.list)).toEqual(['A', 'B']);
  });
});

describe('reading and writing', () => {
  // Runs after the outer beforeEach, so dir is already set; returning the promise makes Jest wait
  // until the store is open.
  beforeEach(() => storageInit(nodeStoreFile(dir)));

  it('stores a copy: changing the written map or the read value leaves the store alone', async () => {
    const info = { token: 't1', user: { nickName: '小明' } };
    // Not awaited on purpose: the value is copied and put in memory before write returns, so the
    // changes and reads below happen while the file is still to be written.
    const written = Storage.write('UserInfo', info);
    info.user.nickName = 'changed';
    const read = Storage.read<{ user: { nickName: string } }>('UserInfo')!;
    expect(read.user.nickName).toBe('小明');
    read.user.nickName = 'changed again';
    expect(Storage.read<{ user: { nickName: string } }>('UserInfo')!.user.nickName).toBe('小明');
    await written;
    expect(JSON.parse(await fs.readFile(appGs(), 'utf8'))).toEqual({ UserInfo: { token: 't1', user: { nickName: '小明' } } });
  });

  it('fails a read of another type', async () => {
    await Storage.write('UserToken', 'abc');
    expect(() => Storage.read('UserToken', StoredTypes.list)).toThrow(TypeError);
  });

  it('refuses a value that is not JSON and keeps the old one', async () => {
    await Storage.write('k', 1);
    // JSON.stringify alone would turn a Map into {}. The check throws before the store is touched,
    // so 1 stays, and as write is async the throw arrives as a rejection.
    await expect(Storage.write('k', new Map([[1, 2]]))).rejects.toThrow(TypeError);
    expect(Storage.read('k')).toBe(1);
  });

  it('ends with the latest state when rewrites overlap, and removes keys', async () => {
    // All 20 calls run before the first queued rewrite starts, so memory already holds n = 19 by
    // then.
    const writes = Array.from({ length: 20 }, (_, i) => Storage.write('n', i));
    // Removing a key that is not stored changes nothing but still queues a rewrite.
    const removal = Storage.remove('gone');
    await Promise.all([...writes, removal]);
    expect(JSON.parse(await fs.readFile(appGs(), 'utf8'))).toEqual({ n: 19 });
    await Storage.write('gone', true);
    await Storage.remove('gone');
    expect(Storage.read('gone')).toBeUndefined();
    expect(JSON.parse(await fs.readFile(appGs(), 'utf8'))).toEqual({ n: 19 });
    // No temporary file is left behind; the copy before the last rewrite stays as the backup.
    expect((await fs.readdir(dir)).sort()).toEqual(['App.gs', 'App.gs.bak']);
  });
});
