import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Address, Order, ProductSummary, Unit } from '@/net/records';

/** Every screen of the app, with what it is opened with. */
export type RootParamList = {
  /** `tab`: the address of the tab to show ("category", "cart", "mine"; none for home). */
  MainPage: { tab?: string } | undefined;
  LoginPhonePage: undefined;
  LoginVerificationPage: { phone: string };
  SearchPage: { text?: string } | undefined;
  CommodityPage: { product: ProductSummary };
  CommentPage: { product: ProductSummary };
  PhotoViewGalleryScreen: { images: string[]; index: number };
  /** The order confirmation: the units to order, each with "id", "skuImg", "name", "goodSpecVoList", "marketPrice", "count" (and "stock" when known). */
  PlacePage: { units: Unit[] };
  /**
   * The payment page: the payment group's number (what `Order.create` answers, the orders' "groupId"),
   * its amount as text, and for an order created earlier its "createTime" ("YYYY-MM-DD HH:mm:ss", China
   * time). Open it with `openPayOrderPage` of src/ui/place/pay_order.ts. `shownAmount`: the total the
   * confirmation showed, given when the shop's amount differs from it (the page says so).
   */
  PayOrderPage: { groupId: string; amount: string; createTime?: string; shownAmount?: string };
  OrderPage: { index?: number } | undefined;
  /** An order's parcel, or with `afterSaleId` the shop's parcel of that after-sale request (a swap, goods sent back). */
  LogisticsPage: { order?: Order; afterSaleId?: number };
  EvaluatePage: { order: Order };
  CollectPage: undefined;
  VoucherPage: undefined;
  OldToNewPage: undefined;
  OldToNewListPager: undefined;
  AddressPage: undefined;
  /** With `data` (the record) the form edits it; without, it adds an address. */
  AddressEditPage: { data?: Address } | undefined;
  RAreaChoicePage: undefined;
  UserPage: undefined;
  SetPage: undefined;
  FeedbackPage: undefined;
  PresentationPage: undefined;
  PrivacyPage: undefined;
  /** "申请售后" of a received order, by its number. */
  AfterSaleFormPage: { orderNo: string };
  /** "我的售后": the customer's after-sale requests. */
  AfterSaleListPage: undefined;
  /** One after-sale request, by its id. */
  AfterSaleDetailPage: { id: number };
  /** The basket; `mark`: the units (goodId) to mark when it opens ("再次购买"). */
  ShoppPage: { mark?: string[] } | undefined;
  /** One order's detail, by its number. */
  OrderDetailPage: { orderNo: string };
};

export type RouteName = keyof RootParamList;

/** The one navigation reference: controllers and helpers navigate by route name through it. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

type ParamsOf<R extends RouteName> = RootParamList[R];

export const Nav = {
  /** Opens a screen on top of the current one. */
  push<R extends RouteName>(route: R, ...params: ParamsOf<R> extends undefined ? [] | [undefined] : [ParamsOf<R>]): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(route, params[0] as object | undefined));
  },

  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },

  /** Replaces the whole stack with a fresh main frame. */
  resetToMain(): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'MainPage', key: `MainPage-${Date.now()}` }] }));
  },

  /** The screen on top, or undefined before the navigator is ready. */
  currentRoute(): RouteName | undefined {
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined) : undefined;
  },
};
