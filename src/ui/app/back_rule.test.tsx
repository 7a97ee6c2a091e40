import { act, cleanup, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { BackHandler, Text } from 'react-native';

import { host } from '@/net/host';
import { nodeStoreFile } from '@/test_support/store_file_node';
import { registry } from '@/tools/registry';
import { storageInit } from '@/tools/storage';
import { prepareRoot, Root } from '@/ui/app/app';
import { showBottomSheet } from '@/widgets/bottom_sheet';
import { WaitingCtrl } from '@/widgets/overlays';

// Android's own back button handling (newest listener asked first), in place of the iOS no-op.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const events = jest.requireActual('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;

/** The platform's back event, as Android delivers it. */
const pressBack = () => act(() => events.emit('hardwareBackPress'));

let dir: string;

beforeAll(async () => {
  host.port = 9;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-back-'));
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

it('asks the root first: back does nothing while waiting, whatever listeners came later', async () => {
  render(<Root />);
  await screen.findByRole('tab', { name: '首页' });
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // A sheet and a screen add their own listeners after the root's.
  const screenListener = jest.fn(() => true);
  const later = BackHandler.addEventListener('hardwareBackPress', screenListener);
  await act(async () => void showBottomSheet(<Text>尺码</Text>));
  act(() => void WaitingCtrl.obj.show());

  pressBack();
  expect(screen.getByText('尺码')).toBeTruthy();
  expect(screenListener).not.toHaveBeenCalled();

  act(() => void WaitingCtrl.obj.hidden());
  pressBack();
  expect(screen.queryByText('尺码')).toBeNull();
  later.remove();
  exit.mockRestore();
});
