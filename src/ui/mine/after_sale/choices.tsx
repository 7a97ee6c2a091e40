import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';

/**
 * One choice among a few (a kind, a reason) as a group of radio buttons: the chosen one in the accent
 * colour with a filled dot, every one reachable by Tab and chosen with Space or Enter.
 */
export function Choices<T extends string>({
  label,
  options,
  value,
  onChange,
  textOf = (o) => o,
}: {
  label: string;
  options: readonly T[];
  value: T | undefined;
  onChange: (value: T) => void;
  textOf?: (option: T) => string;
}) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      {options.map((option) => {
        const chosen = option === value;
        const text = textOf(option);
        return (
          <Pressable
            key={option}
            role="radio"
            aria-checked={chosen}
            aria-label={text}
            onPress={() => onChange(option)}
            style={[styles.choice, chosen && styles.chosen]}
          >
            <View aria-hidden style={[styles.dot, chosen && styles.dotOn]} />
            <Text style={[styles.text, chosen && styles.textOn]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  chosen: { borderColor: Colors.accent },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 1, borderColor: Colors.border, marginRight: 6 },
  dotOn: { borderColor: Colors.accent, backgroundColor: Colors.accent },
  text: { fontSize: 14, color: Colors.text },
  textOn: { color: Colors.accent },
});
