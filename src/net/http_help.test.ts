/*
 * Checks the transport from both ends: what a request looks like when it reaches a TestShop
 * server, and what the caller gets from the reply. Requests go out through request, through _doGet
 * and _doPost, which also read the envelope, or through the Api catalogue; shop.at then returns
 * what arrived at a path. A fake session link supplies the token and counts logouts and prompts,
 * so a test can tell whether a refusal ended the session. The server, registry, session and client
 * are set up anew before each test, in that order, because the client keeps the token it was built
 * with in one header.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { LogicException, NetException } from '@/exception';
import { Api } from '@/net/api';
import { _doGet, _doPost, _onResponse } from '@/net/api_base';
import { registerSessionLink, type SessionLink } from '@/net/api_help';
import { host } from '@/net/host';
import { encodeQuery, refreshClient, request } from '@/net/http_help';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Nav } from '@/tools/navigation';
import { registry } from '@/tools/registry';

// jest-expo resolves axios to its browser build, which has no Node adapter: use the real Node build.

const page1 = { page: 1, size: 20 };

let shop: TestShop;
/**
 * SessionLink declares token and generation readonly; the intersection makes them writable, so a
 * test can play a login or a token refresh by assigning to them.
 */
let session: SessionLink & { token: string | undefined; logouts: number; prompts: number; generation: number };

/**
 * The address is put together at each call from the current fields of host, so call this inside a
 * test, after the server has started. 'vl/t/get' gets its leading slash from $new and arrives as
 * '/vl/t/get'.
 */
function url(path: string): string {
  return host.$new(path);
}

beforeEach(async () => {
  shop = await new TestShop().start();
  registry.reset();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  // The link has neither storedToken nor adopt, so sessionRefused takes its direct branch and ends
  // the session synchronously; the counters can be read as soon as the request has failed.
  session = {
    token: 'tok-1',
    generation: 1,
    logouts: 0,
    prompts: 0,
    // Counts and leaves token and generation as they are, so a second refusal of the same
    // generation would be counted again instead of being ignored.
    logout() {
      this.logouts++;
    },
    showLoginExpired() {
      this.prompts++;
    },
  };
  registerSessionLink(session);
  // Must follow registerSessionLink: the header "authentication" is fixed when the client is
  // built, and here it becomes tok-1.
  refreshClient();
});

afterEach(async () => {
  // The link is dropped before the server stops, so a refusal that is handled after this point
  // finds no session and changes nothing.
  registerSessionLink(undefined);
  await shop.stop();
});

