/**
 * The server's records as the screens read them. Each type comes from the schema that checks the
 * answer at the network edge (`schemas.ts`, `schemas_more.ts`), so type and check cannot drift. The
 * values stay the decoded JSON maps: keys the types do not name are kept and passed on unread.
 */
import type { InferOutput } from 'valibot';

import type { BannerSchema, CategorySchema, ProductSummarySchema } from '@/net/schemas';
import type {
  AddressSchema,
  AfterSaleSchema,
  AfterSaleStepSchema,
  BasketItemSchema,
  CommentSchema,
  ExchangeRecordSchema,
  FavouriteSchema,
  GroupOrderSchema,
  HotSearchSchema,
  LoginInfoSchema,
  LogisticsSchema,
  LogisticsStepSchema,
  OrderCancelledSchema,
  OrderCreatedSchema,
  OrderSchema,
  OrderVoucherSchema,
  OrderVouchersSchema,
  ProductDetailSchema,
  RefundedSchema,
  SpecGroupSchema,
  SpecValueSchema,
  UnitSchema,
  UnitSpecSchema,
  UploadReplySchema,
  UserSchema,
  VoucherSchema,
  WxPayInfoSchema,
} from '@/net/schemas_more';

export { rawLength } from '@/net/schema_kit';

/** Any decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** What paged operations read of the list's page holder: the page (from 1) and its size (20). */
export interface PageArg {
  readonly page: number;
  readonly size: number;
}

/** One page of a paged answer; its items are under "list" (elements of the wrong shape already dropped). */
export interface Page<T = JsonMap> extends JsonMap {
  list?: T[];
}

/** The customer, as `User.getAccountInfo` and the login answer give it ("collect", "exchange", "coupon" are counts). */
export type User = InferOutput<typeof UserSchema>;

/** The login record `User.login` answers; its "token" is what makes the customer logged in. */
export type LoginInfo = InferOutput<typeof LoginInfoSchema>;

export type Category = InferOutput<typeof CategorySchema>;

/** A popular search: "searchTittle" is the chip's text (the shop spells it so). */
export type HotSearch = InferOutput<typeof HotSearchSchema>;

export type Banner = InferOutput<typeof BannerSchema>;

/** A product cell's record (an element of a `Product.listPage` page); "smallPic" joins picture addresses with ",". */
export type ProductSummary = InferOutput<typeof ProductSummarySchema>;

export type SpecValue = InferOutput<typeof SpecValueSchema>;

export type SpecGroup = InferOutput<typeof SpecGroupSchema>;

export type UnitSpec = InferOutput<typeof UnitSpecSchema>;

/** A stock-keeping unit; the chooser writes "name" and "count" into it before the order confirmation reads it. */
export type Unit = InferOutput<typeof UnitSchema>;

/** `Product.findByProductId`: the summary's keys plus the specifications and the units. */
export type ProductDetail = InferOutput<typeof ProductDetailSchema>;

export type Comment = InferOutput<typeof CommentSchema>;

/** A basket item; "isCheck" (its mark) is written by the app only. */
export type BasketItem = InferOutput<typeof BasketItemSchema>;

/**
 * An order; states 1 待付款, 2 待发货, 3 待收货, 4 待评价, 5 已完成, 6 已取消, 7 退款中, 8 已退款; "sku" is JSON
 * text, times China time.
 * Pay and cancel act on its payment group ("groupId"), which may hold other orders.
 */
export type Order = InferOutput<typeof OrderSchema>;

/** Another order of the same payment group, as the order detail lists it. */
export type GroupOrder = InferOutput<typeof GroupOrderSchema>;

/** What `Order.cancel` answers. */
export type OrderCancelled = InferOutput<typeof OrderCancelledSchema>;

/** What `Order.refund` answers: the refund number and amount, the order's state (7 退款中 or 8 已退款). */
export type Refunded = InferOutput<typeof RefundedSchema>;

/**
 * An after-sale request of one order: kind "return" or "swap", its state as text (pending, approved,
 * received, refunded, swapShipped, done, refused, withdrawn, closed) and its steps oldest first.
 */
export type AfterSale = InferOutput<typeof AfterSaleSchema>;

export type AfterSaleStep = InferOutput<typeof AfterSaleStepSchema>;

export type LogisticsStep = InferOutput<typeof LogisticsStepSchema>;

export type Logistics = InferOutput<typeof LogisticsSchema>;

/** A new order as `Order.create` answers it: the group's number, alone or with the group's amount. */
export type OrderCreated = InferOutput<typeof OrderCreatedSchema>;

/** The WeChat payment parameters `Order.wxPay` prepares ("timestamp" is decimal digits as text). */
export type WxPayInfo = InferOutput<typeof WxPayInfoSchema>;

/** An address; "isCommonAddress" is 1 for the default address, 0 otherwise. */
export type Address = InferOutput<typeof AddressSchema>;

/** A voucher; "startTime" and "endTime" are milliseconds since the epoch. */
export type Voucher = InferOutput<typeof VoucherSchema>;

/** A voucher as the shop judges it for one order's lines (`User.couponForOrder`). */
export type OrderVoucher = InferOutput<typeof OrderVoucherSchema>;

/** `User.couponForOrder`'s answer: the lines' goods amount and the vouchers. */
export type OrderVouchers = InferOutput<typeof OrderVouchersSchema>;

export type Favourite = InferOutput<typeof FavouriteSchema>;

export type ExchangeRecord = InferOutput<typeof ExchangeRecordSchema>;

/** The upload's decoded reply; "data" is the stored picture's address when the upload was taken. */
export type UploadReply = InferOutput<typeof UploadReplySchema>;
