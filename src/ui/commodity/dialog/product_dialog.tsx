import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProductDetail, SpecGroup, SpecValue, Unit } from '@/net/records';
import { Colors } from '@/theme/colors';
import { observable, type Observable } from '@/tools/observable';
import { px1 } from '@/tools/screen';
import { showToast } from '@/tools/toast';
import { toBtn } from '@/tools/view';
import { firstPicture } from '@/ui/home/home_record';
import { XGridDelegate } from '@/widgets/grid';
import { NetImage } from '@/widgets/net_image';
import { H16, H23, H32, W12 } from '@/widgets/spacing';

/** The chosen value "id" per group, keyed by the group's position in "productSpecVoList" ("0", "1", …). */
export type ChosenValues = Record<string, number>;

/** What a confirmed choice gives the product page: the unit's id and the unit record itself. */
export interface ProductDialogResult {
  goodId: string;
  data: Unit;
}

const NO_MATCH = '请选择颜色和尺码';
// Unchosen values sit on the page grey; the signs and the stock figure in the hint grey.
const IDLE_BG = Colors.page;
const SIGN_GREY = Colors.textHint;

/**
 * The unit of the chosen values: the first unit in "goodVoList" all of whose own value ids are chosen
 * (a unit without specifications matches at once; chosen values a unit does not list do not matter).
 * Writes "name" and "count" into that unit inside `detail`; nothing when no unit with an id matches.
 */
export function matchUnit(detail: ProductDetail, chosen: ChosenValues, quantity: number): ProductDialogResult | undefined {
  const picked = new Set(Object.values(chosen));
  const unit = (detail.goodVoList ?? []).find((u) =>
    (u.goodSpecVoList ?? []).every((spec) => spec.specValueId !== undefined && picked.has(spec.specValueId)),
  );
  // The first match decides: a match without an id is no result, not a reason to look further.
  if (!unit?.id) return undefined;
  unit.name = detail.name;
  unit.count = quantity;
  // "data" is the unit record inside the detail; whoever keeps it past the next choice copies it first,
  // so that two order confirmations never share one "count".
  return { goodId: unit.id, data: unit };
}

interface SheetState {
  chosen: Observable<ChosenValues>;
  quantity: Observable<number>;
}

/**
 * The sheet choosing one value per specification group and a quantity. `onResult` gets the matching
 * unit on "确定" (the sheet's owner closes it then); without a match a toast asks for the choice.
 */
export function ProductDialog({ detail, onResult }: { detail: ProductDetail; onResult: (result: ProductDialogResult) => void }) {
  const [state] = useState<SheetState>(() => ({ chosen: observable<ChosenValues>({}), quantity: observable(1) }));
  const groups = detail.productSpecVoList ?? [];

  const confirm = () => {
    const result = matchUnit(detail, state.chosen.get(), state.quantity.get());
    if (result) onResult(result);
    else showToast(NO_MATCH);
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Header detail={detail} />
      {groups.map((group, index) => (
        <GroupSection key={index} group={group} index={index} chosen={state.chosen} />
      ))}
      {H16}
      <Divider />
      {H23}
      <View style={styles.row}>
        <Text style={styles.quantityTitle}>
          购买数量{'\t\t\t'}
          <Text style={styles.small}>库存{detail.salesVolume ?? 0}件</Text>
        </Text>
        <View style={styles.flex} />
        <QuantityStepper quantity={state.quantity} />
      </View>
      {H32}
      {toBtn('确定', 50, Colors.accent, { onTap: confirm })}
    </ScrollView>
  );
}

