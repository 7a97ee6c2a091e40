/*
 * Checks the mapping between addresses and navigation stacks in both directions, then the hook
 * that ties the main frame's tab to its route parameter. The first two groups call
 * stateFromAddress and addressFromState on plain data, with no navigator mounted. The last group
 * renders a small frame in a real stack navigator, because useTabAddress needs a route and a
 * navigation object. Login state is shared through the registry, so it is rebuilt around each
 * test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { addressFromState, linking, stateFromAddress, useTabAddress } from '@/ui/app/linking';

const options = linking.config;
/**
 * Reduces the opened stack to name and parameter pairs, bottom screen first, so a test compares
 * the whole stack and not just its top.
 */
const names = (path: string) => {
  const state = stateFromAddress(path, options)!;
  return state.routes.map((r) => [r.name, r.params]);
};

// stateFromAddress asks UserControl.obj whether someone is logged in when it meets an account
// screen, so a fresh, logged-out controller has to be registered first.
beforeEach(() => {
  registry.reset();
  registry.put(UserControl, new UserControl());
});
afterEach(() => registry.reset());

describe('an address opens', () => {
  // For "/orders?index=2" the login gate pushes LoginPhonePage and stops, so the index is dropped
  // along with the order screen.
  it.each<[string, unknown[]]>([
    ['/', [['MainPage', undefined]]],
    ['/category', [['MainPage', { tab: 'category' }]]],
    ['/product/1001', [['MainPage', undefined], ['CommodityPage', { product: { id: '1001' } }]]],
    ['/product/1001/comments', [['MainPage', undefined], ['CommentPage', { product: { id: '1001' } }]]],
    ['/search', [['MainPage', undefined], ['SearchPage', undefined]]],
    ['/orders?index=2', [['MainPage', undefined], ['LoginPhonePage', undefined]]],
    ['/basket', [['MainPage', undefined], ['LoginPhonePage', undefined]]],
    ['/orders/20261220000101', [['MainPage', undefined], ['LoginPhonePage', undefined]]],
  ])('%s, logged out', (path, routes) => {
    expect(names(path)).toEqual(routes);
  });

  it('an account screen when logged in', () => {
    UserControl.obj.store.setState({ loginInfo: { token: 't' } });
    // The query carries "2" as text; screenParams turns it into the number 2 and keeps it because
    // it is a whole number from 0 to 5.
    expect(names('/orders?index=2')).toEqual([['MainPage', undefined], ['OrderPage', { index: 2 }]]);
    expect(names('/basket')).toEqual([['MainPage', undefined], ['ShoppPage', undefined]]);
    expect(names('/orders/20261220000101')).toEqual([['MainPage', undefined], ['OrderDetailPage', { orderNo: '20261220000101' }]]);
  });
});

describe('the address of a stack', () => {
  const product = { id: '1001', name: '衬衫', smallPic: 'a.png,b.png' };
  it.each<[string, { name: string; params?: object }[], string]>([
    ['home', [{ name: 'MainPage' }], '/'],
    ['a tab', [{ name: 'MainPage', params: { tab: 'mine' } }], '/mine'],
    ['a product: its id, not its record', [{ name: 'MainPage' }, { name: 'CommodityPage', params: { product } }], '/product/1001'],
    [
      'an order confirmation keeps its product address',
      [{ name: 'MainPage' }, { name: 'CommodityPage', params: { product } }, { name: 'PlacePage', params: { units: [{ id: 'x' }] } }],
      '/product/1001',
    ],
    ['the code screen keeps the login address, without the number', [{ name: 'MainPage' }, { name: 'LoginPhonePage' }, { name: 'LoginVerificationPage', params: { phone: '13800138000' } }], '/login'],
    ['an order tab', [{ name: 'MainPage' }, { name: 'OrderPage', params: { index: 3 } }], '/orders?index=3'],
    [
      "an order's detail: its number, over the list it was opened from",
      [{ name: 'MainPage' }, { name: 'OrderPage', params: { index: 3 } }, { name: 'OrderDetailPage', params: { orderNo: '20261220000101' } }],
      '/orders/20261220000101',
    ],
  ])('%s', (_, routes, path) => {
    // The index points at the last route, as forAddress takes it for the top. With PlacePage at
    // index 2, the last screen that has an address is at 1, so the stack is cut to two routes and
    // gives "/product/1001".
    const state = { routes: routes.map((r, i) => ({ ...r, key: `k${i}` })), index: routes.length - 1 };
    expect(addressFromState(state as never, options)).toBe(path);
  });
});

describe('the main frame and its tab address', () => {
  function Frame() {
    const [index, setIndex] = useState(0);
    // setIndex keeps its identity between renders. A new function on each render would rerun the
    // hook's first effect and ask for the address's old tab again after a press.
    useTabAddress(index, setIndex);
    return (
      <Pressable accessibilityRole="button" onPress={() => setIndex(2)}>
        <Text>{`tab ${index}`}</Text>
      </Pressable>
    );
  }
  const Stack = createStackNavigator<RootParamList>();
  const renderFrame = (tab?: string) =>
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MainPage" component={Frame} initialParams={tab ? { tab } : undefined} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

  it('shows the tab its address names, and writes the tab shown into the address', async () => {
    // The frame starts at 0, 'mine' asks for 3, and the resulting change finds the parameter
    // already 'mine', so nothing is written back.
    renderFrame('mine');
    expect(await screen.findByText('tab 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('tab 2')).toBeOnTheScreen();
    // Lets pending effects and navigator updates settle before the parameters are read.
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: 'cart' });
  });
});
