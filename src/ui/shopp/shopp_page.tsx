import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useIsLogin } from '@/control/user_control';
import { Colors } from '@/theme/colors';
import { Bus, BusType, useBus } from '@/tools/bus';
import { Nav, type RootParamList } from '@/tools/navigation';
import { showToast } from '@/tools/toast';
import { xAppBar } from '@/tools/view';
import { unitOfRow } from '@/ui/shopp/basket_row';
import { canCheckOut, computeBar, EMPTY_BAR, settleText, type ShoppBar } from '@/ui/shopp/shopp_bar';
import { CheckBox, ShoppList, type ShoppListState } from '@/ui/shopp/shopp_list';

/** How long the basket's own pull indicator spins. */
export const SHOPP_PULL_MS = 1500;

function BottomBar({ bar }: { bar: ShoppBar }) {
  const settle = useCallback(() => {
    const marked = bar.items.filter((item) => item?.isCheck === true);
    if (marked.length === 0) {
      showToast('请选择商品');
      return;
    }
    if (!marked.every(canCheckOut)) {
      showToast('所选商品价格有误，暂不能结算');
      return;
    }
    Nav.push('PlacePage', { units: marked.map(unitOfRow) });
  }, [bar]);

  return (
    <View style={styles.bar}>
      <Pressable
        role="checkbox"
        aria-checked={bar.allMarked}
        aria-label="全选"
        onPress={() => Bus.send('checkAll', !bar.allMarked, BusType.bool)}
        style={styles.all}
      >
        <View style={styles.gap10} />
        <CheckBox checked={bar.allMarked} />
        <Text style={styles.allText}>全选</Text>
      </Pressable>
      <View style={styles.flex} />
      <Text style={styles.sumLabel}>合计：</Text>
      <View style={styles.sumColumn}>
        <Text style={styles.sum} testID="basket-total">{`￥${bar.total}`}</Text>
        <Text style={styles.freight}>不含运费</Text>
      </View>
      <View style={styles.gap6} />
      <Pressable role="button" aria-label={settleText(bar.count)} onPress={settle} style={styles.settle}>
        <Text style={styles.settleText}>{settleText(bar.count)}</Text>
      </Pressable>
    </View>
  );
}

function LoggedOut() {
  return (
    <View style={styles.empty}>
      <Text style={styles.hint}>登录后查看购物车中的商品</Text>
      <Pressable role="button" aria-label="登录/注册" onPress={() => Nav.push('LoginPhonePage')} style={styles.login}>
        <Text style={styles.loginText}>登录/注册</Text>
      </Pressable>
    </View>
  );
}

/** The basket while logged in: the list and the bar, talking over the bus. `mark`: units marked from the start. */
function Basket({ mark }: { mark?: readonly string[] }) {
  const [bar, setBar] = useState<ShoppBar>(EMPTY_BAR);
  const list = useRef<ShoppListState>(null);

  // The rows on screen with their marks, or nothing while no rows are shown.
  useBus('shopp', (items) => setBar(computeBar(items)), BusType.list);

  const onPull = useCallback(async () => {
    Bus.send('HomeReresh');
    await Promise.all([list.current?.doRefresh(), new Promise((resolve) => setTimeout(resolve, SHOPP_PULL_MS))]);
  }, []);

  return (
    <>
      <View style={styles.listArea}>
        <ShoppList ref={list} onPull={onPull} initialMarks={mark} />
      </View>
      <BottomBar bar={bar} />
    </>
  );
}

/** The units to mark as given; an address may carry one as bare text ("/basket?mark=…"). */
function marksOf(mark: unknown): string[] {
  if (typeof mark === 'string') return mark ? [mark] : [];
  return Array.isArray(mark) ? mark.filter((m): m is string => typeof m === 'string' && m !== '') : [];
}

/**
 * The third tab, "购物车", and the same basket opened on its own ("/basket", "再次购买"), which may name units
 * to mark when it opens and has a way back. Logged out it asks nothing of the server and offers the login.
 */
export function ShoppPage({ route }: Partial<StackScreenProps<RootParamList, 'ShoppPage'>> = {}) {
  const isLogin = useIsLogin();
  const pushed = route?.name === 'ShoppPage';
  const mark = pushed ? marksOf(route?.params?.mark) : undefined;
  return (
    <View style={styles.page}>
      {xAppBar('购物车', { back: pushed })}
      {isLogin ? <Basket mark={mark} /> : <LoggedOut />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  flex: { flex: 1 },
  listArea: { flex: 1, backgroundColor: Colors.page },
  bar: { height: 48, backgroundColor: Colors.white, flexDirection: 'row', alignItems: 'center', borderTopWidth: 0.5, borderTopColor: Colors.divider },
  all: { flexDirection: 'row', alignItems: 'center', height: 48, paddingRight: 8 },
  gap10: { width: 10 },
  gap6: { width: 6 },
  allText: { marginLeft: 8, fontSize: 14, color: Colors.text },
  sumLabel: { fontSize: 14, color: Colors.text },
  sumColumn: { alignItems: 'flex-start' },
  sum: { fontSize: 16, color: Colors.accent, fontWeight: '600' },
  freight: { fontSize: 11, color: Colors.textHint },
  settle: { width: 97, height: 48, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  settleText: { color: Colors.white, fontSize: 15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: Colors.textHint, fontSize: 14 },
  login: { marginTop: 16, paddingHorizontal: 32, height: 40, borderRadius: 20, justifyContent: 'center', backgroundColor: Colors.accent },
  loginText: { color: Colors.white, fontSize: 15 },
});
