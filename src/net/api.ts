import { _doGet, _doPost, ApiModule, mustList, mustMap } from '@/net/api_base';
import { host } from '@/net/host';
import { checkedMore } from '@/net/checked_more';
import { checked } from '@/net/schema_kit';
import { FirstAnswers } from '@/net/schemas';
import type {
  Address,
  AfterSale,
  Banner,
  HotSearch,
  BasketItem,
  Category,
  Comment,
  ExchangeRecord,
  Favourite,
  JsonMap,
  LoginInfo,
  Logistics,
  Order,
  OrderCancelled,
  OrderCreated,
  OrderVouchers,
  Page,
  PageArg,
  ProductDetail,
  ProductSummary,
  Refunded,
  User,
  Voucher,
  WxPayInfo,
} from '@/net/records';
import type { PersonalInfo, PersonalInfoDownload, PolicyVersion } from '@/net/schemas_more';
import { _System } from '@/net/upload';

/** Every paged operation sends the page size as "limit" and the page number as "page". */
function paging(pageNum: PageArg): { limit: number; page: number } {
  return { limit: pageNum.size, page: pageNum.page };
}

/** The fields of an address as the address form sends them. */
export interface AddressFields {
  receiverName: string;
  receiverTelephone: string;
  /** The app collects no postal code: "000000". */
  postalCode?: string;
  province: string;
  city: string;
  area: string;
  /** The region code of the chosen area. */
  addressCode: string;
  /** 1 for the default address, 0 otherwise. */
  isCommonAddress: number;
  detailAddress: string;
}

function addressQuery(fields: AddressFields): JsonMap {
  return {
    receiverName: fields.receiverName,
    receiverTelephone: fields.receiverTelephone,
    postalCode: fields.postalCode ?? '000000',
    province: fields.province,
    city: fields.city,
    area: fields.area,
    addressCode: fields.addressCode,
    isCommonAddress: fields.isCommonAddress,
    detailAddress: fields.detailAddress,
  };
}

export class _User extends ApiModule {
  constructor() {
    super(host, 'app/user');
  }

  /**
   * `POST /vl/app/user/sendMsgCode`.
   * Asks the shop to text a login code to the number. Answers the code's id when the shop names one
   * ({"codeId"}), for `login` to send back; a shop without ids answers no id.
   */
  sendMsgCode(telephone: string): Promise<string | undefined> {
    return checkedMore('codeSent', _doPost(this.$uri('sendMsgCode'), { telephone }));
  }

  /**
   * `POST /vl/app/user/login`.
   * `codeId`: the id `sendMsgCode` answered for this code, sent back as "codeId"; none is sent without one.
   */
  login(telephone: string, msgCode: string, codeId?: string): Promise<LoginInfo> {
    return checkedMore('loginInfo', _doPost(this.$uri('login'), { telephone, msgCode, ...(codeId ? { codeId } : {}) }));
  }

  /**
   * `POST /vl/app/user/logout`.
   * Ends the session on the server. Sent after the app has cleared its own, so the old token goes as a parameter.
   */
  logout(token: string): Promise<unknown> {
    return _doPost(this.$uri('logout'), { token });
  }

  /** `GET /vl/app/user/getAccountInfo`. */
  getAccountInfo(): Promise<User | undefined> {
    return checkedMore('user', _doGet(this.$uri('getAccountInfo')));
  }

  /** `POST /vl/app/user/refresh/token`. The new session token; the current one travels in the headers and "userId". */
  refreshToken(): Promise<string> {
    return checked(FirstAnswers.token, _doPost(this.$uri('refresh/token')));
  }

  /** `POST /vl/app/user/update`. */
  update(fields: JsonMap): Promise<unknown> {
    return _doPost(this.$uri('update'), { ...fields });
  }

  /** `POST /vl/app/user/address/listByClient`. */
  async listByClient(): Promise<Address[] | undefined> {
    return checkedMore('addresses', _doPost(this.$uri('address/listByClient'), { commonAddress: 0 }));
  }

  /** `POST /vl/app/user/address/create`. */
  async addressCreate(fields: AddressFields): Promise<unknown[] | undefined> {
    return mustList(await _doPost(this.$uri('address/create'), addressQuery(fields)));
  }

