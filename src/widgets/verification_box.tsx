import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { Colors } from '@/theme/colors';
import { onlyDigits } from '@/widgets/input_formatter';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import type { TextFilter } from '@/widgets/use_limited_text';

/** How a place of the code box is drawn. */
export enum VerificationBoxItemType {
  underline = 'underline',
}

export interface VerificationBoxItemProps {
  /** One character, or empty. */
  text: string;
  type: VerificationBoxItemType;
  borderWidth: number;
  borderColor: string;
  textStyle?: TextStyle;
}

/** One place of the code box: its character centred over a full-width line; never a cursor. */
export function VerificationBoxItem({ text, borderWidth, borderColor, textStyle }: VerificationBoxItemProps) {
  return (
    <View style={[styles.item, { borderBottomWidth: borderWidth, borderBottomColor: borderColor }]}>
      <Text style={[styles.itemText, textStyle]}>{text}</Text>
    </View>
  );
}

export interface VerificationBoxProps {
  /** Places, and the length of a complete code. */
  count?: number;
  /** Width of one place. */
  itemWidget?: number;
  /** Called once each time the code becomes complete. */
  onSubmitted?: (code: string) => void;
  type?: VerificationBoxItemType;
  borderWidth?: number;
  borderColor?: string;
  /** Line of the next place to fill; `borderColor` when absent. */
  focusBorderColor?: string;
  textStyle?: TextStyle;
  /** Close the keyboard when the code is complete. */
  unfocus?: boolean;
  /** Open the keyboard when the box is shown. */
  autoFocus?: boolean;
}

/**
 * The SMS code input: one underlined place per digit over one hidden field that owns the keyboard.
 * Anything but digits is dropped, and the field takes no more than `count` of them.
 */
export function VerificationBox({
  count = 6,
  itemWidget = 34,
  onSubmitted,
  type = VerificationBoxItemType.underline,
  borderWidth = 1,
  borderColor = Colors.divider,
  focusBorderColor,
  textStyle,
  unfocus = true,
  autoFocus = true,
}: VerificationBoxProps) {
  // The digits the field has committed (an input method's unfinished text is the field's own).
  const [code, setCode] = useState('');
  const committed = useRef('');
  const inputRef = useRef<TextInput>(null);
  const submitted = useRef(onSubmitted);
  useEffect(() => {
    submitted.current = onSubmitted;
  }, [onSubmitted]);

  // Its digits, the first `count` of them (a digit typed inside a full box pushes out its last one).
  const firstDigits = useCallback<TextFilter>((old, raw) => onlyDigits(old, raw).slice(0, count), [count]);

  const _onValueChange = useCallback(
    (next: string) => {
      // Only a change reports: a refused seventh digit, or the same text again, leaves the code as it was.
      if (next === committed.current) return;
      committed.current = next;
      setCode(next);
      if (next.length === count) {
        if (unfocus) inputRef.current?.blur();
        submitted.current?.(next);
      }
    },
    [count, unfocus],
  );

  return (
    <Pressable accessible={false} style={styles.box} onPress={() => inputRef.current?.focus()}>
      <View style={styles.places}>
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={{ width: itemWidget }}>
            <VerificationBoxItem
              text={code.charAt(i)}
              type={type}
              borderWidth={borderWidth}
              borderColor={i === code.length && focusBorderColor ? focusBorderColor : borderColor}
              textStyle={textStyle}
            />
          </View>
        ))}
      </View>
      <LimitedTextInput
        ref={inputRef}
        accessibilityLabel="验证码"
        max={count}
        filter={firstDigits}
        value={code}
        onChangeValue={_onValueChange}
        autoFocus={autoFocus}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        autoCorrect={false}
        caretHidden
        selectionColor="transparent"
        underlineColorAndroid="transparent"
        style={styles.field}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch' },
  places: { flex: 1, flexDirection: 'row', justifyContent: 'space-around' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  itemText: { textAlign: 'center' },
  field: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    padding: 0,
    outlineWidth: 0,
    // 16 or more, or a phone browser zooms the page when the field takes the focus.
    fontSize: 16,
  },
});
