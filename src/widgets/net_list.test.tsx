/*
 * Exercises the lists of net_list and the pull gesture of pull_refresh through what a user would
 * see and which requests go out. Some tests run against a TestShop started afresh before each test
 * and count its requests; others use deferredPages, whose answers the test settles by hand to fix
 * the order in which overlapping loads finish. Scrolls are synthetic events, so a list reacts only
 * to the offsets the test sends. A test renders, lets the timer-started first load run, then
 * scrolls or refreshes and checks the items and the page numbers asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { RefreshControl, Text } from 'react-native';

import { NetException, NotDataException } from '@/exception';
import { Api } from '@/net/api';
import { refreshClient } from '@/net/http_help';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { NetList, NetPageList, type NetListState, type PageNum } from '@/widgets/net_list';
import { PullToRefresh } from '@/widgets/pull_refresh';

type Item = { name: string };
const LIST = '/vl/app/product/listPage';
/**
 * Serves both as the text of the empty view and as the accessible name of its button, so it has to
 * match what the list draws character for character.
 */
const EMPTY_TIP = '很可惜，这里什么都没有～';

let shop: TestShop;

beforeEach(async () => {
  registry.reset();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  shop = await new TestShop().start();
  refreshClient();
});

afterEach(async () => {
  await shop.stop();
});

/** A shop with `total` products, 20 a page. */
function serveProducts(total: number) {
  shop.on(LIST, (a) => {
    const q = new URLSearchParams(a.query);
    const page = Number(q.get('page'));
    const limit = Number(q.get('limit'));
    // With 45 products and a limit of 20, page 3 is slice(40, 60), which holds 5 items, and page 4
    // is slice(60, 80), which is empty.
    const all = Array.from({ length: total }, (_, i) => ({ id: i, name: `p${i}` }));
    return envelope({ list: all.slice((page - 1) * limit, page * limit) });
  });
}

function rows(): number {
  // The pattern is anchored at both ends, so a text such as "p1 changed" or "v1" is not counted as
  // a row.
  return screen.queryAllByText(/^p\d+$/).length;
}

/** Lets real I/O and the list's updates run. */
async function settle(ms = 60) {
  // Waits on the real clock, so fake timers would leave this promise pending. The list starts its
  // first load from a zero-delay timer, which is why tests with hand-settled pages still need a
  // short settle(5) before calls[0] exists.
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** A scroll of the list's own scroll view to `y` of a `content`-high list in an 800-high viewport. */
function scrollTo(y: number, content = 3000) {
  // The list asks for more when y + 800 exceeds the content height minus 800. For the default 3000
  // that means y above 1400. It also compares y with the previous offset and ignores equal or
  // smaller values, so successive scrolls meant to load must use growing offsets.
  fireEvent.scroll(screen.getByTestId('NetList'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height: 800 },
      contentSize: { width: 390, height: content },
    },
  });
}

