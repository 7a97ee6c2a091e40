import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Order } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Nav } from '@/tools/navigation';
import { useOpenOnce } from '@/tools/tap_guards';
import { toBtn } from '@/tools/view';
import { windowEnded } from '@/ui/mine/after_sale/after_sale';
import { askRefund } from '@/ui/mine/after_sale/refund';
import { ORDER_STATE, stateIn } from '@/ui/mine/order/order_state';

/** A paid order not yet shipped: refunded before it leaves. */
export const REFUNDABLE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.paid]);
/** A received order (to be evaluated, or done): returned or swapped inside its window. */
export const AFTER_SALE_STATES: ReadonlySet<number> = new Set([ORDER_STATE.received, ORDER_STATE.done]);

export { askRefund };

/** Whether the order's request is what "售后" opens (it has one). */
function requestIdOf(order: Order): number | undefined {
  return typeof order.afterSaleId === 'number' && order.afterSaleId > 0 ? order.afterSaleId : undefined;
}

/**
 * "申请售后" or "查看售后" of an order: the form while the shop takes a request, else the order's request.
 * Answers whether a screen opened.
 */
export function openAfterSale(order: Order): boolean {
  if (order.afterSaleCanApply === true && order.orderNo) {
    Nav.push('AfterSaleFormPage', { orderNo: order.orderNo });
    return true;
  }
  const id = requestIdOf(order);
  if (id === undefined) return false;
  Nav.push('AfterSaleDetailPage', { id });
  return true;
}

/** The after-sale buttons an order's state offers, in order (the list and the detail place them). */
export function afterSaleButtonsOf(order: Order): ('refund' | 'apply' | 'view' | 'expired')[] {
  const buttons: ('refund' | 'apply' | 'view' | 'expired')[] = [];
  const state = order.orderState;
  if (stateIn(REFUNDABLE_STATES, state)) buttons.push('refund');
  const received = stateIn(AFTER_SALE_STATES, state);
  if (received && order.afterSaleCanApply === true) buttons.push('apply');
  if (requestIdOf(order) !== undefined) buttons.push('view');
  else if (received && order.afterSaleCanApply !== true && windowEnded(order)) buttons.push('expired');
  return buttons;
}

function Pill({ text, onTap }: { text: string; onTap: () => void }) {
  return toBtn(<Text style={styles.pillText}>{text}</Text>, 35, Colors.accent, { width: 80, onTap, padding: 0 });
}

/**
 * An order's after-sale buttons: "申请退款" (paid, not shipped), "申请售后" (received, inside the window),
 * "查看售后" (it has a request), and after the window "已超过售后期" with "联系客服". Nothing when none applies.
 */
export function AfterSaleButtons({ order }: { order: Order }): ReactElement | null {
  const openOnce = useOpenOnce();
  const buttons = afterSaleButtonsOf(order);
  if (buttons.length === 0) return null;
  return (
    <View style={styles.row}>
      {buttons.map((b) => {
        switch (b) {
          case 'refund':
            return <Pill key={b} text="申请退款" onTap={() => void askRefund(order)} />;
          case 'apply':
            return <Pill key={b} text="申请售后" onTap={() => openOnce(() => openAfterSale(order))} />;
          case 'view':
            return (
              <Pill
                key={b}
                text="查看售后"
                onTap={() =>
                  openOnce(() => {
                    const id = requestIdOf(order);
                    if (id !== undefined) Nav.push('AfterSaleDetailPage', { id });
                  })
                }
              />
            );
          case 'expired':
            return (
              <View key={b} style={styles.expired}>
                <Text style={styles.expiredText}>已超过售后期</Text>
                <Pressable role="link" aria-label="联系客服" onPress={() => openOnce(() => Nav.push('FeedbackPage'))}>
                  <Text style={styles.service}>联系客服</Text>
                </Pressable>
              </View>
            );
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 12 },
  pillText: { color: Colors.white, fontSize: 13 },
  expired: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  expiredText: { fontSize: 12, color: Colors.textHint },
  service: { fontSize: 13, color: Colors.link },
});
