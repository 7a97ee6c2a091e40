import type { ComponentType } from 'react';

import type { RouteName } from '@/tools/navigation';
import { TitlePage } from '@/ui/app/title_page';
import { CommentPage } from '@/ui/commodity/comment/comment_page';
import { CommodityPage } from '@/ui/commodity/commodity_page';
import { MainPage } from '@/ui/main_page/main_page';
import { ShoppPage } from '@/ui/shopp/shopp_page';
import { SearchPage } from '@/ui/home/search/search_page';
import { LoginPhonePage } from '@/ui/login/login_phone_page';
import { LoginVerificationPage } from '@/ui/login/login_verification_page';
import { PhotoViewGalleryScreen } from '@/widgets/photo_view_gallery';

/** Route name → screen. Only the root knows the screens; everything else navigates by name. */
export const routes: Record<RouteName, ComponentType<never>> = {
  MainPage,
  LoginPhonePage,
  LoginVerificationPage,
  SearchPage,
  CommodityPage,
  CommentPage,
  PhotoViewGalleryScreen,
  PlacePage: TitlePage,
  PayOrderPage: TitlePage,
  OrderPage: TitlePage,
  LogisticsPage: TitlePage,
  EvaluatePage: TitlePage,
  CollectPage: TitlePage,
  VoucherPage: TitlePage,
  OldToNewPage: TitlePage,
  AddressPage: TitlePage,
  AddressEditPage: TitlePage,
  RAreaChoicePage: TitlePage,
  UserPage: TitlePage,
  SetPage: TitlePage,
  FeedbackPage: TitlePage,
  PresentationPage: TitlePage,
  ShoppPage,
};
