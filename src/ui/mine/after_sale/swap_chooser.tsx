/*
 * Lets the customer pick the specification to swap to, one value per group. The component holds no
 * choice itself: the parent passes the chosen values in, and a press reports a new set through the
 * callback, which comes back with the next render. The rules for which units qualify and which
 * values are greyed come from the shared after-sale helpers, so this code just draws their result.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Order, ProductDetail } from '@/net/records';
import { Colors } from '@/theme/colors';
import type { ChosenValues } from '@/ui/commodity/dialog/product_dialog';
import { swapGreyed, swapUnits } from '@/ui/mine/after_sale/after_sale';

const GREYED_TEXT = '#C8C8C8';

/**
 * The swap's colour and size groups, as in the product's chooser: one value per group, values that no
 * unit of the same price can complete in stock greyed and struck through.
 */
export function SwapChooser({
  detail,
  order,
  chosen,
  onChange,
}: {
  detail: ProductDetail;
  order: Order;
  chosen: ChosenValues;
  onChange: (chosen: ChosenValues) => void;
}) {
  // With no unit to swap to, every value would be a dead end, so a text pointing to a return takes
  // the place of the groups.
  if (swapUnits(detail, order).length === 0) {
    return <Text style={styles.none}>该商品暂无同价的其他规格可换，可申请退货退款</Text>;
  }
  // Worked out anew on each render, because a choice in one group can change what is possible in
  // another.
  const greyed = swapGreyed(detail, order, chosen);
  return (
    <View>
      {(detail.productSpecVoList ?? []).map((group, index) => {
        // Choices are stored under the group's position as text, so the order of the groups must
        // stay the same while a choice is held.
        const key = String(index);
        const title = `选择${group.specName ?? ''}`;
        return (
          <View key={key} style={styles.group} role="group" aria-label={title}>
            <Text style={styles.title}>{title}</Text>
            <View style={styles.values}>
              {(group.productSpecValueList ?? []).map((value, i) => {
                const id = value.id;
                // The check for undefined matters: in a group without a choice, a value without an
                // id would otherwise equal the missing entry and look selected.
                const selected = id !== undefined && chosen[key] === id;
                // A value without an id could not be reported to the parent, so it is disabled
                // like a greyed one.
                const off = id === undefined || greyed.has(id);
                const label = value.specValue ?? '';
                return (
                  <Pressable
                    key={id ?? `i${i}`}
                    role="button"
                    aria-label={label}
                    aria-pressed={selected}
                    aria-disabled={off}
                    disabled={off}
                    onPress={() => {
                      // Copies the set and replaces one group's entry: with 11 chosen in group 0,
                      // pressing 25 in group 1 gives 0: 11, 1: 25. Pressing the selected value
                      // again sets the same id and does not clear it.
                      if (id !== undefined) onChange({ ...chosen, [key]: id });
                    }}
                    style={[styles.value, selected && styles.selected]}
                  >
                    <Text
                      style={[styles.valueText, selected && styles.selectedText, off && styles.greyedText]}
                      numberOfLines={1}
                    >
                      {label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Later styles win where they overlap: a value both selected and greyed keeps the accent
 * background, but its text is grey and struck through.
 */
const styles = StyleSheet.create({
  none: { fontSize: 13, color: Colors.textHint },
  group: { marginBottom: 12 },
  title: { fontSize: 13, color: Colors.text, marginBottom: 10 },
  values: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  value: {
    minWidth: 64,
    height: 34,
    paddingHorizontal: 10,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.page,
  },
  selected: { backgroundColor: Colors.accent },
  valueText: { fontSize: 13, color: Colors.text },
  selectedText: { color: Colors.white },
  greyedText: { color: GREYED_TEXT, textDecorationLine: 'line-through' },
});
