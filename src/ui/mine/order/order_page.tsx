import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';
import type { RootParamList } from '@/tools/navigation';
import { xAppBar } from '@/tools/view';
import { OrderList } from '@/ui/mine/order/order_list';
import { ORDER_TABS } from '@/ui/mine/order/order_state';
import { StateTabs } from '@/widgets/state_tabs';

/** "全部订单": one tab per order state, opened on the tab the mine page asks for (0 待付款 … 4 已完成). */
export function OrderPage({ route }: StackScreenProps<RootParamList, 'OrderPage'>) {
  const initial = route.params?.index ?? 0;
  const renderTab = useCallback((i: number, focused: boolean) => <OrderList state={String(i + 1)} focused={focused} />, []);
  return (
    <View style={styles.page}>
      {xAppBar('全部订单')}
      <StateTabs titles={ORDER_TABS} initialIndex={initial} renderTab={renderTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
});
