/*
 * Draws the order page: a title bar above tabs, each of which turns its index into an order state
 * and hands it to its own OrderList.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';
import type { RootParamList } from '@/tools/navigation';
import { xAppBar } from '@/tools/view';
import { OrderList } from '@/ui/mine/order/order_list';
import { ORDER_TABS } from '@/ui/mine/order/order_state';
import { StateTabs } from '@/widgets/state_tabs';

/**
 * Built once, so StateTabs, which memoizes its routes on this array, keeps them across renders.
 */
const TITLES = ORDER_TABS.map((tab) => tab.title);

/** "全部订单": one tab per order state, opened on the tab the mine page asks for (0 待付款 … 4 已完成, 5 已取消). */
export function OrderPage({ route }: StackScreenProps<RootParamList, 'OrderPage'>) {
  const initial = route.params?.index ?? 0;
  // Needs no dependencies, as it reads only its arguments and a module constant; index 3 gives
  // state 4.
  const renderTab = useCallback((i: number, focused: boolean) => <OrderList state={ORDER_TABS[i].state} focused={focused} />, []);
  return (
    <View style={styles.page}>
      {xAppBar('全部订单')}
      <StateTabs titles={TITLES} initialIndex={initial} renderTab={renderTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
});
