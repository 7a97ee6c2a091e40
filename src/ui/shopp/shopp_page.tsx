import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { xAppBar } from '@/tools/view';

/** The third tab, "购物车". */
export function ShoppPage() {
  return (
    <View style={styles.page}>
      {xAppBar('购物车', { back: false })}
      <View style={styles.body}>
        <Text style={styles.hint}>购物车空空如也，去首页逛逛吧</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: Colors.textHint, fontSize: 14 },
});
