/*
 * Renders the basket page in a real navigator against a test shop and checks what the customer
 * sees, what the shop was asked and what the confirmation page received. A test sets the list
 * reply with `shop.on`, renders, presses controls by their accessible names, then reads the screen
 * and the recorded requests. Order matters: a reply has to be in place before the render, return
 * or pull that fetches it, and rows have to be awaited before they are pressed. The module-level
 * `placed` is shared, so the groups that read it empty it before each test. The tables of bar
 * arithmetic run without rendering anything.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import type { BasketItem, Unit } from '@/net/records';
import { io, startFrameShop } from '@/test_support/frame_shop';
import { envelope, type Reply, type TestShop } from '@/test_support/test_shop_server';
import { Bus, BusType } from '@/tools/bus';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { ToastHost } from '@/tools/toast';
import { computeBar, settleText } from '@/ui/shopp/shopp_bar';
import { ShoppPage } from '@/ui/shopp/shopp_page';

/**
 * These paths are used both to set a reply with `shop.on` and to look up the recorded requests
 * with `shop.at`, so the two have to agree.
 */
const LIST = '/vl/app/basket/listPage';
const UPDATE = '/vl/app/basket/update';
const DELETE = '/vl/app/basket/delete';

/**
 * `marketPrice` is for one piece and `price` for the whole row: 99.5 with a count of 3 gives 99.5
 * * 100 * 3 / 100 = "298.50". A text price passes through unmultiplied. The quantity is given
 * under both `basketCount` and `count`.
 */
const row = (id: string, name: string, marketPrice: number | string, basketCount: number, stock = 10) => ({
  id,
  goodId: id,
  name,
  skuImg: `http://127.0.0.1:1/${id}.webp`,
  goodSpecVoList: [{ specName: '颜色', specValue: '红色' }, { specName: '尺码', specValue: 'XL' }],
  marketPrice,
  price: typeof marketPrice === 'number' ? ((marketPrice * 100 * basketCount) / 100).toFixed(2) : marketPrice,
  basketCount,
  count: basketCount,
  stock,
});

/**
 * Filled while `PlaceStub` renders, so a second render of that page adds a second entry. Tests
 * therefore look at the first entry, or check that the array is still empty.
 */
let placed: Unit[][] = [];
function PlaceStub({ route }: StackScreenProps<RootParamList, 'PlacePage'>) {
  placed.push(route.params.units);
  return <Text>确认订单</Text>;
}
const LoginStub = () => <Text>登录</Text>;

const Stack = createStackNavigator<RootParamList>();
/**
 * The same page is mounted under two route names because it behaves differently by name: as
 * "ShoppPage" it shows a way back and reads `mark`, as "MainPage" it does neither. `ToastHost`
 * sits beside the navigator, so toasts can be found whichever page is on top.
 */
function renderBasket() {
  return render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={ShoppPage} />
          <Stack.Screen name="ShoppPage" component={ShoppPage} />
          <Stack.Screen name="PlacePage" component={PlaceStub} />
          <Stack.Screen name="LoginPhonePage" component={LoginStub} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
}

/**
 * `getByRole` throws when no box or several boxes match, so the row must already be on screen and
 * the pattern must fit a single label.
 */
const check = (name: RegExp) => fireEvent.press(screen.getByRole('checkbox', { name }));
const total = () => screen.getByTestId('basket-total');
/** A toast (one of an earlier test may still be fading out with the same text). */
const toastText = async (text: string) => (await screen.findAllByText(text))[0];

describe('bottom bar arithmetic', () => {
  // A row without `isCheck` counts as unmarked. The price that is no number still adds 1 to the
  // count but nothing to the sum, hence "0.10" with a count of 2. An empty basket is all marked
  // because no row in it is unmarked.
  it.each([
    ['two marked rows', [{ price: '99.50', isCheck: true }, { price: '100', isCheck: true }], '199.50', 2, true],
    ['one of two marked', [{ price: '19.90', isCheck: true }, { price: '5' }], '19.90', 1, false],
    ['nothing marked', [{ price: '99.50', isCheck: false }, { price: '100' }], '0.00', 0, false],
    ['an empty basket', [], '0.00', 0, true],
    ['a price that is no number', [{ price: '面议', isCheck: true }, { price: '0.10', isCheck: true }], '0.10', 2, true],
    ['amounts that add up in cents', [{ price: '0.10', isCheck: true }, { price: '0.20', isCheck: true }], '0.30', 2, true],
  ])('%s', (_, items, sum, count, allMarked) => {
    expect(computeBar(items)).toMatchObject({ total: sum, count, allMarked });
  });

  it.each([
    [0, '结算'],
    [2, '结算（2）'],
  ])('the settle button with %p marked reads %p', (count, text) => {
    expect(settleText(count)).toBe(text);
  });
});

