import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { PageArg, Voucher } from '@/net/records';
import { Colors } from '@/theme/colors';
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

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The three lines of a voucher: value and name run together, the condition, the validity in China time. */
export function voucherLines(v: Voucher): [string, string, string] {
  return [`￥${text(v.money)}${text(v.name)}`, text(v.reach), TimeUtils.voucherValidity(v.startTime, v.endTime)];
}

function VoucherRow({ voucher }: { voucher: Voucher }) {
  const [first, second, third] = voucherLines(voucher);
  return (
    <View style={styles.row} testID="voucher-row">
      <Text style={styles.first}>{first}</Text>
      <Text style={styles.second}>{second}</Text>
      <Text style={styles.third}>{third}</Text>
    </View>
  );
}

const pick = (answer: { list?: Voucher[] } | undefined) => answer?.list;
const itemBuilder = (v: Voucher) => <VoucherRow voucher={v} />;

/** One tab's vouchers, paged; loaded when the tab is first shown. */
export function VoucherList({ status }: { status: number }) {
  const fetchPage = useCallback((pageNum: PageArg) => Api.User.couponListPage({ pageNum, status }), [status]);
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { backgroundColor: Colors.white },
  row: {
    height: 78,
    marginTop: 10,
    paddingHorizontal: 13,
    justifyContent: 'center',
    backgroundColor: Colors.page,
  },
  first: { fontSize: 16, color: Colors.accent },
  second: { fontSize: 12, color: Colors.text, marginTop: 4 },
  third: { fontSize: 12, color: Colors.textHint, marginTop: 4 },
});
