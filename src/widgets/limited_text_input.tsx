import { useRef, type RefObject } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { noFocusRing } from '@/platform/focus_ring';
import { useLimitedText, type LimitedTextOptions } from '@/widgets/use_limited_text';

export type LimitedTextInputProps = Omit<TextInputProps, 'value' | 'onChange' | 'onChangeText' | 'maxLength' | 'ref'> &
  LimitedTextOptions & { ref?: RefObject<TextInput | null> };

/**
 * Every text field of the app that limits its length: at most `max` characters as the customer sees
 * them, an optional character filter, an input method's composition never cut (see `useLimitedText`),
 * and no browser outline (fields are boxes of their own; the caret shows where one types).
 */
export function LimitedTextInput({ max, filter, value, onChangeValue, ref, style, ...props }: LimitedTextInputProps) {
  const own = useRef<TextInput>(null);
  const inputRef = ref ?? own;
  const field = useLimitedText(inputRef, { max, filter, value, onChangeValue });
  return (
    <TextInput
      {...props}
      ref={inputRef}
      value={field.text}
      onChange={field.onChange}
      onChangeText={field.onChangeText}
      style={[style, noFocusRing]}
    />
  );
}
