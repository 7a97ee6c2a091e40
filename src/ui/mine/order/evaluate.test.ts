/*
 * Checks the three steps from a touch to a word: position to whole stars, stars to a report out of
 * ten with one decimal, report to a whole score and its word.
 */
import { scoreOf, scoreWord } from '@/ui/mine/order/evaluate';
import { reportOf, starsAt } from '@/ui/mine/order/star_rating';

it.each([
  ['10.0', 10, '非常好'],
  ['8.3', 8, '很好'],
  ['6.7', 6, '一般'],
  ['5.0', 5, '一般'],
  ['3.0', 3, '差'],
  ['2.9', 2, '非常差'],
  ['0.0', 0, '非常差'],
  ['abc', 0, '非常差'],
  ['', 0, '非常差'],
])('a report of %p gives the score %p, "%s"', (report, score, word) => {
  expect(scoreOf(report)).toBe(score);
  expect(scoreWord(scoreOf(report))).toBe(word);
});

it.each([
  [6, '10.0'],
  [4, '6.7'],
  [1, '1.7'],
  [0, '0.0'],
])('%p whole stars are reported as %p', (stars, report) => {
  expect(reportOf(stars)).toBe(report);
});

// A star and its gap take 18, so 18 already belongs to the second star and 66 to the fourth (54 to
// 72); both ends are clamped.
it.each([
  [-3, 0],
  [1, 1],
  [12.9, 1],
  [18, 2],
  [66, 4],
  [102, 6],
  [400, 6],
])('a touch %p from the left edge selects %p stars (13 wide, 5 apart)', (x, stars) => {
  expect(starsAt(x)).toBe(stars);
});
