import { StackActions } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { PageArg, Voucher } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Bus, BusKey, BusType } from '@/tools/bus';
import { navigationRef } from '@/tools/navigation';
import { TimeUtils } from '@/tools/time_utils';
import { xAppBar } from '@/tools/view';
import { NetPageList } from '@/widgets/net_list';
import { StateTabs } from '@/widgets/state_tabs';

/** The voucher centre's tabs, in order, with the `status` each asks for. */
export const VOUCHER_TABS: readonly { title: string; status: number }[] = [
  { title: '未使用', status: 1 },
  { title: '已使用', status: 2 },
  { title: '已过期', status: 3 },
];
const TITLES = VOUCHER_TABS.map((t) => t.title);
/** Vouchers of this status can still be used: their rows offer "去使用". */
const UNUSED = 1;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The three lines of a voucher: value and name run together, the condition, the validity in China time. */
export function voucherLines(v: Voucher): [string, string, string] {
  return [`￥${text(v.money)}${text(v.name)}`, text(v.reach), TimeUtils.voucherValidity(v.startTime, v.endTime)];
}

/**
 * "去使用": back to the main frame's home page to shop (a voucher is applied at the order confirmation).
 * The frame shows the tab its parameters name, so it is returned to with none; the bus request covers a
 * frame that shows home's tab already but was asked for another since.
 */
export function goShopping(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.popTo('MainPage', {}));
  Bus.send(BusKey.MAINPAGEFOINDEX, 0, BusType.int);
}

function VoucherRow({ voucher, usable }: { voucher: Voucher; usable: boolean }) {
  const [first, second, third] = voucherLines(voucher);
  return (
    <View style={styles.row} testID="voucher-row">
      <View style={styles.lines}>
        <Text style={styles.first}>{first}</Text>
        <Text style={styles.second}>{second}</Text>
        <Text style={styles.third}>{third}</Text>
      </View>
      {usable ? (
        <Pressable role="button" aria-label={`去使用 ${text(voucher.name)}`.trim()} onPress={goShopping} hitSlop={6} style={styles.use}>
          <Text style={styles.useText}>去使用</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const pick = (answer: { list?: Voucher[] } | undefined) => answer?.list;

/** One tab's vouchers, paged; loaded when the tab is first shown. */
export function VoucherList({ status }: { status: number }) {
  const fetchPage = useCallback((pageNum: PageArg) => Api.User.couponListPage({ pageNum, status }), [status]);
  const itemBuilder = useCallback((v: Voucher) => <VoucherRow voucher={v} usable={status === UNUSED} />, [status]);
  return <NetPageList<Voucher> fetchPage={fetchPage} transform={pick} itemBuilder={itemBuilder} style={styles.list} />;
}

/** The content of one tab. */
export function VoucherListPage({ status }: { status: number }) {
  return <VoucherList status={status} />;
}

/** "优惠卷中心": the customer's vouchers, unused, used and expired. */
export function VoucherPage() {
  const renderTab = useCallback((i: number) => <VoucherListPage status={VOUCHER_TABS[i].status} />, []);
  return (
    <View style={styles.page}>
      {xAppBar('优惠卷中心')}
      <StateTabs titles={TITLES} renderTab={renderTab} />
    </View>
  );
}

// "去使用"'s red: darker than the accent, so its white text keeps a contrast above 4.5:1.
const USE_RED = '#C7332F';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { backgroundColor: Colors.white },
  row: {
    height: 78,
    marginTop: 10,
    paddingHorizontal: 13,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.page,
  },
  lines: { flex: 1, justifyContent: 'center' },
  use: { height: 28, paddingHorizontal: 14, borderRadius: 14, backgroundColor: USE_RED, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  useText: { fontSize: 13, color: Colors.white },
  first: { fontSize: 16, color: Colors.accent },
  second: { fontSize: 12, color: Colors.text, marginTop: 4 },
  third: { fontSize: 12, color: Colors.textHint, marginTop: 4 },
});
