/*
 * Keeps the title text of screens by route name and draws a plain page from it. TitlePage looks up
 * the title by the name of the route it is mounted for, so one component can serve several routes
 * without parameters of its own.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import type { RootParamList, RouteName } from '@/tools/navigation';
import { xAppBar } from '@/tools/view';

/** Titles of the screens, as their app bars show them. */
export const routeTitles: Record<RouteName, string> = {
  MainPage: 'Velmora',
  LoginPhonePage: '登录',
  LoginVerificationPage: '输入验证码',
  SearchPage: '搜索',
  CommodityPage: '商品详情',
  CommentPage: '商品评价',
  PhotoViewGalleryScreen: '图片',
  PlacePage: '确认订单',
  PayOrderPage: '支付订单',
  OrderPage: '我的订单',
  LogisticsPage: '物流信息',
  EvaluatePage: '评价',
  CollectPage: '我的收藏',
  VoucherPage: '我的优惠券',
  OldToNewPage: '以旧换新',
  OldToNewListPager: '以旧换新',
  AddressPage: '收货地址',
  AddressEditPage: '编辑地址',
  RAreaChoicePage: '选择地区',
  UserPage: '个人资料',
  SetPage: '设置',
  FeedbackPage: '意见反馈',
  PresentationPage: '关于我们',
  PrivacyPage: '隐私设置',
  ShoppPage: '购物车',
};

/** Stands in for a screen that is not built yet: its app bar with its title. */
export function TitlePage({ route }: StackScreenProps<RootParamList>) {
  // The bar and the body read the same entry, so a changed title shows in both places.
  return (
    <View style={styles.page}>
      {xAppBar(routeTitles[route.name])}
      <View style={styles.body}>
        <Text style={styles.text}>{routeTitles[route.name]}</Text>
      </View>
    </View>
  );
}

/**
 * The body takes the height left under the app bar, so the text is centred in that space and not
 * in the whole page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: Colors.textHint, fontSize: 15 },
});
