/*
 * Shows one after-sale request and lets the customer move it on. The page loads the record by its
 * id and hands it to the detail component, which keeps its own copy in state. Sending a courier
 * number, withdrawing and confirming receipt all run through one shared step, which replaces that
 * copy with the shop's answer, so the cards and buttons change without a second load. The step
 * also announces the change on the bus for screens that list orders. Which cards and buttons
 * appear depends on the request's state and kind, mostly through helpers of the after-sale module.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { AfterSale } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Bus } from '@/tools/bus';
import { failureText, showProgress } from '@/tools/help';
import { centsFixed, toCents } from '@/tools/money';
import { Nav, type RootParamList } from '@/tools/navigation';
import { useOneAtATime, useOpenOnce } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import { toBtn, toLineBtn, toWarp, xAppBar } from '@/tools/view';
import {
  AFTER_SALE_STATE,
  afterSaleStateLabel,
  awaitsSwapReceipt,
  isCourierNo,
  kindLabel,
  needsCourier,
  postageText,
  timelineOf,
  WITHDRAWABLE,
  type TimelineEntry,
} from '@/ui/mine/after_sale/after_sale';
import { askConfirm } from '@/ui/mine/after_sale/confirm_sheet';
import { GoodsLine } from '@/ui/mine/after_sale/goods_line';
import { skuLines } from '@/ui/mine/order/order_state';
import { XFutureBuilder } from '@/widgets/future_builder';
import { LimitedTextInput } from '@/widgets/limited_text_input';

/**
 * The same upper limit as in the message "6-30位" shown for a number that is refused; the two have
 * to change together.
 */
const COURIER_MAX = 30;
/** Courier numbers hold letters and digits only: anything else typed is left out. */
const lettersAndDigits = (_old: string, text: string) => text.replace(/[^0-9A-Za-z]/g, '');

/**
 * The title is optional because the top card brings its own heading, the request's state.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return toWarp(
    <View style={styles.cardBody}>
      {title ? (
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>,
    { margin: { horizontal: 10, top: 10 }, padding: 15, radius: 6 },
  );
}

/**
 * Draws the entries in the order given; `timelineOf` decides which are reached and which one is
 * current. An entry that is both gets the accent dot, since the current style comes later in the
 * list and wins. For screen readers each entry is one label: a step ahead without time or note
 * reads "已退款（未到）", the spaces left by the empty parts being trimmed.
 */
