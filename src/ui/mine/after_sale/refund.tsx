import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NetException } from '@/exception';
import { Api } from '@/net/api';
import type { Order, Refunded } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Bus } from '@/tools/bus';
import { failureText, showProgress } from '@/tools/help';
import { centsFixed, toCents } from '@/tools/money';
import { showToast } from '@/tools/toast';
import { toBtn, toLineBtn } from '@/tools/view';
import { REFUND_REASONS } from '@/ui/mine/after_sale/after_sale';
import { Choices } from '@/ui/mine/after_sale/choices';
import { showBottomSheet, type SheetClose } from '@/widgets/bottom_sheet';

type RefundReason = (typeof REFUND_REASONS)[number];

/** The sheet of "申请退款": the reason, then "确定" (closes with it) or "再想想" (closes with nothing). */
export function RefundSheet({ order, close }: { order: Order; close: SheetClose<RefundReason> }) {
  const [reason, setReason] = useState<RefundReason>();
  const paid = toCents(order.orderPayAmount);
  const confirm = () => {
    if (!reason) return showToast('请选择退款原因');
    close(reason);
  };
  return (
    <View style={styles.sheet}>
      <Text style={styles.title} role="heading">
        申请退款
      </Text>
      <Text style={styles.hint}>{`订单未发货，退款将原路退回${paid === undefined ? '' : `：￥${centsFixed(paid)}`}`}</Text>
      <Text style={styles.label}>退款原因</Text>
      <Choices label="退款原因" options={REFUND_REASONS} value={reason} onChange={setReason} />
      <View style={styles.buttons}>
        <View style={styles.button}>{toLineBtn('再想想', 44, Colors.textSecondary, () => close())}</View>
        <View style={styles.button}>{toBtn('确定', 44, Colors.accent, { onTap: confirm })}</View>
      </View>
    </View>
  );
}

/** How long to wait before asking again after a lost answer: the shop may still be working on the first. */
const RETRY_MS = 600;

async function sendRefund(orderNo: string, reason: string): Promise<Refunded | undefined> {
  try {
    return await Api.order.refund({ orderNo, reason });
  } catch (error) {
    // A refund is asked once per order: asking again answers the same refund ("repeated"), so a retry is safe.
    if (!(error instanceof NetException && error.answerLost)) throw error;
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    return Api.order.refund({ orderNo, reason });
  }
}

// One refund asked at a time: a second "申请退款" while the first one's sheet or request is under way does nothing.
let asking = false;

/**
 * "申请退款" of a paid order not yet shipped: the reason asked in a sheet, then one `Order.refund` under the
 * waiting overlay, a toast, and the order lists told. Answers the refund, or nothing when the customer
 * kept the order or the shop refused (its message shown).
 */
export async function askRefund(order: Order): Promise<Refunded | undefined> {
  const orderNo = order.orderNo;
  if (!orderNo || asking) return undefined;
  asking = true;
  try {
    const reason = await showBottomSheet<RefundReason>((close) => <RefundSheet order={order} close={close} />, {
      label: '申请退款',
    });
    if (!reason) return undefined;
    let answer: Refunded | undefined;
    try {
      answer = await showProgress(() => sendRefund(orderNo, reason));
    } catch (error) {
      showToast(failureText(error));
      // Refused (shipped meanwhile) or lost twice: the lists show the order as the shop has it.
      Bus.send('ordersChanged');
      return undefined;
    }
    // State 8: the payment provider confirmed at once; 7: it has not yet.
    showToast(answer?.orderState === 8 ? '退款成功，款项将原路退回' : '退款申请已提交，等待到账');
    Bus.send('ordersChanged');
    return answer ?? {};
  } finally {
    asking = false;
  }
}

const styles = StyleSheet.create({
  sheet: { padding: 20, paddingBottom: 24 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.text, textAlign: 'center' },
  hint: { fontSize: 13, color: Colors.textHint, marginTop: 10, textAlign: 'center' },
  label: { fontSize: 14, color: Colors.text, marginTop: 20, marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 28 },
  button: { flex: 1 },
});
