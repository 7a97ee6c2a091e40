/*
 * Drives the code box through its hidden field, found by its accessibility label, and checks three
 * outcomes: the text the field holds, the characters shown in the places, and the codes reported.
 * Each case renders a fresh box of six places with its own `onSubmitted` mock, while the `blur`
 * spy sits on the shared `TextInput` prototype and is cleared before each case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { VerificationBox, VerificationBoxItem } from '@/widgets/verification_box';

/**
 * `type` hands over the field's whole new text, not one keystroke, so typing is played as a series
 * of growing strings.
 */
function renderBox() {
  const onSubmitted = jest.fn();
  render(<VerificationBox count={6} itemWidget={34} onSubmitted={onSubmitted} />);
  const field = screen.getByLabelText('验证码');
  const places = () => screen.UNSAFE_getAllByType(VerificationBoxItem).map((p) => p.props.text as string);
  const type = (text: string) => fireEvent.changeText(field, text);
  return { onSubmitted, field, places, type };
}

let blur: jest.SpyInstance;
beforeEach(() => {
  blur = jest.spyOn(TextInput.prototype, 'blur');
  // Spying on an already spied method returns the same spy, so calls from an earlier case would
  // still count.
  blur.mockClear();
});

it.each([
  ['1a2b3c4', ['1', '2', '3', '4', '', '']],
  ['12 34-5', ['1', '2', '3', '4', '5', '']],
  ['验证码', ['', '', '', '', '', '']],
])('pasting %p keeps only its digits, in order, and reports nothing', (pasted, shown) => {
  const { onSubmitted, field, places, type } = renderBox();
  type(pasted);
  expect(places()).toEqual(shown);
  expect(field.props.value).toBe(shown.join(''));
  expect(onSubmitted).not.toHaveBeenCalled();
  expect(blur).not.toHaveBeenCalled();
});

it('reports six typed digits once and closes the keyboard; a seventh cannot be typed', () => {
  const { onSubmitted, field, places, type } = renderBox();
  for (const text of ['1', '12', '123', '1234', '12345', '123456']) type(text);
  expect(onSubmitted.mock.calls).toEqual([['123456']]);
  expect(blur).toHaveBeenCalledTimes(1);
  // Cut back to '123456', this equals the committed code, so the box returns before reporting.
  type('1234567');
  expect(field.props.value).toBe('123456');
  expect(places()).toEqual(['1', '2', '3', '4', '5', '6']);
  expect(onSubmitted).toHaveBeenCalledTimes(1);
});

it('keeps the first six of a longer paste and reports them', () => {
  const { onSubmitted, type } = renderBox();
  type('code: 12345678');
  expect(onSubmitted.mock.calls).toEqual([['123456']]);
});

it('reports nothing when a digit is deleted after completion, and again once the six are back', () => {
  const { onSubmitted, places, type } = renderBox();
  type('123456');
  type('12345');
  expect(places()).toEqual(['1', '2', '3', '4', '5', '']);
  expect(onSubmitted).toHaveBeenCalledTimes(1);
  // The delete committed '12345', so '123459' is a change that reaches six digits and reports
  // again.
  type('123459');
  expect(onSubmitted.mock.calls).toEqual([['123456'], ['123459']]);
});

it('leaves an input method alone while it composes and judges its committed text', () => {
  const { onSubmitted, field, places, type } = renderBox();
  type('12');
  // The change event must come first: it sets the composing flag that decides whether the
  // following text is shown raw or committed.
  fireEvent(field, 'change', { nativeEvent: { text: '12s', isComposing: true } });
  type('12s');
  expect(field.props.value).toBe('12s');
  expect(places()).toEqual(['1', '2', '', '', '', '']);
  fireEvent(field, 'change', { nativeEvent: { text: '12三', isComposing: false } });
  type('12三');
  expect(field.props.value).toBe('12');
  expect(onSubmitted).not.toHaveBeenCalled();
});

it('gives the hidden field the focus again when the places are tapped', () => {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  focus.mockClear();
  const { type, places } = renderBox();
  type('123456');
  // A place has no press handler; the event climbs to the surrounding `Pressable`, which focuses
  // the field.
  fireEvent.press(screen.UNSAFE_getAllByType(VerificationBoxItem)[0]);
  expect(focus).toHaveBeenCalled();
  expect(places().join('')).toBe('123456');
});
