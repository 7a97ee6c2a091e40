import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputChangeEvent } from 'react-native';

import { Colors } from '@/theme/colors';
import { useCompositionEnd } from '@/widgets/use_composition_end';

/**
 * A field's text after an edit, at most `max` characters as the customer sees them (one outside the
 * basic plane counts once): a full field refuses the edit, a longer paste into a shorter one keeps
 * its first `max`.
 */
export function keepLimitedText(oldText: string, newText: string, max: number): string {
  const chars = Array.from(newText);
  if (chars.length <= max) return newText;
  return Array.from(oldText).length >= max ? oldText : chars.slice(0, max).join('');
}

interface InputRowProps {
  label: string;
  hint: string;
  /** The accepted text (without an input method's unfinished part). */
  value: string;
  onChangeValue: (text: string) => void;
  max: number;
  lines?: number;
  keyboardType?: KeyboardTypeOptions;
}

/** One row of the address form: the label in a column of 80, then the field with its length limit. */
export function InputRow({ label, hint, value, onChangeValue, max, lines = 1, keyboardType }: InputRowProps) {
  const inputRef = useRef<TextInput>(null);
  const [shown, setShown] = useState(value);
  const accepted = useRef(value);
  const composing = useRef(false);
  const latest = useRef(onChangeValue);
  useEffect(() => {
    latest.current = onChangeValue;
  }, [onChangeValue]);

  // A value set from outside (an edited record filling the form) shows at once.
  useEffect(() => {
    if (value === accepted.current) return;
    accepted.current = value;
    setShown(value);
  }, [value]);

  const commit = useCallback(
    (raw: string) => {
      const kept = keepLimitedText(accepted.current, raw, max);
      accepted.current = kept;
      setShown(kept);
      latest.current(kept);
    },
    [max],
  );
  useCompositionEnd(inputRef, commit);

  const onChange = (e: TextInputChangeEvent) => {
    composing.current = (e.nativeEvent as { isComposing?: boolean }).isComposing === true;
  };
  const onChangeText = (raw: string) => {
    // Cutting an input method's unfinished text would break it: the limit applies once it is committed.
    if (composing.current && raw !== '') setShown(raw);
    else commit(raw);
  };

  const multiline = lines > 1;
  return (
    <View style={[styles.row, multiline ? styles.tall : styles.single]}>
      <Text style={[styles.label, multiline && styles.labelTop]}>{label}</Text>
      <TextInput
        ref={inputRef}
        value={shown}
        onChange={onChange}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={Colors.textHint}
        aria-label={label}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.inputTall]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, backgroundColor: Colors.white },
  single: { height: 59, alignItems: 'center' },
  tall: { height: 95, paddingVertical: 12 },
  label: { width: 80, fontSize: 15, color: Colors.text },
  labelTop: { alignSelf: 'flex-start', lineHeight: 22 },
  input: { flex: 1, fontSize: 15, color: Colors.text, padding: 0 },
  inputTall: { alignSelf: 'stretch', lineHeight: 22 },
});