describe('the query string', () => {
  // An undefined or null value leaves its bare key without "=", and a space becomes "+". A list of
  // plain values repeats the key with "[]", while a list of maps needs the index to keep the
  // fields of one element together: l[0][count] and l[0][goodId], with the brackets escaped as %5B
  // and %5D.
  it.each([
    [{ a: 1, b: 'x y' }, 'a=1&b=x+y'],
    [{ orderState: undefined, limit: 20 }, 'orderState&limit=20'],
    [{ n: null, t: true }, 'n&t=true'],
    [{ q: '中 &=+/' }, 'q=%E4%B8%AD+%26%3D%2B%2F'],
    [{ ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    [{ l: [{ count: 2, goodId: 'g' }] }, 'l%5B0%5D%5Bcount%5D=2&l%5B0%5D%5BgoodId%5D=g'],
    [{ m: { k: 'v w' } }, 'm%5Bk%5D=v+w'],
  ])('writes %j as %s', (params, text) => {
    expect(encodeQuery(params)).toBe(text);
  });
});

describe('request', () => {
  it('sends a POST with the parameters in the query and the JSON body, and the token three times', async () => {
    await request(url('vl/t/post'), 'POST', { a: 1, b: 'x y' });
    const [sent] = shop.at('/vl/t/post');
    expect(sent.method).toBe('POST');
    // The token is appended as userId after the caller's own parameters, and to the query alone:
    // the body compared below has no userId.
    expect(sent.query).toBe('a=1&b=x+y&userId=tok-1');
    expect(JSON.parse(sent.body.toString())).toEqual({ a: 1, b: 'x y' });
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers).toMatchObject({
      os: 'ios',
      imei: 'device-1',
      authentication: 'tok-1',
      authorization: 'tok-1',
    });
    // The version comes from appInfo, which this test does not set, so its presence is checked and
    // not its value.
    expect(sent.headers).toHaveProperty('version');
  });

  it('sends a GET without parameters with only userId, no body and no content type', async () => {
    await request(url('vl/t/get'), 'GET');
    const [sent] = shop.at('/vl/t/get');
    expect(sent.method).toBe('GET');
    expect(sent.query).toBe('userId=tok-1');
    expect(sent.body.length).toBe(0);
    expect(sent.headers['content-type']).toBeUndefined();
    // A GET without a body may leave the length out or send 0; both are accepted.
    expect(sent.headers['content-length'] ?? '0').toBe('0');
  });

  it('sends logged out without any token', async () => {
    session.token = undefined;
    // Clearing the token is not enough: the client built in beforeEach still holds tok-1 for
    // "authentication", so it has to be built again.
    refreshClient();
    await request(url('vl/t/get'), 'GET', { x: 'y' });
    const [sent] = shop.at('/vl/t/get');
    expect(sent.query).toBe('x=y');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers.authentication).toBeUndefined();
  });

  it('keeps "authentication" as it was at build time but sends the current token elsewhere', async () => {
    // The client is deliberately not rebuilt after this change, which brings out the difference
    // between the header fixed at building and the values read for each request.
    session.token = 'tok-2';
    await request(url('vl/t/get'), 'GET');
    const [sent] = shop.at('/vl/t/get');
    expect(sent.headers.authentication).toBe('tok-1');
    expect(sent.headers.authorization).toBe('tok-2');
    expect(sent.query).toBe('userId=tok-2');
  });

  // request stops at decoding by content type and does not look for an envelope; unwrapping data
  // is left to _doGet and _doPost.
  it.each([
    ['labelled JSON', { type: 'application/json', body: '{"k":[1,2]}' }, { k: [1, 2] }],
    ['plain text', { type: 'text/plain', body: 'hello' }, 'hello'],
  ])('answers a %s reply as decoded by its label', async (_name, reply, expected) => {
    shop.on('/vl/t/r', reply);
    await expect(request(url('vl/t/r'), 'GET')).resolves.toEqual(expected);
  });

  // The second number is the expected count of logouts: 401 and 402 end the session, other
  // failures leave it alone.
  it.each([
    [500, 0],
    [404, 0],
    [401, 1],
    [402, 1],
  ])('maps HTTP %i to 网络错误[status], ending the session %i times', async (status, logouts) => {
    // Without a replacement implementation the spy counts the calls and still lets push run.
    const push = jest.spyOn(Nav, 'push');
    shop.on('/vl/t/s', { status, body: 'no' });
    // answerLost is false because a status did arrive: the server has answered, unlike in the
    // offline and timeout cases further down.
    await expect(request(url('vl/t/s'), 'POST', { a: 1 })).rejects.toMatchObject({
      message: `网络错误[${status}]`,
      kind: 'http',
      status,
      answerLost: false,
    });
    expect(session.logouts).toBe(logouts);
    // Both statuses end the session, but the prompt and the one push belong to 402; a 401 at this
    // level shows nothing.
    expect(session.prompts).toBe(status === 402 ? 1 : 0);
    expect(push).toHaveBeenCalledTimes(status === 402 ? 1 : 0);
    push.mockRestore();
  });

  it('leaves a newer session alone when a refusal of an older one arrives', async () => {
    let release!: () => void;
    // The reply is held back until release is called. The Promise constructor runs its callback at
    // once, so release is assigned before the next statement, which is what the "!" on its
    // declaration relies on.
    shop.on('/vl/t/late', { status: 401, after: new Promise<void>((r) => (release = r)) });
    const pending = request(url('vl/t/late'), 'GET');
    // Waiting until the server has the request makes sure it was sent under generation 1;
    // otherwise the change below could come before the sending.
    await shop.reached('/vl/t/late', 1);
    session.generation = 2;
    release();
    await expect(pending).rejects.toBeInstanceOf(NetException);
    // sessionRefused compares the generation at sending, 1, with the current 2 and returns early;
    // the caller still gets its failure.
    expect(session.logouts).toBe(0);
  });

  it('gives 网络错误 when nobody listens and for a broken JSON reply', async () => {
    shop.on('/vl/t/broken', { type: 'application/json', body: '{"code":' });
    await expect(request(url('vl/t/broken'), 'GET')).rejects.toMatchObject({ message: '网络错误', kind: 'bad-data' });
    // With the server stopped the connection itself fails, so the kind changes from bad-data to
    // offline and the answer counts as lost.
    await shop.stop();
    await expect(request(url('vl/t/gone'), 'GET')).rejects.toMatchObject({
      message: '网络错误',
      kind: 'offline',
      answerLost: true,
    });
    // Gives afterEach a running server to stop.
    shop = await new TestShop().start();
  });
});

