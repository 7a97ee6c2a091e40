/*
 * Renders the payment screen and leaves its state and payment logic to usePayOrderPage, which gets
 * the route parameters and a way to close the page. The countdown reaches the boxes as an
 * observable that they read themselves, while a tap on a method or on the confirm button goes back
 * to the hook. When the hook reports a changed amount, a notice naming both amounts is placed
 * above the price.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { wechat } from '@/platform/wechat';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import type { RootParamList } from '@/tools/navigation';
import type { Observable } from '@/tools/observable';
import { xAppBar } from '@/tools/view';
import { PAY_METHODS, usePayOrderPage, type PayMethod } from '@/ui/place/use_pay_order_page';

// The amount-changed notice: dark orange on pale orange (contrast above 4.5:1).
const NOTICE_BG = '#FFF4EC';
const NOTICE_TEXT = '#9A3A00';

/**
 * Takes one of the three texts out of the shared observable: index 0, 1, 2 for hours, minutes,
 * seconds. Digits and unit are joined in the label, as in "23时", so a screen reader hears a full
 * phrase; the visible text shows the digits alone.
 */
function CountBox({ boxes, index, label }: { boxes: Observable<[string, string, string]>; index: 0 | 1 | 2; label: string }) {
  const text = boxes.use((b) => b[index]);
  return (
    <View style={styles.box} accessibilityLabel={`${text}${label}`}>
      <Text style={styles.boxText}>{text}</Text>
    </View>
  );
}

/**
 * The method's name is label, radio name and image file name at once, so a new entry in
 * PAY_METHODS also needs a picture of that name.
 */
function MethodRow({ name, chosen, onTap }: { name: PayMethod; chosen: boolean; onTap: () => void }) {
  return (
    <Pressable role="radio" aria-checked={chosen} aria-label={name} onPress={onTap} style={styles.method}>
      <Image source={img(`img/${name}.webp`)} style={styles.methodIcon} accessibilityLabel={name} />
      <Text style={styles.methodName}>{name}</Text>
      <View style={styles.flex} />
      <Image
        source={img(`img/${chosen ? '支付选中' : '支付未选中'}.webp`)}
        style={styles.mark}
        accessibilityLabel={chosen ? '已选中' : '未选中'}
      />
    </Pressable>
  );
}

/** "支付订单": the amount, the time left to pay, the payment method and "确认支付". */
export function PayOrderPage({ route, navigation }: StackScreenProps<RootParamList, 'PayOrderPage'>) {
  const insets = useSafeAreaInsets();
  // Does nothing when there is no screen to go back to. useCallback keeps the function the same
  // between renders while navigation is the same, so hook code that depends on it has no reason to
  // run again.
  const closePage = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const { boxes, method, setMethod, paying, _doPay, changed } = usePayOrderPage(route.params, closePage);
  // Built on every render but shown just when changed is set; the fallback keeps the word
  // "undefined" out of the text.
  const changeText = `商品价格有变动，确认订单时为 ￥${route.params.shownAmount ?? ''}，现需支付 ￥${route.params.amount}`;
  // The web build's cashier sheet stands over the page while a payment runs.
  const covered = paying && wechat.coversPage;

  // Three properties hide the covered page from screen readers because web, Android and iOS each
  // listen to a different one. While paying, the button is dimmed and announced as disabled but
  // has no disabled property, so guarding against a second tap is up to _doPay. The bottom padding
  // grows with the safe area: an inset of 34 gives 74.
  return (
    <View
      style={styles.page}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {xAppBar('支付订单')}
      <View style={styles.card}>
        {changed ? (
          <View style={styles.notice} accessible role="alert" aria-label={`订单金额已更新，${changeText}`} testID="pay-amount-changed">
            <Text style={styles.noticeTitle}>订单金额已更新</Text>
            <Text style={styles.noticeText}>{changeText}</Text>
          </View>
        ) : null}
        <Text style={styles.amount} accessibilityLabel={`支付金额 ￥${route.params.amount}`}>
          <Text style={styles.yuan}>￥</Text>
          {route.params.amount}
        </Text>
        <View style={styles.countRow} testID="pay-countdown">
          <Text style={styles.countLabel}>支付剩余时间</Text>
          <View style={styles.gap4} />
          <CountBox boxes={boxes} index={0} label="时" />
          <Text style={styles.colon}>:</Text>
          <CountBox boxes={boxes} index={1} label="分" />
          <Text style={styles.colon}>:</Text>
          <CountBox boxes={boxes} index={2} label="秒" />
        </View>
        <View style={styles.methods} role="radiogroup" aria-label="支付方式">
          {PAY_METHODS.map((name, i) => (
            <View key={name}>
              {i > 0 ? <View style={styles.line} /> : null}
              <MethodRow name={name} chosen={method === name} onTap={() => setMethod(name)} />
            </View>
          ))}
        </View>
      </View>
      <View style={styles.flex} />
      <View style={[styles.bottom, { paddingBottom: 40 + insets.bottom }]}>
        <Pressable
          role="button"
          aria-label="确认支付"
          aria-disabled={paying}
          onPress={() => void _doPay()}
          style={({ pressed }) => [styles.payButton, (pressed || paying) && styles.dimmed]}
        >
          <Text style={styles.payText}>确认支付</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * tabular-nums gives the digits equal width, so the boxes do not shift as the seconds run. The
 * hidden overflow on the card clips its rows to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  flex: { flex: 1 },
  card: { margin: 20, backgroundColor: Colors.white, borderRadius: 6, overflow: 'hidden' },
  notice: { marginTop: 12, marginHorizontal: 12, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4, backgroundColor: NOTICE_BG, borderLeftWidth: 3, borderLeftColor: Colors.price },
  noticeTitle: { fontSize: 14, fontWeight: '600', color: NOTICE_TEXT },
  noticeText: { marginTop: 2, fontSize: 12, lineHeight: 17, color: NOTICE_TEXT },
  amount: { marginTop: 12, textAlign: 'center', color: Colors.price, fontSize: 28, fontWeight: '600' },
  yuan: { fontSize: 13 },
  countRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  countLabel: { fontSize: 16, color: Colors.text },
  gap4: { width: 4 },
  box: { minWidth: 24, height: 22, paddingHorizontal: 3, borderRadius: 3, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  boxText: { color: Colors.white, fontSize: 13, fontVariant: ['tabular-nums'] },
  colon: { color: Colors.accent, fontSize: 10, marginHorizontal: 7 },
  methods: { marginTop: 32 },
  line: { height: 0.5, backgroundColor: Colors.divider },
  method: { height: 61, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center' },
  methodIcon: { width: 23, height: 23, marginRight: 12 },
  methodName: { fontSize: 16, color: Colors.text },
  mark: { width: 20, height: 20 },
  bottom: { backgroundColor: Colors.white, paddingTop: 17, paddingHorizontal: 23 },
  payButton: { height: 48, borderRadius: 4, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.8 },
  payText: { color: Colors.white, fontSize: 18 },
});
