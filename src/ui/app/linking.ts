import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type EventArg,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { config } from '@/config';
import { LOGIN_EVENT, LOGOUT_EVENT, UserControl } from '@/control/user_control';
import { addressOf, browserMoving, detachEntry, onOlderEntry, stepBack, stepOver } from '@/platform/browser_history';
import { Bus, BusKey, BusType } from '@/tools/bus';
import { navigationRef, type RootParamList, type RouteName } from '@/tools/navigation';
import { dispatchBack } from '@/ui/app/app_observer';
import { closeTopSheet } from '@/widgets/bottom_sheet';

/** The main frame's tabs by address, in bar order; home is the shop's root address. */
export const TAB_PATHS = ['', 'category', 'cart', 'mine'] as const;

/** The tab index of a `tab` address; home for none or an unknown one. */
export function tabIndexOf(tab: string | undefined): number {
  const i = TAB_PATHS.indexOf((tab ?? '') as (typeof TAB_PATHS)[number]);
  return i < 0 ? 0 : i;
}

/**
 * The screens a customer can reach by address. A screen not listed has none: while it is on top the
 * address stays that of the screen beneath it (an order confirmation keeps its product's address, the
 * code screen the login's), so a reload there shows that screen again.
 */
const SCREENS: Partial<Record<RouteName, string>> = {
  MainPage: ':tab?',
  SearchPage: 'search',
  CommodityPage: 'product/:id',
  CommentPage: 'product/:id/comments',
  ShoppPage: 'basket',
  OrderPage: 'orders',
  OrderDetailPage: 'orders/:orderNo',
  CollectPage: 'favourites',
  VoucherPage: 'vouchers',
  AddressPage: 'addresses',
  OldToNewPage: 'trade-in',
  UserPage: 'profile',
  SetPage: 'settings',
  FeedbackPage: 'feedback',
  PresentationPage: 'about',
  PrivacyPage: 'privacy',
  AfterSaleListPage: 'after-sale',
  AfterSaleDetailPage: 'after-sale/:id',
  AfterSaleFormPage: 'after-sale/apply/:orderNo',
  LoginPhonePage: 'login',
};

/** Screens of the customer's own account: opened by address while logged out, the login screen opens instead. */
const NEEDS_LOGIN = new Set<RouteName>(['ShoppPage', 'OrderPage', 'OrderDetailPage', 'CollectPage', 'VoucherPage', 'AddressPage', 'OldToNewPage', 'UserPage', 'FeedbackPage', 'AfterSaleListPage', 'AfterSaleDetailPage', 'AfterSaleFormPage']);

/** The address of a product page, "/product/<id>". */
export function productPath(id: string | number): string {
  return `/product/${encodeURIComponent(String(id))}`;
}

/** The product's own address to send to someone: the page's origin on the web build, the shop's web host on phones. */
export function productAddress(id: string | number): string {
  return addressOf(productPath(id));
}

type Params = Record<string, unknown> | undefined;
type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The part of a screen's parameters its address carries (records handed between screens stay out of it). */
function addressParams(name: RouteName, params: Params): Params {
  const p = params ?? {};
  switch (name) {
    case 'MainPage':
      return typeof p.tab === 'string' && p.tab !== '' ? { tab: p.tab } : undefined;
    case 'CommodityPage':
    case 'CommentPage': {
      const product = p.product as Record<string, unknown> | undefined;
      return product?.id !== undefined && product.id !== null ? { id: String(product.id) } : undefined;
    }
    case 'SearchPage':
      return typeof p.text === 'string' && p.text !== '' ? { text: p.text } : undefined;
    case 'OrderPage':
      return typeof p.index === 'number' && p.index > 0 ? { index: String(p.index) } : undefined;
    case 'OrderDetailPage':
      return typeof p.orderNo === 'string' && p.orderNo !== '' ? { orderNo: p.orderNo } : undefined;
    case 'AfterSaleDetailPage':
      return typeof p.id === 'number' ? { id: String(p.id) } : undefined;
    case 'AfterSaleFormPage':
      return typeof p.orderNo === 'string' && p.orderNo !== '' ? { orderNo: p.orderNo } : undefined;
    default:
      return undefined;
  }
}

