/*
 * Checks how XFutureBuilder turns the outcome of a request into a tip or built content, with
 * smaller checks of the compact TipsView picture and of DelayView's timing. The builder tests pass
 * in functions whose promises are settled already or by hand, then read the tree through the
 * shared screen object. Fake timers are installed just for the DelayView block, so the
 * promise-driven tests run on real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { LogicException, NetException } from '@/exception';
import { Screen } from '@/tools/screen';
import { Timer } from '@/tools/timer';
import { DelayView } from '@/widgets/delay_view';
import { XFutureBuilder, type XFutureBuilderState } from '@/widgets/future_builder';
import { TipsType, TipsView } from '@/widgets/tips_view';

const FAIL = '加载失败了，刷新下看看吧～';
const EMPTY = '很可惜，这里什么都没有～';

/**
 * Returns a promise together with its settle functions, so a test decides when and in what order
 * requests answer. A promise executor runs synchronously, so both variables are assigned before
 * the return; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Flattening merges the style, nested or not, into one object from which the height can be read.
 */
function tipHeight(): number {
  return StyleSheet.flatten(screen.getByTestId('TipsView').props.style).height;
}

describe('XFutureBuilder', () => {
  // The rows hold functions rather than promises, so a rejection is created when the component
  // asks and gets its handler at once, instead of lying unhandled since the table was built.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['no value', () => Promise.resolve(undefined), FAIL, false],
    ['an empty list', () => Promise.resolve([]), EMPTY, false],
    ['an empty map', () => Promise.resolve({}), EMPTY, false],
    ['a refusal', () => Promise.reject(new LogicException(500, '商品已下架')), '商品已下架', false],
    ['a time-out', () => Promise.reject(new NetException('网络请求超时')), '网络请求超时', true],
    ['a thrown map', () => Promise.reject({ msg: '库存不足' }), '库存不足', false],
    ['a thrown text', () => Promise.reject('出错了'), '出错了', false],
    ['anything else', () => Promise.reject(new Error('x')), FAIL, false],
  ])('shows %s as its tip', async (_name, future, text, noNetwork) => {
    render(<XFutureBuilder future={future} builder={() => <Text>data</Text>} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('data')).toBeNull();
    const tip = screen.UNSAFE_getByType(TipsView).props;
    // The expected kind is derived from the row: the EMPTY text means empty, the flag means
    // noNetwork, the rest mean fail. A resolved undefined ends as fail because the builder treats
    // an answer without data like a failure without details.
    const kind = text === EMPTY ? TipsType.empty : noNetwork ? TipsType.noNetwork : TipsType.fail;
    expect(tip).toMatchObject({ tipsType: kind, noImage: true });
  });

  it('gives a non-empty value of any type to the builder', async () => {
    // 0 is falsy but is neither undefined, null nor an empty collection, so it must count as data.
    // A truthiness check in the builder would break this.
    render(<XFutureBuilder future={() => Promise.resolve(0)} builder={(n) => <Text>{`value ${n}`}</Text>} />);
    expect(await screen.findByText('value 0')).toBeTruthy();
  });

  it('keeps the data on screen during a refresh from outside, applying only the latest answer', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const future = () => answers[call++].promise;
    const ref = createRef<XFutureBuilderState>();
    render(<XFutureBuilder ref={ref} future={future} builder={(s) => <Text>{s}</Text>} />);
    // The async act lets the promise callback and the transition it starts finish before the next
    // assertion.
    await act(async () => answers[0].resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();
    // The two refreshes become requests 2 and 3 while 'first' stays drawn, since a redraw keeps
    // the old data.
    act(() => ref.current!.doRefresh());
    act(() => ref.current!.doRefresh());
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => answers[2].resolve('third'));
    // This answer belongs to request 2, but the latest is 3, so it must be dropped although it
    // arrives last.
    await act(async () => answers[1].resolve('second'));
    expect(screen.getByText('third')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
  });

  it('asks again only when a different function is passed', async () => {
    const calls: string[] = [];
    const a = () => (calls.push('a'), Promise.resolve('A'));
    const b = () => (calls.push('b'), Promise.resolve('B'));
    function Host() {
      // useState calls a function it is given, so a function kept as state has to be wrapped;
      // `setF(() => b)` stores b in the same way instead of calling it.
      const [f, setF] = useState(() => a);
      const [, setN] = useState(0);
      return (
        <>
          <XFutureBuilder future={f} builder={(s) => <Text>{s}</Text>} />
          <Text onPress={() => setN((n) => n + 1)}>redraw</Text>
          <Text onPress={() => setF(() => b)}>switch</Text>
        </>
      );
    }
    render(<Host />);
    expect(await screen.findByText('A')).toBeTruthy();
    // A redraw hands over the same function and must not add a call; the switch hands over b and
    // adds exactly one.
    fireEvent.press(screen.getByText('redraw'));
    fireEvent.press(screen.getByText('switch'));
    expect(await screen.findByText('B')).toBeTruthy();
    expect(calls).toEqual(['a', 'b']);
  });

  it('retries when any part of the error tip is tapped', async () => {
    let n = 0;
    // The first call rejects and later ones resolve, so 'ok' can appear only if the tap ran the
    // request again.
    const future = () => (n++ === 0 ? Promise.reject(new NetException('网络错误')) : Promise.resolve('ok'));
    render(<XFutureBuilder future={future} builder={(s) => <Text>{s}</Text>} />);
    fireEvent.press(await screen.findByRole('button', { name: '网络错误' }));
    expect(await screen.findByText('ok')).toBeTruthy();
  });

  it.each([
    [190, 310],
    [undefined, Screen.bodyHeight],
  ])('with imageSize %s makes a tip %s high', async (imageSize, height) => {
    render(<XFutureBuilder future={() => Promise.resolve([])} imageSize={imageSize} />);
    await screen.findByText(EMPTY);
    expect(tipHeight()).toBe(height);
  });
});

describe('TipsView', () => {
  it('sizes the picture by the row in compact mode', () => {
    render(<TipsView tipsType={TipsType.empty} imageSize={190} />);
    const picture = StyleSheet.flatten(screen.getByTestId('TipsView-picture').props.style);
    // The width follows from the height at 152:114, so 190 high gives about 253.3 wide.
    expect(picture).toMatchObject({ height: 190, width: (190 * 152) / 114 });
  });
});

describe('DelayView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its page after 300 ms', () => {
    render(<DelayView child={<Text>page</Text>} />);
    // One millisecond short of the default delay the page must still be absent; the next step of 1
    // reaches 300 and fires the timer.
    act(() => jest.advanceTimersByTime(299));
    expect(screen.queryByText('page')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('leaves no timer behind when removed within 300 ms', () => {
    // The spy still calls the real method, so its first result is the very timer the component
    // holds, and its state can be read before and after unmounting.
    const made = jest.spyOn(Timer, 'once');
    const { unmount } = render(<DelayView child={<Text>page</Text>} />);
    const timer = made.mock.results[0].value as Timer;
    expect(timer.isActive).toBe(true);
    unmount();
    expect(timer.isActive).toBe(false);
    // Puts the real method back, so the spy does not outlast this test.
    made.mockRestore();
  });
});
