import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, cleanup, render } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { registerBannerCtrl } from '@/control/async_ctrl';
import { _resetSessionLoad, INFO_KEY, loadSession, TOKEN_KEY, UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { nodeStoreFile } from '@/test_support/store_file_node';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { storageIdle, storageInit } from '@/tools/storage';

export const PATHS = {
  categories: '/vl/app/category/listPage',
  products: '/vl/app/product/listPage',
  account: '/vl/app/user/getAccountInfo',
  refresh: '/vl/app/user/refresh/token',
} as const;

export const CATEGORIES = [
  { id: 7, categoryName: '上衣', categoryImage: '' },
  { id: 8, categoryName: '裤装', categoryImage: '' },
  { id: 9, categoryName: '鞋靴', categoryImage: '' },
];

const keychain: Map<string, string> = jest.requireMock('expo-secure-store').keychain;

/** A test shop with three categories and empty product pages, and a session logged in or out. Tests only. */
export async function startFrameShop({ loggedIn = false } = {}): Promise<{ shop: TestShop; stop: () => Promise<void> }> {
  const shop = await new TestShop().start();
  shop.on(PATHS.categories, envelope(CATEGORIES));
  shop.on(PATHS.products, envelope({ list: [] }));
  shop.on(PATHS.account, envelope({ nickName: '小明' }));
  shop.on(PATHS.refresh, envelope('tok-2'));
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-frame-'));
  registry.reset();
  _resetSessionLoad();
  keychain.clear();
  await fs.writeFile(path.join(dir, 'App.gs'), JSON.stringify(loggedIn ? { [INFO_KEY]: { token: true, user: {} } } : {}));
  if (loggedIn) keychain.set(TOKEN_KEY, 'tok-1');
  await storageInit(nodeStoreFile(dir));
  await loadSession();
  refreshClient();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  const control = registry.put(UserControl, new UserControl());
  await control.onInit();
  control.onClose();
  registerBannerCtrl();
  return {
    shop,
    // The screens go first (they may still write on their way out), then the controllers and the shop;
    // the folder goes once the store has written what it was asked to: removed under a rewrite, it
    // would fail the write, or the removal itself.
    stop: async () => {
      cleanup();
      registry.reset();
      await shop.stop();
      await storageIdle();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

function RouteName({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();

/** The screen under test as the app's first route, with stand-ins for the screens it opens. Tests only. */
export function renderInStack(Screen: ComponentType) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="MainPage" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainPage" component={Screen} />
        <Stack.Screen name="OldToNewPage" component={RouteName} />
        <Stack.Screen name="LoginPhonePage" component={RouteName} />
        <Stack.Screen name="SearchPage" component={RouteName} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The names of the screens on the stack, bottom first. */
export function stack(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets real I/O and timers run for a while inside act. */
export async function io(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
