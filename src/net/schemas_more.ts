import * as v from 'valibot';

import { anything, listOf, maybe, opt, pageOf, record } from '@/net/schema_kit';
import { productSummaryEntries } from '@/net/schemas';

/**
 * The records of every screen but the first: loaded with the first answer that needs one, so none of
 * this is in the start bundle.
 */

const idText = v.union([v.string(), v.number()]);
const amount = v.union([v.string(), v.number()]);

export const UserSchema = record({
  /** The account's own number: another one is another customer. */
  id: opt(idText),
  uid: opt(idText),
  nickName: opt(v.string()),
  headPortrait: opt(v.string()),
  gender: opt(v.union([v.number(), v.string()])),
  collect: opt(v.number()),
  exchange: opt(v.number()),
  coupon: opt(v.number()),
  /** Orders waiting for the customer or the shop, for the badges of the order shortcuts (absent: no badge). */
  unpaidCount: opt(v.number()),
  unshippedCount: opt(v.number()),
  unreceivedCount: opt(v.number()),
  unevaluatedCount: opt(v.number()),
});

export const LoginInfoSchema = record({
  token: opt(v.string()),
  user: opt(UserSchema),
});

/**
 * What `User.sendMsgCode` answers: {"codeId"} names the code sent, for the login to send back. A shop
 * without code ids answers nothing (or anything else): then there is no id.
 */
export const CodeSentSchema = v.pipe(
  v.unknown(),
  v.transform((value): string | undefined => {
    const id = typeof value === 'object' && value !== null ? (value as { codeId?: unknown }).codeId : undefined;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }),
);

export const HotSearchSchema = record({
  id: opt(idText),
  searchTittle: opt(v.string()),
});

export const SpecValueSchema = record({
  id: opt(v.number()),
  specValue: opt(v.string()),
});

export const SpecGroupSchema = record({
  specName: opt(v.string()),
  productSpecValueList: opt(listOf(SpecValueSchema)),
});

export const UnitSpecSchema = record({
  specValueId: opt(v.number()),
  specName: opt(v.string()),
  specValue: opt(v.string()),
});

const unitEntries = {
  id: opt(v.string()),
  skuImg: opt(v.string()),
  name: opt(v.string()),
  goodSpecVoList: opt(listOf(UnitSpecSchema)),
  marketPrice: opt(v.number()),
  price: opt(amount),
  count: opt(v.number()),
  /** Pieces in stock; a detail without it leaves the chooser unlimited. */
  stock: opt(v.number()),
};

export const UnitSchema = record(unitEntries);

export const ProductDetailSchema = record({
  ...productSummaryEntries,
  productSpecVoList: opt(listOf(SpecGroupSchema)),
  goodVoList: opt(listOf(UnitSchema)),
});

export const CommentSchema = record({
  id: opt(idText),
  headPortrait: opt(v.string()),
  nickName: opt(v.string()),
  createTime: opt(v.string()),
  commentContent: opt(v.string()),
  /** The comment's photos: absolute addresses joined by ",", '' when none (or hidden by the shop). */
  commentPicture: opt(v.string()),
});

export const BasketItemSchema = record({
  ...unitEntries,
  basketCount: opt(v.number()),
  isCheck: opt(v.boolean()),
});

const orderItemEntries = {
  orderNo: opt(v.string()),
  orderState: opt(v.number()),
  productId: opt(v.string()),
  goodId: opt(v.string()),
  skuImg: opt(v.string()),
  productName: opt(v.string()),
  sku: opt(v.string()),
  count: opt(v.number()),
  unitPrice: opt(amount),
  /** Unit price × count, before any voucher. */
  goodsAmount: opt(amount),
};

/** Another order of the same payment group, as the order detail lists it. */
export const GroupOrderSchema = record(orderItemEntries);

export const OrderSchema = record({
  ...orderItemEntries,
  groupId: opt(v.string()),
  /** In the list: this order's goods amount; from `findByOrderNo`: what paying its whole group charges. */
  price: opt(amount),
  createTime: opt(v.string()),
  payTime: opt(v.string()),
  shipTime: opt(v.string()),
  receiveTime: opt(v.string()),
  cancelTime: opt(v.string()),
  cancelReason: opt(v.string()),
  /** When an unpaid order's group can no longer be paid (China time); '' otherwise. */
  payDeadline: opt(v.string()),
  /** Orders paid (and cancelled) together with this one, itself included. */
  groupOrderCount: opt(v.number()),
  /** This order's share of its group's voucher, and what this order costs after it. */
  couponAmount: opt(amount),
  orderPayAmount: opt(amount),
  receiverName: opt(v.string()),
  receiverTelephone: opt(v.string()),
  receiveProvince: opt(v.string()),
  receiverAddress: opt(v.string()),
  expressNo: opt(v.string()),
  // The detail's own: the whole group.
  orderPrice: opt(amount),
  payAmount: opt(amount),
  groupGoodsAmount: opt(amount),
  groupCouponAmount: opt(amount),
  couponName: opt(v.string()),
  groupOrders: opt(listOf(GroupOrderSchema)),
  // After-sale: the refund before shipping, the window for a return or swap and the order's request.
  refundNo: opt(v.string()),
  refundAmount: opt(amount),
  refundTime: opt(v.string()),
  /** The end of the window for a return or swap (China time "YYYY-MM-DD 23:59:59"); '' outside states 4 and 5. */
  afterSaleUntil: opt(v.string()),
  /** The order's open request, else its latest one; 0 when none. */
  afterSaleId: opt(v.number()),
  afterSaleState: opt(v.string()),
  /** Inside the window, no open request and not refused twice: "申请售后" is offered. */
  afterSaleCanApply: opt(v.boolean()),
});

