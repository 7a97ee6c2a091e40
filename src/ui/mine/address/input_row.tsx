/*
 * Lays out a labelled text field for a form, as a single line or a taller multi-line box. It keeps
 * no text itself: the value comes from the parent and edits go back through `onChangeValue`, with
 * the length limit left to `LimitedTextInput`.
 */
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { Colors } from '@/theme/colors';
import { LimitedTextInput } from '@/widgets/limited_text_input';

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
  // This one flag switches height, alignment and input mode together: `lines` of 5 gives the tall
  // top-aligned row, the default of 1 the centred one.
  const multiline = lines > 1;
  return (
    <View style={[styles.row, multiline ? styles.tall : styles.single]}>
      <Text style={[styles.label, multiline && styles.labelTop]}>{label}</Text>
      <LimitedTextInput
        max={max}
        value={value}
        onChangeValue={onChangeValue}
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

/**
 * `tall` leaves 95 - 2 × 12 = 71 for text, about three lines of 22. `labelTop` and `inputTall`
 * share that line height so the label sits level with the first line typed.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, backgroundColor: Colors.white },
  single: { height: 59, alignItems: 'center' },
  tall: { height: 95, paddingVertical: 12 },
  label: { width: 80, fontSize: 15, color: Colors.text },
  labelTop: { alignSelf: 'flex-start', lineHeight: 22 },
  input: { flex: 1, fontSize: 15, color: Colors.text, padding: 0 },
  inputTall: { alignSelf: 'stretch', lineHeight: 22 },
});
