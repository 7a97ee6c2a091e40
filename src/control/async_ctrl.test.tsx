/*
 * Drives the real BannerCtrl, and BannerView over it, against a local test shop that answers the
 * banner address. Each test starts with a reset registry, a store in its own temporary folder and
 * a lazily registered controller, so the first `BannerCtrl.obj` lookup builds the controller and
 * begins a load. The stored list and the shop's answer therefore have to be set before that
 * lookup.
 */
import { act, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';

import { BannerCtrl, registerBannerCtrl } from '@/control/async_ctrl';
import { refreshClient } from '@/net/http_help';
import { nodeStoreFile } from '@/test_support/store_file_node';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { Storage, storageInit } from '@/tools/storage';
import { BannerView } from '@/widgets/banner_view';

const BANNERS = '/vl/app/banner/listPage';
const banner = (n: number) => ({ id: n, imgHref: `http://127.0.0.1:1/b${n}.png` });

let shop: TestShop;

beforeEach(async () => {
  registry.reset();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  await storageInit(nodeStoreFile(mkdtempSync(path.join(os.tmpdir(), 'banner-'))));
  shop = await new TestShop().start();
  refreshClient();
  registerBannerCtrl();
});

afterEach(async () => {
  jest.useRealTimers();
  registry.reset();
  await shop.stop();
});

/** Lets real I/O run while timers may be fake. */
async function io(ms = 50) {
  // The real `setTimeout` is fetched past Jest's fakes, so the wait ends even while the clock is
  // frozen; `act` lets React apply updates made meanwhile.
  await act(async () => {
    await new Promise((r) => jest.requireActual<typeof import('timers')>('timers').setTimeout(r, ms));
  });
}

describe('BannerCtrl', () => {
  it('shows the stored list before the server answers, then the server list, and stores it', async () => {
    await Storage.write('BannerList', [banner(1)]);
    let answer!: () => void;
    shop.on(BANNERS, { ...envelope([banner(2), banner(3)]), after: new Promise<void>((r) => (answer = r)) });
    // This first lookup runs `onInit`, which takes the stored list; the shop's answer is still
    // held back by `answer`.
    expect(BannerCtrl.obj.value).toEqual([banner(1)]);
    await shop.reached(BANNERS, 1);
    expect(BannerCtrl.obj.value).toEqual([banner(1)]);
    answer();
    // Joins the load already running, so it ends once that answer is applied.
    await BannerCtrl.obj.doRefresh();
    await io();
    expect(BannerCtrl.obj.value).toEqual([banner(2), banner(3)]);
    expect(Storage.read('BannerList')).toEqual([banner(2), banner(3)]);
  });

  it('shares one server call among concurrent refreshes', async () => {
    shop.on(BANNERS, envelope([banner(1)]));
    const ctrl = BannerCtrl.obj;
    // The lookup above already began a load; all three calls join it, hence one request, not two
    // or four.
    await Promise.all([ctrl.doRefresh(), ctrl.doRefresh(), ctrl.doRefresh()]);
    expect(shop.at(BANNERS)).toHaveLength(1);
  });

  it('retries every 5 seconds after a failure, and stops once closed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    shop.on(BANNERS, { status: 500 });
    const ctrl = BannerCtrl.obj;
    await shop.reached(BANNERS, 1);
    await io();
    // One millisecond short of the 5000 ms delay nothing may be sent; the next single millisecond
    // fires the timer. The `io` before it gives the failure time to set that timer.
    act(() => jest.advanceTimersByTime(4999));
    await io();
    expect(shop.at(BANNERS)).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    await shop.reached(BANNERS, 2);
    await io();
    shop.on(BANNERS, envelope([banner(7)]));
    act(() => jest.advanceTimersByTime(5000));
    await shop.reached(BANNERS, 3);
    await io();
    expect(ctrl.peek()).toEqual([banner(7)]);
    act(() => jest.advanceTimersByTime(20000));
    await io();
    expect(shop.at(BANNERS)).toHaveLength(3);

    // A closed controller applies nothing and schedules nothing; the next lookup builds a new one.
    shop.on(BANNERS, { status: 500 });
    const next = BannerCtrl.obj;
    registry.delete(BannerCtrl);
    expect(next.isClosed).toBe(true);
    await io();
    act(() => jest.advanceTimersByTime(20000));
    await io();
    expect(BannerCtrl.obj).not.toBe(next);
  });
});

describe('BannerView', () => {
  // Stores and serves the same list, so the server's answer equals the cached value and changes
  // nothing.
  async function shown(list: unknown[]) {
    await Storage.write('BannerList', list);
    shop.on(BANNERS, envelope(list));
    render(<BannerView />);
    await io();
  }

  // Dots and the carousel start at two banners; the box keeps its aspect ratio even with none.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [3, 3],
  ])('with %i banners shows %i dots', async (count, dots) => {
    await shown(Array.from({ length: count }, (_, i) => banner(i)));
    expect(screen.queryAllByTestId(/^pagination_/)).toHaveLength(dots);
    expect(screen.queryAllByTestId('BannerView-carousel')).toHaveLength(count > 1 ? 1 : 0);
    expect(screen.getByTestId('BannerView').props.style).toMatchObject({ aspectRatio: 3.43 });
  });
});
