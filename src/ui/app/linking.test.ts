/*
 * Checks both directions between addresses and navigation stacks: an address is turned into the
 * routes to open, and a stack into the address that stands for it. What an address opens can
 * depend on the login held in the registry, so a fresh UserControl is put there before each test.
 * The other direction is checked on hand-built states.
 */
import { UserControl } from '@/control/user_control';
import { registry } from '@/tools/registry';
import { addressFromState, linking, stateFromAddress } from '@/ui/app/linking';

const options = linking.config;
const names = (path: string) => {
  const state = stateFromAddress(path, options)!;
  return state.routes.map((r) => [r.name, r.params]);
};

beforeEach(() => {
  registry.reset();
  registry.put(UserControl, new UserControl());
});
afterEach(() => registry.reset());

describe('an address opens', () => {
  // Logged out, an account address gives way to the login screen and loses its query:
  // `/orders?index=2` ends in LoginPhonePage with undefined params.
  it.each<[string, unknown[]]>([
    ['/', [['MainPage', undefined]]],
    ['/category', [['MainPage', { tab: 'category' }]]],
    ['/product/1001', [['MainPage', undefined], ['CommodityPage', { product: { id: '1001' } }]]],
    ['/product/1001/comments', [['MainPage', undefined], ['CommentPage', { product: { id: '1001' } }]]],
    ['/search', [['MainPage', undefined], ['SearchPage', undefined]]],
    ['/orders?index=2', [['MainPage', undefined], ['LoginPhonePage', undefined]]],
    ['/basket', [['MainPage', undefined], ['LoginPhonePage', undefined]]],
  ])('%s, logged out', (path, routes) => {
    expect(names(path)).toEqual(routes);
  });

  it('an account screen when logged in', () => {
    UserControl.obj.store.setState({ loginInfo: { token: 't' } });
    // The index must arrive as the number 2; `toEqual` would reject the string '2'.
    expect(names('/orders?index=2')).toEqual([['MainPage', undefined], ['OrderPage', { index: 2 }]]);
    expect(names('/basket')).toEqual([['MainPage', undefined], ['ShoppPage', undefined]]);
  });
});

describe('the address of a stack', () => {
  const product = { id: '1001', name: '衬衫', smallPic: 'a.png,b.png' };
  // The top route does not always decide the address: with PlacePage above CommodityPage the
  // result is still `/product/1001`.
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
  ])('%s', (_, routes, path) => {
    // The last route is the focused one: three routes get keys k0 to k2 and index 2.
    const state = { routes: routes.map((r, i) => ({ ...r, key: `k${i}` })), index: routes.length - 1 };
    expect(addressFromState(state as never, options)).toBe(path);
  });
});
