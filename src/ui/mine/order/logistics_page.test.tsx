/*
 * Opens the tracking page against a test shop and checks both the request it makes and the text it
 * draws. Most tests open it for an order; the last one builds its own navigator to open it with an
 * after-sale id and no order. The answers cover parcels with steps and the shapes that count as
 * having none.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { openWithOrder } from '@/test_support/order_screens_stack';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { LogisticsPage } from '@/ui/mine/order/logistics_page';

const LOGISTICS = '/vl/app/order/logistics';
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

it('names the current state after the newest step and lists every step with its own word', async () => {
  // Newest step first, as the page takes the first entry for the current state without sorting by
  // time.
  shop.on(
    LOGISTICS,
    envelope({
      nu: 'SF100200',
      data: [
        { context: '【杭州】快件派件中', time: '2026-12-20 09:00:00' },
        { context: '运输途中', time: '2026-12-19 20:00:00' },
      ],
    }),
  );
  await openWithOrder('LogisticsPage', LogisticsPage, { orderNo: 'A1' });
  expect(shop.at(LOGISTICS)[0].query).toBe('orderNo=A1');
  expect(screen.getByText('物流单号：SF100200')).toBeOnTheScreen();
  const steps = screen.getAllByTestId('logistics-step');
  expect(within(steps[0]).getByText('派件中')).toBeOnTheScreen();
  // This text holds none of the status words, so the entry's word is empty and its text is still
  // shown.
  expect(within(steps[1]).getByText('运输途中')).toBeOnTheScreen();
  // Once in the headline and once in the first entry.
  expect(screen.getAllByText('派件中')).toHaveLength(2);
});

// All three end as an empty step list, because anything but an array counts as no steps. The
// number is read separately and must survive that.
it.each([
  ['an empty list', { nu: 'SF1', data: [] }],
  ['no "data"', { nu: 'SF1' }],
  ['"data" null', { nu: 'SF1', data: null }],
])('a parcel with %s says "暂无物流信息" and still gives its number', async (_what, answer) => {
  shop.on(LOGISTICS, envelope(answer));
  await openWithOrder('LogisticsPage', LogisticsPage, { orderNo: 'A1' });
  expect(screen.getByText('暂无物流信息')).toBeOnTheScreen();
  expect(screen.getByText('物流单号：SF1')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('logistics-step')).toHaveLength(0);
});

/**
 * The route below the tracking page, so that the page can be pushed with an after-sale id alone.
 */
function Home() {
  return <Text>request</Text>;
}

it("with an after-sale id, tracks the shop's parcel of that request instead of an order's", async () => {
  const AFTER_SALE = '/vl/app/afterSale/logistics';
  shop.on(AFTER_SALE, envelope({ nu: 'YT998877', com: 'yto', data: [{ context: '【上海】快件已发出', time: '2026-12-21 09:00:00' }] }));
  const Stack = createStackNavigator<RootParamList>();
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainPage" component={Home} />
        <Stack.Screen name="LogisticsPage" component={LogisticsPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the navigator mount first; a push before the container is ready would have nothing to act
  // on.
  await io();
  await act(async () => Nav.push('LogisticsPage', { afterSaleId: 7 }));
  await io(100);
  expect(shop.at(AFTER_SALE)[0].query).toBe('id=7');
  // The id decides which request is made, so the order's path must not be asked as well.
  expect(shop.at(LOGISTICS)).toHaveLength(0);
  expect(screen.getByText('物流单号：YT998877')).toBeOnTheScreen();
  expect(screen.getAllByText('已发出')).toHaveLength(2);
});