describe('the basket tab', () => {
  let shop: TestShop;
  let stop: () => Promise<void>;

  beforeEach(async () => {
    placed = [];
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ shop, stop } = await startFrameShop({ loggedIn: true }));
    // The default basket: 3 at 99.5 and 1 at 100. A test that needs other rows calls `shop.on`
    // again before the load it wants to change.
    shop.on(LIST, envelope({ list: [row('u1', '针织衫', 99.5, 3), row('u2', '牛仔裤', 100, 1)] }));
  });
  afterEach(() => stop());

  it('counts and adds the marked rows, and "结算" opens the confirmation with them', async () => {
    renderBasket();
    await screen.findByText('针织衫');
    expect(screen.getAllByText('红色 | XL')).toHaveLength(2);
    expect(total()).toHaveTextContent('￥0.00');
    // With no marked row, `settle` shows the toast and returns before it navigates.
    fireEvent.press(screen.getByRole('button', { name: '结算' }));
    expect(await screen.findByText('请选择商品')).toBeOnTheScreen();

    check(/^针织衫/);
    check(/^牛仔裤/);
    await screen.findByRole('button', { name: '结算（2）' });
    // The total adds whole rows, not single pieces: 3 * 99.5 + 1 * 100 = 398.50.
    expect(total()).toHaveTextContent('￥398.50');
    expect(screen.getByRole('checkbox', { name: '全选' })).toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: '结算（2）' }));
    await screen.findByText('确认订单');
    // The units carry the price of one piece, 99.5, next to the count, not the row's 298.50.
    expect(placed[0]).toEqual([
      expect.objectContaining({ id: 'u1', name: '针织衫', marketPrice: 99.5, count: 3, stock: 10 }),
      expect.objectContaining({ id: 'u2', name: '牛仔裤', marketPrice: 100, count: 1 }),
    ]);
  });

  // The unit that is not listed is passed over without an error, so both forms end with 牛仔裤 alone
  // marked. The bare text works because `marksOf` wraps it in an array.
  it.each([
    ['a list of units, one no longer in the basket', ['u2', 'gone']],
    ['one unit as bare text (from an address)', 'u2'],
  ])('opened on its own with units to mark ("再次购买") as %s, it shows them marked in the bar, and has a way back', async (_what, mark) => {
    renderBasket();
    await screen.findByText('针织衫');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // The cast lets the bare text past the route's parameter type, which allows only a list.
    await act(async () => Nav.push('ShoppPage', { mark: mark as string[] }));
    await screen.findByRole('button', { name: '结算（1）' });
    expect(screen.getByRole('checkbox', { name: /^牛仔裤/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /^针织衫/ })).not.toBeChecked();
    expect(total()).toHaveTextContent('￥100.00');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage'));
  });

  it('select-all marks and clears every row', async () => {
    renderBasket();
    await screen.findByText('针织衫');
    check(/^全选$/);
    await screen.findByRole('button', { name: '结算（2）' });
    expect(screen.getByRole('checkbox', { name: /^针织衫/ })).toBeChecked();
    // The box sends the opposite of `allMarked` over the bus, so with both rows marked this second
    // press clears them.
    check(/^全选$/);
    await screen.findByRole('button', { name: '结算' });
    expect(total()).toHaveTextContent('￥0.00');
    expect(screen.getByRole('checkbox', { name: /^牛仔裤/ })).not.toBeChecked();
  });

  it('an empty basket is all marked, with nothing to settle', async () => {
    shop.on(LIST, envelope({ list: [] }));
    renderBasket();
    // A loaded empty list checks the box, whereas a list that is still loading or has failed
    // leaves it unchecked, as the reload tests below show.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: '全选' })).toBeChecked());
    expect(screen.getByRole('button', { name: '结算' })).toBeOnTheScreen();
  });

  it('reloads page 1 when the customer comes back to it, and the bar forgets the old marks', async () => {
    renderBasket();
    await screen.findByText('针织衫');
    check(/^针织衫/);
    await screen.findByRole('button', { name: '结算（1）' });
    // Set before leaving, since the return itself triggers the reload. The marked u1 is not in the
    // new list, so its mark has no row left to count.
    shop.on(LIST, envelope({ list: [row('u3', '卫衣', 129, 1)] }));
    act(() => Nav.push('LoginPhonePage'));
    act(() => Nav.pop());
    await screen.findByText('卫衣');
    await screen.findByRole('button', { name: '结算' });
    expect(total()).toHaveTextContent('￥0.00');
    // The pattern ends at "&" or the end of the query, so page=10 would not pass for page=1.
    expect(shop.at(LIST).every((a) => /[?&]page=1(&|$)/.test(a.query))).toBe(true);
  });

  it('changes a quantity through the shop, within the stock, and keeps the row when refused', async () => {
    shop.on(LIST, envelope({ list: [row('u1', '针织衫', 19.9, 1, 2)] }));
    renderBasket();
    await screen.findByText('针织衫');
    check(/^针织衫/);
    fireEvent.press(screen.getByRole('button', { name: '增加针织衫数量' }));
    await screen.findByText('数量：2');
    // The body carries the new quantity itself, not the step of +1.
    expect(JSON.parse(shop.at(UPDATE)[0].body.toString())).toEqual({ basketCount: 2, goodId: 'u1' });
    // The row stays marked through the change, and the bar follows with 2 * 19.9 = 39.80.
    await waitFor(() => expect(total()).toHaveTextContent('￥39.80'));

    fireEvent.press(screen.getByRole('button', { name: '增加针织衫数量' }));
    expect(await screen.findByText('库存不足')).toBeOnTheScreen();
    // Still the one request from the first press: the stock of 2 is checked on the page, and the
    // refused step never reaches the shop.
    expect(shop.at(UPDATE)).toHaveLength(1);

    shop.on(UPDATE, { status: 404, body: 'not found' });
    fireEvent.press(screen.getByRole('button', { name: '减少针织衫数量' }));
    expect(await screen.findByText('网络错误[404]')).toBeOnTheScreen();
    // The quantity shown changes only after the shop accepts, so the failed "-" leaves 2 rather
    // than 1.
    expect(screen.getByText('数量：2')).toBeOnTheScreen();
  });

  it('removes a row through the shop, and keeps it when the shop refuses', async () => {
    renderBasket();
    await screen.findByText('针织衫');
    check(/^全选$/);
    await screen.findByRole('button', { name: '结算（2）' });
    shop.on(DELETE, envelope(null, 500, '删除失败'));
    fireEvent.press(screen.getByRole('button', { name: '删除针织衫' }));
    expect(await screen.findByText('删除失败')).toBeOnTheScreen();
    expect(screen.getByText('针织衫')).toBeOnTheScreen();

    shop.on(DELETE, envelope(null));
    fireEvent.press(screen.getByRole('button', { name: '删除针织衫' }));
    await screen.findByText('已删除');
    // Index 1, because the refused attempt was recorded as request 0.
    expect(JSON.parse(shop.at(DELETE)[1].body.toString())).toEqual({ goodId: 'u1' });
    // Both rows were marked before the removal. The one left keeps its mark, so the bar falls to 1
    // and 100.00.
    await screen.findByRole('button', { name: '结算（1）' });
    expect(total()).toHaveTextContent('￥100.00');
    expect(screen.queryByRole('checkbox', { name: /^针织衫/ })).toBeNull();
  });
});

