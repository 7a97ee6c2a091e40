/*
 * Drives a length-limited field through typed, composed and committed edits, comparing the text it
 * displays with the value its owner has accepted. Form plays the owner and feeds each accepted
 * text back in, while renderField mounts it and replays steps as native events. Displayed and
 * accepted text may differ during a composition, so they are read separately. The last test runs
 * the hook alone, with an event target in place of a mounted field.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, type TextInput } from 'react-native';

import { onlyDigits, onlyLettersDigitsUnderscore } from '@/widgets/input_formatter';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import { useLimitedText, type TextFilter } from '@/widgets/use_limited_text';

/** One edit: typed or pasted text, an input method's unfinished text, or its committed text. */
type Step = ['type' | 'compose' | 'commit', string];

/**
 * Each accepted text goes into state and back to the field, and onValue records it. The button
 * sets the state without calling onValue, which makes it a change from outside the field.
 */
function Form({ max, filter, onValue }: { max: number; filter?: TextFilter; onValue: (text: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <>
      <LimitedTextInput
        aria-label="字段"
        max={max}
        filter={filter}
        value={value}
        onChangeValue={(text) => {
          setValue(text);
          onValue(text);
        }}
      />
      <Text testID="accepted">{value}</Text>
      <Pressable role="button" aria-label="填入" onPress={() => setValue('记录里的文字')} />
    </>
  );
}

function renderField(max: number, filter?: TextFilter) {
  const onValue = jest.fn();
  render(<Form max={max} filter={filter} onValue={onValue} />);
  // A function rather than a stored element, so each read sees the props of the latest render.
  const field = () => screen.getByLabelText('字段');
  const run = (steps: Step[]) => {
    for (const [kind, text] of steps) {
      // Composed and committed edits send a change event first, so the composing flag arrives
      // before the text it describes. A typed step sends the text alone.
      if (kind !== 'type') fireEvent(field(), 'change', { nativeEvent: { text, isComposing: kind === 'compose' } });
      fireEvent.changeText(field(), text);
    }
  };
  return { field, run, onValue, accepted: () => screen.getByTestId('accepted').props.children as string };
}

const letters: TextFilter = onlyLettersDigitsUnderscore;

describe('a limited text field', () => {
  // The last two columns are the displayed text and the accepted value. They differ while a
  // composition is open: after '名名zhong' the field shows all of it, but the owner still holds
  // '名名'. Typing 'abxc' over a full 'abc' restores 'abc' rather than cutting to 'abx'. The filter
  // runs before the limit: '1a2b3c4d5' becomes '12345', then '1234'.
  it.each<[string, number, TextFilter | undefined, Step[], string, string]>([
    ['a short text is kept', 5, undefined, [['type', 'abc']], 'abc', 'abc'],
    ['a full field refuses one more', 3, undefined, [['type', 'abc'], ['type', 'abxc']], 'abc', 'abc'],
    ['a longer paste into a shorter field keeps its first characters', 3, undefined, [['type', 'a'], ['type', '张王李赵']], '张王李', '张王李'],
    ['a character outside the basic plane counts once', 3, undefined, [['type', '𠀀😀𠀀😀']], '𠀀😀𠀀', '𠀀😀𠀀'],
    ['an unfinished composition past the limit is shown uncut', 3, undefined, [['type', '名名'], ['compose', '名名zhong']], '名名zhong', '名名'],
    ['the committed composition is cut at the limit', 3, undefined, [['type', '名名'], ['compose', '名名wenzi'], ['commit', '名名文字']], '名名文', '名名文'],
    ['a composition committed into a full field is refused', 2, undefined, [['type', '名名'], ['compose', '名名z'], ['commit', '名名中']], '名名', '名名'],
    ['an emptied composition counts at once', 5, undefined, [['type', 'ab'], ['compose', 'abz'], ['compose', '']], '', ''],
    ['the filter refuses an edit whole', 11, letters, [['type', '138'], ['type', '138-']], '138', '138'],
    ['the filter is not applied while composing', 11, letters, [['type', '138'], ['compose', '138zhong']], '138zhong', '138'],
    ['the filter judges the committed composition', 11, letters, [['type', '138'], ['compose', '138zhong'], ['commit', '138中']], '138', '138'],
    ['a filtered paste is then limited', 4, onlyDigits, [['type', '1a2b3c4d5']], '1234', '1234'],
    ['a paste over the limit of a filtered field keeps its first characters', 11, letters, [['type', '1380013800012345']], '13800138000', '13800138000'],
  ])('%s', (_name, max, filter, steps, shown, accepted) => {
    const f = renderField(max, filter);
    f.run(steps);
    expect(f.field().props.value).toBe(shown);
    expect(f.accepted()).toBe(accepted);
  });

  it('reports every committed edit, none while composing', () => {
    const f = renderField(3);
    f.run([['type', 'a'], ['compose', 'az'], ['compose', 'azh'], ['commit', 'a中'], ['type', 'a中文字']]);
    // The composing texts 'az' and 'azh' are absent, and the last edit is reported after it is cut
    // from four characters to three.
    expect(f.onValue.mock.calls).toEqual([['a'], ['a中'], ['a中文']]);
  });

  it('shows a value set from outside at once, and limits the next edit from it', () => {
    // The text the button sets has exactly six characters and fills the field, so the seventh
    // typed after it must be refused. Had the hook still compared with 'abc', the edit would not
    // count as one more on a full field.
    const f = renderField(6);
    f.run([['type', 'abc']]);
    fireEvent.press(screen.getByRole('button', { name: '填入' }));
    expect(f.field().props.value).toBe('记录里的文字');
    f.run([['type', '记录里的文字啊']]);
    expect(f.field().props.value).toBe('记录里的文字');
  });

  it('judges the text a browser commits after its last input event, at the compositionend of the page', () => {
    // A browser's field: an event target with a value.
    const node = Object.assign(new EventTarget(), { value: '' });
    // The cast is enough here because the test uses the node just as an event target with a value.
    const ref = { current: node as unknown as TextInput };
    const onChangeValue = jest.fn();
    // The value option stays '' throughout, as no owner feeds text back, so the text read below is
    // the hook's own.
    const { result } = renderHook(() => useLimitedText(ref, { max: 3, value: '', onChangeValue }));
    act(() => {
      result.current.onChange({ nativeEvent: { text: 'wenzi', isComposing: true } } as never);
      result.current.onChangeText('wenzi');
    });
    expect(result.current.text).toBe('wenzi');
    // Set before the event is dispatched, because no input event carries this text and the node is
    // the one place that holds it. Its four characters must come out as three.
    node.value = '中文字们';
    act(() => {
      node.dispatchEvent(new Event('compositionend'));
    });
    expect(result.current.text).toBe('中文字');
    expect(onChangeValue).toHaveBeenLastCalledWith('中文字');
  });
});
