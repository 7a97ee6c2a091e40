import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProductDetail, SpecGroup, SpecValue, Unit } from '@/net/records';
import { Colors } from '@/theme/colors';
import { observable, type Observable } from '@/tools/observable';
import { px1 } from '@/tools/screen';
import { showToast } from '@/tools/toast';
import { toBtn } from '@/tools/view';
import { SizeGuideEntry, type SizeGuideSource } from '@/ui/commodity/dialog/size_guide_sheet';
import { chosenUnit, greyedValues, knowsStock, totalStock, unitStock } from '@/ui/commodity/dialog/stock';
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
const SHORT = '库存不足';
// Unchosen values sit on the page grey; the signs and the stock figure in the hint grey.
const IDLE_BG = Colors.page;
const SIGN_GREY = Colors.textHint;
// A value no unit in stock can complete: faint and struck through, so it reads as unavailable without colour.
const GREYED_TEXT = '#C8C8C8';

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
export function ProductDialog({
  detail,
  onResult,
  sizeGuide,
}: {
  detail: ProductDetail;
  onResult: (result: ProductDialogResult) => void;
  /** The size table of the product's category; no "尺码助手" without one. */
  sizeGuide?: SizeGuideSource;
}) {
  const [state] = useState<SheetState>(() => ({ chosen: observable<ChosenValues>({}), quantity: observable(1) }));
  const groups = detail.productSpecVoList ?? [];
  const sizeGroup = sizeGroupIndex(groups);

  const confirm = () => {
    const unit = chosenUnit(detail, state.chosen.get());
    // A sold-out unit cannot be ordered: the sheet stays open for another choice.
    if (unit?.id && unitStock(unit) === 0) return showToast(SHORT);
    const result = matchUnit(detail, state.chosen.get(), state.quantity.get());
    if (result) onResult(result);
    else showToast(NO_MATCH);
  };

  // Choosing a unit whose stock is below the quantity lowers the quantity to it.
  useEffect(
    () =>
      state.chosen.store.subscribe(({ value: chosen }) => {
        const unit = chosenUnit(detail, chosen);
        const stock = unit ? unitStock(unit) : undefined;
        if (stock !== undefined && state.quantity.get() > stock) state.quantity.set(Math.max(1, stock));
      }),
    [detail, state],
  );

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Header detail={detail} />
      {groups.map((group, index) => (
        <GroupSection
          key={index}
          group={group}
          index={index}
          detail={detail}
          chosen={state.chosen}
          guide={index === sizeGroup ? sizeGuide : undefined}
        />
      ))}
      {H16}
      <Divider />
      {H23}
      <View style={styles.row}>
        <Text style={styles.quantityTitle}>
          购买数量{'\t\t\t'}
          <StockLine detail={detail} chosen={state.chosen} />
        </Text>
        <View style={styles.flex} />
        <QuantityStepper detail={detail} chosen={state.chosen} quantity={state.quantity} />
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

/** The line after "购买数量": the chosen unit's stock, before a choice all units' together; the sales without stock. */
function StockLine({ detail, chosen }: { detail: ProductDetail; chosen: Observable<ChosenValues> }) {
  const count = chosen.use((c) => {
    if (!knowsStock(detail)) return detail.salesVolume ?? 0;
    const unit = chosenUnit(detail, c);
    return unit ? (unitStock(unit) ?? 0) : totalStock(detail);
  });
  return <Text style={styles.small}>库存{count}件</Text>;
}

/** The group that holds the sizes, where "尺码助手" stands: by its name, else the last group. */
function sizeGroupIndex(groups: SpecGroup[]): number {
  const named = groups.findIndex((g) => (g.specName ?? '').includes('尺码'));
  return named >= 0 ? named : groups.length - 1;
}

function GroupSection({
  group,
  index,
  detail,
  chosen,
  guide,
}: {
  group: SpecGroup;
  index: number;
  detail: ProductDetail;
  chosen: Observable<ChosenValues>;
  guide?: SizeGuideSource;
}) {
  const values = group.productSpecValueList ?? [];
  const groupKey = String(index);
  return (
    <View>
      {H16}
      <Divider />
      {H16}
      <View style={styles.row}>
        <Text style={styles.groupTitle}>选择{group.specName ?? ''}</Text>
        <View style={styles.flex} />
        {guide ? <SizeGuideEntry guide={guide} group={group} groupKey={groupKey} chosen={chosen} /> : null}
      </View>
      {H16}
      <ValueGrid count={values.length}>
        {values.map((value, i) => (
          <ValueButton key={value.id ?? `i${i}`} value={value} groupKey={groupKey} detail={detail} chosen={chosen} />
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

function ValueButton({
  value,
  groupKey,
  detail,
  chosen,
}: {
  value: SpecValue;
  groupKey: string;
  detail: ProductDetail;
  chosen: Observable<ChosenValues>;
}) {
  // Each button follows only its own two flags, so a tap redraws only the buttons that change.
  const selected = chosen.use((c) => value.id !== undefined && Object.values(c).includes(value.id));
  const greyed = chosen.use((c) => value.id !== undefined && greyedValues(detail, c).has(value.id));
  const label = value.specValue ?? '';
  const choose = () => {
    if (value.id === undefined || greyed) return;
    chosen.set({ ...chosen.get(), [groupKey]: value.id });
  };
  const text = selected ? Colors.white : greyed ? GREYED_TEXT : Colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // A toggle button: "pressed" is the state buttons have (a selected state belongs to tabs and options).
      aria-pressed={selected}
      aria-disabled={greyed}
      disabled={greyed}
      onPress={choose}
      style={[styles.valueButton, { backgroundColor: selected ? Colors.accent : IDLE_BG }]}
    >
      <Text style={[styles.valueText, { color: text }, greyed && styles.greyedText]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function QuantityStepper({
  detail,
  chosen,
  quantity,
}: {
  detail: ProductDetail;
  chosen: Observable<ChosenValues>;
  quantity: Observable<number>;
}) {
  const value = quantity.use();
  const more = () => {
    const unit = chosenUnit(detail, chosen.get());
    const stock = unit ? unitStock(unit) : undefined;
    // Without a chosen unit (or a stock figure) nothing limits the quantity yet.
    if (stock !== undefined && quantity.get() >= stock) return showToast(SHORT);
    quantity.set(quantity.get() + 1);
  };
  return (
    <View style={styles.row}>
      <StepButton sign="+" label="增加数量" onPress={more} />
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
  greyedText: { textDecorationLine: 'line-through' },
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
