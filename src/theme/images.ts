// Written by scripts/render_assets.ts; edit the table there.
import type { ImageSourcePropType } from 'react-native';

const images = {
  '首页': require('../../assets/img/tab_home.webp'),
  '首页_not': require('../../assets/img/tab_home_not.webp'),
  '分类': require('../../assets/img/tab_classify.webp'),
  '分类_not': require('../../assets/img/tab_classify_not.webp'),
  '购物车': require('../../assets/img/tab_cart.webp'),
  '购物车_not': require('../../assets/img/tab_cart_not.webp'),
  '我的': require('../../assets/img/tab_mine.webp'),
  '我的_not': require('../../assets/img/tab_mine_not.webp'),
  '首页搜索': require('../../assets/img/home_search_bar.webp'),
  '依旧换新': require('../../assets/img/home_trade_in.webp'),
  '搜索': require('../../assets/img/search.webp'),
  '历史删除': require('../../assets/img/history_delete.webp'),
  '定位': require('../../assets/img/location.webp'),
  '地址编辑': require('../../assets/img/address_edit.webp'),
  '微信支付': require('../../assets/img/pay_wechat.webp'),
  '支付宝支付': require('../../assets/img/pay_alipay.webp'),
  '支付选中': require('../../assets/img/pay_checked.webp'),
  '支付未选中': require('../../assets/img/pay_unchecked.webp'),
  '协议选中': require('../../assets/img/agreement_checked.webp'),
  '协议选未中': require('../../assets/img/agreement_unchecked.webp'),
  '编辑': require('../../assets/img/mine_edit.webp'),
  '设置': require('../../assets/img/mine_settings.webp'),
  '待支付': require('../../assets/img/order_to_pay.webp'),
  '待发货': require('../../assets/img/order_to_ship.webp'),
  '待收货': require('../../assets/img/order_to_receive.webp'),
  '待评价': require('../../assets/img/order_to_review.webp'),
  '售后': require('../../assets/img/order_after_sale.webp'),
  '联系客服': require('../../assets/img/customer_service.webp'),
  '商城信息': require('../../assets/img/shop_info.webp'),
  'edit': require('../../assets/img/edit.webp'),
  'star': require('../../assets/img/star.webp'),
  'star_not': require('../../assets/img/star_not.webp'),
  'add_img': require('../../assets/img/add_img.webp'),
  'logo': require('../../assets/img/logo.webp'),
} satisfies Record<string, ImageSourcePropType>;

/** A picture's name in the app ("首页", "微信支付", "star"): a key of the table, so a misspelt name fails the type check. */
export type ImageName = keyof typeof images;

/** How screens name a picture: "img/NAME.webp", or just NAME. */
export type ImagePath = ImageName | `img/${ImageName}.webp`;

function nameOf(path: string): string {
  return path.replace(/^img[/]/, '').replace(/[.]webp$/, '');
}

/** Whether NAME is one of the app's pictures (an own key of the table, never an inherited one such as "toString"). */
export function isImageName(name: string): name is ImageName {
  return Object.prototype.hasOwnProperty.call(images, name);
}

/** The picture the app calls "img/NAME.webp" (or just NAME). */
export function img(path: ImagePath): ImageSourcePropType {
  return images[nameOf(path) as ImageName];
}

/** The picture for a name built at run time (a tab's icon); undefined when there is none, so nothing is drawn. */
export function findImg(path: string): ImageSourcePropType | undefined {
  const name = nameOf(path);
  return isImageName(name) ? images[name] : undefined;
}
