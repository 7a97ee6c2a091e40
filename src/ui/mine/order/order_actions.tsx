import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LogicException, NetException } from '@/exception';
import { Api } from '@/net/api';
import type { BasketItem, Order } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Bus } from '@/tools/bus';
import { failureText, showProgress } from '@/tools/help';
import { navigationRef, Nav, type RouteName } from '@/tools/navigation';
import { useOpenOnce } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import { toBtn } from '@/tools/view';
import {
  BUY_AGAIN_STATES,
  CANCELLABLE_STATES,
  EVALUABLE_STATES,
  ORDER_STATE,
  orderStateOf,
  PAYABLE_STATES,
  RECEIVABLE_STATES,
  REMINDABLE_STATES,
  stateIn,
  TRACKABLE_STATES,
} from '@/ui/mine/order/order_state';
import { windowEnded } from '@/ui/mine/after_sale/after_sale';
import { afterSaleButtonsOf, askRefund, openAfterSale } from '@/ui/mine/after_sale/after_sale_buttons';
import { BASKET_MAX_COUNT, countOf, goodIdOf } from '@/ui/shopp/basket_row';
import { openPayOrderPage } from '@/ui/place/pay_order';
import { showBottomSheet, type SheetClose } from '@/widgets/bottom_sheet';

/** The reason the shop records for a group whose 24 hours ran out unpaid. */
const EXPIRED_REASON = '超时未支付，订单已自动取消';

/** The reasons a customer picks from when cancelling. */
export const CANCEL_REASONS = ['我不想买了', '信息填写错误，重新下单', '其他原因'] as const;

// One order action at a time in the whole app: two rows' (or the list's and the detail's) taps never
// run two writes, and a second tap of the same button does nothing while the first one's work runs.
let running = false;

async function oneAtATime<T>(task: () => Promise<T>): Promise<T | undefined> {
  if (running) return undefined;
  running = true;
  try {
    return await task();
  } finally {
    running = false;
  }
}

const orderNoOf = (order: Order) => String(order.orderNo ?? '');

/** The lists and the detail load again: an order changed state (cancelled, paid, received, evaluated). */
function changed(onChanged?: () => void) {
  Bus.send('ordersChanged');
  onChanged?.();
}

/**
 * Opens a screen with `open` and resolves once that screen has left the stack (closed, browser back, a
 * reset); false at once when `open` opened nothing. Watched on the navigation state, so it also ends for a
 * row that was rebuilt meanwhile.
 */
function untilClosed(route: RouteName, open: () => boolean): Promise<boolean> {
  if (!navigationRef.isReady()) return Promise.resolve(false);
  const keys = () => navigationRef.getRootState()?.routes ?? [];
  const before = new Set(keys().map((r) => r.key));
  return new Promise<boolean>((resolve) => {
    let key: string | undefined;
    const unwatch = navigationRef.addListener('state', () => {
      const routes = keys();
      key ??= routes.find((r) => r.name === route && !before.has(r.key))?.key;
      if (key !== undefined && !routes.some((r) => r.key === key)) {
        unwatch();
        resolve(true);
      }
    });
    if (!open()) {
      unwatch();
      resolve(false);
    }
  });
}

