/*
 * Gives the formatter an old and a new field content and checks which of the two comes back, for
 * plain strings and for values with a selection.
 */
import { OnlyInputNumberAndWorkFormatter } from '@/widgets/input_formatter';

const f = new OnlyInputNumberAndWorkFormatter();

it.each([
  ['138', '138 ', '138', 'a space is refused'],
  ['138', '138-', '138', 'a hyphen is refused'],
  ['138', '138中', '138', 'a Chinese character is refused'],
  ['', 'ab_12XY', 'ab_12XY', 'pasted letters, digits and underscores are kept'],
  ['138', '', '', 'deleting all text is kept'],
  ['ab', 'ab\n', 'ab', 'a line break is refused'],
])('%p → %p keeps %p (%s)', (oldText, newText, kept) => {
  expect(f.formatEditUpdate(oldText, newText)).toBe(kept);
});

it('hands back the whole old value, selection included, when it refuses an edit', () => {
  const old = { text: '13', selection: { start: 2 } };
  // toBe compares identity, so an equal copy of the old value would fail.
  expect(f.formatEditUpdate(old, { text: '13 ', selection: { start: 3 } })).toBe(old);
});
