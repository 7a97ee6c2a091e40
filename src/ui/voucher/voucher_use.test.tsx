/*
 * Drives the voucher page inside a real navigation container, with a test shop server answering
 * its list requests. Each test starts with the voucher page on top of a main frame showing its
 * "mine" tab. From there the tests follow "去使用" back to the frame and check which tab's rows offer
 * it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { refreshClient } from '@/net/http_help';
import { stack } from '@/test_support/frame_shop';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Bus, BusKey, BusType } from '@/tools/bus';
import { navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { VoucherPage } from '@/ui/voucher/voucher_page';

const LIST = '/vl/app/user/coupon/listPage';
const voucher = (id: number, name: string) => ({ id, name, money: 20, reach: '满199元可用', startTime: Date.UTC(2026, 11, 1), endTime: Date.UTC(2027, 0, 1) });

/**
 * Shows the tab its parameters name, or "home" when they name none, so the text tells whether
 * going back cleared the "mine" the frame started with.
 */
const Frame = ({ route }: { route: { params?: { tab?: string } } }) => <Text>{`frame:${route.params?.tab ?? 'home'}`}</Text>;
const Stack = createStackNavigator<RootParamList>();

let shop: TestShop;
beforeEach(async () => {
  registry.reset();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  shop = await new TestShop().start();
  // Status 1 gets two vouchers and any other status gets one, so the rows on screen tell which
  // tab's request was answered.
  shop.on(LIST, (a) =>
    envelope({ list: new URLSearchParams(a.query).get('status') === '1' ? [voucher(1, '新人专享券'), voucher(2, '满减券')] : [voucher(3, '已用券')] }),
  );
  refreshClient();
  // Opened from the mine page: the frame under it shows its "我的" tab.
  render(
    <NavigationContainer
      ref={navigationRef}
      initialState={{ index: 1, routes: [{ name: 'MainPage', params: { tab: 'mine' } }, { name: 'VoucherPage' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainPage" component={Frame} />
        <Stack.Screen name="VoucherPage" component={VoucherPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
});
afterEach(async () => {
  registry.reset();
  await shop.stop();
});

it('"去使用" on an unused voucher goes back to the main frame, on its home page', async () => {
  const heard: number[] = [];
  // Subscribed before the press, so the request cannot be sent before anyone listens.
  const sub = Bus.sub(BusKey.MAINPAGEFOINDEX, (i) => heard.push(i), BusType.int);
  try {
    fireEvent.press(await screen.findByRole('button', { name: '去使用 满减券' }));
    // A single MainPage means the voucher page was popped back to the existing frame; a push would
    // have left more routes in the stack.
    await waitFor(() => expect(stack()).toEqual(['MainPage']));
    expect(await screen.findByText('frame:home')).toBeOnTheScreen();
    await waitFor(() => expect(heard).toEqual([0]));
  } finally {
    sub.cancel();
  }
});

it('offers "去使用" only under "未使用"', async () => {
  expect(await screen.findAllByRole('button', { name: /^去使用/ })).toHaveLength(2);
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: '已使用' })));
  // Wait for the used voucher's row first: the absence of its button proves nothing while the list
  // is still loading.
  expect(await screen.findByText('￥20已用券')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '去使用 已用券' })).toBeNull();
});