function CancelSheet({ groupCount, close }: { groupCount: number; close: SheetClose<string> }) {
  const [reason, setReason] = useState<string | undefined>(undefined);
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle} role="heading">
        取消订单
      </Text>
      <Text style={styles.question}>确定要取消该订单吗？</Text>
      {groupCount > 1 ? <Text style={styles.group}>{`将同时取消同批支付的${groupCount}个订单`}</Text> : null}
      <Text style={styles.reasonHead}>请选择取消原因</Text>
      <View role="radiogroup" aria-label="取消原因">
        {CANCEL_REASONS.map((r) => {
          const chosen = r === reason;
          return (
            <Pressable key={r} role="radio" aria-checked={chosen} aria-label={r} onPress={() => setReason(r)} style={styles.reason}>
              <View style={[styles.dot, chosen && styles.dotOn]}>{chosen ? <View style={styles.dotInner} /> : null}</View>
              <Text style={styles.reasonText}>{r}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.sheetBtns}>
        <Pressable role="button" aria-label="再想想" onPress={() => close()} style={[styles.sheetBtn, styles.sheetBtnLine]}>
          <Text style={styles.sheetBtnLineText}>再想想</Text>
        </Pressable>
        <View style={styles.btnGap} />
        <Pressable
          role="button"
          aria-label="确定"
          aria-disabled={reason === undefined}
          disabled={reason === undefined}
          onPress={() => close(reason)}
          style={[styles.sheetBtn, reason === undefined ? styles.sheetBtnOff : styles.sheetBtnOn]}
        >
          <Text style={styles.sheetBtnText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** How long to wait before asking again after a lost answer: the shop may still be working on the first. */
const RETRY_MS = 600;

async function sendCancel(orderNo: string, reason: string): Promise<void> {
  try {
    await Api.order.cancel({ orderNo, reason });
  } catch (error) {
    // Cancelling is idempotent (a cancelled group answers "repeated"), so asking once more is safe.
    if (!(error instanceof NetException && error.answerLost)) throw error;
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    await Api.order.cancel({ orderNo, reason });
  }
}

/**
 * "取消订单": asks first (a reason; for a payment group of several orders, that they all go), then cancels the
 * order's whole group. Answers true when the shop has cancelled it. The lists and the detail load again
 * after the shop's answer, also when it was lost: they then show what the shop holds.
 */
export async function askCancelOrder(order: Order, onChanged?: () => void): Promise<boolean> {
  const orderNo = orderNoOf(order);
  if (!orderNo) return false;
  const done = await oneAtATime(async () => {
    const groupCount = typeof order.groupOrderCount === 'number' ? order.groupOrderCount : 1;
    const reason = await showBottomSheet<string>((close) => <CancelSheet groupCount={groupCount} close={close} />, {
      label: '取消订单',
    });
    if (!reason) return false;
    try {
      await showProgress(() => sendCancel(orderNo, reason));
    } catch (error) {
      showToast(failureText(error));
      // A refusal (paid meanwhile) or an answer lost twice: the lists show the order as the shop has it.
      changed(onChanged);
      return false;
    }
    showToast('订单已取消');
    changed(onChanged);
    return true;
  });
  return done === true;
}

/** The basket's quantity of one unit now, read page by page (the row just changed comes first). */
async function basketCountOf(goodId: string): Promise<number> {
  for (let page = 1; page <= 50; page++) {
    const answer = await Api.Basket.listPage({ pageNum: { page, size: 20 } });
    const rows: BasketItem[] = Array.isArray(answer?.list) ? answer.list : [];
    const row = rows.find((r) => goodIdOf(r) === goodId);
    if (row) return countOf(row);
    if (rows.length < 20) return 0;
  }
  return 0;
}

type BuyAgainPlan = { add: number; have: number; stock: number } | undefined;

async function planBuyAgain(order: Order, goodId: string): Promise<BuyAgainPlan> {
  const productId = String(order.productId ?? '');
  const detail = productId ? await Api.Product.findByProductId(productId) : undefined;
  const unit = (detail?.goodVoList ?? []).find((u) => String(u.id ?? '') === goodId);
  if (!unit) return undefined;
  const stock = typeof unit.stock === 'number' && Number.isFinite(unit.stock) ? Math.max(0, Math.floor(unit.stock)) : BASKET_MAX_COUNT;
  if (stock === 0) return { add: 0, have: 0, stock };
  // The basket adds to a unit's row and refuses a row above the stock: what it holds already counts.
  const have = await basketCountOf(goodId);
  const wanted = typeof order.count === 'number' && Number.isInteger(order.count) && order.count > 0 ? order.count : 1;
  const add = Math.max(0, Math.min(wanted, stock - have, BASKET_MAX_COUNT - have));
  return { add, have, stock };
}

/**
 * "再次购买": puts the order's unit into the basket again, as many as its stock allows (at most the order's
 * count), then opens the basket with that unit marked. Nothing left: "商品已售罄" and the basket stays shut.
 */
export async function buyAgain(order: Order): Promise<void> {
  const goodId = String(order.goodId ?? '');
  await oneAtATime(async () => {
    let plan: BuyAgainPlan;
    try {
      plan = goodId ? await showProgress(() => planBuyAgain(order, goodId)) : undefined;
    } catch (error) {
      showToast(failureText(error));
      return;
    }
    if (!plan || plan.stock === 0) {
      showToast('商品已售罄');
      return;
    }
    if (plan.add === 0) {
      // The basket already holds all there is: show it, the unit marked.
      showToast(`库存不足，购物车中已有${plan.have}件`);
      Nav.push('ShoppPage', { mark: [goodId] });
      return;
    }
    try {
      await showProgress(() => Api.Basket.create({ basketCount: plan.add, goodId }));
    } catch (error) {
      // Adding is not idempotent: a lost answer is not asked again (the basket shows what arrived).
      showToast(error instanceof LogicException || error instanceof NetException ? failureText(error) : '网络错误');
      return;
    }
    showToast(`已加入${plan.add}件`);
    Nav.push('ShoppPage', { mark: [goodId] });
  });
}

/**
 * "去付款": looks the order up (its group may have been paid or cancelled meanwhile) and opens the payment
 * page for the whole group; when the page closes, the lists load again.
 */
async function pay(order: Order, onChanged?: () => void): Promise<void> {
  // The guard covers the lookup and the opening; the wait for the page to close runs outside it.
  const opened = await oneAtATime(async (): Promise<{ closed: Promise<boolean> } | undefined> => {
    let found: Order | undefined;
    try {
      found = await showProgress(Api.order.findByOrderNo({ orderNo: orderNoOf(order) }));
    } catch (error) {
      showToast(failureText(error));
      return undefined;
    }
    const groupId = typeof found?.groupId === 'string' ? found.groupId : '';
    if (!found || !groupId) {
      showToast('订单不存在');
      return undefined;
    }
    const state = orderStateOf(found.orderState);
    if (state !== ORDER_STATE.unpaid) {
      // Cancelled (by the customer, or by the shop once the window passed) or paid elsewhere: nothing to pay.
      showToast(state !== ORDER_STATE.cancelled ? '该订单已支付' : found.cancelReason === EXPIRED_REASON ? EXPIRED_REASON : '订单已取消');
      changed(onChanged);
      return undefined;
    }
    // The whole group is paid, so the page shows the group's amount, not the row's.
    const closed = untilClosed('PayOrderPage', () =>
      openPayOrderPage({
        groupId,
        amount: String(found.price ?? ''),
        createTime: String(order.createTime ?? found.createTime ?? ''),
      }),
    );
    return { closed };
  });
  if (!opened) return;
  await opened.closed;
  // Paid or not, the shop now knows best.
  changed(onChanged);
}

async function confirmReceipt(order: Order, onChanged?: () => void): Promise<void> {
  await oneAtATime(async () => {
    try {
      await showProgress(Api.order.completeOrder({ orderNo: orderNoOf(order) }));
    } catch (error) {
      showToast(failureText(error));
      return;
    }
    changed(onChanged);
  });
}

async function evaluate(order: Order, onChanged?: () => void): Promise<void> {
  if (running) return;
  const closed = await untilClosed('EvaluatePage', () => {
    Nav.push('EvaluatePage', { order });
    return true;
  });
  if (closed) changed(onChanged);
}

/** "申请退款": the refund sheet and its one request, inside the one-action guard (the sheet tells the lists). */
async function refund(order: Order, onChanged?: () => void): Promise<void> {
  const answer = await oneAtATime(() => askRefund(order));
  if (answer) onChanged?.();
}

type AfterSaleAction = 'refund' | 'apply' | 'view';

/**
 * The after-sale buttons an order row offers: "申请退款" (paid, not shipped), "申请售后" (received, until the
 * window's end, which the phone's clock may pass before the list loads again), "查看售后" (it has a request).
 * After the window the row offers nothing; the detail says why.
 */
function afterSaleActionsOf(order: Order, now = Date.now()): AfterSaleAction[] {
  return afterSaleButtonsOf(order).filter(
    (b): b is AfterSaleAction => b === 'refund' || b === 'view' || (b === 'apply' && !windowEnded(order, now)),
  );
}

function openRequest(order: Order): void {
  const id = order.afterSaleId;
  if (typeof id === 'number' && id > 0) Nav.push('AfterSaleDetailPage', { id });
}

function btn(text: string, onTap: () => void): ReactElement {
  return toBtn(<Text style={styles.btnText}>{text}</Text>, 35, Colors.accent, { width: 80, onTap, padding: 0 });
}

const ACTION_STATES = [CANCELLABLE_STATES, PAYABLE_STATES, REMINDABLE_STATES, TRACKABLE_STATES, RECEIVABLE_STATES, EVALUABLE_STATES, BUY_AGAIN_STATES];

/** Whether the order's state has any button (a layout may leave out the button row otherwise). */
export function hasOrderActions(order: Order): boolean {
  return ACTION_STATES.some((states) => stateIn(states, order.orderState)) || afterSaleActionsOf(order).length > 0;
}

/**
 * The buttons of an order's state, in a right-aligned row: 去付款 and 取消订单 (unpaid), 去提醒 and 申请退款
 * (paid), 查看物流 and 确认收货 (shipped), 去评价 (received), 申请售后 (received, inside its window), 查看售后
 * (it has an after-sale request), 再次购买 (completed, cancelled, refunded); nothing for a state the app does
 * not know. `onChanged` runs after the order changed (the bus tells the lists too).
 */
export function OrderActions({ order, onChanged }: { order: Order; onChanged?: () => void }): ReactElement | null {
  const openOnce = useOpenOnce();
  // The callback of the render that was tapped; the lists also hear the bus.
  const notify = onChanged;

  const state = order.orderState;
  const buttons: { key: string; text: string; onTap: () => void }[] = [];
  if (stateIn(CANCELLABLE_STATES, state)) buttons.push({ key: 'cancel', text: '取消订单', onTap: () => void askCancelOrder(order, notify) });
  if (stateIn(PAYABLE_STATES, state)) buttons.push({ key: 'pay', text: '去付款', onTap: () => void pay(order, notify) });
  // Nothing is sent: the shop has no reminder to receive.
  if (stateIn(REMINDABLE_STATES, state)) buttons.push({ key: 'remind', text: '去提醒', onTap: () => showToast('提醒成功') });
  if (stateIn(TRACKABLE_STATES, state)) {
    buttons.push({ key: 'track', text: '查看物流', onTap: () => openOnce(() => Nav.push('LogisticsPage', { order })) });
  }
  if (stateIn(RECEIVABLE_STATES, state)) buttons.push({ key: 'receive', text: '确认收货', onTap: () => void confirmReceipt(order, notify) });
  if (stateIn(EVALUABLE_STATES, state)) buttons.push({ key: 'evaluate', text: '去评价', onTap: () => openOnce(() => void evaluate(order, notify)) });
  // Opening a screen writes nothing, but it waits until another action's work has ended.
  const openIdle = (open: () => void) => {
    if (!running) openOnce(open);
  };
  for (const action of afterSaleActionsOf(order)) {
    if (action === 'refund') buttons.push({ key: action, text: '申请退款', onTap: () => void refund(order, notify) });
    if (action === 'apply') buttons.push({ key: action, text: '申请售后', onTap: () => openIdle(() => openAfterSale(order)) });
    if (action === 'view') buttons.push({ key: action, text: '查看售后', onTap: () => openIdle(() => openRequest(order)) });
  }
  if (stateIn(BUY_AGAIN_STATES, state)) buttons.push({ key: 'again', text: '再次购买', onTap: () => void buyAgain(order) });
  if (buttons.length === 0) return null;
  return (
    <View style={styles.btnRow}>
      {buttons.map((b, i) => (
        <View key={b.key} style={i > 0 ? styles.btnGap : undefined}>
          <ActionBtn text={b.text} onTap={b.onTap} />
        </View>
      ))}
    </View>
  );
}

function ActionBtn({ text, onTap }: { text: string; onTap: () => void }) {
  return btn(text, onTap);
}

const styles = StyleSheet.create({
  btnRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  btnGap: { marginLeft: 12 },
  btnText: { color: Colors.white, fontSize: 13 },
  sheet: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 16 },
  sheetTitle: { fontSize: 17, color: Colors.text, fontWeight: '600', textAlign: 'center' },
  question: { marginTop: 14, fontSize: 15, color: Colors.text },
  group: { marginTop: 6, fontSize: 14, color: Colors.accent },
  reasonHead: { marginTop: 16, marginBottom: 4, fontSize: 13, color: Colors.textHint },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 1, borderColor: Colors.border, alignItems: 'center', justifyContent: 'center' },
  dotOn: { borderColor: Colors.accent },
  dotInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.accent },
  reasonText: { marginLeft: 10, fontSize: 15, color: Colors.text },
  sheetBtns: { flexDirection: 'row', marginTop: 16 },
  sheetBtn: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  sheetBtnLine: { borderWidth: 1, borderColor: Colors.accent },
  sheetBtnLineText: { color: Colors.accent, fontSize: 15 },
  sheetBtnOn: { backgroundColor: Colors.accent },
  sheetBtnOff: { backgroundColor: Colors.buttonOff },
  sheetBtnText: { color: Colors.white, fontSize: 15 },
});
