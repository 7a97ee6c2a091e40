import { act, cleanup, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { host } from '@/net/host';
import { nodeStoreFile } from '@/test_support/store_file_node';
import { registry } from '@/tools/registry';
import { storageInit } from '@/tools/storage';
import { prepareRoot, Root } from '@/ui/app/app';
import { dispatchBack } from '@/ui/app/app_observer';
import { WaitingCtrl } from '@/widgets/overlays';

let dir: string;

beforeAll(async () => {
  // Nothing listens here: the home page's requests fail at once instead of reaching a real shop.
  host.port = 9;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-root-'));
  await storageInit(nodeStoreFile(dir));
  await prepareRoot();
});

afterAll(async () => {
  // The root's controllers keep timers (the banner retries every 5 s while the shop is away): end them.
  cleanup();
  registry.reset();
  // The store may still be writing its last change: removal retries while files appear.
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

it('swallows back while the waiting overlay shows and hands it to the navigator otherwise', async () => {
  render(<Root />);
  await screen.findByRole('tab', { name: '首页' });
  expect(dispatchBack()).toBe(false);
  act(() => void WaitingCtrl.obj.show());
  expect(dispatchBack()).toBe(true);
  act(() => void WaitingCtrl.obj.hidden());
  expect(dispatchBack()).toBe(false);
});