  /** `POST /vl/app/user/address/update`. */
  async addressUpdate(fields: AddressFields & { id: number }): Promise<unknown[] | undefined> {
    return mustList(await _doPost(this.$uri('address/update'), { id: fields.id, ...addressQuery(fields) }));
  }

  /** `POST /vl/app/user/address/delete`. */
  async addressDelete({ id }: { id: number }): Promise<unknown[] | undefined> {
    return mustList(await _doPost(this.$uri('address/delete'), { id }));
  }

  /** `POST /vl/app/user/address/update/state`. Makes the address the default one. */
  async updateState({ id }: { id: number }): Promise<unknown[] | undefined> {
    return mustList(await _doPost(this.$uri('address/update/state'), { id, state: 1 }));
  }

  /** `GET /vl/app/user/coupon/listPage`. */
  async couponListPage({ pageNum, status }: { pageNum: PageArg; status: number }): Promise<Page<Voucher> | undefined> {
    return checkedMore('voucherPage', _doGet(this.$uri('coupon/listPage'), { ...paging(pageNum), status }));
  }

  /**
   * `POST /vl/app/user/coupon/forOrder`.
   * The customer's unused vouchers judged by the shop for these lines: usable or not, with the reason and
   * what each takes off, usable ones first. The confirmation shows them as they come.
   */
  couponForOrder({ singleOrderList }: { singleOrderList: OrderItem[] }): Promise<OrderVouchers | undefined> {
    return checkedMore('orderVouchers', _doPost(this.$uri('coupon/forOrder'), {
      singleOrderList: singleOrderList.map((item) => ({ count: item.count, goodId: item.goodId })),
    }));
  }

  /** `GET /vl/app/user/service/create`. */
  async serviceCreate({ msgBody }: { msgBody: string }): Promise<JsonMap | undefined> {
    return mustMap(await _doGet(this.$uri('service/create'), { msgBody }));
  }

  /**
   * `POST /vl/app/user/account/delete`.
   * Deletes the customer's account; not read. The server refuses while a paid order is not yet received.
   */
  deleteAccount(): Promise<unknown> {
    return _doPost(this.$uri('account/delete'));
  }

  /**
   * `GET /vl/app/user/personalInfo`.
   * Everything the shop keeps about the customer, with "counts" (how many of each, the number masked).
   */
  personalInfo(): Promise<PersonalInfo | undefined> {
    return checkedMore('personalInfo', _doGet(this.$uri('personalInfo')));
  }

  /**
   * `POST /vl/app/user/personalInfo/download`.
   * A one-time, short-lived address of the customer's copy as a file ("url"), for the URL launcher.
   */
  personalInfoDownload(): Promise<PersonalInfoDownload> {
    return checkedMore('personalInfoDownload', _doPost(this.$uri('personalInfo/download')));
  }
}

/** One ordered item: the stock-keeping unit's id and the quantity. */
export interface OrderItem {
  count: number;
  goodId: string;
}

export class _Order extends ApiModule {
  constructor() {
    super(host, 'app/order');
  }

  /**
   * `POST /vl/app/order/create`.
   * Answers the new order's payment group: its number, alone or with the group's amount. `couponId` is the
   * voucher to apply (sent only when given; the shop checks it again). `attemptKey` names one attempt of the
   * confirmation: a repeat with the same key (after a lost answer) is answered with the group it made,
   * instead of making a second one.
   */
  create(args: {
    receiverName: string;
    receiverTelephone: string;
    /** Province, city and area joined without separator. */
    receiveProvince: string;
    receiverAddress: string;
    refresh?: string;
    remarks?: string;
    singleOrderList: OrderItem[];
    couponId?: number;
    attemptKey?: string;
  }): Promise<OrderCreated> {
    return checkedMore('orderNo', _doPost(this.$uri('create'), {
      receiverName: args.receiverName,
      receiverTelephone: args.receiverTelephone,
      receiveProvince: args.receiveProvince,
      receiverAddress: args.receiverAddress,
      refresh: args.refresh ?? 'ok',
      remarks: args.remarks ?? 'ok',
      singleOrderList: args.singleOrderList.map((item) => ({ count: item.count, goodId: item.goodId })),
      ...(args.couponId !== undefined ? { couponId: args.couponId } : {}),
      ...(args.attemptKey ? { attemptKey: args.attemptKey } : {}),
    }));
  }

