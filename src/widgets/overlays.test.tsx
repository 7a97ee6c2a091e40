/*
 * Checks the waiting overlay and the two login prompts through a rendered host and their
 * controllers. Each test starts from an empty registry and an empty overlay store, renders a plain
 * screen with the host on top, then shows an overlay through its controller's `obj`. That first
 * lookup creates the controller, whose constructor places the view, so overlays appear in a host
 * that is already mounted. Navigation is mocked where a prompt's buttons would use it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { Nav } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { registerWaitingOverlay, showProgress } from '@/tools/help';
import {
  _resetOverlays,
  LoginTipCtrl,
  NetTipCtrl,
  OverlayHost,
  registerOverlayViews,
  WaitingCtrl,
} from '@/widgets/overlays';

/**
 * The controllers are only registered as factories, so nothing is placed until `obj` is first
 * read. Passing `() => WaitingCtrl.obj` rather than the instance keeps that delay.
 */
function registerOverlays() {
  registerOverlayViews();
  registry.lazyPut(WaitingCtrl, () => new WaitingCtrl());
  registry.lazyPut(LoginTipCtrl, () => new LoginTipCtrl());
  registry.lazyPut(NetTipCtrl, () => new NetTipCtrl());
  registerWaitingOverlay(() => WaitingCtrl.obj);
}

/**
 * The host comes last among the siblings, so it is drawn over the button.
 */
function renderScreen() {
  render(
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => {}}>
        <Text>下单</Text>
      </Pressable>
      <OverlayHost />
    </View>,
  );
}

beforeEach(() => {
  // Registry and placed entries are both module state that outlives a test. They are emptied
  // before registering, since clearing the registry afterwards would drop the new factories.
  registry.reset();
  _resetOverlays();
  registerOverlays();
});

afterEach(() => {
  registerWaitingOverlay(undefined);
  jest.restoreAllMocks();
});

it('places the waiting overlay with the first operation and hides it again', async () => {
  renderScreen();
  expect(screen.queryByTestId('WaitingOverlay')).toBeNull();
  let finish!: () => void;
  let running!: Promise<void>;
  act(() => {
    // The executor hands its resolver to `finish`, so the operation stays pending until the test
    // ends it.
    running = showProgress(new Promise<void>((r) => (finish = r)));
  });
  expect(screen.getByText('请稍候…')).toBeVisible();
  expect(WaitingCtrl.obj.canPop).toBe(true);
  await act(async () => {
    finish();
    await running;
  });
  expect(screen.queryByText('请稍候…')).toBeNull();
  // Hiding leaves the overlay mounted: the text is still found once hidden elements are included.
  expect(screen.getByText('请稍候…', { includeHiddenElements: true })).not.toBeVisible();
  expect(screen.getByTestId('WaitingOverlay', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
  expect(WaitingCtrl.obj.canPop).toBe(false);
});

it('swallows every touch while waiting', () => {
  renderScreen();
  // `void` drops the boolean from `show()`, so `act` receives no return value.
  act(() => void WaitingCtrl.obj.show());
  const cover = screen.getByTestId('AppWaiting');
  expect(cover.props.onStartShouldSetResponder()).toBe(true);
  expect(cover.props.onResponderTerminationRequest()).toBe(false);
  // The wrapper itself takes no touches; the cover inside it is what stops them.
  expect(screen.getByTestId('WaitingOverlay').props.pointerEvents).toBe('box-none');
});

it.each([
  ['取消', ['reset']],
  ['重新登录', ['reset', 'push LoginPhonePage']],
])('the expired prompt\'s "%s" hides it and navigates', (button, steps) => {
  // Both mocks write to one list, so the assertion also checks the order: reset first, then push.
  const done: string[] = [];
  jest.spyOn(Nav, 'resetToMain').mockImplementation(() => void done.push('reset'));
  jest.spyOn(Nav, 'push').mockImplementation((route) => void done.push(`push ${route}`));
  renderScreen();
  act(() => void LoginTipCtrl.obj.show());
  expect(screen.getByText('登录已过期，请重新登录')).toBeVisible();
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(LoginTipCtrl.obj.offstage.get()).toBe(true);
  expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
  expect(done).toEqual(steps);
});

it('keeps the network prompt over the current screens', () => {
  const reset = jest.spyOn(Nav, 'resetToMain').mockImplementation(() => {});
  const push = jest.spyOn(Nav, 'push').mockImplementation(() => {});
  renderScreen();
  act(() => void NetTipCtrl.obj.show());
  fireEvent.press(screen.getByRole('button', { name: '重新登录' }));
  expect(NetTipCtrl.obj.offstage.get()).toBe(true);
  // Here the screens underneath must survive, unlike with the expired prompt.
  expect(reset).not.toHaveBeenCalled();
  expect(push).toHaveBeenCalledWith('LoginPhonePage');
});
