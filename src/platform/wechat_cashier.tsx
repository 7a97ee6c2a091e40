import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { showBottomSheet, type SheetClose } from '@/widgets/bottom_sheet';

/** How the cashier was left: paid, the payment refused, or closed without paying. */
export type CashierChoice = 'paid' | 'failed' | 'cancelled';

const WECHAT_GREEN = '#07C160';

function Cashier({ amount, confirm, close }: { amount: string; confirm: () => Promise<boolean>; close: SheetClose<CashierChoice> }) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const onConfirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let paid = false;
    try {
      paid = await confirm();
    } catch {
      paid = false;
    }
    close(paid ? 'paid' : 'failed');
  };
  return (
    <View style={styles.sheet} testID="sandbox-cashier" role="dialog" aria-label="微信支付收银台" aria-modal>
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
          if (!running.current) close('cancelled');
        }}
        style={[styles.button, styles.cancel]}
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </View>
  );
}

/** Shows the sandbox cashier over the app; `confirm` pays and answers whether the shop confirmed it. */
export async function showCashier(amount: string, confirm: () => Promise<boolean>): Promise<CashierChoice> {
  const choice = await showBottomSheet<CashierChoice>((close) => <Cashier amount={amount} confirm={confirm} close={close} />);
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