describe('the marks across reloads', () => {
  let shop: TestShop;
  let stop: () => Promise<void>;
  let reports: (BasketItem[] | undefined)[];
  let unsubscribe: () => void;

  beforeEach(async () => {
    placed = [];
    reports = [];
    ({ shop, stop } = await startFrameShop({ loggedIn: true }));
    shop.on(LIST, envelope({ list: [row('u1', '针织衫', 99.5, 3), row('u2', '牛仔裤', 100, 1)] }));
    // Listens on the same channel as the page's bar, and subscribes before the render so that the
    // first reports are caught too.
    const sub = Bus.sub('shopp', (items) => reports.push(items), BusType.list);
    unsubscribe = () => sub.cancel();
  });
  afterEach(async () => {
    unsubscribe();
    await stop();
  });

  /** Each basket request, in order, answered by the next reply (the last one repeats). */
  const answers = (...replies: Reply[]) => {
    // With four replies, requests 1 to 4 get indexes 0 to 3, and a fifth would get index 3 again.
    let n = 0;
    shop.on(LIST, () => replies[Math.min(n++, replies.length - 1)]);
  };
  // Pushing a page covers the basket without unmounting it, which is why marks can outlive the
  // trip. `back` uncovers it and so starts a reload.
  const away = () => act(() => Nav.push('LoginPhonePage'));
  const back = () => act(() => Nav.pop());
  // Returns a boolean instead of asserting, but still throws when the row is not on screen, so
  // `false` means listed and unmarked.
  const marked = (name: RegExp) => screen.getByRole('checkbox', { name }).props.accessibilityState?.checked === true;

  it('a return (from the confirmation, or any page above) keeps the marks of units still listed; a pull clears them', async () => {
    renderBasket();
    await screen.findByText('针织衫');
    check(/^针织衫/);
    check(/^牛仔裤/);
    fireEvent.press(await screen.findByRole('button', { name: '结算（2）' }));
    await screen.findByText('确认订单');

    // Meanwhile 牛仔裤 left the basket and 卫衣 came in.
    shop.on(LIST, envelope({ list: [row('u1', '针织衫', 99.5, 3), row('u3', '卫衣', 129, 1)] }));
    back();
    await screen.findByText('卫衣');
    await screen.findByRole('button', { name: '结算（1）' });
    // Only u1 is both marked and still listed: 3 * 99.5 = 298.50.
    expect(total()).toHaveTextContent('￥298.50');
    expect(marked(/^针织衫/)).toBe(true);
    expect(marked(/^卫衣/)).toBe(false);
    expect(screen.getByRole('checkbox', { name: '全选' })).not.toBeChecked();
    // What the bar heard last: the rows on screen, each a new record with its mark.
    expect(reports.at(-1)?.map((r) => [r.goodId, r.isCheck])).toEqual([['u1', true], ['u3', false]]);

    // 牛仔裤 coming back later is not marked again: its mark went with it.
    shop.on(LIST, envelope({ list: [row('u1', '针织衫', 99.5, 3), row('u2', '牛仔裤', 100, 1)] }));
    away();
    back();
    await screen.findByText('牛仔裤');
    await screen.findByRole('button', { name: '结算（1）' });
    expect(marked(/^牛仔裤/)).toBe(false);

    const requests = shop.at(LIST).length;
    // Calls the handler directly in place of a pull gesture. The lookup needs exactly one
    // `RefreshControl` in the tree.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByRole('button', { name: '结算' });
    expect(total()).toHaveTextContent('￥0.00');
    await waitFor(() => expect(shop.at(LIST).length).toBe(requests + 1));
    // Leaves time for the answer to be shown, so the checks after it would catch marks that came
    // back with the reloaded rows.
    await io(100);
    expect(marked(/^针织衫/)).toBe(false);
    expect(screen.getByRole('button', { name: '结算' })).toBeOnTheScreen();
  });

  it('ignores the answer of a list that was replaced, or that came while the basket was left', async () => {
    // The `!` is sound because a promise runs its executor at once, so `release` is assigned
    // before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let releaseLate!: () => void;
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    // Lists 牛仔裤 alone, a combination no other reply has, so a late answer that got through could
    // be recognised on screen and in `reports`.
    const stale = envelope({ list: [row('u2', '牛仔裤', 100, 1)] });
    answers(
      envelope({ list: [row('u1', '针织衫', 99.5, 3), row('u2', '牛仔裤', 100, 1)] }),
      { ...stale, after: held },
      { ...stale, after: late },
      envelope({ list: [row('u1', '针织衫', 99.5, 3), row('u3', '卫衣', 129, 1)] }),
    );
    renderBasket();
    await screen.findByText('针织衫');
    check(/^针织衫/);
    await screen.findByRole('button', { name: '结算（1）' });

    // A reload that has not answered yet: no rows, nothing counted, nothing to order.
    away();
    back();
    // Waits until the second request has reached the shop, so that it takes the held reply before
    // the test goes on.
    await shop.reached(LIST, 2);
    await screen.findByRole('button', { name: '结算' });
    expect(total()).toHaveTextContent('￥0.00');
    expect(screen.getByRole('checkbox', { name: '全选' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: '结算' }));
    expect(await toastText('请选择商品')).toBeOnTheScreen();

    // Left with the answer still on its way, and it comes while the basket is covered.
    away();
    release();
    await io(150);
    back();
    await shop.reached(LIST, 3);
    // Replaced by a third one before it answers.
    away();
    back();
    await screen.findByText('卫衣');
    await screen.findByRole('button', { name: '结算（1）' });
    // The fourth reply is already on screen, so this answer belongs to a list that has been
    // replaced. The pause after it gives wrong rows time to appear.
    releaseLate();
    await io(150);

    expect(screen.queryByText('牛仔裤')).toBeNull();
    expect(marked(/^针织衫/)).toBe(true);
    expect(screen.getByRole('button', { name: '结算（1）' })).toBeOnTheScreen();
    expect(total()).toHaveTextContent('￥298.50');
    // The bar never heard of the late rows.
    expect(reports.some((rows) => rows?.some((r) => r.goodId === 'u2' && rows.length === 1))).toBe(false);
    // The first load plus three returns.
    expect(shop.at(LIST)).toHaveLength(4);
  });

  it('a reload on return that fails shows no rows and leaves "结算" ordering nothing', async () => {
    renderBasket();
    await screen.findByText('针织衫');
    check(/^全选$/);
    await screen.findByRole('button', { name: '结算（2）' });

    shop.on(LIST, envelope(null, 500, '服务器开小差了'));
    away();
    back();
    expect(await toastText('服务器开小差了')).toBeOnTheScreen();
    await screen.findByRole('button', { name: '结算' });
    expect(screen.queryByText('针织衫')).toBeNull();
    expect(total()).toHaveTextContent('￥0.00');
    expect(screen.getByRole('checkbox', { name: '全选' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: '结算' }));
    expect(await toastText('请选择商品')).toBeOnTheScreen();
    // Nothing was pushed to the confirmation page, although both rows had been marked before the
    // failed reload.
    expect(placed).toEqual([]);

    // Tapping the empty tip loads again; the units listed then keep the marks they had.
    shop.on(LIST, envelope({ list: [row('u1', '针织衫', 99.5, 3)] }));
    fireEvent.press(screen.getByRole('button', { name: '很可惜，这里什么都没有～' }));
    await screen.findByText('针织衫');
    await screen.findByRole('button', { name: '结算（1）' });
    // The mark on u1 outlived the failure: 3 * 99.5 = 298.50.
    expect(total()).toHaveTextContent('￥298.50');
  });
});

