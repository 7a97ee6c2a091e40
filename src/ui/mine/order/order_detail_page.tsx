import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/net/api';
import type { GroupOrder, Logistics, Order } from '@/net/records';
import { copyText } from '@/platform/clipboard';
import { Colors } from '@/theme/colors';
import { useBus } from '@/tools/bus';
import { toCents } from '@/tools/money';
import { Nav, type RootParamList } from '@/tools/navigation';
import { useOpenOnce } from '@/tools/tap_guards';
import { Timer } from '@/tools/timer';
import { showToast } from '@/tools/toast';
import { xAppBar } from '@/tools/view';
import { judgeText } from '@/ui/mine/order/logistics';
import { hasOrderActions, OrderActions } from '@/ui/mine/order/order_actions';
import {
  addressLines,
  afterSaleProgress,
  afterSaleWindow,
  detailAmounts,
  detailDeadline,
  detailTimes,
  refundLines,
  showsTracking,
  yuan,
} from '@/ui/mine/order/order_detail';
import { ORDER_STATE, orderStateLabel, orderStateOf, skuLines } from '@/ui/mine/order/order_state';
import { countdownBoxes } from '@/ui/place/pay_order';
import { XFutureBuilder, type XFutureBuilderState } from '@/widgets/future_builder';
import { NetImage } from '@/widgets/net_image';

/** Seconds left as the payment page counts them. */
const remainingAt = (deadline: number, now: number) => Math.ceil((deadline - now) / 1000);

/**
 * The time left to pay, ticking each second like the payment page's boxes; when it runs out the page
 * asks the shop once more (which then answers the order cancelled).
 */
function TimeLeft({ deadline, onExpired }: { deadline: number; onExpired: () => void }) {
  const [left, setLeft] = useState(() => remainingAt(deadline, Date.now()));
  const expired = useRef(onExpired);
  useEffect(() => {
    expired.current = onExpired;
  }, [onExpired]);
  useEffect(() => {
    let tick: Timer | undefined;
    const step = () => {
      const remaining = remainingAt(deadline, Date.now());
      setLeft(remaining);
      if (remaining <= 1) {
        expired.current();
        return;
      }
      // Up to the moment the count drops by one, read again from the clock (timers pause in the background).
      tick = Timer.once(Math.max(1, deadline - Date.now() - (remaining - 1) * 1000), step);
    };
    step();
    return () => tick?.cancel();
  }, [deadline]);
  if (left <= 1) return <Text style={styles.stateNote}>订单失效</Text>;
  const [h, m, s] = countdownBoxes(left - 1);
  return (
    <Text style={styles.stateNote} accessibilityLabel={`支付剩余时间 ${h}时${m}分${s}秒`} testID="detail-time-left">
      {`支付剩余时间 ${h}:${m}:${s}`}
    </Text>
  );
}

function openProduct(item: Order | GroupOrder) {
  const id = String(item.productId ?? '');
  if (id) Nav.push('CommodityPage', { product: { id } });
}