describe('the envelope', () => {
  // In the last row the text parses, but _onResMap throws a TypeError over the code "200";
  // _onResStr catches it and returns the original text. A list is neither map nor string, so
  // _onResponse passes it through.
  it.each([
    ['data of code 200', envelope([1, 2]), [1, 2]],
    ['absent data', envelope(undefined), undefined],
    ['JSON sent as text', { type: 'text/plain', body: '{"code":200,"data":{"x":1}}' }, { x: 1 }],
    ['text that is not JSON', { type: 'text/html', body: '<p>hi</p>' }, '<p>hi</p>'],
    ['a list without envelope', { body: '[3,4]' }, [3, 4]],
    ['text whose code is not an integer', { type: 'text/plain', body: '{"code":"200"}' }, '{"code":"200"}'],
  ])('yields %s', async (_name, reply, expected) => {
    shop.on('/vl/t/e', reply);
    await expect(_doGet(url('vl/t/e'))).resolves.toEqual(expected);
  });

  it('raises the refusal with the server message and keeps the session', async () => {
    // This 500 is the envelope's code inside a reply that succeeds as HTTP, so it becomes a
    // LogicException with the server's message and not a NetException.
    shop.on('/vl/t/e', envelope(null, 500, '库存不足'));
    const failure = await _doPost(url('vl/t/e')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LogicException);
    expect(failure).toMatchObject({ code: 500, msg: '库存不足' });
    expect(String(failure)).toBe('库存不足');
    expect(session.logouts).toBe(0);
  });

  it.each([401, 402])('ends the session on code %i and opens the login screen', async (code) => {
    // push is replaced by a function that does nothing, so the test sees which screen was asked
    // for without opening it.
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => {});
    shop.on('/vl/t/e', envelope(null, code, '请登录'));
    await expect(_doGet(url('vl/t/e'))).rejects.toMatchObject({ code, msg: '请登录' });
    expect(session.logouts).toBe(1);
    expect(push).toHaveBeenCalledWith('LoginPhonePage');
    push.mockRestore();
  });

  // These maps go to _onResponse directly, below readEnvelope, which would turn the TypeError into
  // a NetException.
  it('fails with a type failure for a labelled reply whose code is not an integer', () => {
    expect(() => _onResponse({ code: '200' })).toThrow(TypeError);
    expect(() => _onResponse({ code: 500, msg: 7 })).toThrow(TypeError);
    // An absent code is no type failure: it ends as a LogicException with an undefined code. Given
    // an error object, toThrow compares the message and not the code.
    expect(() => _onResponse({ msg: 'x' })).toThrow(new LogicException(undefined, 'x'));
  });
});

