/*
 * Tables of inputs and expected results for reading prices into cents, writing cents as text and
 * parsing China time. Undefined stands for input that is refused.
 */
import { centsFixed, centsShort, toCents } from '@/tools/money';
import { TimeUtils } from '@/tools/time_utils';

// 0.1 + 0.2 times 100 is slightly above 30 and rounds to 30; "1e3" is refused by the decimal
// pattern, although `Number` would read it as 1000.
it.each([
  [19.9, 1990],
  ['318.00', 31800],
  [' 99.5 ', 9950],
  [0.1 + 0.2, 30],
  [-5, -500],
  ['abc', undefined],
  ['', undefined],
  ['1e3', undefined],
  [Number.NaN, undefined],
  [Infinity, undefined],
  [null, undefined],
  [undefined, undefined],
])('reads %p as %p cents', (value, cents) => {
  expect(toCents(value)).toBe(cents);
});

it.each([
  [19950, '199.50'],
  [0, '0.00'],
  [5, '0.05'],
  [5970, '59.70'],
])('writes %p cents with two decimals as %p', (cents, text) => {
  expect(centsFixed(cents)).toBe(text);
});

it.each([
  [24000, true, '240'],
  [19900, false, '199.0'],
  [29850, false, '298.5'],
  [5970, false, '59.7'],
  [5975, false, '59.75'],
  [5, false, '0.05'],
])('writes %p cents (whole prices: %p) in the shortest form %p', (cents, integral, text) => {
  expect(centsShort(cents, integral)).toBe(text);
});

it('adds 19.9 three times as 59.7', () => {
  expect(centsShort(toCents(19.9)! * 3, false)).toBe('59.7');
});

// China is eight hours ahead of UTC, so 10:00 becomes 02:00 and midnight on 1 January falls at
// 16:00 on 31 December. `Date.UTC` counts months from 0.
it.each([
  ['2026-12-20 10:00:00', Date.UTC(2026, 11, 20, 2, 0, 0)],
  ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 15, 59, 59)],
  ['2026-01-01 00:00:00', Date.UTC(2025, 11, 31, 16, 0, 0)],
  ['2025-02-29 10:00:00', undefined],
  ['2026-12-20 24:00:00', undefined],
  ['2026-12-20 10:00', undefined],
  ['2026-12-20T10:00:00', undefined],
  [1766196000000, undefined],
])('reads %p as China time %p', (text, ms) => {
  expect(TimeUtils.parseChinaTime(text)).toBe(ms);
});
