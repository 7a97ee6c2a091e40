/**
 * The server's records as the screens read them. The values stay the decoded JSON maps; these types
 * name the keys the app reads (everything else the server sends is kept and passed on unread).
 */

/** Any decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** What paged operations read of the list's page holder: the page (from 1) and its size (20). */
export interface PageArg {
  readonly page: number;
  readonly size: number;
}

/** One page of a paged answer; its items are under "list". */
export interface Page<T = JsonMap> extends JsonMap {
  list?: T[];
}

/** The customer, as `User.getAccountInfo` and the login answer give it. */
export interface User extends JsonMap {
  uid?: string | number;
  nickName?: string;
  headPortrait?: string;
  gender?: number | string;
  /** Favourites, trade-ins in progress and vouchers, counted by the server. */
  collect?: number;
  exchange?: number;
  coupon?: number;
}

/** The login record `User.login` answers; its "token" is what makes the customer logged in. */
export interface LoginInfo extends JsonMap {
  token?: string;
  user?: User;
}

export interface Category extends JsonMap {
  id?: number | string;
  categoryName?: string;
  categoryImage?: string;
}

/** A popular search: "searchTittle" is the chip's text (the shop spells it so). */
export interface HotSearch extends JsonMap {
  id?: number | string;
  searchTittle?: string;
}

export interface Banner extends JsonMap {
  id?: number | string;
}

/** A product cell's record (an element of a `Product.listPage` page). */
export interface ProductSummary extends JsonMap {
  id?: string | number;
  /** Picture addresses joined with ",". */
  smallPic?: string;
  name?: string;
  priceRange?: string;
  marketPriceRange?: string;
  salesVolume?: number;
}

export interface SpecValue extends JsonMap {
  id?: number;
  specValue?: string;
}

export interface SpecGroup extends JsonMap {
  specName?: string;
  productSpecValueList?: SpecValue[];
}

export interface UnitSpec extends JsonMap {
  specValueId?: number;
  specName?: string;
  specValue?: string;
}

/** A stock-keeping unit; the chooser writes "name" and "count" into it before the order confirmation reads it. */
export interface Unit extends JsonMap {
  id?: string;
  skuImg?: string;
  name?: string;
  goodSpecVoList?: UnitSpec[];
  marketPrice?: number;
  price?: string | number;
  count?: number;
}

/** `Product.findByProductId`: the summary's keys plus the specifications and the units. */
export interface ProductDetail extends ProductSummary {
  productSpecVoList?: SpecGroup[];
  goodVoList?: Unit[];
}

export interface Comment extends JsonMap {
  headPortrait?: string;
  nickName?: string;
  createTime?: string;
  commentContent?: string;
}

export interface BasketItem extends Unit {
  basketCount?: number;
  /** Written by the app only: the item's mark in the basket. */
  isCheck?: boolean;
}

/** An order; states 1 待付款, 2 待发货, 3 待收货, 4 待评价, 5 已完成. */
export interface Order extends JsonMap {
  orderNo?: string;
  orderState?: number;
  skuImg?: string;
  productName?: string;
  /** JSON text: a list of { specName, specValue }. */
  sku?: string;
  count?: number;
  price?: number | string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime?: string;
}

export interface LogisticsStep extends JsonMap {
  time?: string;
  context?: string;
}

export interface Logistics extends JsonMap {
  nu?: string;
  data?: LogisticsStep[];
}

/** The WeChat payment parameters `Order.wxPay` prepares. */
export interface WxPayInfo extends JsonMap {
  appid?: string;
  partnerid?: string;
  prepayid?: string;
  package?: string;
  noncestr?: string;
  /** Decimal digits as text. */
  timestamp?: string;
  sign?: string;
}

export interface Address extends JsonMap {
  id?: number;
  receiverName?: string;
  receiverTelephone?: string;
  province?: string;
  city?: string;
  area?: string;
  addressCode?: string;
  detailAddress?: string;
  /** 1 for the default address, 0 otherwise. */
  isCommonAddress?: number;
}

export interface Voucher extends JsonMap {
  money?: number | string;
  name?: string;
  reach?: number | string;
  /** Milliseconds since the epoch. */
  startTime?: number;
  endTime?: number;
}

export interface Favourite extends JsonMap {
  id?: string;
  smallPic?: string;
  name?: string;
  price?: string;
}

export interface ExchangeRecord extends JsonMap {
  userName?: string;
  telephone?: string;
  expressNo?: string;
  detailsCover?: string;
  state?: number;
  createTime?: string;
}

/** The upload's decoded reply; "data" is the stored picture's address when the upload was taken. */
export interface UploadReply extends JsonMap {
  code?: unknown;
  msg?: unknown;
  data?: string;
}