  /** `GET /vl/app/order/listPage`. Without `orderState` (all orders) the parameter is still sent, as a bare name. */
  listPage({ orderState, pageNum }: { orderState?: number; pageNum: PageArg }): Promise<Page<Order> | undefined> {
    return checkedMore('orderPage', _doGet(this.$uri('listPage'), { orderState, ...paging(pageNum) }));
  }

  /** `GET /vl/app/order/findByOrderNo`. */
  findByOrderNo({ orderNo }: { orderNo: string }): Promise<Order | undefined> {
    return checkedMore('order', _doGet(this.$uri('findByOrderNo'), { orderNo }));
  }

  /**
   * `POST /vl/app/order/cancel`.
   * Cancels the order's whole payment group (every order paid together with it), with the customer's reason.
   * Cancelling a cancelled order succeeds again ("repeated"); a paid one is refused.
   */
  cancel({ orderNo, reason }: { orderNo: string; reason: string }): Promise<OrderCancelled | undefined> {
    return checkedMore('orderCancelled', _doPost(this.$uri('cancel'), { orderNo, reason }));
  }

  /**
   * `POST /vl/app/order/refund`.
   * Refunds a paid order not yet shipped, with the customer's reason: its own paid amount, once. Asking
   * again (a double tap, a retry after a lost answer) answers the same refund, "repeated".
   */
  refund({ orderNo, reason }: { orderNo: string; reason: string }): Promise<Refunded | undefined> {
    return checkedMore('refunded', _doPost(this.$uri('refund'), { orderNo, reason }));
  }

  /** `POST /vl/app/order/logistics`. */
  logistics({ orderNo }: { orderNo: string }): Promise<Logistics | undefined> {
    return checkedMore('logistics', _doPost(this.$uri('logistics'), { orderNo }));
  }

  /** `POST /vl/app/order/completeOrder`. Confirms receipt. */
  completeOrder({ orderNo }: { orderNo: string }): Promise<unknown> {
    return _doPost(this.$uri('completeOrder'), { orderNo });
  }

  /** `POST /vl/app/order/wxPay`. */
  wxPay({ groupId, openId }: { groupId: string; openId: string }): Promise<WxPayInfo | undefined> {
    return checkedMore('wxPay', _doPost(this.$uri('wxPay'), { groupId, openId }));
  }

  /**
   * `POST /vl/app/order/sandbox/confirm`.
   * The web build's sandbox cashier: pays the prepared payment of the group; answers { paid, groupId, amount }.
   */
  sandboxConfirm(args: WxPayInfo & { groupId: string; amount: string }): Promise<JsonMap | undefined> {
    return checkedMore('sandboxPaid', _doPost(this.$uri('sandbox/confirm'), { ...args }));
  }
}

export class _Basket extends ApiModule {
  constructor() {
    super(host, 'app/basket');
  }

  /** `GET /vl/app/basket/listPage`. */
  listPage({ pageNum }: { pageNum: PageArg }): Promise<Page<BasketItem> | undefined> {
    return checkedMore('basketPage', _doGet(this.$uri('listPage'), paging(pageNum)));
  }

  /** `POST /vl/app/basket/create`. Puts a stock-keeping unit into the basket. */
  create({ basketCount, goodId }: { basketCount: number; goodId: string }): Promise<unknown> {
    return _doPost(this.$uri('create'), { basketCount, goodId });
  }

  /** `POST /vl/app/basket/delete`. Takes the unit's row out of the customer's basket; not read. */
  delete({ goodId }: { goodId: string }): Promise<unknown> {
    return _doPost(this.$uri('delete'), { goodId });
  }

  /** `POST /vl/app/basket/update`. Sets the quantity of the unit's row (1 up to the unit's stock); not read. */
  update({ basketCount, goodId }: { basketCount: number; goodId: string }): Promise<unknown> {
    return _doPost(this.$uri('update'), { basketCount, goodId });
  }
}

export class _Product extends ApiModule {
  constructor() {
    super(host, 'app/product');
  }