/** What `Order.cancel` answers: the cancelled payment group; "repeated" when it was cancelled already. */
export const OrderCancelledSchema = record({
  groupId: opt(v.string()),
  cancelled: opt(v.number()),
  repeated: opt(v.boolean()),
});

/** What `Order.refund` answers: the refund (one per order), the order's new state, "repeated" when asked before. */
export const RefundedSchema = record({
  orderNo: opt(v.string()),
  refundNo: opt(v.string()),
  amount: opt(amount),
  orderState: opt(v.number()),
  repeated: opt(v.boolean()),
});

/** One step of an after-sale request's life, oldest first. */
export const AfterSaleStepSchema = record({
  state: opt(v.string()),
  label: opt(v.string()),
  time: opt(v.string()),
  note: opt(v.string()),
});

/** An after-sale request: a return ("return") or a swap for another unit ("swap") of one order. */
export const AfterSaleSchema = record({
  id: v.number(),
  orderNo: opt(v.string()),
  kind: opt(v.string()),
  state: opt(v.string()),
  stateLabel: opt(v.string()),
  count: opt(v.number()),
  reason: opt(v.string()),
  description: opt(v.string()),
  /** The photos' addresses, served to their owner only. */
  pictures: opt(listOf(v.string())),
  /** "customer" or "shop": who pays the return postage. */
  postagePayer: opt(v.string()),
  refundAmount: opt(amount),
  refundNo: opt(v.string()),
  goodId: opt(v.string()),
  sku: opt(v.string()),
  swapGoodId: opt(v.string()),
  swapSku: opt(v.string()),
  productId: opt(v.string()),
  productName: opt(v.string()),
  skuImg: opt(v.string()),
  unitPrice: opt(amount),
  returnAddress: opt(v.string()),
  courierNo: opt(v.string()),
  shopTrackingNo: opt(v.string()),
  refuseReason: opt(v.string()),
  createTime: opt(v.string()),
  updateTime: opt(v.string()),
  steps: opt(listOf(AfterSaleStepSchema)),
});

export const LogisticsStepSchema = record({
  time: opt(v.string()),
  context: opt(v.string()),
});

export const LogisticsSchema = record({
  nu: opt(v.string()),
  data: opt(listOf(LogisticsStepSchema)),
});

export const WxPayInfoSchema = record({
  appid: opt(v.string()),
  partnerid: opt(v.string()),
  prepayid: opt(v.string()),
  package: opt(v.string()),
  noncestr: opt(v.string()),
  timestamp: opt(v.string()),
  sign: opt(v.string()),
});

export const AddressSchema = record({
  id: opt(v.number()),
  receiverName: opt(v.string()),
  receiverTelephone: opt(v.string()),
  province: opt(v.string()),
  city: opt(v.string()),
  area: opt(v.string()),
  addressCode: opt(v.string()),
  detailAddress: opt(v.string()),
  isCommonAddress: opt(v.number()),
});

const voucherEntries = {
  id: opt(v.number()),
  money: opt(amount),
  name: opt(v.string()),
  reach: opt(amount),
  startTime: opt(v.number()),
  endTime: opt(v.number()),
};

export const VoucherSchema = record(voucherEntries);

/** A voucher judged by the shop for one order's lines: usable or not (with the reason), and what it takes off. */
export const OrderVoucherSchema = record({
  ...voucherEntries,
  id: v.number(),
  usable: opt(v.boolean()),
  /** '' when usable; else "未开始", "已过期" or "未满足使用门槛". */
  reason: opt(v.string()),
  /** What it takes off these lines' goods amount ("20.00"); "0.00" when unusable. */
  discount: opt(amount),
});

/** `User.couponForOrder`: the lines' goods amount and the customer's unused vouchers, usable ones first. */
export const OrderVouchersSchema = record({
  goodsAmount: opt(amount),
  list: opt(listOf(OrderVoucherSchema)),
});

export const FavouriteSchema = record({
  id: opt(v.string()),
  smallPic: opt(v.string()),
  name: opt(v.string()),
  price: opt(v.string()),
});