describe('the catalogue on the wire', () => {
  // The order is name, call, method, path, query and body. The query is written without userId,
  // which the test adds; the body matters for POST rows and is undefined for GET.
  type Case = [string, () => Promise<unknown>, string, string, string, unknown];
  // A POST without parameters still has a JSON body, the text null, as in User.refreshToken. The
  // double slash in the Comment rows comes from $uri joining "vl/" with a module path that starts
  // with a slash. Empty pictures differ by call: Exchange.create leaves detailsCover out,
  // AfterSale.create sends pictures as an empty string. AfterSale.create also drops swapGoodId for
  // a return, even though the caller gave one.
  const cases: Case[] = [
    ['User.login', () => Api.User.login('13800000000', '123456'), 'POST', '/vl/app/user/login', 'telephone=13800000000&msgCode=123456', { telephone: '13800000000', msgCode: '123456' }],
    ['User.refreshToken', () => Api.User.refreshToken(), 'POST', '/vl/app/user/refresh/token', '', null],
    ['User.listByClient', () => Api.User.listByClient(), 'POST', '/vl/app/user/address/listByClient', 'commonAddress=0', { commonAddress: 0 }],
    ['User.updateState', () => Api.User.updateState({ id: 7 }), 'POST', '/vl/app/user/address/update/state', 'id=7&state=1', { id: 7, state: 1 }],
    ['User.couponListPage', () => Api.User.couponListPage({ pageNum: page1, status: 0 }), 'GET', '/vl/app/user/coupon/listPage', 'limit=20&page=1&status=0', undefined],
    ['User.serviceCreate', () => Api.User.serviceCreate({ msgBody: 'hi there' }), 'GET', '/vl/app/user/service/create', 'msgBody=hi+there', undefined],
    ['Product.listPage without name and category', () => Api.Product.listPage(20, 1), 'GET', '/vl/app/product/listPage', 'limit=20&page=1', undefined],
    ['Product.listPage with both', () => Api.Product.listPage(20, 2, { categoryId: 3, name: '裙' }), 'GET', '/vl/app/product/listPage', 'limit=20&page=2&name=%E8%A3%99&categoryId=3', undefined],
    ['Order.listPage without state', () => Api.order.listPage({ pageNum: page1 }), 'GET', '/vl/app/order/listPage', 'orderState&limit=20&page=1', undefined],
    ['Order.cancel', () => Api.order.cancel({ orderNo: 'N1', reason: '我不想买了' }), 'POST', '/vl/app/order/cancel', 'orderNo=N1&reason=%E6%88%91%E4%B8%8D%E6%83%B3%E4%B9%B0%E4%BA%86', { orderNo: 'N1', reason: '我不想买了' }],
    ['User.couponForOrder', () => Api.User.couponForOrder({ singleOrderList: [{ count: 2, goodId: 'g1' }] }), 'POST', '/vl/app/user/coupon/forOrder', 'singleOrderList%5B0%5D%5Bcount%5D=2&singleOrderList%5B0%5D%5BgoodId%5D=g1', { singleOrderList: [{ count: 2, goodId: 'g1' }] }],
    ['Order.wxPay', () => Api.order.wxPay({ groupId: 'N1', openId: 'o' }), 'POST', '/vl/app/order/wxPay', 'groupId=N1&openId=o', { groupId: 'N1', openId: 'o' }],
    ['Basket.create', () => Api.Basket.create({ basketCount: 2, goodId: 'g1' }), 'POST', '/vl/app/basket/create', 'basketCount=2&goodId=g1', { basketCount: 2, goodId: 'g1' }],
    ['Search.listPage', () => Api.Search.listPage(), 'GET', '/vl/app/search/listAll', '', undefined],
    ['Comment.feedBackInsert', () => Api.Comment.feedBackInsert('p1', 1, 1), 'GET', '/vl//app/goods/comment/listPage', 'productId=p1&page=1&limit=1', undefined],
    ['Comment.create', () => Api.Comment.create('好', '', 5, 'N1'), 'POST', '/vl//app/goods/comment/create', 'anonymousStatus=1&commentContent=%E5%A5%BD&commentPicture=&commentScore=5&orderNo=N1', { anonymousStatus: 1, commentContent: '好', commentPicture: '', commentScore: 5, orderNo: 'N1' }],
    ['Collection.listPage', () => Api.collection.listPage(page1), 'GET', '/vl/app/collection/listPage', 'limit=20&page=1', undefined],
    ['Collection.logistics', () => Api.collection.logistics({ productId: 'p1' }), 'POST', '/vl/app/collection/create', 'productId=p1', { productId: 'p1' }],
    ['Exchange.list', () => Api.exchange.list(1, page1), 'GET', '/vl/app/exchange/listPage', 'state=1&limit=20&page=1', undefined],
    ['Exchange.create without pictures', () => Api.exchange.create('张三', '139', 'SF1', []), 'POST', '/vl/app/exchange/create', 'userName=%E5%BC%A0%E4%B8%89&telephone=139&expressNo=SF1', { userName: '张三', telephone: '139', expressNo: 'SF1' }],
    ['Order.refund', () => Api.order.refund({ orderNo: 'N1', reason: '其他原因' }), 'POST', '/vl/app/order/refund', 'orderNo=N1&reason=%E5%85%B6%E4%BB%96%E5%8E%9F%E5%9B%A0', { orderNo: 'N1', reason: '其他原因' }],
    ['AfterSale.create for a swap', () => Api.afterSale.create({ orderNo: 'N1', kind: 'swap', count: 1, reason: '其他', description: '', pictures: ['/a/1.jpg', '/a/2.jpg'], swapGoodId: 'g2' }), 'POST', '/vl/app/afterSale/create', 'orderNo=N1&kind=swap&count=1&reason=%E5%85%B6%E4%BB%96&description=&pictures=%2Fa%2F1.jpg%2C%2Fa%2F2.jpg&swapGoodId=g2', { orderNo: 'N1', kind: 'swap', count: 1, reason: '其他', description: '', pictures: '/a/1.jpg,/a/2.jpg', swapGoodId: 'g2' }],
    ['AfterSale.create for a return, without a unit to swap for', () => Api.afterSale.create({ orderNo: 'N1', kind: 'return', count: 2, reason: '其他', description: 'x y', pictures: [], swapGoodId: 'g2' }), 'POST', '/vl/app/afterSale/create', 'orderNo=N1&kind=return&count=2&reason=%E5%85%B6%E4%BB%96&description=x+y&pictures=', { orderNo: 'N1', kind: 'return', count: 2, reason: '其他', description: 'x y', pictures: '' }],
    ['AfterSale.listPage', () => Api.afterSale.listPage(page1), 'GET', '/vl/app/afterSale/listPage', 'limit=20&page=1', undefined],
    ['AfterSale.find', () => Api.afterSale.find({ id: 7 }), 'GET', '/vl/app/afterSale/find', 'id=7', undefined],
    ['AfterSale.withdraw', () => Api.afterSale.withdraw({ id: 7 }), 'POST', '/vl/app/afterSale/withdraw', 'id=7', { id: 7 }],
    ['AfterSale.courier', () => Api.afterSale.courier({ id: 7, courierNo: 'SF123456' }), 'POST', '/vl/app/afterSale/courier', 'id=7&courierNo=SF123456', { id: 7, courierNo: 'SF123456' }],
    ['AfterSale.confirmReceipt', () => Api.afterSale.confirmReceipt({ id: 7 }), 'POST', '/vl/app/afterSale/confirmReceipt', 'id=7', { id: 7 }],
    ['AfterSale.logistics', () => Api.afterSale.logistics({ id: 7 }), 'POST', '/vl/app/afterSale/logistics', 'id=7', { id: 7 }],
    ['Exchange.create with two pictures', () => Api.exchange.create('A', '1', 'E', ['/u/1.jpg', '/u/2.jpg']), 'POST', '/vl/app/exchange/create', 'userName=A&telephone=1&expressNo=E&detailsCover=%2Fu%2F1.jpg%2C%2Fu%2F2.jpg', { userName: 'A', telephone: '1', expressNo: 'E', detailsCover: '/u/1.jpg,/u/2.jpg' }],
  ];

  it.each(cases)('%s', async (_name, call, method, path, query, body) => {
    // Paths with listByClient or state are answered with a bare list, the others with a page map,
    // so that many calls get a shape they accept.
    shop.on(path, envelope(path.includes('listByClient') || path.includes('state') ? [] : { list: [] }));
    // Only what goes over the wire is checked here; the answers' shapes are checked elsewhere.
    await call().catch(() => undefined);
    const [sent] = shop.at(path);
    expect(sent).toBeDefined();
    expect(sent.method).toBe(method);
    // With an empty query userId stands alone, without a leading "&".
    expect(sent.query).toBe(query ? `${query}&userId=tok-1` : 'userId=tok-1');
    if (method === 'GET') expect(sent.body.length).toBe(0);
    else expect(JSON.parse(sent.body.toString())).toEqual(body);
  });

  it('flattens the ordered items of Order.create in the query and keeps them whole in the body', async () => {
    // refresh and remarks are not passed here, yet both are expected as "ok" in the query and the
    // body: the call adds them.
    await Api.order.create({
      receiverName: '李四',
      receiverTelephone: '138',
      receiveProvince: '广东省深圳市南山区',
      receiverAddress: '科技园 1 号',
      singleOrderList: [
        { count: 2, goodId: 'g1' },
        { count: 1, goodId: 'g2' },
      ],
    }).catch(() => undefined);
    const [sent] = shop.at('/vl/app/order/create');
    // Decoded, the second item reads singleOrderList[1][count]=1 and
    // singleOrderList[1][goodId]=g2, and userId still comes last.
    expect(sent.query).toBe(
      'receiverName=%E6%9D%8E%E5%9B%9B&receiverTelephone=138' +
        '&receiveProvince=%E5%B9%BF%E4%B8%9C%E7%9C%81%E6%B7%B1%E5%9C%B3%E5%B8%82%E5%8D%97%E5%B1%B1%E5%8C%BA' +
        '&receiverAddress=%E7%A7%91%E6%8A%80%E5%9B%AD+1+%E5%8F%B7&refresh=ok&remarks=ok' +
        '&singleOrderList%5B0%5D%5Bcount%5D=2&singleOrderList%5B0%5D%5BgoodId%5D=g1' +
        '&singleOrderList%5B1%5D%5Bcount%5D=1&singleOrderList%5B1%5D%5BgoodId%5D=g2&userId=tok-1',
    );
    expect(JSON.parse(sent.body.toString())).toEqual({
      receiverName: '李四',
      receiverTelephone: '138',
      receiveProvince: '广东省深圳市南山区',
      receiverAddress: '科技园 1 号',
      refresh: 'ok',
      remarks: 'ok',
      singleOrderList: [
        { count: 2, goodId: 'g1' },
        { count: 1, goodId: 'g2' },
      ],
    });
  });

  it('sends the chosen voucher as couponId, and none when there is none', async () => {
    const order = { receiverName: 'A', receiverTelephone: '1', receiveProvince: 'P', receiverAddress: 'D', singleOrderList: [{ count: 1, goodId: 'g1' }] };
    // The two orders are awaited one after the other, so the first request the server recorded is
    // the one with the voucher.
    await Api.order.create({ ...order, couponId: 9 }).catch(() => undefined);
    await Api.order.create(order).catch(() => undefined);
    const [withVoucher, without] = shop.at('/vl/app/order/create').map((sent) => JSON.parse(sent.body.toString()));
    expect(withVoucher.couponId).toBe(9);
    // The key itself must be absent; a couponId of null would fail this check.
    expect(without).not.toHaveProperty('couponId');
  });

  it('sends every address field, the postal code fixed', async () => {
    await Api.User.addressUpdate({
      id: 4,
      receiverName: 'A',
      receiverTelephone: '1',
      province: 'P',
      city: 'C',
      area: 'R',
      addressCode: '440305',
      isCommonAddress: 1,
      detailAddress: 'D',
    }).catch(() => undefined);
    const [sent] = shop.at('/vl/app/user/address/update');
    // postalCode is not among the arguments: the call fills in 000000. toEqual on the whole body
    // also catches a field that is lost or added.
    expect(JSON.parse(sent.body.toString())).toEqual({
      id: 4,
      receiverName: 'A',
      receiverTelephone: '1',
      postalCode: '000000',
      province: 'P',
      city: 'C',
      area: 'R',
      addressCode: '440305',
      isCommonAddress: 1,
      detailAddress: 'D',
    });
  });
});

