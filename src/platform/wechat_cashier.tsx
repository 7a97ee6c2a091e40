import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PayResult } from '@/platform/wechat_api';
import { Colors } from '@/theme/colors';
import { showBottomSheet, type SheetClose } from '@/widgets/bottom_sheet';

/** How the cashier was left: with the confirmation's result, or closed without paying. */
export type CashierChoice = PayResult | 'cancelled';

const WECHAT_GREEN = '#07C160';

function Cashier({
  amount,
  confirm,
  close,
  runningRef,
}: {
  amount: string;
  confirm: () => Promise<PayResult>;
  close: SheetClose<CashierChoice>;
  runningRef: { current: boolean };
}) {
  const [busy, setBusy] = useState(false);
  const onConfirm = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setBusy(true);
    let result: PayResult;
    try {
      result = await confirm();
    } catch {
      // The shop may have taken it: asked about, not called failed.
      result = { outcome: 'unknown' };
    }
    close(result);
  };
  return (
    <View style={styles.sheet} testID="sandbox-cashier">
      <Text style={styles.title}>微信支付</Text>
      <Text style={styles.hint}>测试收银台，不会真实扣款</Text>
      <Text style={styles.amount} accessibilityLabel={`付款金额 ${amount} 元`}>
        <Text style={styles.yuan}>￥</Text>
        {amount}
      </Text>
      <Pressable
        role="button"
        aria-label="确认付款"
        aria-disabled={busy}
        onPress={() => void onConfirm()}
        style={[styles.button, styles.confirm, busy && styles.dimmed]}
      >
        {busy ? <ActivityIndicator color={Colors.white} /> : <Text style={styles.confirmText}>确认付款</Text>}
      </Pressable>
      <Pressable
        role="button"
        aria-label="取消"
        aria-disabled={busy}
        onPress={() => {
          if (!runningRef.current) close('cancelled');
        }}
        style={[styles.button, styles.cancel]}
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows the sandbox cashier over the app; `confirm` pays and answers the shop's word. Escape, the
 * backdrop and the back button are "取消" until "确认付款" is pressed; then only the answer closes it.
 */
export async function showCashier(amount: string, confirm: () => Promise<PayResult>): Promise<CashierChoice> {
  const running = { current: false };
  const choice = await showBottomSheet<CashierChoice>(
    (close) => <Cashier amount={amount} confirm={confirm} close={close} runningRef={running} />,
    // The sheet is the dialog, named for screen readers.
    { canDismiss: () => !running.current, label: '微信支付收银台' },
  );
  return choice ?? 'cancelled';
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: Colors.title },
  hint: { marginTop: 4, fontSize: 12, color: Colors.textHint },
  amount: { marginTop: 20, marginBottom: 24, fontSize: 34, fontWeight: '600', color: Colors.title },
  yuan: { fontSize: 20 },
  button: { alignSelf: 'stretch', height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  confirm: { backgroundColor: WECHAT_GREEN },
  dimmed: { opacity: 0.7 },
  confirmText: { color: Colors.white, fontSize: 17 },
  cancel: { marginTop: 10, backgroundColor: Colors.page },
  cancelText: { color: Colors.text, fontSize: 16 },
});