function Header({ detail }: { detail: ProductDetail }) {
  return (
    <View style={styles.header}>
      <NetImage url={firstPicture(detail.smallPic)} fit="cover" style={styles.picture} />
      {W12}
      <View>
        <Text style={styles.price}>
          <Text style={styles.priceSign}>￥</Text>
          {detail.priceRange ?? '0.00'}
        </Text>
        <Text style={styles.hint}>{NO_MATCH}</Text>
      </View>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function GroupSection({ group, index, chosen }: { group: SpecGroup; index: number; chosen: Observable<ChosenValues> }) {
  const values = group.productSpecValueList ?? [];
  return (
    <View>
      {H16}
      <Divider />
      {H16}
      <Text style={styles.groupTitle}>选择{group.specName ?? ''}</Text>
      {H16}
      <ValueGrid count={values.length}>
        {values.map((value, i) => (
          <ValueButton key={value.id ?? `i${i}`} value={value} groupKey={String(index)} chosen={chosen} />
        ))}
      </ValueGrid>
    </View>
  );
}

const CELL_MAX_WIDTH = 90;
const CELL_GAP = 10;

/** A non-scrolling grid of cells at most 90 wide, 10 apart, 40:19, as many columns as the width allows. */
function ValueGrid({ count, children }: { count: number; children: ReactNode[] }) {
  const [width, setWidth] = useState(0);
  const columns = Math.max(1, Math.ceil(width / (CELL_MAX_WIDTH + CELL_GAP)));
  const delegate = new XGridDelegate({
    crossAxisCount: columns,
    mainAxisSpacing: CELL_GAP,
    crossAxisSpacing: CELL_GAP,
    childAspectRatio: 40 / 19,
  });
  const { tileWidth, tileHeight, rowStride, columnStride } = delegate.getLayout(width);
  const rows = Math.ceil(count / columns);
  return (
    <View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ height: rows > 0 ? rows * rowStride - CELL_GAP : 0 }}
    >
      {children.map((child, i) => (
        <View
          key={i}
          style={{
            position: 'absolute',
            left: (i % columns) * columnStride,
            top: Math.floor(i / columns) * rowStride,
            width: tileWidth,
            height: tileHeight,
            justifyContent: 'center',
          }}
        >
          {child}
        </View>
      ))}
    </View>
  );
}

function ValueButton({ value, groupKey, chosen }: { value: SpecValue; groupKey: string; chosen: Observable<ChosenValues> }) {
  // Each button follows only whether its own id is chosen, so a tap redraws the two buttons that change.
  const selected = chosen.use((c) => value.id !== undefined && Object.values(c).includes(value.id));
  const label = value.specValue ?? '';
  const choose = () => {
    if (value.id === undefined) return;
    chosen.set({ ...chosen.get(), [groupKey]: value.id });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={choose}
      style={[styles.valueButton, { backgroundColor: selected ? Colors.accent : IDLE_BG }]}
    >
      <Text style={[styles.valueText, { color: selected ? Colors.white : Colors.text }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function QuantityStepper({ quantity }: { quantity: Observable<number> }) {
  const value = quantity.use();
  return (
    <View style={styles.row}>
      <StepButton sign="+" label="增加数量" onPress={() => quantity.set(quantity.get() + 1)} />
      <View style={styles.quantityBox}>
        <Text style={styles.quantityText} testID="quantity">
          {value}
        </Text>
      </View>
      <StepButton
        sign="-"
        label="减少数量"
        onPress={() => {
          if (quantity.get() > 1) quantity.set(quantity.get() - 1);
        }}
      />
    </View>
  );
}

function StepButton({ sign, label, onPress }: { sign: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={10} style={styles.step}>
      <Text style={styles.small}>{sign}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingLeft: 16, paddingRight: 16, paddingTop: 10, paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'flex-end' },
  picture: { width: 100, height: 100, backgroundColor: IDLE_BG },
  price: { color: Colors.accent, fontSize: 24 },
  priceSign: { fontSize: 14 },
  hint: { fontSize: 12, color: Colors.text },
  divider: { height: px1(), backgroundColor: Colors.divider },
  groupTitle: { fontSize: 14, color: Colors.text },
  valueButton: { height: 38, borderRadius: 4, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  valueText: { fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  quantityTitle: { fontSize: 14, color: Colors.text },
  small: { fontSize: 11, color: SIGN_GREY },
  step: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center', borderWidth: px1(), borderColor: Colors.border },
  quantityBox: {
    minWidth: 32,
    height: 20,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: px1(),
    borderBottomWidth: px1(),
    borderColor: Colors.border,
  },
  quantityText: { fontSize: 12, color: Colors.text },
});
