/*
 * Drives the typed calls of Api against a TestShop server started for each test, and checks what a
 * caller gets once an answer has been read. Each test sets the reply for one path with shop.on,
 * makes the call that requests it and compares the outcome. An answer of the wrong overall shape
 * must end as a NetException, while bad elements inside a list are dropped and the rest is kept.
 */
import { NetException } from '@/exception';
import { Api } from '@/net/api';
import { registerSessionLink } from '@/net/api_help';
import { refreshClient } from '@/net/http_help';
import { rawLength } from '@/net/records';
import { envelope, TestShop, type Reply } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { PageCtrl } from '@/widgets/page_ctrl';

const page1 = { page: 1, size: 20 };
/**
 * The default label text/html leaves the body undecoded by the transport, so _onResStr tries it as
 * JSON; pass application/json to have it decoded earlier.
 */
const text = (body: string, type = 'text/html'): Reply => ({ type, body });

let shop: TestShop;

// refreshClient comes last because the client takes some values when it is built, so the registry
// and the session link must be reset first.
beforeEach(async () => {
  shop = await new TestShop().start();
  registry.reset();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  registerSessionLink(undefined);
  refreshClient();
});

afterEach(() => shop.stop());

describe('answers of the wrong shape are 网络错误', () => {
  // In the text/plain row JSON.parse fails, _onResStr returns the text itself, and that string is
  // refused where a list belongs. In the row with code '200' the code is no integer, so it does
  // not count as success.
  it.each<[string, string, Reply, () => Promise<unknown>]>([
    ['truncated JSON', '/vl/app/product/listPage', text('{"code":200,"data":{"list":[{"id"', 'application/json'), () => Api.Product.listPage(20, 1)],
    ['truncated JSON labelled as text', '/vl/app/category/listPage', text('{"code":200,"data":[{"id"', 'text/plain'), () => Api.Category.listPage()],
    ['an HTML page', '/vl/app/banner/listPage', text('<html><body>502 Bad Gateway</body></html>'), () => Api.Banner.listPage()],
    ['a list where a page belongs', '/vl/app/product/listPage', envelope([{ id: 1 }]), () => Api.Product.listPage(20, 1)],
    ['a map where a list belongs', '/vl/app/category/listPage', envelope({ id: 1 }), () => Api.Category.listPage()],
    ['a page whose "list" is a map', '/vl/app/order/listPage', envelope({ list: { id: 1 } }), () => Api.order.listPage({ pageNum: page1 })],
    ['a product detail whose units are text', '/vl/app/product/findByProductId', envelope({ id: '1', goodVoList: 'none' }), () => Api.Product.findByProductId('1')],
    ['a token that is a number', '/vl/app/user/refresh/token', envelope(42), () => Api.User.refreshToken()],
    ['an envelope whose code is text', '/vl/app/basket/create', envelope(null, '200' as unknown as number), () => Api.Basket.create({ basketCount: 1, goodId: 'g' })],
    ['User.listByClient answered with a map', '/vl/app/user/address/listByClient', envelope({ a: 1 }), () => Api.User.listByClient()],
    ['User.couponListPage answered with a list', '/vl/app/user/coupon/listPage', envelope([1]), () => Api.User.couponListPage({ pageNum: page1, status: 1 })],
    ['a login answer without a map', '/vl/app/user/login', envelope('ok'), () => Api.User.login('13800000000', '123456')],
  ])('%s', async (_name, path, reply, call) => {
    shop.on(path, reply);
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetException);
    expect(String(failure)).toBe('网络错误');
  });
});

describe('records travel on whole', () => {
  it('drops the bad elements of a page, keeps unknown keys, and pages on what the server sent', async () => {
    const good = { id: '7', name: '衬衫', priceRange: '99.00', stock: 3, categoryId: 2 };
    // Of these five elements one survives: null, [1] and 'x' are no maps, and the one with id '8'
    // has a number as smallPic.
    shop.on('/vl/app/product/listPage', envelope({ list: [null, good, [1], { id: '8', smallPic: 5 }, 'x'], total: 40 }));
    const page = await Api.Product.listPage(20, 1);
    expect(page?.list).toEqual([good]);
    expect(page?.total).toBe(40);
    // The filtered list holds 1 element, but its raw length still tells the 5 that were sent.
    expect(rawLength(page?.list)).toBe(5);

    // A page whose every element was dropped still moves paging on: the list is not at its end.
    shop.on('/vl/app/product/listPage', envelope({ list: [null, null] }));
    const empty = await Api.Product.listPage(20, 2);
    const pages = new PageCtrl();
    // The list has length 0 here although 2 elements were sent; paging that went by the visible
    // length would take this for the end.
    pages.advance(empty?.list);
    expect(empty?.list).toEqual([]);
    expect(pages.hasMore).toBe(true);
    expect(pages.pageNum.page).toBe(2);
  });

  it('reads null as absent and keeps the nested lists without their bad elements', async () => {
    const unit = { id: '110401', stock: 158, goodSpecVoList: [{ specName: '颜色', specValue: '白色', specValueId: 837 }, null] };
    shop.on('/vl/app/product/findByProductId', envelope({ id: '1', name: null, goodVoList: [unit, 3], productSpecVoList: null }));
    const detail = await Api.Product.findByProductId('1');
    expect(detail?.name).toBeUndefined();
    expect(detail?.productSpecVoList).toBeUndefined();
    expect(detail?.goodVoList).toEqual([{ ...unit, goodSpecVoList: [unit.goodSpecVoList[0]] }]);
    expect(detail?.goodVoList?.[0].stock).toBe(158);
  });

  // The last value of a row is the expected result. toEqual treats an undefined property like an
  // absent one, so hip may be either. The order number has 19 digits, more than a JavaScript
  // number holds exactly, so it must stay text; _onResMap returns data without parsing it again.
  it.each<[string, string, unknown, () => Promise<unknown>, unknown]>([
    ['an absent category list', '/vl/app/category/listPage', null, () => Api.Category.listPage(), undefined],
    ['basket rows with their basketId', '/vl/app/basket/listPage', { list: [{ id: 'g', basketId: 4, basketCount: 2 }] }, () => Api.Basket.listPage({ pageNum: page1 }), { list: [{ id: 'g', basketId: 4, basketCount: 2 }] }],
    ['addresses with their addressCode', '/vl/app/user/address/listByClient', [{ id: 3, addressCode: '440305', extra: true }], () => Api.User.listByClient(), [{ id: 3, addressCode: '440305', extra: true }]],
    ['a size table without its bad rows', '/vl/app/product/sizeGuide', { list: [{ size: 'M', chest: '96', hip: null }, { chest: '1' }, null] }, () => Api.Product.sizeGuide(3), { list: [{ size: 'M', chest: '96', hip: undefined }] }],
    ['an order number', '/vl/app/order/create', '2026122013304100001', () => Api.order.create({ receiverName: 'a', receiverTelephone: '1', receiveProvince: 'p', receiverAddress: 'd', singleOrderList: [] }), '2026122013304100001'],
  ])('takes %s', async (_name, path, data, call, expected) => {
    shop.on(path, envelope(data));
    await expect(call()).resolves.toEqual(expected);
  });
});
