/**
 * @jest-environment jsdom
 */
// @ts-expect-error -- untyped: the web build's view, which the tests' React Native stands in for otherwise
import View from 'react-native-web/dist/exports/View';

import { holdLayer, inertProps } from '@/platform/inert.web';
import { domRootPerTest } from '@/test_support/dom_root';

/** The app as the web build lays it out: the navigator's screens, then the sheets, then the overlays, then the toasts. */
function app() {
  document.body.innerHTML = `
    <div id="root"><div id="column">
      <div id="app">
        <div id="stack"><div id="under-screen"></div><div id="screen"><button id="basket">加入购物车</button><button id="other">收藏</button></div></div>
        <div id="sheet"><button id="a">白色</button><button id="b">M</button><button id="ok">确定</button></div>
        <div id="overlay"><div id="waiting"></div></div>
      </div>
      <div id="toasts"></div>
    </div></div>`;
  const $ = (id: string) => document.getElementById(id)!;
  return $;
}

const inert = (el: HTMLElement) => el.hasAttribute('inert');
const tab = (shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(e);
  return e.defaultPrevented;
};

it('leaves what lies below a layer out of reach, not what lies above it, and gives the focus back when released', () => {
  const $ = app();
  $('basket').focus();
  const release = holdLayer($('sheet'));
  expect(inert($('stack'))).toBe(true);
  expect(inert($('sheet'))).toBe(false);
  expect([inert($('overlay')), inert($('toasts'))]).toEqual([false, false]);
  expect(document.activeElement).toBe($('sheet'));
  release();
  expect(inert($('stack'))).toBe(false);
  expect(document.activeElement).toBe($('basket'));
});

it('keeps the flag a screen set for itself', () => {
  const $ = app();
  $('under-screen').setAttribute('inert', '');
  const stack = $('stack');
  stack.setAttribute('inert', '');
  const release = holdLayer($('sheet'));
  release();
  expect(inert(stack)).toBe(true);
  expect(inert($('under-screen'))).toBe(true);
});

it('a waiting overlay over a sheet that closes meanwhile gives the focus to what had it before the sheet', () => {
  const $ = app();
  $('basket').focus();
  const releaseSheet = holdLayer($('sheet'));
  $('ok').focus();
  const releaseWaiting = holdLayer($('overlay'));
  expect(inert($('sheet'))).toBe(true);
  expect(document.activeElement).toBe($('overlay'));
  // The chooser closes under the overlay ("确定" hands the unit on, then the write runs).
  releaseSheet();
  $('sheet').remove();
  expect(inert($('stack'))).toBe(true);
  releaseWaiting();
  expect(inert($('stack'))).toBe(false);
  expect(document.activeElement).toBe($('basket'));
});

it('keeps Tab and Shift+Tab inside the top layer', () => {
  const $ = app();
  // jsdom lays nothing out: every control counts as shown.
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  const release = holdLayer($('sheet'));
  $('ok').focus();
  expect(tab()).toBe(true);
  expect(document.activeElement).toBe($('a'));
  expect(tab(true)).toBe(true);
  expect(document.activeElement).toBe($('ok'));
  // Within the layer the browser moves on by itself.
  $('a').focus();
  expect(tab()).toBe(false);
  release();
  $('other').focus();
  expect(tab()).toBe(false);
});

describe('a view out of reach', () => {
  const dom = domRootPerTest();

  it('is drawn inert from its first drawing, and is in reach again once shown', () => {
    const page = (hidden: boolean) => <View testID="page" {...inertProps(hidden)} />;
    dom.render(page(true));
    const node = dom.container.querySelector('[data-testid="page"]') as HTMLElement;
    expect(inert(node)).toBe(true);
    dom.render(page(false));
    expect(inert(node)).toBe(false);
  });
});
