/*
 * Opens a sheet in a rendered host and checks how it closes: dismissed with nothing, held open by
 * canDismiss, or closed by its content with a value. The promise from showBottomSheet is the main
 * witness, backed by whether the dialog is still on screen. A last case covers the layer that
 * holds touches back during opening.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BottomSheetHost, closeAllSheets, closeTopSheet, showBottomSheet } from '@/widgets/bottom_sheet';

// The web build's key handling, so Escape reaches the sheet here as it does in the browser.
jest.mock('@/platform/focus_ring', () => jest.requireActual('@/platform/focus_ring.web'));

const escape = { key: 'Escape', shiftKey: false, preventDefault: () => undefined, stopPropagation: () => undefined };

// Open sheets live in module state, not in the rendered tree, so one left open would show up in
// the next test's host.
afterEach(() => act(() => closeAllSheets()));

function open(options?: Parameters<typeof showBottomSheet>[1]) {
  render(<BottomSheetHost />);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showBottomSheet<string>(
      (close) => (
        <Pressable role="button" aria-label="好" onPress={() => close('好')}>
          <Text>好</Text>
        </Pressable>
      ),
      { label: '测试', ...options },
    );
  });
  // A promise cannot be asked whether it has resolved, so this flag records it for the case where
  // the sheet must stay open.
  let settled = false;
  void result.then(() => (settled = true));
  return { result, settled: () => settled };
}

/**
 * The three ways out that go through the sheet's dismiss, and so through canDismiss. closeTopSheet
 * answers true even when the sheet refuses, because back still counts as handled.
 */
const dismissals = [
  ['Escape', () => fireEvent(screen.getByRole('button', { name: '好' }), 'keyDown', escape)],
  ['a tap on the backdrop', () => fireEvent.press(screen.getByLabelText('关闭', { includeHiddenElements: true }))],
  ['back', () => expect(closeTopSheet()).toBe(true)],
] as const;

describe('a sheet', () => {
  it.each(dismissals)('closes with nothing on %s', async (_what, dismiss) => {
    const { result } = open();
    expect(screen.getByLabelText('测试').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    act(() => dismiss());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByLabelText('测试')).toBeNull();
  });

  it.each(dismissals)('stays on %s while canDismiss answers false, and closes on it once it answers true', async (_what, dismiss) => {
    let busy = true;
    const { result, settled } = open({ canDismiss: () => !busy });
    act(() => dismiss());
    // Lets pending promise callbacks run, so a sheet that had wrongly closed would have set the
    // flag by now.
    await act(async () => undefined);
    expect(settled()).toBe(false);
    expect(screen.getByLabelText('测试')).toBeOnTheScreen();
    // canDismiss reads this variable afresh on each attempt, so the same open sheet now lets go.
    busy = false;
    act(() => dismiss());
    await expect(result).resolves.toBeUndefined();
  });

  it('closes with the value its content gives, whatever canDismiss answers', async () => {
    const { result } = open({ canDismiss: () => false });
    // The content's close skips canDismiss, which guards dismissals alone.
    fireEvent.press(screen.getByRole('button', { name: '好' }));
    await expect(result).resolves.toBe('好');
  });

  it('holds touches back while it slides in (a second tap of the one that opened it lands on nothing)', async () => {
    open();
    const cover = screen.getByTestId('SheetOpening', { includeHiddenElements: true });
    expect(cover.props.onStartShouldSetResponder()).toBe(true);
    // Real time: the slide takes 250 ms and the settling 150 ms, so the cover is due to go after
    // about 400 ms, and 600 leaves some slack.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 600));
    });
    expect(screen.queryByTestId('SheetOpening', { includeHiddenElements: true })).toBeNull();
  });
});