describe('the quantity steps', () => {
  let shop: TestShop;
  let stop: () => Promise<void>;
  beforeEach(async () => {
    ({ shop, stop } = await startFrameShop({ loggedIn: true }));
  });
  afterEach(() => stop());

  // The last column chooses the check: a number is the new quantity, sent in a single request; a
  // text is the toast of a refused step; `undefined` is a step that does nothing and says nothing.
  // "-" ignores the stock, so 5 with 2 left goes to 4, while "+" is refused there.
  it.each([
    ['"-" lowers a row holding more than the stock left', 5, 2, '减少', 4],
    ['"-" lowers a row holding exactly the stock', 2, 2, '减少', 1],
    ['"-" stops at 1', 1, 10, '减少', undefined],
    ['"+" stops at the stock', 2, 2, '增加', '库存不足'],
    ['"+" stops a row already over the stock', 5, 2, '增加', '库存不足'],
    ['"+" stops at 999 whatever the stock', 999, 5000, '增加', '库存不足'],
    ['"+" raises within the stock', 1, 2, '增加', 2],
  ] as const)('%s', async (_what, count, stock, step, outcome) => {
    shop.on(LIST, envelope({ list: [row('u1', '针织衫', 19.9, count, stock)] }));
    renderBasket();
    await screen.findByText(`数量：${count}`);
    check(/^针织衫/);
    fireEvent.press(screen.getByRole('button', { name: `${step}针织衫数量` }));
    if (typeof outcome === 'number') {
      await screen.findByText(`数量：${outcome}`);
      expect(shop.at(UPDATE).map((a) => JSON.parse(a.body.toString()))).toEqual([{ basketCount: outcome, goodId: 'u1' }]);
      // The marked row counts at its new amount.
      await waitFor(() => expect(total()).toHaveTextContent(`￥${((1990 * outcome) / 100).toFixed(2)}`));
    } else {
      // The silent case has no toast to wait for, so a fixed pause gives an unwanted request or
      // change time to show up.
      if (outcome) expect(await toastText(outcome)).toBeOnTheScreen();
      else await io(100);
      expect(screen.getByText(`数量：${count}`)).toBeOnTheScreen();
      expect(shop.at(UPDATE)).toHaveLength(0);
    }
  });
});

describe('logged out', () => {
  it('asks nothing of the server and offers the login', async () => {
    const { shop, stop } = await startFrameShop({ loggedIn: false });
    // This group has no `afterEach`, so `finally` stops the shop even when an expectation throws.
    try {
      renderBasket();
      fireEvent.press(await screen.findByRole('button', { name: '登录/注册' }));
      await screen.findByText('登录');
      expect(shop.at(LIST)).toHaveLength(0);
    } finally {
      await stop();
    }
  });
});
