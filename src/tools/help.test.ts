/*
 * Checks the task helpers against a fake waiting overlay and a silenced toast. The overlay appends
 * true to `visible` for each show and false for each hide, so a test reads the whole sequence
 * afterwards, while `shown` keeps the toast texts in order. Both are built anew before each test,
 * because the helpers hold the overlay getter in module state.
 */
import { LogicException, NetException, NotDataException } from '@/exception';
import { failureText, registerWaitingOverlay, returnTry, showProgress, simpleSub } from '@/tools/help';
import * as toast from '@/tools/toast';

let visible: boolean[];
let shown: jest.SpyInstance;

beforeEach(() => {
  const flags: boolean[] = [];
  // The fake overlay writes to `flags`, which belongs to this test alone; a hide that arrives late
  // cannot land in the next test's list.
  visible = flags;
  let on = false;
  registerWaitingOverlay(() => ({
    show: () => flags.push((on = true)),
    hidden: () => flags.push((on = false)),
    get on() {
      return on;
    },
  }));
  shown = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  // Without a getter, `showProgress` still runs its task, just with no overlay.
  registerWaitingOverlay(undefined);
  jest.restoreAllMocks();
});

describe('showProgress', () => {
  it('hides the overlay after a failed task and passes the same failure on', async () => {
    const failure = new NetException('网络错误');
    await expect(showProgress(Promise.reject(failure))).rejects.toBe(failure);
    // A function that throws before giving a promise is covered too: it is called inside the
    // `try`, so the `finally` still hides the overlay.
    await expect(
      showProgress(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(visible).toEqual([true, false, true, false]);
  });

  it('shows the overlay around a function with a plain value and answers it', async () => {
    let during: boolean[] = [];
    const value = await showProgress(() => {
      // A copy, since the same array later receives the false of the hide.
      during = [...visible];
      return 42;
    });
    expect(value).toBe(42);
    expect(during).toEqual([true]);
    expect(visible).toEqual([true, false]);
  });

  it('hides the overlay when the first of two overlapping tasks ends', async () => {
    let finishSecond!: () => void;
    const second = showProgress(new Promise<void>((r) => (finishSecond = r)));
    await showProgress(Promise.resolve(1));
    // Shows and hides so far are true, true, false: the second task is still pending, yet the
    // overlay is off.
    expect(visible[visible.length - 1]).toBe(false);
    finishSecond();
    await second;
  });
});

describe('simpleSub', () => {
  it('toasts "操作成功" by default, then calls back', async () => {
    // If this expectation failed, `simpleSub` would catch the error and toast it, so the count of
    // one toast below is what exposes a wrong order.
    const callback = jest.fn(() => expect(shown).toHaveBeenCalledWith('操作成功'));
    await simpleSub(Promise.resolve('ignored'), { callback });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(visible).toEqual([true, false]);
  });

  it.each([
    ['a refusal', new LogicException(500, '库存不足'), '库存不足'],
    ['a transport failure', new NetException('网络错误[500]'), '网络错误[500]'],
    ['a type failure', new TypeError('a list was expected'), '网络错误'],
    ['a missing list', new NotDataException(), '网络错误'],
  ])('toasts the text of %s and does not call back', async (_name, failure, text) => {
    const callback = jest.fn();
    await expect(simpleSub(Promise.reject(failure), { callback, msg: '收藏成功' })).resolves.toBeUndefined();
    expect(shown.mock.calls).toEqual([[text]]);
    expect(callback).not.toHaveBeenCalled();
    expect(failureText(failure)).toBe(text);
  });

  it('reports a failing callback after the success toast', async () => {
    await simpleSub(Promise.resolve(), {
      msg: '修改成功',
      callback: () => {
        throw new LogicException(1, '坏了');
      },
    });
    // The callback runs in the same `try` as the task, so its failure adds a second toast and the
    // promise still resolves.
    expect(shown.mock.calls).toEqual([['修改成功'], ['坏了']]);
  });
});

describe('returnTry', () => {
  it('answers the value silently, or nothing after a toast, without the overlay', async () => {
    await expect(returnTry(Promise.resolve({ a: 1 }))).resolves.toEqual({ a: 1 });
    await expect(returnTry(Promise.reject(new NetException('网络请求超时')))).resolves.toBeUndefined();
    expect(shown.mock.calls).toEqual([['网络请求超时']]);
    expect(visible).toEqual([]);
  });
});
