/*
 * Tests the product page from loading to buying against a test server. renderPage mounts the real
 * page and comment list with stubs for the order, feedback and login screens, and places the hosts
 * for sheets and toasts beside the navigator. Tests press buttons by their accessible names, then
 * check the requests the server received, the screen that opened or the units recorded in placed.
 * Timers are fake for the whole file, so the cleanup has to close sheets and run what is still
 * pending.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Share, Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import type { ProductDetail, ProductSummary, Unit } from '@/net/records';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { CommentPage } from '@/ui/commodity/comment/comment_page';
import { CommodityPage } from '@/ui/commodity/commodity_page';
import { BottomSheetHost, closeTopSheet } from '@/widgets/bottom_sheet';

const DETAIL = '/vl/app/product/findByProductId';
const COMMENTS = '/vl//app/goods/comment/listPage';
const BASKET = '/vl/app/basket/create';

const product = { id: 'p1', name: '针织衫', smallPic: 'http://127.0.0.1:1/a.jpg', priceRange: '89.00', marketPriceRange: '129.00', salesVolume: 5 };

/**
 * A new object at each call, so nothing written into one answer can show up in another. A unit is
 * found by its value ids: "白色" (1) with "M" (3) is white-m, and "黑色" (2) with "M" is black-m.
 */
const detail = (): ProductDetail => ({
  ...product,
  content: '<p>柔软面料</p>',
  productSpecVoList: [
    { specName: '颜色', productSpecValueList: [{ id: 1, specValue: '白色' }, { id: 2, specValue: '黑色' }] },
    { specName: '尺码', productSpecValueList: [{ id: 3, specValue: 'M' }] },
  ],
  goodVoList: [
    { id: 'white-m', goodSpecVoList: [{ specValueId: 1 }, { specValueId: 3 }] },
    { id: 'black-m', goodSpecVoList: [{ specValueId: 2 }, { specValueId: 3 }] },
  ],
});

/** Every confirmation page opened, with the units it was handed. */
let placed: Unit[][] = [];

function PlaceStub({ route }: StackScreenProps<RootParamList, 'PlacePage'>) {
  // Stores the array itself, not a copy, so that a later change to its units would be visible. A
  // repeated render adds the same array again, which is why tests read the last entry and do not
  // count them.
  placed.push(route.params.units);
  return <Text>确认订单</Text>;
}

/**
 * Called once per stub at module level: a component made during rendering would be a new type each
 * time and would be mounted again.
 */
const titled = (title: string) =>
  function Stub() {
    return <Text>{title}</Text>;
  };
const FeedbackStub = titled('意见反馈');
const LoginStub = titled('登录');

const Stack = createStackNavigator<RootParamList>();