  /** `GET /vl/app/product/listPage`. "name" and "categoryId" are sent only when given, not even empty otherwise. */
  listPage(
    limit: number,
    page: number,
    { categoryId, name }: { categoryId?: number; name?: string } = {},
  ): Promise<Page<ProductSummary> | undefined> {
    const query: JsonMap = { limit, page };
    if (name !== undefined && name !== null) query.name = name;
    if (categoryId !== undefined && categoryId !== null) query.categoryId = categoryId;
    return checked(FirstAnswers.productPage, _doGet(this.$uri('listPage'), query));
  }

  /** `GET /vl/app/product/findByProductId`. */
  findByProductId(productId: string): Promise<ProductDetail | undefined> {
    return checkedMore('productDetail', _doGet(this.$uri('findByProductId'), { productId }));
  }

  /**
   * `GET /vl/app/product/sizeGuide`.
   * The size table of a category: "list" has one row per size, empty when its garments have none.
   */
  sizeGuide(categoryId: number): Promise<JsonMap | undefined> {
    return checkedMore('sizeGuide', _doGet(this.$uri('sizeGuide'), { categoryId }));
  }
}

export class _Category extends ApiModule {
  constructor() {
    super(host, 'app/category');
  }

  /** `GET /vl/app/category/listPage`. */
  listPage(): Promise<Category[] | undefined> {
    return checked(FirstAnswers.categories, _doGet(this.$uri('listPage')));
  }
}

export class _Banner extends ApiModule {
  constructor() {
    super(host, 'app/banner');
  }

  /** `GET /vl/app/banner/listPage`. */
  listPage(): Promise<Banner[] | undefined> {
    return checked(FirstAnswers.banners, _doGet(this.$uri('listPage')));
  }
}

export class _Search extends ApiModule {
  constructor() {
    super(host, 'app/search');
  }

  /** `GET /vl/app/search/listAll`. The popular searches. */
  listPage(): Promise<HotSearch[] | undefined> {
    return checkedMore('hotSearches', _doGet(this.$uri('listAll')));
  }
}

export class _Comment extends ApiModule {
  constructor() {
    // The leading slash is the shop's: its URLs read /vl//app/goods/comment/... and are sent so.
    super(host, '/app/goods/comment');
  }

  /**
   * `GET /vl/app/goods/comment/listPage` (sent, and logged, as `/vl//app/goods/comment/listPage`).
   * The product's comments (the name is the shop's; it lists, it inserts nothing).
   */
  feedBackInsert(productId: string, page: number, limit: number): Promise<Page<Comment> | undefined> {
    return checkedMore('commentPage', _doGet(this.$uri('listPage'), { productId, page, limit }));
  }

  /**
   * `POST /vl/app/goods/comment/create` (sent, and logged, as `/vl//app/goods/comment/create`).
   * The evaluation of an order; always anonymous. `commentPicture`: up to three addresses of the
   * customer's own uploads joined by "," ('' for none).
   */
  create(commentContent: string, commentPicture: string, commentScore: number, orderNo: string): Promise<unknown> {
    return _doPost(this.$uri('create'), {
      anonymousStatus: 1,
      commentContent,
      commentPicture,
      commentScore,
      orderNo,
    });
  }
}

export class _Collection extends ApiModule {
  constructor() {
    super(host, 'app/collection');
  }

  /** `GET /vl/app/collection/listPage`. */
  listPage(pageNum: PageArg): Promise<Page<Favourite> | undefined> {
    return checkedMore('favouritePage', _doGet(this.$uri('listPage'), paging(pageNum)));
  }

  /** `POST /vl/app/collection/delete`. */
  delete({ id }: { id: string }): Promise<unknown> {
    return _doPost(this.$uri('delete'), { id });
  }

  /** `POST /vl/app/collection/create`. Adds the product to the favourites (the name is the shop's). */
  logistics({ productId }: { productId: string }): Promise<unknown> {
    return _doPost(this.$uri('create'), { productId });
  }
}

export class _Exchange extends ApiModule {
  constructor() {
    super(host, 'app/exchange');
  }

  /** `GET /vl/app/exchange/listPage`. */
  list(state: number, pageNum: PageArg): Promise<Page<ExchangeRecord> | undefined> {
    return checkedMore('exchangePage', _doGet(this.$uri('listPage'), { state, ...paging(pageNum) }));
  }

