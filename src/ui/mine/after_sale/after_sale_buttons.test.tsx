/*
 * Checks an order's after-sale buttons on two levels: first the pure choice of buttons from the
 * order's fields, then the rendered buttons inside a real stack navigator. The second part presses
 * a control twice and reads the outcome from navigationRef, so the route, its parameters and the
 * stack's depth are all tested. Stub screens stand in for the destinations.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Order } from '@/net/records';
import { io } from '@/test_support/frame_shop';
import { navigationRef, type RootParamList } from '@/tools/navigation';
import { AfterSaleButtons, afterSaleButtonsOf } from '@/ui/mine/after_sale/after_sale_buttons';

const PAST = '2026-01-07 23:59:59';
/**
 * The buttons' window check is given no time and reads the current clock, so this end lies far
 * enough ahead to stay open.
 */
const AHEAD = '2099-01-07 23:59:59';

describe('the after-sale buttons of an order', () => {
  it.each<[string, Order, string[]]>([
    ['paid, not shipped', { orderState: 2 }, ['refund']],
    ['shipped', { orderState: 3 }, []],
    ['received, inside the window', { orderState: 4, afterSaleUntil: AHEAD, afterSaleCanApply: true }, ['apply']],
    ['done, with an open request', { orderState: 5, afterSaleUntil: AHEAD, afterSaleCanApply: false, afterSaleId: 7 }, ['view']],
    ['refused once, filed again possible', { orderState: 5, afterSaleUntil: AHEAD, afterSaleCanApply: true, afterSaleId: 7 }, ['apply', 'view']],
    ['received, the window past', { orderState: 4, afterSaleUntil: PAST, afterSaleCanApply: false }, ['expired']],
    ['the window past, a request kept', { orderState: 5, afterSaleUntil: PAST, afterSaleCanApply: false, afterSaleId: 3 }, ['view']],
    ['refunded before shipping', { orderState: 8 }, []],
    ['cancelled', { orderState: 6 }, []],
  ])('%s', (_what, order, buttons) => {
    // Order counts here: 'apply' comes before 'view'. An order with a request shows 'view' in
    // place of 'expired', even after its window.
    expect(afterSaleButtonsOf(order)).toEqual(buttons);
  });
});

function Stub({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();

/**
 * MainPage is listed first and so is the initial route; its buttons push on top of it.
 */
async function showButtons(order: Order) {
  function Home() {
    return <AfterSaleButtons order={order} />;
  }
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainPage" component={Home} />
        <Stack.Screen name="AfterSaleFormPage" component={Stub} />
        <Stack.Screen name="AfterSaleDetailPage" component={Stub} />
        <Stack.Screen name="FeedbackPage" component={Stub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await io();
}

// Each row gives the control's name, the order, its role, the route opened and the parameters
// expected. Empty parameters mean they are not checked.
it.each<[string, Order, string, string, object]>([
  ['申请售后', { orderNo: 'A1', orderState: 4, afterSaleCanApply: true }, 'button', 'AfterSaleFormPage', { orderNo: 'A1' }],
  ['查看售后', { orderNo: 'A1', orderState: 5, afterSaleId: 7 }, 'button', 'AfterSaleDetailPage', { id: 7 }],
  ['联系客服', { orderNo: 'A1', orderState: 5, afterSaleUntil: PAST }, 'link', 'FeedbackPage', {}],
])('"%s" opens its screen once however quickly it is tapped twice', async (name, order, role, route, params) => {
  await showButtons(order);
  if (route === 'FeedbackPage') expect(screen.getByText('已超过售后期')).toBeOnTheScreen();
  const control = screen.getByRole(role as 'button', { name });
  // Both presses happen inside one act, so the second hits the same control before the pushed
  // screen is rendered, as a quick double tap would.
  await act(async () => {
    fireEvent.press(control);
    fireEvent.press(control);
  });
  await io();
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: route });
  if (Object.keys(params).length) expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  // MainPage plus one opened screen; a second push would make three.
  expect(navigationRef.getRootState()?.routes).toHaveLength(2);
});
