/*
 * Drives the gallery through simulated gestures and checks the page counter and the calls to
 * `onClose`. Gestures are fired by the test ids set on them, and their results reach React state
 * asynchronously, so each one is wrapped in a helper that waits before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State, type PanGesture, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PhotoViewGallery } from '@/widgets/photo_view_gallery';

const images = [1, 2, 3, 4, 5].map((n) => `http://127.0.0.1:1/p${n}.jpg`);

/** Lets what the gestures hand back to the JS thread run. */
async function handedBack(run: () => void) {
  // The zero timer gives callbacks queued by a gesture a turn to run inside `act`, so their state
  // updates are rendered before it returns.
  await act(async () => {
    run();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * With `dx` -300 the final velocity is -1200, past the fling limit of 600, so the page turns
 * whatever the screen width is.
 */
function swipe(dx: number) {
  fireGestureHandler<PanGesture>(getByGestureTestId('gallery-pan'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: dx / 2 },
    { state: State.ACTIVE, translationX: dx },
    { state: State.END, translationX: dx, velocityX: dx * 4 },
  ]);
}

describe('PhotoViewGallery', () => {
  it('opens on the third of five as 3/5, swipes to 4/5 and back, and stops at the ends', async () => {
    render(<PhotoViewGallery images={images} index={2} onClose={() => {}} />);
    expect(screen.getByText('3/5')).toBeTruthy();
    await handedBack(() => swipe(-300));
    expect(screen.getByText('4/5')).toBeTruthy();
    await handedBack(() => swipe(300));
    expect(screen.getByText('3/5')).toBeTruthy();
    // From page 3 the swipes give 4, 5 and 5 again: the last one has no page to turn to.
    for (let i = 0; i < 3; i++) await handedBack(() => swipe(-300));
    expect(screen.getByText('5/5')).toBeTruthy();
  });

  it('closes on a tap anywhere and on the close icon', async () => {
    const onClose = jest.fn();
    render(<PhotoViewGallery images={images} index={0} onClose={onClose} />);
    await handedBack(() =>
      fireGestureHandler<TapGesture>(getByGestureTestId('gallery-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    // One call comes from the tap, one from the icon.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('stays open when the finger travelled: a failed tap is no tap', async () => {
    const onClose = jest.fn();
    render(<PhotoViewGallery images={images} index={0} onClose={onClose} />);
    // The tap goes from BEGAN to FAILED without ever becoming active.
    await handedBack(() =>
      fireGestureHandler<TapGesture>(getByGestureTestId('gallery-tap'), [{ state: State.BEGAN }, { state: State.FAILED }]),
    );
    expect(onClose).not.toHaveBeenCalled();
  });
});