/** The screen's parameters from those its address carried. */
function screenParams(name: RouteName, params: Params): Params {
  const p = params ?? {};
  switch (name) {
    case 'MainPage':
      return typeof p.tab === 'string' ? { tab: p.tab } : undefined;
    case 'CommodityPage':
    case 'CommentPage':
      // Only the id: the product page loads the rest itself.
      return { product: { id: String(p.id ?? '') } };
    case 'SearchPage':
      return typeof p.text === 'string' && p.text !== '' ? { text: p.text } : undefined;
    case 'OrderPage': {
      const index = Number(p.index);
      return Number.isInteger(index) && index >= 0 && index <= 5 ? { index } : undefined;
    }
    case 'OrderDetailPage':
      return { orderNo: typeof p.orderNo === 'string' ? p.orderNo : '' };
    case 'AfterSaleDetailPage':
      // An id that is no whole number opens no request: the detail says it cannot be found.
      return { id: typeof p.id === 'string' && /^\d{1,15}$/.test(p.id) ? Number(p.id) : 0 };
    case 'AfterSaleFormPage':
      return { orderNo: typeof p.orderNo === 'string' ? p.orderNo : '' };
    default:
      return undefined;
  }
}

/** The stack as its address shows it: up to the top screen that has an address, with address parameters only. */
function forAddress(state: AnyState): AnyState {
  const top = state.index ?? state.routes.length - 1;
  let last = 0;
  for (let i = 0; i <= top && i < state.routes.length; i++) if (SCREENS[state.routes[i].name as RouteName]) last = i;
  const routes = state.routes.slice(0, last + 1).map(
    (r) => ({ name: r.name, params: addressParams(r.name as RouteName, r.params as Params) }) as AnyRoute,
  );
  return { routes, index: routes.length - 1 } as AnyState;
}

/** The stack an address opens: the main frame beneath, and the login screen for an account screen while logged out. */
export function stateFromAddress(path: string, options?: Parameters<typeof defaultStateFromPath>[1]) {
  const state = defaultStateFromPath(path, options);
  if (!state) return state;
  const routes: AnyRoute[] = [];
  for (const r of state.routes) {
    const name = r.name as RouteName;
    if (NEEDS_LOGIN.has(name) && !UserControl.obj.isLogin) {
      routes.push({ name: 'LoginPhonePage' } as AnyRoute);
      break;
    }
    routes.push({ name, params: screenParams(name, r.params as Params) } as AnyRoute);
  }
  if (routes[0]?.name !== 'MainPage') routes.unshift({ name: 'MainPage' } as AnyRoute);
  return { ...state, routes, index: routes.length - 1 } as typeof state;
}

export function addressFromState(state: AnyState, options?: Parameters<typeof defaultPathFromState>[1]): string {
  return defaultPathFromState(forAddress(state) as NavigationState, options);
}

/** Every screen with an address, and the main frame beneath a screen opened by its address. */
export const linking: LinkingOptions<RootParamList> = {
  // The web build reads the page's address; phones open these (the app scheme, and the web host's links).
  prefixes: ['velmora://', `https://${config.linkHost}`],
  config: {
    initialRouteName: 'MainPage',
    screens: SCREENS as NonNullable<LinkingOptions<RootParamList>['config']>['screens'],
  },
  getStateFromPath: stateFromAddress,
  getPathFromState: addressFromState,
};

const LOGIN_SCREENS = new Set<string>(['LoginPhonePage', 'LoginVerificationPage']);

const MAIN_ONLY = { index: 0, routes: [{ name: 'MainPage' }] };