  /**
   * `POST /vl/app/exchange/create`.
   * "detailsCover" (the pictures' addresses joined with ",") only when a picture was uploaded.
   */
  create(userName: string, telephone: string, expressNo: string, pictures: string[]): Promise<unknown> {
    const query: JsonMap = { userName, telephone, expressNo };
    if (pictures.length > 0) query.detailsCover = pictures.join(',');
    return _doPost(this.$uri('create'), query);
  }
}

/** What a return or swap request is filed with. */
export interface AfterSaleFields {
  orderNo: string;
  kind: 'return' | 'swap';
  count: number;
  reason: string;
  description: string;
  /** The customer's own uploads, at most 3. */
  pictures: string[];
  /** For a swap: the unit it is swapped for (same product, same unit price). */
  swapGoodId?: string;
}

export class _AfterSale extends ApiModule {
  constructor() {
    super(host, 'app/afterSale');
  }

  /**
   * `POST /vl/app/afterSale/create`.
   * Files a return or swap for a received order inside its window; "pictures" joined with "," ('' for none),
   * "swapGoodId" only for a swap. Answers the new request.
   */
  create(fields: AfterSaleFields): Promise<AfterSale | undefined> {
    const query: JsonMap = {
      orderNo: fields.orderNo,
      kind: fields.kind,
      count: fields.count,
      reason: fields.reason,
      description: fields.description,
      pictures: fields.pictures.join(','),
    };
    if (fields.kind === 'swap' && fields.swapGoodId) query.swapGoodId = fields.swapGoodId;
    return checkedMore('afterSale', _doPost(this.$uri('create'), query));
  }

  /** `GET /vl/app/afterSale/listPage`. The customer's requests, newest first. */
  listPage(pageNum: PageArg): Promise<Page<AfterSale> | undefined> {
    return checkedMore('afterSalePage', _doGet(this.$uri('listPage'), paging(pageNum)));
  }

  /** `GET /vl/app/afterSale/find`. */
  find({ id }: { id: number }): Promise<AfterSale | undefined> {
    return checkedMore('afterSale', _doGet(this.$uri('find'), { id }));
  }

  /** `POST /vl/app/afterSale/withdraw`. Until the shop has the goods; a repeat answers the same record. */
  withdraw({ id }: { id: number }): Promise<AfterSale | undefined> {
    return checkedMore('afterSale', _doPost(this.$uri('withdraw'), { id }));
  }

  /** `POST /vl/app/afterSale/courier`. The tracking number of the parcel the customer sent back. */
  courier({ id, courierNo }: { id: number; courierNo: string }): Promise<AfterSale | undefined> {
    return checkedMore('afterSale', _doPost(this.$uri('courier'), { id, courierNo }));
  }

  /** `POST /vl/app/afterSale/confirmReceipt`. The swapped unit has arrived. */
  confirmReceipt({ id }: { id: number }): Promise<AfterSale | undefined> {
    return checkedMore('afterSale', _doPost(this.$uri('confirmReceipt'), { id }));
  }

  /** `POST /vl/app/afterSale/logistics`. The tracking of the shop's parcel (the swapped unit, or goods sent back). */
  logistics({ id }: { id: number }): Promise<Logistics | undefined> {
    return checkedMore('logistics', _doPost(this.$uri('logistics'), { id }));
  }
}

export class _Agreement extends ApiModule {
  constructor() {
    super(host, 'app/agreement');
  }

  /** `GET /vl/app/agreement/version`. The versions of the policy pages the shop serves now: {privacy, user}. */
  version(): Promise<PolicyVersion> {
    return checkedMore('policyVersion', _doGet(this.$uri('version')));
  }
}

/** The server API; each getter makes a fresh module object. */
export const Api = {
  get User() {
    return new _User();
  },
  get order() {
    return new _Order();
  },
  get Basket() {
    return new _Basket();
  },
  get Product() {
    return new _Product();
  },
  get Category() {
    return new _Category();
  },
  get Banner() {
    return new _Banner();
  },
  get Search() {
    return new _Search();
  },
  get Comment() {
    return new _Comment();
  },
  get collection() {
    return new _Collection();
  },
  get exchange() {
    return new _Exchange();
  },
  get afterSale() {
    return new _AfterSale();
  },
  /** The picture upload, `POST /vl/system/upload/file` (src/net/upload.ts). */
  get System() {
    return new _System();
  },
  get Agreement() {
    return new _Agreement();
  },
};