function pull() {
  return act(async () => {
    // Calls the handler the list gave its RefreshControl, which exists only where nativePull is
    // true. Without an onPull prop the handler goes to doRefresh. The act does not wait for the
    // server, so callers settle afterwards.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

function productList(ref?: React.Ref<NetListState<Item>>) {
  return (
    <>
      <NetPageList<Item>
        ref={ref}
        fetchPage={(p: PageNum) => Api.Product.listPage(p.size, p.page)}
        transform={(r: { list?: Item[] } | undefined) => r?.list}
        itemBuilder={(item) => <Text>{item.name}</Text>}
      />
      <ToastHost />
    </>
  );
}

/** A fetch whose answers the test hands out one by one. */
function deferredPages() {
  const calls: { page: number; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = (p: PageNum) =>
    new Promise((resolve, reject) => {
      // Entries stand in order of request, not of page: after pages 1 and 2, a refresh is calls[2]
      // with page 1. The list calls its loader synchronously, so an entry can be read right after
      // the scroll or refresh that caused it.
      calls.push({ page: p.page, resolve, reject });
    });
  // The prefix marks which answer an item came from: page(5, 'fresh') yields fresh0 to fresh4, so
  // mixed or repeated pages show up in the names.
  const page = (n: number, prefix = 'p') => ({ list: Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}` })) });
  return { calls, fetchPage, page };
}

describe('a paged list', () => {
  it('pages 45 items in as 20, 40, 45 and stops after the empty fourth page until a refresh', async () => {
    serveProducts(45);
    render(productList());
    await shop.reached(LIST, 1);
    await settle();
    expect(rows()).toBe(20);

    // Each pair is the total number of requests so far and the rows then shown. The fourth request
    // brings an empty page, so the count stays at 45.
    for (const [count, shown] of [
      [2, 40],
      [3, 45],
      [4, 45],
    ] as const) {
      // Adding the count makes the offsets 2302, 2303 and 2304; a repeated offset would have a
      // delta of zero and ask for nothing.
      scrollTo(2300 + count);
      await shop.reached(LIST, count);
      await settle();
      expect(rows()).toBe(shown);
    }
    expect(shop.at(LIST).map((a) => a.query)).toEqual([1, 2, 3, 4].map((p) => `limit=20&page=${p}`));

    // Both scrolls move down and lie well past 1400, and no load is running, so only the exhausted
    // paging state holds a fifth request back.
    scrollTo(2350);
    scrollTo(2400);
    await settle();
    expect(shop.at(LIST)).toHaveLength(4);

    // A refresh pages on a new PageCtrl that replaces the exhausted one once page 1 has come,
    // which is what lets the later scroll ask for page 2 again.
    await pull();
    await settle();
    expect(shop.at(LIST)[4].query).toBe('limit=20&page=1');
    expect(rows()).toBe(20);
    // The list keeps its last offset across a refresh, so this has to be greater than the 2400
    // sent before the pull.
    scrollTo(2500);
    await shop.reached(LIST, 6);
    expect(shop.at(LIST)[5].query).toBe('limit=20&page=2');
  });

  it('refreshing after three pages starts again at page 1 and replaces every item', async () => {
    const { calls, fetchPage, page } = deferredPages();
    const ref = createRef<NetListState<Item>>();
    render(
      <NetPageList<Item> ref={ref} fetchPage={fetchPage} transform={(r: any) => r.list} itemBuilder={(i) => <Text>{i.name}</Text>} />,
    );
    await settle(5);
    for (let n = 0; n < 3; n++) {
      await act(async () => calls[n].resolve(page(20, `a${n}-`)));
      // No scroll follows the third page, so calls[3] is sure to be the refresh and not a request
      // for page 4.
      if (n < 2) scrollTo(2300 + n);
    }
    expect(ref.current!.items).toHaveLength(60);
    // The void keeps act from receiving the refresh's promise, which cannot settle until calls[3]
    // is resolved below.
    act(() => void ref.current!.doRefresh());
    expect(calls[3].page).toBe(1);
    await act(async () => calls[3].resolve(page(5, 'fresh')));
    expect(ref.current!.items!.map((i) => i.name)).toEqual(['fresh0', 'fresh1', 'fresh2', 'fresh3', 'fresh4']);
  });

  it('never loads more while scrolling up, and asks for one further page at a time', async () => {
    const { calls, fetchPage, page } = deferredPages();
    render(<NetPageList<Item> fetchPage={fetchPage} transform={(r: any) => r.list} itemBuilder={(i) => <Text>{i.name}</Text>} />);
    await settle(5);
    await act(async () => calls[0].resolve(page(20)));

    // Near the end, but moving towards the top.
    scrollTo(2500);
    // The last offset starts at 0, so the scroll to 2500 counts as downward and does ask for page
    // 2. The upward ones follow below.
    expect(calls).toHaveLength(2);
    // Page 2 has to be answered first: while it is pending the one-at-a-time guard would block the
    // next scrolls, and their direction would not be tested.
    await act(async () => calls[1].resolve(page(20, 'q')));
    scrollTo(2400);
    scrollTo(2300);
    expect(calls).toHaveLength(2);

    // Many updates towards the end while page 3 is on its way: still one request.
    scrollTo(2450);
    scrollTo(2460);
    scrollTo(2470);
    // The loading flag is set before the request is awaited, so the scroll to 2450 asks for page 3
    // and those to 2460 and 2470 return at once.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    await act(async () => calls[2].resolve(page(20, 'r')));
    scrollTo(2480);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 4]);
  });

  it('drops a further page that arrives after a refresh began, so pages never mix', async () => {
    const { calls, fetchPage, page } = deferredPages();
    const ref = createRef<NetListState<Item>>();
    render(
      <NetPageList<Item> ref={ref} fetchPage={fetchPage} transform={(r: any) => r.list} itemBuilder={(i) => <Text>{i.name}</Text>} />,
    );
    await settle(5);
    await act(async () => calls[0].resolve(page(20, 'old')));
    scrollTo(2300);
    expect(calls[1].page).toBe(2);
    act(() => void ref.current!.doRefresh());
    // No further page while the refresh runs.
    scrollTo(2400);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    // The refresh raised the generation, so this answer no longer matches the one its request
    // noted and is dropped before it touches the items or the paging.
    await act(async () => calls[1].resolve(page(20, 'late')));
    await act(async () => calls[2].resolve(page(20, 'new')));
    expect(ref.current!.items!.map((i) => i.name)).toEqual(page(20, 'new').list.map((i) => i.name));
    scrollTo(2500);
    expect(calls[3].page).toBe(2);
  });

  it('keeps its items when a further page fails and tries that page again; NotData ends paging', async () => {
    const { calls, fetchPage, page } = deferredPages();
    const ref = createRef<NetListState<Item>>();
    render(
      <NetPageList<Item> ref={ref} fetchPage={fetchPage} transform={(r: any) => r.list} itemBuilder={(i) => <Text>{i.name}</Text>} />,
    );
    await settle(5);
    await act(async () => calls[0].resolve(page(20)));
    scrollTo(2300);
    await act(async () => calls[1].reject(new NetException('网络错误')));
    expect(ref.current!.items).toHaveLength(20);
    scrollTo(2400);
    // The page number moves on only after an answer, so the rejected request leaves it at 2 and
    // the next downward scroll repeats it.
    expect(calls[2].page).toBe(2);
    // Unlike the network failure before it, NotDataException clears hasMore, so the scroll to 2500
    // makes no fourth call.
    await act(async () => calls[2].reject(new NotDataException()));
    scrollTo(2500);
    expect(calls).toHaveLength(3);
  });
});

describe('a failed refresh', () => {
  it('keeps the items and their paging: the next scroll asks for the next page, not page 1 again', async () => {
    const { calls, fetchPage, page } = deferredPages();
    const ref = createRef<NetListState<Item>>();
    render(
      <>
        <NetPageList<Item> ref={ref} fetchPage={fetchPage} transform={(r: any) => r.list} itemBuilder={(i) => <Text>{i.name}</Text>} />
        <ToastHost />
      </>,
    );
    await settle(5);
    await act(async () => calls[0].resolve(page(20, 'a')));
    scrollTo(2300);
    await act(async () => calls[1].resolve(page(20, 'b')));
    act(() => void ref.current!.doRefresh());
    await act(async () => calls[2].reject(new NetException('网络错误')));
    // The toast shows String(error), and this exact match expects the bare message without a class
    // name in front.
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(ref.current!.items).toHaveLength(40);
    scrollTo(4300, 5000);
    // The failed refresh worked on a paging state of its own and discarded it, so the old state,
    // which stood at page 3, carries on.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 3]);
    await act(async () => calls[3].resolve(page(20, 'c')));
    const names = ref.current!.items!.map((i) => i.name);
    expect(new Set(names).size).toBe(60);
  });
});

describe('a refresh asked for while one runs', () => {
  it('ends showing the answer of a refresh started after it was asked for; three calls make two requests', async () => {
    // The shop's answer changes between the slow refresh's request and the next one (a favourite removed).
    let gate!: () => void;
    const held = new Promise<void>((resolve) => (gate = resolve));
    let version = 0;
    shop.on(LIST, () => {
      // The number is fixed when the request arrives, not when the answer is released, so v2
      // stands for data read before a later change.
      version += 1;
      const list = { list: [{ id: version, name: `v${version}` }] };
      return version === 2 ? { ...envelope(list), after: held } : envelope(list);
    });
    const ref = createRef<NetListState<Item>>();
    render(productList(ref));
    await shop.reached(LIST, 1);
    await settle();
    expect(screen.getByText('v1')).toBeTruthy();

    let first!: Promise<void> | undefined;
    let second!: Promise<void> | undefined;
    let third!: Promise<void> | undefined;
    // All three calls fall in one synchronous step: the first starts a request, the second queues
    // a refresh behind it, and the third is handed that same queued promise.
    act(() => {
      first = ref.current!.doRefresh();
      second = ref.current!.doRefresh();
      third = ref.current!.doRefresh();
    });
    expect(second).toBe(third);
    expect(second).not.toBe(first);
    await shop.reached(LIST, 2);
    await settle();
    // The second request is still on its way: nothing more is asked yet.
    expect(shop.at(LIST)).toHaveLength(2);

    gate();
    await act(async () => {
      // The queued promise settles only after the refresh it starts has finished, so the third
      // request has been answered by then.
      await second;
    });
    await settle();
    expect(shop.at(LIST)).toHaveLength(3);
    expect(screen.getByText('v3')).toBeTruthy();
    expect(screen.queryByText('v2')).toBeNull();
    // Each call settled once the refresh it waits for was drawn.
    await expect(first).resolves.toBeUndefined();
  });

  it('starts a new refresh for a call made after the queued one began', async () => {
    const { calls, fetchPage, page } = deferredPages();
    const ref = createRef<NetListState<Item>>();
    render(
      <NetPageList<Item> ref={ref} fetchPage={fetchPage} transform={(r: any) => r.list} itemBuilder={(i) => <Text>{i.name}</Text>} />,
    );
    await settle(5);
    // The first load counts as a running refresh too, so this call is queued behind calls[0]
    // instead of sending a request.
    act(() => void ref.current!.doRefresh());
    await act(async () => calls[0].resolve(page(1, 'a')));
    expect(calls).toHaveLength(2);
    // The queue slot was emptied when calls[1] started, so this call queues a new refresh, which
    // waits until calls[1] is answered.
    act(() => void ref.current!.doRefresh());
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(page(1, 'b')));
    expect(calls).toHaveLength(3);
    await act(async () => calls[2].resolve(page(1, 'c')));
    expect(ref.current!.items!.map((i) => i.name)).toEqual(['c0']);
    // No further page is asked for while a refresh waits for its turn.
    expect(calls.map((c) => c.page)).toEqual([1, 1, 1]);
  });
});

describe('the first load', () => {
  it('shows the empty tip for an empty first page, and a tap on it loads again', async () => {
    serveProducts(0);
    render(productList());
    await shop.reached(LIST, 1);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: EMPTY_TIP }));
    await shop.reached(LIST, 2);
    expect(shop.at(LIST)[1].query).toBe('limit=20&page=1');
  });

  // The set-ups are functions because the table is built while the tests are being declared,
  // before beforeEach has assigned shop.
  it.each([
    ['a server failure', () => shop.on(LIST, { status: 500, body: 'down' }), '网络错误[500]'],
    ['a refusal', () => shop.on(LIST, envelope(null, 500, '服务繁忙')), '服务繁忙'],
  ])('shows %s as a toast, then the empty tip', async (_name, setUp, text) => {
    setUp();
    render(productList());
    await shop.reached(LIST, 1);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // A failed first load publishes an empty array in place of the absent items, which turns the
    // loading view into the empty tip.
    expect(screen.getByText(EMPTY_TIP)).toBeTruthy();
  });

  it('shows a time-out as "网络请求超时" and keeps the items it had', async () => {
    let fail = false;
    const ref = createRef<NetListState<Item>>();
    render(
      <>
        <NetList<Item>
          ref={ref}
          fetch={() => (fail ? Promise.reject(new NetException('网络请求超时')) : Promise.resolve([{ name: 'p1' }]))}
          itemBuilder={(i) => <Text>{i.name}</Text>}
        />
        <ToastHost />
      </>,
    );
    await settle(5);
    expect(rows()).toBe(1);
    fail = true;
    // The list catches the rejection itself and shows it as a toast, so this promise resolves and
    // act can await it even though the fetch failed.
    await act(() => ref.current!.doRefresh()!);
    await settle(5);
    expect(screen.getByText('网络请求超时')).toBeTruthy();
    expect(rows()).toBe(1);
  });

  it('redraws a row changed in place once the items are published again, with a builder that keeps its identity', async () => {
    serveProducts(3);
    const ref = createRef<NetListState<Item>>();
    render(productList(ref));
    await shop.reached(LIST, 1);
    await settle();
    expect(screen.getByText('p1')).toBeTruthy();

    (ref.current!.items![1] as Item).name = 'p1 changed';
    // The updater receives a fresh copy of the array, so returning it unchanged still publishes a
    // new identity, and that is what makes the rows redraw.
    await act(async () => ref.current!.setItems((items) => items));
    expect(screen.getByText('p1 changed')).toBeTruthy();
    // The renamed row no longer fits the pattern in rows(), which leaves p0 and p2.
    expect(rows()).toBe(2);
  });

  it('shows the state of the list through the header-carrying grid too', async () => {
    serveProducts(0);
    render(
      <NetPageList<Item>
        header={<Text>banner</Text>}
        fetchPage={(p) => Api.Product.listPage(p.size, p.page)}
        transform={(r: any) => r?.list}
        itemBuilder={(i) => <Text>{i.name}</Text>}
      />,
    );
    await shop.reached(LIST, 1);
    await settle();
    expect(screen.getByText('banner')).toBeTruthy();
    expect(screen.getByText(EMPTY_TIP)).toBeTruthy();
  });
});

// The list wraps itself in PullToRefresh only where nativePull is false, while the tests above use
// its RefreshControl. So the component is rendered alone here, with atTop standing in for the
// list's offset.
describe('the web pull', () => {
  function touch(y: number) {
    return { nativeEvent: { touches: [{ pageY: y, clientY: y }] } };
  }

  it.each([
    ['a long pull from the top', true, 300, 1],
    ['a short pull', true, 110, 0],
    ['a drag while scrolled down', false, 300, 0],
  ])('%s (at the top: %s, to %i) refreshes %i times', (_name, top, to, refreshes) => {
    const onRefresh = jest.fn();
    render(
      <PullToRefresh refreshing={false} onRefresh={onRefresh} atTop={() => top}>
        <Text>content</Text>
      </PullToRefresh>,
    );
    const surface = screen.getByTestId('PullToRefresh');
    fireEvent(surface, 'touchStart', touch(100));
    // The finger starts at 100 and moves in steps of 20, so a drag to 300 sends ten moves and
    // covers 200.
    for (let y = 120; y <= to; y += 20) fireEvent(surface, 'touchMove', touch(y));
    fireEvent(surface, 'touchEnd', { nativeEvent: { touches: [] } });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('follows a mouse drag as well', () => {
    const onRefresh = jest.fn();
    render(
      <PullToRefresh refreshing={false} onRefresh={onRefresh} atTop={() => true}>
        <Text>content</Text>
      </PullToRefresh>,
    );
    const surface = screen.getByTestId('PullToRefresh');
    const at = (y: number) => ({ nativeEvent: { pointerType: 'mouse', clientY: y } });
    fireEvent(surface, 'pointerDown', at(0));
    fireEvent(surface, 'pointerMove', at(100));
    // Checked in mid-drag, before the button is released: the indicator already shows while the
    // pull is under way.
    expect(screen.getByTestId('PullToRefresh-indicator')).toBeTruthy();
    fireEvent(surface, 'pointerMove', at(200));
    fireEvent(surface, 'pointerUp', at(200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
