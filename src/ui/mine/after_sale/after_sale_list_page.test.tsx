/*
 * Runs the list page inside a real stack navigator against a test shop, with stubs for its
 * neighbours. The test goes from the main page to the list, on to a detail and back, and counts
 * the page requests the shop received. That count shows whether the change event sent in between
 * led to a reload.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Bus } from '@/tools/bus';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { AfterSaleListPage } from '@/ui/mine/after_sale/after_sale_list_page';

const LIST = '/vl/app/afterSale/listPage';
/**
 * The id is also the last digit of the day, so it has to be a single digit: id 1 gives 2026-12-21
 * 10:00:00. The sku is JSON text, not an object.
 */
const request = (id: number, kind: string, state: string, stateLabel: string) => ({
  id,
  kind,
  state,
  stateLabel,
  count: 1,
  productName: `衬衫${id}`,
  sku: JSON.stringify([{ specName: '尺码', specValue: 'M' }]),
  createTime: `2026-12-2${id} 10:00:00`,
});

/**
 * Stands in for the pages around the list, so that a push finds a registered screen without
 * loading the real one.
 */
function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();
let shop: TestShop;

beforeEach(async () => {
  shop = await new TestShop().start();
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});
afterEach(async () => {
  registry.reset();
  await shop.stop();
});

it('lists each request with its kind, state and time; a row opens its detail; a change loads the rows again on return', async () => {
  shop.on(LIST, envelope({ list: [request(2, 'swap', 'swapShipped', '换货已发出'), request(1, 'return', 'refunded', '已退款')] }));
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainPage" component={Stub} />
        <Stack.Screen name="AfterSaleListPage" component={AfterSaleListPage} />
        <Stack.Screen name="AfterSaleDetailPage" component={Stub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await io();
  await act(async () => Nav.push('AfterSaleListPage'));
  await io(150);
  // The first request shows the paging the shop is asked for: twenty rows, counted from page 1.
  expect(shop.at(LIST)[0].query).toBe('limit=20&page=1');
  expect(screen.getByText('我的售后')).toBeOnTheScreen();
  expect(screen.getByText('换货已发出')).toBeOnTheScreen();
  expect(screen.getByText('申请时间：2026-12-21 10:00:00')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('衬衫1'));
  await io();
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'AfterSaleDetailPage', params: { id: 1 } });
  // Sent while the detail covers the list. The list stays mounted below it in the stack, so its
  // subscription still hears the event and remembers it until the pop gives it the focus again.
  act(() => Bus.send('ordersChanged'));
  await act(async () => Nav.pop());
  await io(150);
  // One request from the first load and one from the return. Without the event the focus handler
  // would stop early and the count would stay at 1.
  expect(shop.at(LIST)).toHaveLength(2);
});