export const ExchangeRecordSchema = record({
  userName: opt(v.string()),
  telephone: opt(v.string()),
  expressNo: opt(v.string()),
  detailsCover: opt(v.string()),
  state: opt(v.number()),
  createTime: opt(v.string()),
});

/** One row of a category's size table: the size and its measures in cm (absent where they do not apply). */
export const SizeRowSchema = record({
  size: idText,
  chest: opt(amount),
  waist: opt(amount),
  hip: opt(amount),
  length: opt(amount),
  height: opt(amount),
  weight: opt(amount),
});

/**
 * What `Order.create` answers: the payment group's number as text, or the map {"groupId", "amount"}
 * with the group's amount as the shop charges it ("199.00").
 */
export const OrderCreatedSchema = v.union([
  v.pipe(v.string(), v.minLength(1)),
  record({
    groupId: v.pipe(v.string(), v.minLength(1)),
    amount: opt(amount),
    /** With a voucher: the goods amount before it, and what it took off. */
    goodsAmount: opt(amount),
    couponAmount: opt(amount),
  }),
]);

/** The web build's sandbox cashier's answer. */
export const SandboxPaidSchema = record({
  paid: opt(v.boolean()),
  groupId: opt(v.string()),
  amount: opt(amount),
});

export const UploadReplySchema = record({
  code: opt(v.unknown()),
  msg: opt(v.unknown()),
  data: opt(v.string()),
});

/** The versions of the two policy pages the shop serves ("privacy", "user"). */
export const PolicyVersionSchema = record({
  privacy: v.pipe(v.string(), v.minLength(1)),
  user: v.pipe(v.string(), v.minLength(1)),
});

/** How many of each the shop keeps about the customer, with the masked number. */
export const PersonalCountsSchema = record({
  telephone: opt(v.string()),
  addresses: opt(v.number()),
  orders: opt(v.number()),
  comments: opt(v.number()),
  feedback: opt(v.number()),
  tradeIns: opt(v.number()),
  afterSales: opt(v.number()),
  refunds: opt(v.number()),
  vouchers: opt(v.number()),
  favourites: opt(v.number()),
  basket: opt(v.number()),
  uploads: opt(v.number()),
  sessions: opt(v.number()),
});

/** The customer's copy of their data; the app reads only its counts, the rest travels on. */
export const PersonalInfoSchema = record({ counts: opt(PersonalCountsSchema) });

/** A one-time download address of the copy, opened outside the app. */
export const PersonalInfoDownloadSchema = record({
  url: v.pipe(v.string(), v.minLength(1)),
  expiresIn: opt(v.number()),
  name: opt(v.string()),
});

export type PolicyVersion = v.InferOutput<typeof PolicyVersionSchema>;
export type PersonalCounts = v.InferOutput<typeof PersonalCountsSchema>;
export type PersonalInfo = v.InferOutput<typeof PersonalInfoSchema>;
export type PersonalInfoDownload = v.InferOutput<typeof PersonalInfoDownloadSchema>;

/** The answers of the operations outside the first screen, by name. */
export const MoreAnswers = {
  loginInfo: LoginInfoSchema,
  /** The id of the login code just sent, when the shop names one. */
  codeSent: CodeSentSchema,
  user: maybe(UserSchema),
  hotSearches: maybe(listOf(HotSearchSchema)),
  productDetail: maybe(ProductDetailSchema),
  commentPage: maybe(pageOf(CommentSchema)),
  basketPage: maybe(pageOf(BasketItemSchema)),
  orderPage: maybe(pageOf(OrderSchema)),
  order: maybe(OrderSchema),
  orderCancelled: maybe(OrderCancelledSchema),
  orderVouchers: maybe(OrderVouchersSchema),
  logistics: maybe(LogisticsSchema),
  refunded: maybe(RefundedSchema),
  afterSale: maybe(AfterSaleSchema),
  afterSalePage: maybe(pageOf(AfterSaleSchema)),
  wxPay: maybe(WxPayInfoSchema),
  /** A new order: its payment group's number, alone (older shops) or with the group's amount. */
  orderNo: OrderCreatedSchema,
  addresses: maybe(listOf(AddressSchema)),
  /** Operations whose list answer is not read: any list. */
  anyList: maybe(v.array(v.unknown())),
  anyMap: maybe(record({})),
  voucherPage: maybe(pageOf(VoucherSchema)),
  favouritePage: maybe(pageOf(FavouriteSchema)),
  exchangePage: maybe(pageOf(ExchangeRecordSchema)),
  sizeGuide: maybe(pageOf(SizeRowSchema)),
  sandboxPaid: maybe(SandboxPaidSchema),
  uploadReply: UploadReplySchema,
  policyVersion: PolicyVersionSchema,
  personalInfo: maybe(PersonalInfoSchema),
  personalInfoDownload: PersonalInfoDownloadSchema,
  anything,
};
