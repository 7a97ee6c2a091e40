/*
 * Draws the sheet in which the customer chooses a voucher for the order, and hands the choice back
 * as a promise. The shop's list is split and ordered once per render; usable vouchers and the "no
 * voucher" row form one radio group, and the rest are shown below for information only. A press on
 * a radio row closes the sheet with that row's answer at once, so no selection is held here. The
 * mark shows what the order took when the sheet was opened, and the caller decides what to do with
 * the answer.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OrderVoucher } from '@/net/records';
import { Colors } from '@/theme/colors';
import { centsFixed, toCents } from '@/tools/money';
import { TimeUtils } from '@/tools/time_utils';
import { discountCents, sheetOrder } from '@/ui/place/voucher_choice';
import { showBottomSheet, type SheetClose } from '@/widgets/bottom_sheet';

/** The sheet's answer: a voucher's id, or 'none' for "不使用优惠券". */
export type SheetChoice = number | 'none';

/**
 * Serves as both the visible text and the spoken label of the last radio row, so the two stay the
 * same.
 */
export const NO_VOUCHER = '不使用优惠券';

/** A voucher's face value in the page's one money format: 20 → "￥20.00"; as sent when it is no amount. */
export function faceValue(money: unknown): string {
  // An amount that cannot be read is shown as it came rather than as 0.00; null or undefined
  // leaves the bare "￥".
  const cents = toCents(money);
  return `￥${cents === undefined ? String(money ?? '') : centsFixed(cents)}`;
}

/**
 * Missing fields become empty text; inside a template string they would otherwise be printed as
 * the words "undefined" or "null". A 0 is kept as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Decoration only: the chosen state reaches assistive technology through `aria-checked` on the row
 * around it, so the two must be given the same condition.
 */
function Mark({ on }: { on: boolean }) {
  return <View style={[styles.mark, on && styles.markOn]}>{on ? <View style={styles.markDot} /> : null}</View>;
}

/**
 * One press both chooses and closes. Pressing the row that is already marked answers its id too,
 * which the caller then keeps as a deliberate pick instead of following the best voucher.
 */
