/*
 * Checks the small helpers on plain values: separators between items, emptiness, date texts and
 * timers. The date cases hold in any time zone, and the timer case runs on Jest's fake clock.
 */
import { isEmpty, separator } from '@/tools/empty';
import { TimeUtils } from '@/tools/time_utils';
import { Timer, TimerDisposableMixin } from '@/tools/timer';

describe('separator', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b'], ['a', 's', 'b']],
    [['a', 'b', 'c'], ['a', 's', 'b', 's', 'c']],
  ])('%j gives %j', (items, expected) => {
    expect(separator(items, 's')).toEqual(expected);
  });

  it('works on any iterable and can build a fresh separator for each gap', () => {
    // The function gets the index of the gap: gap 0 gives -0, which toEqual tells apart from 0,
    // and gap 1 gives -1.
    expect(separator(new Set([1, 2, 3]), (i) => -i)).toEqual([1, -0, 2, -1, 3]);
  });
});

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [{}, true],
    ['a', false],
    [[0], false],
    [{ a: 1 }, false],
    [0, false],
  ])('%j is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});

describe('TimeUtils', () => {
  // Built from local fields and read back through local getters; months count from 0, so 2 is
  // March.
  it.each([
    [new Date(2021, 2, 4, 9, 5, 59), '2021-03-04 09:05'],
    [new Date(2021, 2, 4, 6, 5, 0), '2021-03-04 06:05'],
    [new Date(2021, 11, 31, 23, 59, 59, 999), '2021-12-31 23:59'],
  ])('getDateStrByDateTime(%s) is %s, seconds dropped', (date, text) => {
    expect(TimeUtils.getDateStrByDateTime(date)).toBe(text);
  });

  it('reads the server time as China time', () => {
    // China is 8 hours ahead of UTC, so 08:30:15 becomes 00:30:15Z.
    expect(TimeUtils.parseServerTime('2024-01-02 08:30:15')?.toISOString()).toBe('2024-01-02T00:30:15.000Z');
    expect(TimeUtils.parseServerTime('yesterday')).toBeUndefined();
  });
});

describe('TimerDisposableMixin', () => {
  it('onClose cancels every timer so none fires afterwards', () => {
    // Must come before the timers are made, or they would run on the real clock.
    jest.useFakeTimers();
    const fired: string[] = [];
    const owner = new TimerDisposableMixin();
    owner.addTimer(Timer.once(100, () => fired.push('once')));
    owner.addTimer(Timer.periodic(50, () => fired.push('tick')));
    // At 60 ms the periodic timer has fired once, at 50, and the one-shot due at 100 has not.
    jest.advanceTimersByTime(60);
    owner.onClose();
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual(['tick']);
    jest.useRealTimers();
  });
});
