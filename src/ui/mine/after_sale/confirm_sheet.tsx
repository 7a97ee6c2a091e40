/*
 * Puts a yes-or-no question in a bottom sheet and gives the answer as a boolean promise. Both
 * buttons close the sheet with their value, which settles the promise that the caller is waiting
 * on.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { toBtn, toLineBtn } from '@/tools/view';
import { showBottomSheet } from '@/widgets/bottom_sheet';

/** Asks before a step that cannot be taken back: true on `yes`, false on `no` or a dismissal. */
export async function askConfirm({ title, message, yes, no }: { title: string; message: string; yes: string; no: string }) {
  // The title is both the visible heading and the label of the sheet.
  const answer = await showBottomSheet<boolean>(
    (close) => (
      <View style={styles.sheet}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <View style={styles.button}>{toLineBtn(no, 44, Colors.textSecondary, () => close(false))}</View>
          <View style={styles.button}>{toBtn(yes, 44, Colors.accent, { onTap: () => close(true) })}</View>
        </View>
      </View>
    ),
    { label: title },
  );
  // A dismissal brings no value, so the comparison with true turns it into false. The caller gets
  // a plain boolean and goes ahead just on an explicit yes.
  return answer === true;
}

const styles = StyleSheet.create({
  sheet: { padding: 20, paddingBottom: 24 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.text, textAlign: 'center' },
  message: { fontSize: 14, color: Colors.textSecondary, marginTop: 12, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: { flex: 1 },
});