function UsableRow({ voucher, chosen, close }: { voucher: OrderVoucher; chosen: boolean; close: SheetClose<SheetChoice> }) {
  // Worked out once because the validity appears both in the row and in its spoken label.
  const validity = TimeUtils.voucherValidity(voucher.startTime, voucher.endTime);
  // The discount on the current lines, which is a separate field from the face value beside it: a
  // discount of "5.00" is 500 cents and reads "可减￥5.00". Rows here come from the usable part of
  // the list, so it is above zero.
  const off = `可减￥${centsFixed(discountCents(voucher))}`;
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      aria-label={`${faceValue(voucher.money)} ${text(voucher.name)}，${text(voucher.reach)}，${off}，${validity}`}
      onPress={() => close(voucher.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="voucher-option"
    >
      <View style={styles.value}>
        <Text style={styles.money}>{faceValue(voucher.money)}</Text>
        <Text style={styles.reach}>{text(voucher.reach)}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={styles.name} numberOfLines={1}>
          {text(voucher.name)}
        </Text>
        <Text style={styles.off}>{off}</Text>
        <Text style={styles.validity}>{validity}</Text>
      </View>
      <Mark on={chosen} />
    </Pressable>
  );
}

/**
 * A plain View with no press handler and no radio role, so a voucher that cannot be applied can be
 * read but not chosen. A missing or empty reason falls back to a general sentence, because the
 * prefix before it would otherwise end in nothing.
 */
function UnusableRow({ voucher }: { voucher: OrderVoucher }) {
  return (
    <View style={[styles.row, styles.unusable]} testID="voucher-unusable">
      <View style={styles.value}>
        <Text style={styles.moneyOff}>{faceValue(voucher.money)}</Text>
        <Text style={styles.reachOff}>{text(voucher.reach)}</Text>
      </View>
      <View style={styles.flex}>
        <Text style={styles.nameOff} numberOfLines={1}>
          {text(voucher.name)}
        </Text>
        <Text style={styles.reason}>{`不可用：${text(voucher.reason) || '不满足使用条件'}`}</Text>
        <Text style={styles.validityOff}>{TimeUtils.voucherValidity(voucher.startTime, voucher.endTime)}</Text>
      </View>
    </View>
  );
}

/**
 * An undefined `chosenId` marks the "no voucher" row, whether the customer asked for none or no
 * voucher could be applied. An id that is not among the usable ones would leave every row
 * unmarked; the confirmation passes the id of the voucher it applies, taken from this same list.
 */
function VoucherSheet({ list, chosenId, close }: { list: readonly OrderVoucher[]; chosenId: number | undefined; close: SheetClose<SheetChoice> }) {
  // The split follows the discount as well as the shop's flag: a voucher flagged usable that takes
  // off 0.00 lands among the greyed ones. Ids serve as React keys below, so they have to be unique
  // within each part.
  const { usable, unusable } = sheetOrder(list);
  // The title stands outside the ScrollView and stays in place while the rows scroll. With nothing
  // usable, the group shows a notice but still offers its "no voucher" row.
  return (
    <View style={styles.sheet}>
      <Text style={styles.title} role="heading">
        选择优惠券
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View role="radiogroup" aria-label="可用优惠券">
          {usable.length === 0 ? <Text style={styles.empty}>暂无可用优惠券</Text> : null}
          {usable.map((v) => (
            <UsableRow key={v.id} voucher={v} chosen={v.id === chosenId} close={close} />
          ))}
          <Pressable
            role="radio"
            aria-checked={chosenId === undefined}
            aria-label={NO_VOUCHER}
            onPress={() => close('none')}
            style={({ pressed }) => [styles.row, styles.noneRow, pressed && styles.pressed]}
          >
            <Text style={[styles.flex, styles.noneText]}>{NO_VOUCHER}</Text>
            <Mark on={chosenId === undefined} />
          </Pressable>
        </View>
        {unusable.length > 0 ? (
          <>
            <Text style={styles.section} role="heading">
              {`不可用优惠券（${unusable.length}）`}
            </Text>
            {unusable.map((v) => (
              <UnusableRow key={v.id} voucher={v} />
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The confirmation's voucher sheet: the usable vouchers first (the best first), "不使用优惠券", then the
 * others greyed with the reason. Answers the customer's choice, or undefined when closed without one.
 */
export function openVoucherSheet(list: readonly OrderVoucher[], chosenId: number | undefined): Promise<SheetChoice | undefined> {
  // 'none' and undefined must stay distinct: the first replaces the customer's pick, the second
  // leaves it alone. The list is the one given at opening; a later answer from the shop does not
  // change a sheet already open.
  return showBottomSheet<SheetChoice>((close) => <VoucherSheet list={list} chosenId={chosenId} close={close} />, { label: '选择优惠券' });
}

// Greyed rows keep a contrast above 4.5:1: dark grey on the page grey.
const styles = StyleSheet.create({
  sheet: { paddingTop: 16, maxHeight: 560 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.title, textAlign: 'center', marginBottom: 10 },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 14, paddingBottom: 16 },
  flex: { flex: 1 },
  row: { minHeight: 76, marginTop: 10, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 6, borderWidth: 1, borderColor: Colors.divider, backgroundColor: Colors.white, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: Colors.shade },
  value: { width: 88, marginRight: 10, alignItems: 'center' },
  money: { fontSize: 18, fontWeight: '700', color: Colors.text },
  reach: { marginTop: 2, fontSize: 11, color: Colors.textSecondary },
  name: { fontSize: 14, fontWeight: '600', color: Colors.text },
  off: { marginTop: 2, fontSize: 12, color: Colors.text },
  validity: { marginTop: 2, fontSize: 11, color: Colors.textSecondary },
  mark: { width: 20, height: 20, borderRadius: 10, borderWidth: 1.5, borderColor: Colors.textSecondary, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  markOn: { borderColor: Colors.accent },
  markDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.accent },
  noneRow: { minHeight: 52 },
  noneText: { fontSize: 14, color: Colors.text },
  empty: { marginTop: 10, fontSize: 13, color: Colors.textSecondary, textAlign: 'center' },
  section: { marginTop: 18, fontSize: 13, color: Colors.textSecondary },
  unusable: { backgroundColor: Colors.page, borderColor: Colors.page },
  moneyOff: { fontSize: 18, fontWeight: '700', color: Colors.textSecondary },
  reachOff: { marginTop: 2, fontSize: 11, color: Colors.textSecondary },
  nameOff: { fontSize: 14, color: Colors.textSecondary },
  reason: { marginTop: 2, fontSize: 12, color: Colors.textSecondary },
  validityOff: { marginTop: 2, fontSize: 11, color: Colors.textSecondary },
});
