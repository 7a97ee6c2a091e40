/*
 * Checks the linking configuration in both directions: a path is turned into a stack of routes,
 * and a stack back into an address. The first direction depends on the user control that is
 * registered afresh before each test: without a token the after-sale paths end at the login page,
 * with one they open their own page over the main page.
 */
import { UserControl } from '@/control/user_control';
import { registry } from '@/tools/registry';
import { addressFromState, linking, stateFromAddress } from '@/ui/app/linking';

/**
 * Keeps just the name and params of a route, so the comparison ignores whatever else the state
 * carries. A path that yields no state throws here.
 */
const names = (path: string) => stateFromAddress(path, linking.config)!.routes.map((r) => [r.name, r.params]);
const MAIN = ['MainPage', undefined];

beforeEach(() => {
  registry.reset();
  registry.put(UserControl, new UserControl());
});
afterEach(() => registry.reset());

it.each(['/after-sale', '/after-sale/12', '/after-sale/apply/20261220000101'])('%s asks for the login first', (path) => {
  expect(names(path)).toEqual([MAIN, ['LoginPhonePage', undefined]]);
});

it('opens the requests, one request by its id and the form by its order, logged in', () => {
  // A token in the store is what makes these paths pass the login; the next test starts from a new
  // control without it.
  UserControl.obj.store.setState({ loginInfo: { token: 't' } });
  expect(names('/after-sale')).toEqual([MAIN, ['AfterSaleListPage', undefined]]);
  expect(names('/after-sale/12')).toEqual([MAIN, ['AfterSaleDetailPage', { id: 12 }]]);
  // An id that is no number finds no request (the detail says so) rather than another one.
  expect(names('/after-sale/12abc')).toEqual([MAIN, ['AfterSaleDetailPage', { id: 0 }]]);
  expect(names('/after-sale/apply/20261220000101')).toEqual([MAIN, ['AfterSaleFormPage', { orderNo: '20261220000101' }]]);
});

it.each<[string, { name: string; params?: object }[], string]>([
  ['the requests', [{ name: 'MainPage' }, { name: 'AfterSaleListPage' }], '/after-sale'],
  ['a request over the list', [{ name: 'MainPage' }, { name: 'AfterSaleListPage' }, { name: 'AfterSaleDetailPage', params: { id: 12 } }], '/after-sale/12'],
  ['the form', [{ name: 'MainPage' }, { name: 'AfterSaleFormPage', params: { orderNo: 'N1' } }], '/after-sale/apply/N1'],
  ["a request's parcel keeps the request's address", [{ name: 'MainPage' }, { name: 'AfterSaleDetailPage', params: { id: 12 } }, { name: 'LogisticsPage', params: { afterSaleId: 12 } }], '/after-sale/12'],
])('the address of %s', (_what, routes, address) => {
  // The last route is the focused one. In the parcel case that is index 2, yet the expected
  // address is that of the request at index 1.
  expect(addressFromState({ routes, index: routes.length - 1 } as never, linking.config)).toBe(address);
});
