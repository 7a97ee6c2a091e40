/*
 * Drives the favourites list against a local test shop, through finger drags, key presses and the
 * uncovered action. The shop's answers read the mutable `favourites` array, so a delete request
 * changes what the next list request returns. Each test opens the list, acts on a row by its
 * accessible name, then checks the action's `focusable` prop or the requests that arrived.
 * `ToastHost` is rendered beside the list so that toast texts can be found on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { refreshClient } from '@/net/http_help';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { OrderList } from '@/ui/mine/collect/collect_page';

// The web build's key handling, so rows take arrow keys and Escape here as they do in the browser.
jest.mock('@/platform/focus_ring', () => jest.requireActual('@/platform/focus_ring.web'));

const LIST = '/vl/app/collection/listPage';
const DELETE = '/vl/app/collection/delete';

let shop: TestShop;
let favourites: { id: string; name: string; price: string; smallPic: string }[];

beforeEach(async () => {
  registry.reset();
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  favourites = [
    { id: 'f1', name: '羊毛大衣', price: '599.00', smallPic: '' },
    { id: 'f2', name: '棉麻衬衫', price: '129.00', smallPic: '' },
  ];
  shop = await new TestShop().start();
  // Only page 1 has rows; a request for a later page gets an empty list. The array is read at
  // request time, so a reload sees the deletion.
  shop.on(LIST, (a) => envelope({ list: new URLSearchParams(a.query).get('page') === '1' ? favourites : [] }));
  shop.on(DELETE, (a) => {
    const { id } = JSON.parse(a.body.toString()) as { id: string };
    // A new array replaces the old one, and an unknown id removes nothing.
    favourites = favourites.filter((f) => f.id !== id);
    return envelope(null);
  });
  refreshClient();
});

afterEach(async () => {
  await shop.stop();
});

/**
 * Waits in real time inside `act`, so state updates caused by answers that arrive meanwhile are
 * applied before the next assertion.
 */
async function settle(ms = 80) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

async function open() {
  render(
    <>
      <OrderList />
      <ToastHost />
    </>,
  );
  // The request has to arrive first; the pause after it leaves time for the answer to become rows.
  await shop.reached(LIST, 1);
  await settle();
}

const row = (name: string) => screen.getByLabelText(name);
const action = (name: string) => screen.getByRole('button', { name: `取消收藏 ${name}` });
/**
 * The covered action stays in the tree, so finding it proves nothing: whether it can take the
 * focus tells open from shut. A missing prop counts as shut.
 */
const isOpen = (name: string) => action(name).props.focusable === true;
// A slow finger: 100 ms between moves, so no drag counts as a fling.
let clock = 0;
/**
 * The clock is shared by all touches and only moves forward, so timestamps never repeat or run
 * back, even from one test to the next.
 */
const touch = (x: number, y = 300) => ({ nativeEvent: { pageX: x, pageY: y, timestamp: (clock += 100), touches: [], changedTouches: [] } });
const key = (k: string) => ({ key: k, shiftKey: false, preventDefault: () => undefined, stopPropagation: () => undefined });

/** A finger drag along the row from `x0` by `dx`; answers whether the row took it as its swipe. */
function drag(name: string, x0: number, dx: number): boolean {
  const target = row(name);
  fireEvent(target, 'startShouldSetResponderCapture', touch(x0));
  // `fireEvent` hands back what the handler returned, here the row's answer to whether it claims
  // the gesture; the cast gives that answer its type.
  const taken = fireEvent(target, 'moveShouldSetResponderCapture', touch(x0 + dx)) as unknown as boolean;
  // A refused gesture gets no move or release events, just as a view that is not the responder
  // receives none.
  if (!taken) return false;
  // With `x0` 120 and `dx` 120 the moves go to 180 and then 240, and the release stays at 240: 60
  // points in 100 ms, then no movement. Distance decides the outcome, not speed.
  fireEvent(target, 'responderMove', touch(x0 + dx / 2));
  fireEvent(target, 'responderMove', touch(x0 + dx));
  fireEvent(target, 'responderRelease', touch(x0 + dx));
  return true;
}

describe('a favourite row', () => {
  // `taken` and `opened` are separate because a row may claim a drag and still end up shut, as
  // with the left drag and the 20-point one. Only the drag from x = 30 is not claimed at all.
  it.each([
    { what: 'a drag to the right uncovers "取消\\n收藏"', x0: 120, dx: 120, taken: true, opened: true },
    { what: 'a drag to the left leaves it covered', x0: 250, dx: -120, taken: true, opened: false },
    { what: 'a short drag to the right springs back', x0: 120, dx: 20, taken: true, opened: false },
    { what: "a drag from the screen's left edge is the stack's back-swipe", x0: 30, dx: 150, taken: false, opened: false },
  ])('$what', async ({ x0, dx, taken, opened }) => {
    await open();
    expect(isOpen('羊毛大衣')).toBe(false);
    expect(drag('羊毛大衣', x0, dx)).toBe(taken);
    expect(isOpen('羊毛大衣')).toBe(opened);
    // The other rows stay as they were.
    expect(isOpen('棉麻衬衫')).toBe(false);
  });

  it('keeps its covered action out of Tab order but named; ArrowRight opens, ArrowLeft and Escape shut it', async () => {
    await open();
    // Covered: still there for screen readers, but no Tab stop.
    expect(action('羊毛大衣').props.focusable).toBe(false);
    expect(row('羊毛大衣').props.focusable).toBe(true);

    // On a shut row ArrowLeft must change nothing; the same key shuts the row further down, once
    // it is open.
    fireEvent(row('羊毛大衣'), 'keyDown', key('ArrowLeft'));
    expect(isOpen('羊毛大衣')).toBe(false);
    fireEvent(row('羊毛大衣'), 'keyDown', key('ArrowRight'));
    expect(isOpen('羊毛大衣')).toBe(true);
    expect(screen.getByRole('button', { name: '收起' })).toBeOnTheScreen();
    fireEvent(row('羊毛大衣'), 'keyDown', key('Escape'));
    expect(isOpen('羊毛大衣')).toBe(false);
    fireEvent(row('羊毛大衣'), 'keyDown', key('ArrowRight'));
    fireEvent(row('羊毛大衣'), 'keyDown', key('ArrowLeft'));
    expect(isOpen('羊毛大衣')).toBe(false);
    // Space and Enter are not the row's: they reach what has the focus.
    const space = { ...key(' '), preventDefault: jest.fn() };
    // The spy shows that the row leaves the key's default behaviour alone. The delete count after
    // it shows that no key in this test triggered the removal.
    fireEvent(row('羊毛大衣'), 'keyDown', space);
    expect(space.preventDefault).not.toHaveBeenCalled();
    expect(shop.at(DELETE)).toHaveLength(0);
  });

  it('removes the favourite with "取消\\n收藏" and shows the list without it', async () => {
    await open();
    drag('羊毛大衣', 120, 120);
    fireEvent.press(action('羊毛大衣'));
    // The first list request came from opening, so the second one is the reload that follows the
    // deletion.
    await shop.reached(LIST, 2);
    await settle();
    expect(JSON.parse(shop.at(DELETE)[0].body.toString())).toEqual({ id: 'f1' });
    expect(screen.getByText('取消成功')).toBeOnTheScreen();
    expect(screen.queryByText('羊毛大衣')).toBeNull();
    expect(screen.getByText('棉麻衬衫')).toBeOnTheScreen();
  });
});
