/*
 * Shows the customer's after-sale requests as a paged list and opens a detail on a tap. The paged
 * list widget owns loading and rows; the page hands it a fetch function, a way to pick the rows
 * out of an answer, and a row builder. A change announced on the bus does not reload at once: it
 * sets a flag, and the next focus of the page spends that flag on one refresh.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { AfterSale, PageArg } from '@/net/records';
import { Colors } from '@/theme/colors';
import { useBus } from '@/tools/bus';
import { Nav, type RootParamList } from '@/tools/navigation';
import { useOpenOnce } from '@/tools/tap_guards';
import { xAppBar } from '@/tools/view';
import { afterSaleStateLabel, kindLabel } from '@/ui/mine/after_sale/after_sale';
import { GoodsLine } from '@/ui/mine/after_sale/goods_line';
import { NetPageList, type NetListState } from '@/widgets/net_list';

/**
 * Hands the whole request back on a press and leaves navigation to the page. A missing count reads
 * as 1, while a count of 0 stays 0 because just null and undefined are replaced. A missing time
 * leaves the label with nothing after it.
 */
function AfterSaleRow({ request, onOpen }: { request: AfterSale; onOpen: (request: AfterSale) => void }) {
  const kind = kindLabel(request.kind);
  const state = afterSaleStateLabel(request);
  return (
    // Named by what it shows (its texts), so what is seen is what is spoken.
    <Pressable
      role="button"
      onPress={() => onOpen(request)}
      style={styles.row}
    >
      <View style={styles.head}>
        <Text style={styles.kind}>{kind}</Text>
        <Text style={styles.state}>{state}</Text>
      </View>
      <View style={styles.body}>
        <GoodsLine
          skuImg={request.skuImg}
          productName={request.productName}
          sku={request.sku}
          aside={`数量：${request.count ?? 1}`}
        />
        <Text style={styles.time}>{`申请时间：${request.createTime ?? ''}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Passes undefined on when there is no answer or the answer has no list. Like the key function
 * below, it sits outside the component so that its identity is the same on each render.
 */
const pick = (answer: { list?: AfterSale[] } | undefined) => answer?.list;
const keyOf = (request: AfterSale) => String(request.id);

/** "我的售后": the customer's returns and swaps, newest first, each with its state; a row opens its detail. */
export function AfterSaleListPage({ navigation }: StackScreenProps<RootParamList, 'AfterSaleListPage'>) {
  const list = useRef<NetListState<AfterSale>>(null);
  const openOnce = useOpenOnce();
  // A ref and not state: setting it causes no render, and the focus listener, which is added once
  // per navigation object, still reads the current value.
  const changed = useRef(false);

  // A request changed in its detail (withdrawn, a courier number): the rows load again on return.
  useBus('ordersChanged', () => {
    changed.current = true;
  });
  // The listener's unsubscribe function is returned as the effect's cleanup. The flag is cleared
  // before the refresh starts, so a change arriving during the refresh sets it again for the next
  // focus. Several changes before one return cost a single refresh, and the first focus costs
  // none.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!changed.current) return;
        changed.current = false;
        void list.current?.doRefresh();
      }),
    [navigation],
  );

  const fetchPage = useCallback((pageNum: PageArg) => Api.afterSale.listPage(pageNum), []);
  // The callbacks form a chain: the row builder depends on this one, and this one on the guard.
  // Leaving out a dependency would keep rows tied to an outdated function.
  const onOpen = useCallback(
    (request: AfterSale) => openOnce(() => Nav.push('AfterSaleDetailPage', { id: request.id })),
    [openOnce],
  );
  const itemBuilder = useCallback((request: AfterSale) => <AfterSaleRow request={request} onOpen={onOpen} />, [onOpen]);
  return (
    <View style={styles.page}>
      {xAppBar('我的售后')}
      <NetPageList<AfterSale>
        ref={list}
        fetchPage={fetchPage}
        transform={pick}
        itemBuilder={itemBuilder}
        keyExtractor={keyOf}
        style={styles.list}
      />
    </View>
  );
}

/**
 * The row clips its content, so the square corners of the head and body do not show past the
 * rounded card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  list: { backgroundColor: Colors.page },
  row: { marginHorizontal: 10, marginTop: 10, borderRadius: 6, overflow: 'hidden', backgroundColor: Colors.white },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  kind: { fontSize: 13, color: Colors.text },
  state: { fontSize: 13, color: Colors.accent },
  body: { padding: 12 },
  time: { fontSize: 12, color: Colors.textHint, marginTop: 10 },
});