/** The stack an entry's address opens, built anew: nothing the navigator kept for the entry comes back. */
function showFromAddress(state: AnyState): void {
  detachEntry();
  navigationRef.resetRoot(state as Parameters<typeof navigationRef.resetRoot>[0]);
}

/**
 * The browser's back or forward reached an entry of a session that has ended: its screens were built from
 * that session's records (an address form, an order), which the navigator would restore with their
 * parameters. It opens from its address instead, so its login gate runs and its screen loads what the
 * current customer has; a login screen is stepped over while someone is logged in.
 */
export function openOlderEntry(path: string, direction: -1 | 1): void {
  if (!navigationRef.isReady()) return;
  let state: AnyState | undefined;
  try {
    state = stateFromAddress(path, linking.config);
  } catch {
    state = undefined;
  }
  const top = state?.routes[state.routes.length - 1]?.name;
  if (UserControl.obj.isLogin && top !== undefined && LOGIN_SCREENS.has(top)) {
    stepOver(direction, () => showFromAddress(MAIN_ONLY as AnyState));
    return;
  }
  showFromAddress(state ?? (MAIN_ONLY as AnyState));
}
onOlderEntry(({ path, direction }) => openOlderEntry(path, direction));
// Login screens shown since the last login or logout, and those shown before it: the browser keeps the
// latter in its history, but a login or logout has replaced the whole stack, so they are never shown again.
let loginScreens = new Set<string>();
const passedLoginScreens = new Set<string>();

function sessionChanged(): void {
  for (const key of loginScreens) passedLoginScreens.add(key);
  loginScreens = new Set();
}
Bus.sub(LOGIN_EVENT, sessionChanged);
Bus.sub(LOGOUT_EVENT, sessionChanged);

// The tab each main frame was last asked for by its address, so coming back to the frame keeps the tab shown.
const addressedTabs = new Map<string, string | undefined>();

/** A main frame opened by a tab's address shows that tab (through the frame's own bus request). */
function showAddressedTab(key: string, tab: string | undefined): void {
  if (addressedTabs.has(key) && addressedTabs.get(key) === tab) return;
  addressedTabs.set(key, tab);
  if (tab) Bus.send(BusKey.MAINPAGEFOINDEX, tabIndexOf(tab), BusType.int);
}

/**
 * Listeners of every screen: the browser's back while the waiting overlay shows is ignored, as the app's
 * own back is, and with a sheet up it closes the sheet (the navigator then puts the address back). A login
 * screen from before a login or logout, reached through the browser's history, is stepped over.
 */
export function screenListeners({ route }: { route: { key: string; name: string; params?: object } }) {
  return {
    beforeRemove: (e: EventArg<'beforeRemove', true, unknown>) => {
      if (!browserMoving()) return;
      if (dispatchBack() || closeTopSheet()) e.preventDefault();
    },
    focus: () => {
      if (route.name === 'MainPage') return showAddressedTab(route.key, (route.params as { tab?: string } | undefined)?.tab);
      if (!LOGIN_SCREENS.has(route.name)) return;
      if (passedLoginScreens.has(route.key)) stepBack();
      else loginScreens.add(route.key);
    },
  };
}

/**
 * The main frame's side of the tab addresses: the tab an address names is shown, and the tab shown is
 * written into the address (replacing it, so tabs make no history of their own).
 */
export function useTabAddress(index: number, changePage: (i: number) => void): void {
  const route = useRoute<RouteProp<RootParamList, 'MainPage'>>();
  const navigation = useNavigation();
  const asked = tabIndexOf(route.params?.tab);

  // Showing the tab already shown changes nothing, so the echo of the effect below is harmless.
  useEffect(() => changePage(asked), [asked, changePage]);

  // Only a change of the tab shown is written: at first the address decides, not the frame's first tab.
  const written = useRef(index);
  useEffect(() => {
    if (written.current === index) return;
    written.current = index;
    const tab = TAB_PATHS[index] || undefined;
    if ((route.params?.tab || undefined) !== tab) navigation.setParams({ tab } as never);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index]);
}
