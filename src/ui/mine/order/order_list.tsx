import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import { inertProps } from '@/platform/inert';
import type { Order, PageArg } from '@/net/records';
import { Colors } from '@/theme/colors';
import { useBus } from '@/tools/bus';
import { Nav } from '@/tools/navigation';
import { useOpenOnce } from '@/tools/tap_guards';
import { hasOrderActions, OrderActions } from '@/ui/mine/order/order_actions';
import { orderStateLabel, skuLines } from '@/ui/mine/order/order_state';
import { NetImage } from '@/widgets/net_image';
import { NetPageList, type NetListState } from '@/widgets/net_list';

const pick = (answer: { list?: Order[] } | undefined) => answer?.list;
const keyOf = (order: Order, i: number) => String(order.orderNo ?? i);

function OrderRow({ order, onOpen }: { order: Order; onOpen: (order: Order) => void }) {
  const specs = skuLines(order.sku);
  const no = String(order.orderNo ?? '');
  const label = orderStateLabel(order.orderState);
  return (
    <View style={styles.row} testID="order-row">
      {/* The header and body open the detail; the buttons stay outside it (no control inside a control). */}
      {/* Named by its own texts (what is seen is what is spoken), with "查看详情" for screen readers only. */}
      <Pressable
        role="button"
        onPress={() => onOpen(order)}
        disabled={!no}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <View style={styles.head}>
          <Text style={styles.no} numberOfLines={1}>{`订单编号：${no}`}</Text>
          <Text style={styles.state}>{label}</Text>
        </View>
        <View style={styles.body}>
          <NetImage url={order.skuImg} style={styles.pic} accessibilityLabel={String(order.productName ?? '商品图片')} />
          <View style={styles.info}>
            <Text style={styles.name} numberOfLines={2}>
              {String(order.productName ?? '')}
            </Text>
            <View style={styles.specLine}>
              <View style={styles.specs}>
                {specs.map((line, i) => (
                  <Text key={i} style={styles.grey}>
                    {line}
                  </Text>
                ))}
              </View>
              <Text style={styles.grey}>{`数量：${String(order.count ?? '')}`}</Text>
            </View>
            <Text style={styles.price}>
              <Text style={styles.yuan}>￥</Text>
              {String(order.price ?? '')}
            </Text>
          </View>
        </View>
        <Text style={styles.readerOnly}>，查看详情</Text>
      </Pressable>
      <OrderButtons order={order} />
    </View>
  );
}

function OrderButtons({ order }: { order: Order }) {
  return hasOrderActions(order) ? (
    <View style={styles.btnArea}>
      <OrderActions order={order} />
    </View>
  ) : null;
}

/**
 * One tab of the order list: the orders in one state (its tab's), paged. It loads when first shown and
 * loads page 1 again each time it is shown anew, so an order that moved appears; an order changed anywhere
 * (a cancel, a payment, a receipt, an evaluation) loads the tab in view again, or when its screen is next shown.
 */
export function OrderList({ state, focused }: { state: number; focused: boolean }) {
  const list = useRef<NetListState<Order>>(null);
  const navigation = useNavigation();
  // Set when an order changed while this list's screen was covered: load again on return.
  const refreshOnReturn = useRef(false);
  const shownBefore = useRef(false);
  const focusedNow = useRef(focused);
  useLayoutEffect(() => {
    focusedNow.current = focused;
  }, [focused]);
  const openOnce = useOpenOnce();

  useEffect(() => {
    if (!focused) return;
    if (shownBefore.current) void list.current?.doRefresh();
    shownBefore.current = true;
  }, [focused]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!refreshOnReturn.current) return;
        refreshOnReturn.current = false;
        if (focusedNow.current) void list.current?.doRefresh();
      }),
    [navigation],
  );

  // A tab out of view loads again when it is next shown anyway.
  useBus('ordersChanged', () => {
    if (!focusedNow.current) return;
    if (navigation.isFocused()) void list.current?.doRefresh();
    else refreshOnReturn.current = true;
  });

  const onOpen = useCallback(
    (order: Order) => openOnce(() => Nav.push('OrderDetailPage', { orderNo: String(order.orderNo ?? '') })),
    [openOnce],
  );

  const fetchPage = useCallback((pageNum: PageArg) => Api.order.listPage({ orderState: state, pageNum }), [state]);
  const itemBuilder = useCallback((order: Order) => <OrderRow order={order} onOpen={onOpen} />, [onOpen]);

  // A tab out of view stays beside the one shown: its rows' buttons must not take the focus (nor be read).
  return (
    <View {...inertProps(!focused)} style={styles.fill}>
      <NetPageList<Order>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { backgroundColor: Colors.page },
  row: { marginHorizontal: 10, marginTop: 10, borderRadius: 6, overflow: 'hidden', backgroundColor: Colors.white },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    height: 38,
    backgroundColor: '#FAFAFA',
  },
  no: { flex: 1, color: Colors.text, fontSize: 13 },
  state: { color: Colors.accent, fontSize: 13, marginLeft: 8 },
  body: { flexDirection: 'row', padding: 12, backgroundColor: Colors.white },
  pic: { width: 88, height: 88, borderRadius: 4 },
  info: { flex: 1, marginLeft: 12 },
  name: { color: Colors.text, fontSize: 14 },
  specLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
  specs: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  grey: { color: Colors.textHint, fontSize: 12 },
  price: { color: Colors.accent, fontSize: 17, marginTop: 6 },
  yuan: { fontSize: 11 },
  pressed: { opacity: 0.7 },
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  btnArea: { alignItems: 'flex-end', paddingHorizontal: 12, paddingBottom: 12, marginTop: -4 },
});
