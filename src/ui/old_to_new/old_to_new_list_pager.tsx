/*
 * Shows the customer's trade-in requests as tabs of paged lists. `OldToNewListPager` turns a tab's
 * index into a `state`, and `NetPageList` gets a fetch function bound to that state, `pick` to
 * take the records out of an answer, and `itemBuilder` to draw each one. `OLD_TO_NEW_TABS`
 * supplies the tab titles, the states and the row labels, so a change there reaches all three.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { ExchangeRecord, PageArg } from '@/net/records';
import { Colors } from '@/theme/colors';
import { px1 } from '@/tools/screen';
import { toWarp, xAppBar } from '@/tools/view';
import { NetPageList } from '@/widgets/net_list';
import { StateTabs } from '@/widgets/state_tabs';

/** The list's tabs in order, with the `state` each asks for (0: all requests). */
export const OLD_TO_NEW_TABS: readonly { title: string; state: number }[] = [
  { title: '全部', state: 0 },
  { title: '运输中', state: 1 },
  { title: '评估中', state: 2 },
  { title: '已完成', state: 3 },
];
/**
 * Built once, so `StateTabs` gets the same array at each render.
 */
const TITLES = OLD_TO_NEW_TABS.map((t) => t.title);

/** A request's row label: its state's word, "未知状态" for a state outside 1 to 3. */
export function exchangeStateLabel(state: unknown): string {
  // Accepts a number or a text of digits: "2" becomes 2 and reads "评估中", while "" or "2.0" stays
  // text and matches no tab.
  const n = typeof state === 'string' && /^\d+$/.test(state) ? Number(state) : state;
  // 0 is the filter for all requests, not a request's own state, so a record with 0 gets "未知状态"
  // and not "全部".
  const tab = OLD_TO_NEW_TABS.find((t) => t.state !== 0 && t.state === n);
  return tab ? tab.title : '未知状态';
}

/**
 * A missing field shows as empty text, not as the word "undefined" or "null"; a 0 still shows as
 * "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function RequestRow({ record }: { record: ExchangeRecord }) {
  return toWarp(
    <View style={styles.row} testID="exchange-row">
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {text(record.userName)}
        </Text>
        <Text style={styles.state}>{exchangeStateLabel(record.state)}</Text>
      </View>
      <View style={styles.divider} />
      <Text style={styles.grey}>{`电话：${text(record.telephone)}`}</Text>
      <Text style={[styles.grey, styles.gap]}>{`时间：${text(record.createTime)}`}</Text>
      <Text style={[styles.grey, styles.gap]}>{`快递单号：${text(record.expressNo)}`}</Text>
    </View>,
    { margin: { horizontal: 10, top: 10 }, radius: 6, padding: 12 },
  );
}

/**
 * `pick` and `itemBuilder` stand outside the components so that they stay the same functions from
 * render to render.
 */
const pick = (answer: { list?: ExchangeRecord[] } | undefined) => answer?.list;
const itemBuilder = (r: ExchangeRecord) => <RequestRow record={r} />;

/** One tab's requests, paged. */
export function OldToNewListView({ state }: { state: number }) {
  // Keeps its identity until `state` changes, so a plain re-render does not hand the list a new
  // fetch function.
  const fetchPage = useCallback((pageNum: PageArg) => Api.exchange.list(state, pageNum), [state]);
  return <NetPageList<ExchangeRecord> fetchPage={fetchPage} transform={pick} itemBuilder={itemBuilder} style={styles.list} />;
}

/** The content of one tab. */
export function OldToNewList({ state }: { state: number }) {
  return <OldToNewListView state={state} />;
}

/** "以旧换新": the customer's trade-in requests by state. */
export function OldToNewListPager() {
  const renderTab = useCallback((i: number) => <OldToNewList state={OLD_TO_NEW_TABS[i].state} />, []);
  return (
    <View style={styles.page}>
      {xAppBar('以旧换新')}
      <StateTabs titles={TITLES} renderTab={renderTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  list: { backgroundColor: Colors.page },
  row: { alignSelf: 'stretch' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 13, color: Colors.text },
  state: { fontSize: 12, fontWeight: '500', color: Colors.accent },
  divider: { height: px1(), backgroundColor: Colors.divider, marginVertical: 10 },
  grey: { fontSize: 12, color: Colors.textHint },
  gap: { marginTop: 7 },
});