function Timeline({ entries }: { entries: TimelineEntry[] }) {
  return (
    <View role="list" aria-label="售后进度">
      {entries.map((entry, i) => (
        <View
          key={entry.key}
          role="listitem"
          style={styles.entry}
          testID="after-sale-step"
          aria-label={`${entry.label}${entry.reached ? '' : '（未到）'} ${entry.time} ${entry.note}`.trim()}
        >
          <View style={[styles.line, i === 0 && styles.lineFirst, i === entries.length - 1 && styles.lineLast]} />
          <View style={[styles.dot, entry.reached && styles.dotReached, entry.current && styles.dotCurrent]} />
          <View style={styles.entryText}>
            <Text style={[styles.entryLabel, !entry.reached && styles.faint, entry.current && styles.current]}>
              {entry.label}
            </Text>
            {entry.note ? <Text style={styles.entryNote}>{entry.note}</Text> : null}
            {entry.time ? <Text style={styles.entryTime}>{entry.time}</Text> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The value is selectable so that an address or a tracking number can be copied from it.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.info}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} selectable>
        {value}
      </Text>
    </View>
  );
}

function AfterSaleDetail({ initial }: { initial: AfterSale }) {
  // `initial` is read on the first mount only; from then on the shop's answers replace this copy.
  // A newly loaded record with the same id would not, which is why the page keys this component by
  // id.
  const [request, setRequest] = useState(initial);
  const [courierNo, setCourierNo] = useState('');
  // Shared by all three actions, so a withdrawal cannot start while a courier number is still
  // being sent. Opening the tracking page has its own guard below.
  const once = useOneAtATime();
  const openOnce = useOpenOnce();
  const id = request.id;

  /** One step of the request: under the waiting overlay, its answer shown at once, the lists told. */
  const step = useCallback(
    (run: () => Promise<AfterSale | undefined>, done: string) =>
      once.run(async () => {
        // Stays undefined when the shop answers without a record. The step still counts as done,
        // but the page keeps showing the request as it was.
        let answer: AfterSale | undefined;
        try {
          answer = await showProgress(run);
        } catch (error) {
          // A failed step ends here, before the success message and the bus event. The request and
          // the typed courier number are left alone, so the same button can be tried again.
          showToast(failureText(error));
          return;
        }
        showToast(done);
        // Sent before the check for a live page: lists must hear of the change even if the
        // customer has left this screen in the meantime.
        Bus.send('ordersChanged');
        // The answer may arrive after the page is gone, and then there is no state left to set.
        if (answer && once.alive()) setRequest(answer);
      }),
    [once],
  );

  const sendCourier = () => {
    // Checked before the number is, so a second tap during sending gives no message of its own.
    if (once.busy()) return;
    const text = courierNo.trim();
    // Stops here without starting a step: no overlay opens and nothing is sent. A typed `sf-12` is
    // already reduced to `sf12` by the field's filter and is refused for its length.
    if (!isCourierNo(text)) return showToast('请输入6-30位的快递单号');
    // Not awaited: `step` catches a failed call itself and shows it as a toast.
    void step(() => Api.afterSale.courier({ id, courierNo: text }), '提交成功');
  };
  // The question is asked once however often "撤销申请" is tapped while it shows.
  const asking = useOneAtATime();
  // Two guards work in turn: `asking` covers the time the question is open, and `once`, inside
  // `step`, covers the request that follows. Only a clear yes leads to the request.
  const withdraw = async () => {
    if (once.busy()) return;
    const sure = await asking.run(() =>
      askConfirm({ title: '撤销申请', message: '撤销后本次售后申请将关闭，确定撤销吗？', yes: '确定撤销', no: '再想想' }),
    );
    // Checked again because the customer may have left the page while the question was open.
    if (sure && once.alive()) await step(() => Api.afterSale.withdraw({ id }), '已撤销申请');
  };
  const confirmReceipt = () => void step(() => Api.afterSale.confirmReceipt({ id }), '已确认收货');

  // Any kind other than `swap`, a missing one included, is shown as a return with its refund.
  const isReturn = request.kind !== 'swap';
  // Undefined when the amount cannot be read; the refund lines are then left out rather than shown
  // as zero.
  const refund = toCents(request.refundAmount);
  const swapLines = skuLines(request.swapSku);
  // Only the number of pictures is shown. A record without any counts as 0, which hides the line.
  const pictures = request.pictures?.length ?? 0;
  // The customer's courier number has two places. While the request is approved it belongs to the
  // "寄回信息" card, as a field until it is sent and as plain text afterwards; in any other state it
  // moves to "申请信息". The shop's parcel is titled "换货物流" for a swap, but a refused swap is titled
  // "退回物流" like a return.
  return (
    // Focusable, so the keyboard can scroll it where no control is (a settled request has none).
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" tabIndex={0}>
      <Card>
        <Text style={styles.state} role="heading" aria-level={2}>
          {afterSaleStateLabel(request)}
        </Text>
        <Text style={styles.sub}>{`${kindLabel(request.kind)} · 售后编号 ${id}`}</Text>
        {request.state === AFTER_SALE_STATE.refused && request.refuseReason ? (
          <Text style={styles.refuse}>{`拒绝原因：${request.refuseReason}`}</Text>
        ) : null}
        {isReturn && request.state === AFTER_SALE_STATE.refunded && refund !== undefined ? (
          <Text style={styles.refunded}>{`已退款 ￥${centsFixed(refund)}，款项原路退回`}</Text>
        ) : null}
      </Card>

      <Card title="售后进度">
        <Timeline entries={timelineOf(request)} />
      </Card>

      {request.state === AFTER_SALE_STATE.approved ? (
        <Card title="寄回信息">
          <InfoLine label="寄回地址" value={request.returnAddress ?? ''} />
          <Text style={styles.hint}>{postageText(request.postagePayer)}</Text>
          {needsCourier(request) ? (
            <View>
              <LimitedTextInput
                max={COURIER_MAX}
                filter={lettersAndDigits}
                value={courierNo}
                onChangeValue={setCourierNo}
                aria-label="快递单号"
                placeholder="请输入寄回的快递单号"
                placeholderTextColor={Colors.textHint}
                autoCapitalize="characters"
                autoCorrect={false}
                onSubmitEditing={sendCourier}
                style={styles.courier}
              />
              <View style={styles.action}>{toBtn('提交', 40, Colors.accent, { onTap: sendCourier })}</View>
            </View>
          ) : (
            <InfoLine label="寄回单号" value={request.courierNo ?? ''} />
          )}
        </Card>
      ) : null}

      {request.shopTrackingNo ? (
        <Card title={request.kind === 'swap' && request.state !== AFTER_SALE_STATE.refused ? '换货物流' : '退回物流'}>
          <InfoLine label="物流单号" value={request.shopTrackingNo} />
          <Pressable
            role="link"
            aria-label="查看物流"
            onPress={() => openOnce(() => Nav.push('LogisticsPage', { afterSaleId: id }))}
            style={styles.link}
          >
            <Text style={styles.linkText}>查看物流</Text>
          </Pressable>
        </Card>
      ) : null}

      <Card title="申请信息">
        <GoodsLine skuImg={request.skuImg} productName={request.productName} sku={request.sku} aside={`数量：${request.count ?? 1}`} />
        {swapLines.length ? <InfoLine label="换为" value={swapLines.join('，')} /> : null}
        <InfoLine label="售后原因" value={request.reason ?? ''} />
        {request.description ? <InfoLine label="问题描述" value={request.description} /> : null}
        {pictures ? <InfoLine label="图片" value={`${pictures}张`} /> : null}
        {isReturn && refund !== undefined ? <InfoLine label="退款金额" value={`￥${centsFixed(refund)}`} /> : null}
        {request.courierNo && request.state !== AFTER_SALE_STATE.approved ? (
          <InfoLine label="寄回单号" value={request.courierNo} />
        ) : null}
        <InfoLine label="申请时间" value={request.createTime ?? ''} />
        <InfoLine label="订单编号" value={request.orderNo ?? ''} />
      </Card>

      <View style={styles.buttons}>
        {WITHDRAWABLE.has(request.state ?? '') ? (
          <View style={styles.button}>{toLineBtn('撤销申请', 40, Colors.textSecondary, () => void withdraw())}</View>
        ) : null}
        {awaitsSwapReceipt(request) ? (
          <View style={styles.button}>{toBtn('确认收货', 40, Colors.accent, { onTap: confirmReceipt })}</View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/** "售后详情": one request's progress as a timeline, the return address and courier number, and its actions. */
export function AfterSaleDetailPage({ route }: StackScreenProps<RootParamList, 'AfterSaleDetailPage'>) {
  const id = route.params.id;
  // Keeps the same function between renders until the id changes, so a mere re-render does not
  // hand the builder a new `future`.
  const load = useCallback(() => Api.afterSale.find({ id }), [id]);
  return (
    <View style={styles.page}>
      {xAppBar('售后详情')}
      <XFutureBuilder<AfterSale> future={load} builder={(request) => <AfterSaleDetail key={request.id} initial={request} />} />
    </View>
  );
}

/**
 * The dot is 10 wide, so its centre lies at 5, which is `LINE_X`. The line is 1 wide and starts at
 * 4.5 to run through that centre; a new dot size needs a new `LINE_X`.
 */
const DOT = 10;
const LINE_X = 5;

/**
 * The 4 in `lineFirst` and `lineLast` is the dot's top margin: 4 + 10 / 2 = 9 is the height of its
 * centre. The first entry's line starts there and the last one's ends there, so nothing sticks out
 * beyond the end dots. `lineLast` clears `bottom` so that its height sets the end. Info labels
 * have a fixed width of 72, which lines their values up in a column while long values wrap.
 */
const styles = StyleSheet.create({
  // The card lays its child out from its top left: the body takes the card's whole width.
  cardBody: { alignSelf: 'stretch' },
  page: { flex: 1, backgroundColor: Colors.page },
  body: { paddingBottom: 30 },
  cardTitle: { fontSize: 15, fontWeight: '500', color: Colors.text, marginBottom: 12 },
  state: { fontSize: 18, fontWeight: '600', color: Colors.accent },
  sub: { fontSize: 12, color: Colors.textHint, marginTop: 6 },
  refuse: { fontSize: 13, color: Colors.text, marginTop: 10 },
  refunded: { fontSize: 13, color: Colors.text, marginTop: 10 },
  hint: { fontSize: 12, color: Colors.accent, marginTop: 6 },
  entry: { flexDirection: 'row', minHeight: 48 },
  line: { position: 'absolute', left: LINE_X - 0.5, width: 1, top: 0, bottom: 0, backgroundColor: Colors.border },
  lineFirst: { top: 4 + DOT / 2 },
  lineLast: { bottom: undefined, height: 4 + DOT / 2 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginTop: 4, backgroundColor: Colors.border },
  dotReached: { backgroundColor: Colors.textHint },
  dotCurrent: { backgroundColor: Colors.accent },
  entryText: { flex: 1, marginLeft: 12, paddingBottom: 14 },
  entryLabel: { fontSize: 14, color: Colors.text },
  faint: { color: Colors.textHint },
  current: { color: Colors.accent, fontWeight: '500' },
  entryNote: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
  entryTime: { fontSize: 12, color: Colors.textHint, marginTop: 4 },
  info: { flexDirection: 'row', marginTop: 10 },
  infoLabel: { width: 72, fontSize: 13, color: Colors.textHint },
  infoValue: { flex: 1, fontSize: 13, color: Colors.text },
  courier: {
    alignSelf: 'stretch',
    marginTop: 12,
    height: 40,
    paddingHorizontal: 10,
    fontSize: 14,
    color: Colors.text,
    borderRadius: 4,
    backgroundColor: Colors.page,
  },
  action: { marginTop: 12 },
  link: { marginTop: 12, alignSelf: 'flex-start' },
  linkText: { fontSize: 14, color: Colors.link },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginHorizontal: 10, marginTop: 20 },
  button: { width: 110 },
});