/** One item: picture, name, specification lines, unit price and quantity; a tap opens its product. */
function ItemRow({ item, open }: { item: Order | GroupOrder; open: (item: Order | GroupOrder) => void }) {
  const name = String(item.productName ?? '');
  const specs = skuLines(item.sku);
  const unit = toCents(item.unitPrice);
  const count = String(item.count ?? '');
  const price = unit === undefined ? '' : yuan(unit);
  // Named by the texts it shows (a name of its own would differ from what is read on screen); the
  // picture is decoration beside the name.
  return (
    <Pressable role="button" onPress={() => open(item)} style={styles.item} testID="detail-item">
      <NetImage url={item.skuImg} style={styles.pic} />
      <View style={styles.itemInfo}>
        <Text style={styles.itemName} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.specs}>
          {specs.map((line, i) => (
            <Text key={i} style={styles.grey}>
              {line}
            </Text>
          ))}
        </View>
        <View style={styles.priceLine}>
          <Text style={styles.unitPrice}>{price}</Text>
          <Text style={styles.grey}>{`数量：${count}`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

function AmountRow({ label, text, strong = false }: { label: string; text: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={strong ? styles.strongLabel : styles.label}>{label}</Text>
      <Text style={strong ? styles.payText : styles.value} testID={`amount-${label}`}>
        {text}
      </Text>
    </View>
  );
}

/** The newest tracking step; a tap opens the whole tracking page. */
function LatestStep({ order, version }: { order: Order; version: number }) {
  const [answer, setAnswer] = useState<Logistics | undefined | null>(undefined);
  const orderNo = String(order.orderNo ?? '');
  useEffect(() => {
    let alive = true;
    Api.order.logistics({ orderNo }).then(
      (a) => alive && setAnswer(a ?? null),
      // Tracking that cannot be read now still opens the tracking page, which offers a retry.
      () => alive && setAnswer(null),
    );
    return () => {
      alive = false;
    };
  }, [orderNo, version]);
  const openOnce = useOpenOnce();
  const step = Array.isArray(answer?.data) ? answer.data.find((s) => typeof s === 'object' && s !== null) : undefined;
  const context = String(step?.context ?? '');
  const headline = step ? judgeText(step.context) : answer === undefined ? '' : '暂无物流信息';
  // Named by its own texts, so the name is what is read on screen.
  return (
    <Pressable
      role="button"
      onPress={() => openOnce(() => Nav.push('LogisticsPage', { order }))}
      style={[styles.card, styles.tracking]}
      testID="detail-tracking"
    >
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>物流信息</Text>
        {headline ? <Text style={styles.trackHead}>{headline}</Text> : null}
        {context ? (
          <Text style={styles.trackText} numberOfLines={2}>
            {context}
          </Text>
        ) : null}
        {step?.time ? <Text style={styles.grey}>{String(step.time)}</Text> : null}
      </View>
      <Text aria-hidden style={styles.more}>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * The order's after-sale: the refund before shipping (number, amount, time), the request's progress
 * ("查看售后" in the buttons opens it), and for a received order until when "申请售后" is offered, or that the
 * window has passed with the way to customer service. Nothing for an order with none of these.
 */
function AfterSaleCard({ order }: { order: Order }) {
  const openOnce = useOpenOnce();
  const refund = refundLines(order);
  const progress = afterSaleProgress(order);
  const window = afterSaleWindow(order);
  if (refund.length === 0 && !progress && window === undefined) return null;
  return (
    <View style={styles.card} testID="detail-after-sale">
      <Text style={styles.cardTitle}>售后服务</Text>
      {refund.map((r) => (
        <View key={r.label} style={styles.line}>
          <Text style={styles.label}>{r.label}</Text>
          <Text style={[styles.value, styles.shrink]} selectable testID={`refund-${r.label}`}>
            {r.text}
          </Text>
        </View>
      ))}
      {progress ? (
        <View style={styles.line}>
          <Text style={styles.label}>售后进度</Text>
          <Text style={styles.value}>{progress}</Text>
        </View>
      ) : null}
      {window === 'ended' ? (
        <View style={styles.line}>
          <Text style={styles.label}>已超过售后期</Text>
          <Pressable role="link" aria-label="联系客服" onPress={() => openOnce(() => Nav.push('FeedbackPage'))} hitSlop={8}>
            <Text style={styles.link}>联系客服</Text>
          </Pressable>
        </View>
      ) : window?.until ? (
        <Text style={styles.label}>{`售后截止 ${window.until}`}</Text>
      ) : null}
    </View>
  );
}

function DetailView({ order, version, reload }: { order: Order; version: number; reload: () => void }) {
  const insets = useSafeAreaInsets();
  const openOnce = useOpenOnce();
  const open = useCallback((item: Order | GroupOrder) => openOnce(() => openProduct(item)), [openOnce]);
  const state = orderStateOf(order.orderState);
  const deadline = detailDeadline(order);
  const { who, where } = addressLines(order);
  const amounts = detailAmounts(order);
  const others = state === ORDER_STATE.unpaid ? (order.groupOrders ?? []) : [];
  const groupCount = others.length + 1;
  const orderNo = String(order.orderNo ?? '');
  const times = detailTimes(order);

  const copy = async () => {
    showToast((await copyText(orderNo)) ? '已复制' : '复制失败，请长按订单号手动复制');
  };

  return (
    <View style={styles.flex}>
      <ScrollView style={styles.flex} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.stateBand} testID="detail-state">
          <Text style={styles.stateText} role="heading">
            {orderStateLabel(order.orderState)}
          </Text>
          {deadline !== undefined ? <TimeLeft deadline={deadline} onExpired={reload} /> : null}
        </View>

        {showsTracking(order) ? <LatestStep order={order} version={version} /> : null}

        {who || where ? (
          <Card>
            <Text style={styles.cardTitle}>收货地址</Text>
            {who ? <Text style={styles.who}>{who}</Text> : null}
            {where ? <Text style={styles.where}>{where}</Text> : null}
          </Card>
        ) : null}

        <Card>
          <ItemRow item={order} open={open} />
          {others.length ? (
            <View testID="detail-group">
              <Text style={styles.groupHead}>{`同批支付的其他商品（付款和取消将同时作用于这${groupCount}个订单）`}</Text>
              {others.map((o, i) => (
                <ItemRow key={String(o.orderNo ?? i)} item={o} open={open} />
              ))}
            </View>
          ) : null}
        </Card>

        <Card>
          <AmountRow label="商品总额" text={yuan(amounts.goods)} />
          {amounts.coupon > 0 ? (
            <AmountRow label="优惠券" text={`-${yuan(amounts.coupon)}`} />
          ) : null}
          <AmountRow label="运费" text={yuan(amounts.freight)} />
          <View style={styles.sep} />
          <AmountRow label="实付款" text={yuan(amounts.pay)} strong />
          {amounts.forGroup && groupCount > 1 ? <Text style={styles.note}>{`同批支付${groupCount}个订单的合计`}</Text> : null}
        </Card>

        <AfterSaleCard order={order} />

        <Card>
          <View style={styles.line}>
            <Text style={styles.label}>订单编号</Text>
            <View style={styles.noRow}>
              <Text style={styles.value} selectable testID="detail-order-no">
                {orderNo}
              </Text>
              <Pressable role="button" aria-label={`复制订单编号 ${orderNo}`} onPress={() => void copy()} hitSlop={8} style={styles.copy}>
                <Text style={styles.copyText}>复制</Text>
              </Pressable>
            </View>
          </View>
          {times.map((t) => (
            <View key={t.label} style={styles.line}>
              <Text style={styles.label}>{t.label}</Text>
              <Text style={[styles.value, styles.shrink]}>{t.text}</Text>
            </View>
          ))}
        </Card>
      </ScrollView>
      {hasOrderActions(order) ? (
        <View style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
          {/* The bus tells this page when an action changed the order, so no callback of its own. */}
          <OrderActions order={order} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * "订单详情": one order by its number, loaded from the shop each time: its state (with the time left to pay),
 * the parcel's latest step, the address, the item (and, unpaid, the rest of its payment group), the amounts,
 * the number with "复制", the times and the state's buttons. It loads again when an order changes anywhere in
 * the app and when it is shown again.
 */
export function OrderDetailPage({ route, navigation }: StackScreenProps<RootParamList, 'OrderDetailPage'>) {
  const orderNo = String(route.params?.orderNo ?? '');
  const builder = useRef<XFutureBuilderState>(null);
  // Counted up at each reload, so the tracking step loads again with the order.
  const [version, setVersion] = useState(0);
  const future = useCallback(() => Api.order.findByOrderNo({ orderNo }), [orderNo]);
  const reload = useCallback(() => {
    setVersion((v) => v + 1);
    builder.current?.doRefresh({ refresh: false });
  }, []);

  useBus('ordersChanged', reload);
  useEffect(() => {
    let first = true;
    return navigation.addListener('focus', () => {
      // The first focus comes with the first load.
      if (first) first = false;
      else reload();
    });
  }, [navigation, reload]);

  const build = useCallback((order: Order) => <DetailView order={order} version={version} reload={reload} />, [version, reload]);
  return (
    <View style={styles.page}>
      {xAppBar('订单详情')}
      <XFutureBuilder<Order> ref={builder} future={future} builder={build} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  flex: { flex: 1 },
  content: { paddingBottom: 16 },
  stateBand: { backgroundColor: Colors.accent, paddingHorizontal: 16, paddingVertical: 18 },
  stateText: { color: Colors.white, fontSize: 18, fontWeight: '600' },
  stateNote: { color: Colors.white, fontSize: 13, marginTop: 6, fontVariant: ['tabular-nums'] },
  card: { marginHorizontal: 10, marginTop: 10, padding: 12, borderRadius: 6, backgroundColor: Colors.white },
  cardTitle: { fontSize: 13, color: Colors.textHint, marginBottom: 6 },
  who: { fontSize: 15, color: Colors.text },
  where: { fontSize: 13, color: Colors.textSecondary, marginTop: 4, lineHeight: 19 },
  tracking: { flexDirection: 'row', alignItems: 'center' },
  trackHead: { fontSize: 15, color: Colors.accent },
  trackText: { fontSize: 13, color: Colors.text, marginVertical: 4, lineHeight: 18 },
  more: { fontSize: 22, color: Colors.textHint, marginLeft: 8 },
  item: { flexDirection: 'row', paddingVertical: 6 },
  pic: { width: 88, height: 88, borderRadius: 4 },
  itemInfo: { flex: 1, marginLeft: 12 },
  itemName: { color: Colors.text, fontSize: 14 },
  specs: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginTop: 6 },
  priceLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 6 },
  unitPrice: { color: Colors.text, fontSize: 14 },
  grey: { color: Colors.textHint, fontSize: 12 },
  groupHead: { marginTop: 8, marginBottom: 2, fontSize: 12, color: Colors.accent },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 30 },
  label: { fontSize: 13, color: Colors.textSecondary },
  value: { fontSize: 13, color: Colors.text },
  shrink: { flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  strongLabel: { fontSize: 14, color: Colors.text },
  payText: { fontSize: 17, color: Colors.accent, fontWeight: '600' },
  note: { fontSize: 12, color: Colors.textHint, textAlign: 'right' },
  sep: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider, marginVertical: 4 },
  noRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  copy: { marginLeft: 8, paddingHorizontal: 8, minHeight: 24, borderRadius: 12, borderWidth: 1, borderColor: Colors.border, justifyContent: 'center' },
  copyText: { fontSize: 12, color: Colors.text },
  link: { fontSize: 13, color: Colors.link },
  bar: { backgroundColor: Colors.white, paddingHorizontal: 12, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
});
