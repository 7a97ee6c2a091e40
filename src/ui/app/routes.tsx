/*
 * Maps route names to the components that draw them. MainPage and ShoppPage are imported directly,
 * so their code comes with this module; the other screens go through lazyScreen with a loader that
 * imports a module and picks its named export. The wrappers are made once, at module level, so a
 * screen keeps the same component identity across renders; made during a render, they would be new
 * component types and lose their state. Typing the table by RouteName makes a route name without a
 * screen a type error.
 */
import type { ComponentType } from 'react';

import type { RouteName } from '@/tools/navigation';
import { lazyScreen } from '@/ui/app/lazy_screen';
import { MainPage } from '@/ui/main_page/main_page';
import { ShoppPage } from '@/ui/shopp/shopp_page';

// Only the main frame is part of the start; every other screen loads its code when first opened.
const CommodityPage = lazyScreen(async () => (await import('@/ui/commodity/commodity_page')).CommodityPage);
/**
 * "/product/1001/comments" opens this directly over MainPage, so CommodityPage need not have been
 * in the stack before it.
 */
const CommentPage = lazyScreen(async () => (await import('@/ui/commodity/comment/comment_page')).CommentPage);
const SearchPage = lazyScreen(async () => (await import('@/ui/home/search/search_page')).SearchPage);
/**
 * Also opens in place of an account screen whose address is followed while logged out; that
 * account screen is then not put in the stack.
 */
const LoginPhonePage = lazyScreen(async () => (await import('@/ui/login/login_phone_page')).LoginPhonePage);
/**
 * Has no address of its own: over LoginPhonePage the address stays "/login", and the phone number
 * in its parameters stays out of it.
 */
const LoginVerificationPage = lazyScreen(
  async () => (await import('@/ui/login/login_verification_page')).LoginVerificationPage,
);
const AddressPage = lazyScreen(async () => (await import('@/ui/mine/address/address_page')).AddressPage);
const AddressEditPage = lazyScreen(async () => (await import('@/ui/mine/address/address_edit_page')).AddressEditPage);
const RAreaChoicePage = lazyScreen(async () => (await import('@/ui/mine/address/r_area_choice_page')).RAreaChoicePage);
const OrderPage = lazyScreen(async () => (await import('@/ui/mine/order/order_page')).OrderPage);
/**
 * From an address it receives just an order number, as text, not an order record.
 */
const OrderDetailPage = lazyScreen(async () => (await import('@/ui/mine/order/order_detail_page')).OrderDetailPage);
const LogisticsPage = lazyScreen(async () => (await import('@/ui/mine/order/logistics_page')).LogisticsPage);
const EvaluatePage = lazyScreen(async () => (await import('@/ui/mine/order/evaluate_page')).EvaluatePage);
const CollectPage = lazyScreen(async () => (await import('@/ui/mine/collect/collect_page')).CollectPage);
const VoucherPage = lazyScreen(async () => (await import('@/ui/voucher/voucher_page')).VoucherPage);
const OldToNewPage = lazyScreen(async () => (await import('@/ui/old_to_new/old_to_new_page')).OldToNewPage);
/**
 * Without an address of its own, so opened over OldToNewPage it leaves "/trade-in" in place, and a
 * reload there returns to that screen.
 */
const OldToNewListPager = lazyScreen(
  async () => (await import('@/ui/old_to_new/old_to_new_list_pager')).OldToNewListPager,
);
const PlacePage = lazyScreen(async () => (await import('@/ui/place/place_page')).PlacePage);
const PayOrderPage = lazyScreen(async () => (await import('@/ui/place/pay_order_page')).PayOrderPage);
const PhotoViewGalleryScreen = lazyScreen(async () => (await import('@/widgets/photo_view_gallery')).PhotoViewGalleryScreen);
const UserPage = lazyScreen(async () => (await import('@/ui/mine/user/user_page')).UserPage);
const SetPage = lazyScreen(async () => (await import('@/ui/mine/set/set_page')).SetPage);
const FeedbackPage = lazyScreen(async () => (await import('@/ui/mine/feedback/feedback_page')).FeedbackPage);
const PresentationPage = lazyScreen(async () => (await import('@/ui/mine/presentation/presentation_page')).PresentationPage);
const PrivacyPage = lazyScreen(async () => (await import('@/ui/mine/privacy/privacy_page')).PrivacyPage);
const AfterSaleFormPage = lazyScreen(async () => (await import('@/ui/mine/after_sale/after_sale_form_page')).AfterSaleFormPage);
const AfterSaleListPage = lazyScreen(async () => (await import('@/ui/mine/after_sale/after_sale_list_page')).AfterSaleListPage);
/**
 * Its id from an address is a number: "/after-sale/12" gives 12, while "/after-sale/abc" gives 0,
 * which the screen has to treat as not found.
 */
const AfterSaleDetailPage = lazyScreen(
  async () => (await import('@/ui/mine/after_sale/after_sale_detail_page')).AfterSaleDetailPage,
);

/** Route name → screen. Only the root knows the screens; everything else navigates by name. */
export const routes: Record<RouteName, ComponentType<never>> = {
  MainPage,
  LoginPhonePage,
  LoginVerificationPage,
  SearchPage,
  CommodityPage,
  CommentPage,
  PhotoViewGalleryScreen,
  PlacePage,
  PayOrderPage,
  OrderPage,
  OrderDetailPage,
  LogisticsPage,
  EvaluatePage,
  CollectPage,
  VoucherPage,
  OldToNewPage,
  OldToNewListPager,
  AddressPage,
  AddressEditPage,
  RAreaChoicePage,
  UserPage,
  SetPage,
  FeedbackPage,
  PresentationPage,
  PrivacyPage,
  AfterSaleFormPage,
  AfterSaleListPage,
  AfterSaleDetailPage,
  ShoppPage,
};
