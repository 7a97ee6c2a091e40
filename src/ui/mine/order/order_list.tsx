import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { Order, PageArg } from '@/net/records';
import { Colors } from '@/theme/colors';
import { failureText, showProgress } from '@/tools/help';
import { Nav } from '@/tools/navigation';
import { showToast } from '@/tools/toast';
import { toBtn } from '@/tools/view';
import { NetImage } from '@/widgets/net_image';
import { NetPageList, type NetListState } from '@/widgets/net_list';
import { orderStateLabel, orderStateOf, skuLines } from '@/ui/mine/order/order_state';
import { useOneAtATime, useOpenOnce } from '@/tools/tap_guards';
import { openPayOrderPage } from '@/ui/place/pay_order';

const pick = (answer: { list?: Order[] } | undefined) => answer?.list;
const keyOf = (order: Order, i: number) => String(order.orderNo ?? i);

/** What a row's buttons need from the list around them. */
export interface OrderActions {
  pay(order: Order): void;
  track(order: Order): void;
  confirm(order: Order): void;
  evaluate(order: Order): void;
}

function btn(text: string, onTap: () => void): ReactElement {
  return toBtn(<Text style={styles.btnText}>{text}</Text>, 35, Colors.accent, { width: 80, onTap, padding: 0 });
}

/** The button area of a row, by the order's state; none for a completed or unknown state. */
export function getTypeBtn(order: Order, actions: OrderActions): ReactElement | null {
  switch (orderStateOf(order.orderState)) {
    case 1:
      return btn('去付款', () => actions.pay(order));
    case 2:
      // Nothing is sent: the shop has no reminder to receive.
      return btn('去提醒', () => showToast('提醒成功'));
    case 3:
      return (
        <View style={styles.btnRow}>
          {btn('查看物流', () => actions.track(order))}
          <View style={styles.btnGap} />
          {btn('确认收货', () => actions.confirm(order))}
        </View>
      );
    case 4:
      return btn('去评价', () => actions.evaluate(order));
    default:
      return null;
  }
}

function OrderRow({ order, actions }: { order: Order; actions: OrderActions }) {
  const specs = skuLines(order.sku);
  const buttons = getTypeBtn(order, actions);
  return (
    <View style={styles.row} testID="order-row">
      <View style={styles.head}>
        <Text style={styles.no} numberOfLines={1}>{`订单编号：${String(order.orderNo ?? '')}`}</Text>
        <Text style={styles.state}>{orderStateLabel(order.orderState)}</Text>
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
          {buttons ? <View style={styles.btnArea}>{buttons}</View> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * One tab of the order list: the orders in one state ("1" 待付款 to "5" 已完成), paged. It loads when
 * first shown and loads page 1 again each time it is shown anew, so an order that moved appears.
 */
export function OrderList({ state, focused }: { state: string; focused: boolean }) {
  const list = useRef<NetListState<Order>>(null);
  const navigation = useNavigation();
  // Set when a screen opened from a row will change this list (payment, evaluation): refresh on return.
  const refreshOnReturn = useRef(false);
  // One action at a time: a second tap while the first runs does nothing.
  const once = useOneAtATime();
  const shownBefore = useRef(false);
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
        void list.current?.doRefresh();
      }),
    [navigation],
  );

  const actions = useRef<OrderActions>({
    pay: (order) =>
      void once.run(async () => {
        let found: Order | undefined;
        try {
          found = await showProgress(Api.order.findByOrderNo({ orderNo: String(order.orderNo ?? '') }));
        } catch (error) {
          showToast(failureText(error));
          return;
        }
        if (!once.alive()) return;
        const groupId = typeof found?.groupId === 'string' ? found.groupId : '';
        if (!found || !groupId) {
          showToast('订单不存在');
          return;
        }
        if (orderStateOf(found.orderState) !== 1) {
          // Paid meanwhile (on another phone, or the group with another order): nothing is left to pay.
          showToast('该订单已支付');
          void list.current?.doRefresh();
          return;
        }
        // The whole group is paid, so the page shows the group's amount, not the row's.
        const opened = openPayOrderPage({
          groupId,
          amount: String(found.price ?? ''),
          createTime: String(order.createTime ?? found.createTime ?? ''),
        });
        refreshOnReturn.current = opened;
        if (!opened) void list.current?.doRefresh();
      }),
    confirm: (order) =>
      void once.run(async () => {
        try {
          await showProgress(Api.order.completeOrder({ orderNo: String(order.orderNo ?? '') }));
        } catch (error) {
          showToast(failureText(error));
          return;
        }
        if (once.alive()) await list.current?.doRefresh();
      }),
    track: (order) => openOnce(() => Nav.push('LogisticsPage', { order })),
    evaluate: (order) =>
      openOnce(() => {
        if (once.busy()) return;
        refreshOnReturn.current = true;
        Nav.push('EvaluatePage', { order });
      }),
  }).current;

  const fetchPage = useCallback(
    (pageNum: PageArg) => Api.order.listPage({ orderState: Number(state), pageNum }),
    [state],
  );
  const itemBuilder = useCallback((order: Order) => <OrderRow order={order} actions={actions} />, [actions]);

  return (
    <NetPageList<Order>
      ref={list}
      fetchPage={fetchPage}
      transform={pick}
      itemBuilder={itemBuilder}
      keyExtractor={keyOf}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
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
  btnArea: { alignItems: 'flex-end', marginTop: 8 },
  btnRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  btnGap: { width: 12 },
  btnText: { color: Colors.white, fontSize: 13 },
});