describe('time limits', () => {
  // The test needs about 12 s of real time, more than Jest's default limit of 5 s, hence the limit
  // of 25000 ms given as the last argument.
  it(
    'gives up after 10 s with 网络请求超时, while an upload on its own client still waits',
    async () => {
      shop.on('/vl/t/stall', { stall: true });
      // The upload's reply comes after 10.5 s, just past the 10 s limit of the shared client, so
      // it would fail if both used the same limit.
      shop.on('/vl/system/upload/file', { delayMs: 10500, body: JSON.stringify({ code: 200, data: '/u/late.jpg' }) });
      // A reply that keeps arriving, a piece every 2 s for 12 s, is not cut: the limit is on silence.
      const trickle = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":200,"data":"');
        let pieces = 0;
        // Six pieces at 2 s intervals end the reply after 12 s. The whole takes longer than 10 s
        // but no gap does, so a limit on total time would cut it and a limit on silence does not.
        const timer = setInterval(() => {
          res.write('x');
          if (++pieces === 6) {
            clearInterval(timer);
            res.end('"}');
          }
        }, 2000);
      });
      // Port 0 lets the system pick a free port, which is read back from address() for the URL.
      await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
      const slow = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/vl/t/slow`;
      const started = Date.now();
      // The three requests start together and wait side by side, so the test lasts as long as the
      // slowest one and not their sum.
      const shared = request(url('vl/t/stall'), 'GET').catch((e: unknown) => e);
      const arriving = request(slow, 'GET');
      const upload = Api.System.uploadFile({ uri: 'file:///x.jpg', file: new Blob(['jpeg']) });
      const failure = await shared;
      expect(failure).toMatchObject({ message: '网络请求超时', kind: 'timeout', answerLost: true });
      // The 100 ms below the full 10 s leave room for timer inaccuracy; the check on 12 s further
      // down has the same margin.
      expect(Date.now() - started).toBeGreaterThanOrEqual(9900);
      // uploadFile returns the envelope whole, so code and data are both here, unlike the calls
      // that go through _doPost.
      await expect(upload).resolves.toEqual({ code: 200, data: '/u/late.jpg' });
      await expect(arriving).resolves.toEqual({ code: 200, data: 'xxxxxx' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(11900);
      await new Promise<void>((resolve) => trickle.close(() => resolve()));
    },
    25000,
  );
});

describe('System.uploadFile', () => {
  // Splits a multipart body into its parts. latin1 maps each byte to one character, so binary
  // content survives as text. The first piece, before the first boundary, and the last, after the
  // closing one, are no parts, hence slice(1, -1).
  function parts(sent: { headers: Record<string, unknown>; body: Buffer }) {
    const boundary = /boundary=(.+)$/.exec(String(sent.headers['content-type']))?.[1] ?? '';
    return sent.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((raw) => {
        // The first blank line separates a part's headers from its value; joining the rest again
        // keeps a value that contains a blank line itself.
        const [head, ...rest] = raw.split('\r\n\r\n');
        return {
          name: /name="([^"]+)"/.exec(head)?.[1],
          filename: /filename="([^"]+)"/.exec(head)?.[1],
          value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
        };
      });
  }

  it('sends the four parts with the token and returns a refusal as it came', async () => {
    // The uploaded file is named after the current time, so the clock is fixed to make
    // 1700000000123.jpg predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    shop.on('/vl/system/upload/file', { type: 'text/plain', body: '{"code":500,"msg":"太大"}' });
    // The bytes 0x00 and 0xff would show up damaged if the file were treated as UTF-8 text on its
    // way.
    const reply = await Api.System.uploadFile({ uri: 'file:///p.png', file: new Blob([Buffer.from([0x89, 0x50, 0x00, 0xff])]) });
    jest.restoreAllMocks();
    // A refusal comes back as a map instead of being thrown as a LogicException, so the caller has
    // to look at code itself. It is decoded although it was labelled text/plain.
    expect(reply).toEqual({ code: 500, msg: '太大' });
    const [sent] = shop.at('/vl/system/upload/file');
    expect(sent.method).toBe('POST');
    expect(String(sent.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBe('tok-1');
    expect(sent.headers.os).toBeUndefined();
    // On an upload "authentication" travels as a form part and not as a header, while the token is
    // still in the authorization header and in the query.
    expect(sent.headers.authentication).toBeUndefined();
    expect(sent.query).toBe('userId=tok-1');
    // The order of the parts is checked as well. The file is called .jpg with fileType jpg
    // although the uri ends in .png.
    expect(parts(sent)).toEqual([
      { name: 'authentication', filename: undefined, value: 'tok-1' },
      { name: 'userId', filename: undefined, value: 'tok-1' },
      { name: 'file', filename: '1700000000123.jpg', value: '\x89P\x00\xff' },
      { name: 'fileType', filename: undefined, value: 'jpg' },
    ]);
  });

  it('does not end the session on 401 and fails in its own kind', async () => {
    shop.on('/vl/system/upload/file', { status: 401, body: 'no' });
    const failure = await Api.System.uploadFile({ uri: 'x', file: new Blob(['a']) }).catch((e: unknown) => e);
    // Neither of the two exceptions the other calls raise: code that catches just those will not
    // catch a failed upload status.
    expect(failure).not.toBeInstanceOf(NetException);
    expect(failure).not.toBeInstanceOf(LogicException);
    expect(session.logouts).toBe(0);
  });

  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['a cut-off reply', '{"code":200,"da'],
    ['a list', '[1,2]'],
    ['a picture address that is no text', '{"code":200,"data":7}'],
  ])('takes %s for a lost answer (网络错误)', async (_what, body) => {
    // Parsing is not enough: [1,2] is valid JSON but no map, and data 7 is no text, so both are
    // refused like the page that cannot be parsed. A refusal without data, as in the four-part
    // test, is accepted.
    shop.on('/vl/system/upload/file', { type: 'text/plain', body });
    const failure = await Api.System.uploadFile({ uri: 'x', file: new Blob(['a']) }).catch((e: unknown) => e);
    expect(failure).toEqual(new NetException('网络错误'));
  });
});