function renderPage(start: ProductSummary = product) {
  return render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="CommodityPage" component={CommodityPage} initialParams={{ product: start }} />
          <Stack.Screen name="PlacePage" component={PlaceStub} />
          <Stack.Screen name="CommentPage" component={CommentPage} />
          <Stack.Screen name="FeedbackPage" component={FeedbackStub} />
          <Stack.Screen name="LoginPhonePage" component={LoginStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <BottomSheetHost />
      <ToastHost />
    </>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Picks white and M, raises the quantity to `count` and confirms; the sheet is gone afterwards. */
async function choose(count: number) {
  press('白色');
  press('M');
  // The quantity starts at 1, so the loop presses one time fewer than `count`: two presses for 3,
  // none for 1.
  for (let i = 1; i < count; i++) press('增加数量');
  press('确定');
  await waitFor(() => expect(screen.queryByRole('button', { name: '确定' })).toBeNull());
}

// Sheets, screens and toasts run on timers; fake ones end with the test.
jest.useFakeTimers();

let shop: TestShop;

beforeEach(async () => {
  placed = [];
  shop = await new TestShop().start();
  shop.on(COMMENTS, envelope({ list: [] }));
  shop.on(DETAIL, () => envelope(detail()));
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});

afterEach(async () => {
  // The open sheets are the app's, not the test's: none may be left for the next test.
  act(() => {
    // The loop body is empty on purpose: each call closes one sheet, and the result ends the loop
    // when none is left. The pending timers run afterwards so that the closing work finishes
    // inside act.
    while (closeTopSheet());
    jest.runOnlyPendingTimers();
  });
  registry.reset();
  await shop.stop();
});

it('does nothing on "加入购物车" and "立即购买" before the detail has loaded', async () => {
  let release!: () => void;
  // The answer is held back until release is called, so the first two presses happen while the
  // request is still open. A promise runs its executor at once, so release is set by the time it
  // is needed.
  shop.on(DETAIL, { ...envelope(detail()), after: new Promise<void>((r) => (release = r)) });
  renderPage();
  await act(() => shop.reached(DETAIL, 1));
  press('加入购物车');
  press('立即购买');
  expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
  release();
  expect(await screen.findByText('柔软面料')).toBeOnTheScreen();
  // The same press now opens the sheet, which shows that the earlier silence came from the missing
  // detail and not from a dead button.
  press('立即购买');
  expect(screen.getByRole('button', { name: '确定' })).toBeOnTheScreen();
});

it('sends the chosen quantity to the basket as basketCount', async () => {
  renderPage();
  await screen.findByText('柔软面料');
  press('加入购物车');
  await choose(3);
  await act(() => shop.reached(BASKET, 1));
  const query = new URLSearchParams(shop.at(BASKET)[0].query);
  // The values are read from the query string, so the quantity is compared as the text "3".
  expect(Object.fromEntries(query)).toEqual({ basketCount: '3', goodId: 'white-m' });
  expect(await screen.findByText('已加入购物车')).toBeOnTheScreen();
});

it('hands each confirmation page its own copy of the unit', async () => {
  renderPage();
  await screen.findByText('柔软面料');
  press('立即购买');
  await choose(3);
  await screen.findByText('确认订单');
  // The array of the first confirmation page is kept to be compared by identity and to have its
  // quantity read again at the end.
  const first = placed.at(-1)!;
  expect(first).toEqual([expect.objectContaining({ id: 'white-m', name: '针织衫', count: 3 })]);

  // Back on the product page, the second choice picks white-m again. If both confirmation pages
  // shared one record, its count would drop from 3 to 1 and the last check would fail.
  act(() => Nav.pop());
  press('立即购买');
  await choose(1);
  // Until the new page renders, the last entry is still the first array, so the test waits for a
  // different one.
  await waitFor(() => expect(placed.at(-1)).not.toBe(first));
  expect(placed.at(-1)![0]).toMatchObject({ id: 'white-m', count: 1 });
  // The page opened first keeps its quantity.
  expect(first[0].count).toBe(3);
});

// The last two columns are the text expected in the preview and the text expected in the full
// list, where an empty answer has its own message.
it.each([
  ['no comments', [], '暂无评论', '很可惜，这里什么都没有～'],
  ['a comment', [{ nickName: '小红', commentContent: '很合身', createTime: '2024-05-01 10:00:00' }], '很合身', '小红'],
])('shows %s in the preview, and the section opens "全部评论"', async (_, list, shown, listed) => {
  shop.on(COMMENTS, envelope({ list }));
  renderPage();
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  // The preview needs one comment, so the first request asks for no more than that.
  expect(new URLSearchParams(shop.at(COMMENTS)[0].query).get('limit')).toBe('1');
  fireEvent.press(screen.getByRole('button', { name: /^商品评价/ }));
  expect(await screen.findByText('全部评论')).toBeOnTheScreen();
  // The list does not reuse the preview's answer. Its own request is the second one, at index 1,
  // and starts at page 1 with 20 comments.
  await waitFor(() => expect(shop.at(COMMENTS)).toHaveLength(2));
  expect(Object.fromEntries(new URLSearchParams(shop.at(COMMENTS)[1].query))).toEqual({ productId: 'p1', page: '1', limit: '20' });
  // The search is limited to the list because the preview, still mounted below in the stack, may
  // hold the same text.
  expect(await within(screen.getByTestId('NetList')).findByText(listed)).toBeOnTheScreen();
});

it.each([
  [false, '登录'],
  [true, '意见反馈'],
])('"客服" logged in %p opens %p', async (loggedIn, title) => {
  // The login is set before rendering; in the other case the new UserControl from the setup stays
  // without one.
  if (loggedIn) UserControl.obj.store.setState({ loginInfo: { token: 't' } });
  renderPage();
  press('客服');
  expect(await screen.findByText(title)).toBeOnTheScreen();
});

it('opened by its address with only the id, shows the name and price of the loaded detail', async () => {
  renderPage({ id: 'p1' });
  expect(await screen.findByText('针织衫')).toBeOnTheScreen();
  expect(screen.getByText('柔软面料')).toBeOnTheScreen();
  expect(screen.getByText('￥89.00')).toBeOnTheScreen();
  // The detail was asked once: the description reuses it.
  expect(shop.at(DETAIL)).toHaveLength(1);
  // The arrow shown during loading has to give way to the product's own; with both on screen there
  // would be two.
  expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(1);
});

it("an unknown product is one tip with the server's message and no buying bar", async () => {
  shop.on(DETAIL, envelope(undefined, 404, '商品不存在或已下架'));
  renderPage({ id: 'nope' });
  expect(await screen.findByText('商品不存在或已下架')).toBeOnTheScreen();
  // The missing detail must fill the page with a single tip, not leave one in each section that
  // loads.
  expect(screen.getAllByTestId('TipsView')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: '立即购买' })).toBeNull();
  expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
});

it("shares the product's own address on the shop's web host with its name", async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction } as never);
  renderPage();
  press('分享');
  // The press starts asynchronous work; an empty async act lets its promises settle before the
  // call is checked.
  await act(async () => undefined);
  expect(share).toHaveBeenCalledWith({ title: '针织衫', message: '针织衫 https://velmora.example/product/p1' });
  share.mockRestore();
});
