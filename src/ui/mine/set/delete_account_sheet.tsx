/*
 * Shows the deletion terms in a bottom sheet and turns the customer's choice into one boolean.
 * `confirmAccountDeletion` opens the sheet and passes its `close` function to `DeletionSheet`,
 * whose two buttons answer true or false. Nothing is deleted here: the caller acts on the answer.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { toBtn, toLineBtn } from '@/tools/view';
import { showBottomSheet, type SheetClose } from '@/widgets/bottom_sheet';
import { H12, H16 } from '@/widgets/spacing';

/** What deleting the account removes, in the customer's words. */
export const DELETION_TERMS = [
  '注销立即生效，账号将永久删除，无法恢复：',
  '· 收货地址、购物车、收藏、优惠券、以旧换新申请、反馈和上传的图片全部删除；',
  '· 未付款的订单将被取消；',
  '· 已收货的订单作为销售记录自交易完成之日起保留三年（《中华人民共和国电子商务法》第三十一条），但不再包含你的姓名、电话和地址，期满后删除；',
  '· 你的评价会保留，但不再显示你的昵称和头像。',
  '有已付款但尚未收货的订单时不能注销。注销后可用同一手机号重新注册，但不再获得新人优惠券。',
];

function DeletionSheet({ close }: { close: SheetClose<boolean> }) {
  return (
    <View style={styles.sheet} accessibilityLabel="注销账号确认">
      <Text style={styles.title} accessibilityRole="header">
        注销账号
      </Text>
      {H12}
      <ScrollView style={styles.terms}>
        {DELETION_TERMS.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </ScrollView>
      {H16}
      {toBtn('确认注销', 44, Colors.accent, { onTap: () => close(true) })}
      {H12}
      {toLineBtn('取消', 44, Colors.textHint, () => close(false))}
    </View>
  );
}

/** Asks before the account is deleted; answers true only for "确认注销". */
export async function confirmAccountDeletion(): Promise<boolean> {
  // Anything but an explicit true, undefined included, becomes false, so no other outcome can read
  // as consent.
  return (await showBottomSheet<boolean>((close) => <DeletionSheet close={close} />, { label: '注销账号' })) === true;
}

/**
 * `terms` stops growing at 320 and scrolls from there, so longer terms do not push the two buttons
 * further down.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 20 },
  title: { fontSize: 18, fontWeight: '600', color: Colors.title, textAlign: 'center' },
  terms: { maxHeight: 320 },
  line: { fontSize: 14, lineHeight: 22, color: Colors.textSecondary },
});
