/*
 * Asks the customer to confirm a withdrawal of consent and answers with the chosen extent. The
 * sheet itself changes nothing: each button closes it with a value, which becomes the result of
 * the promise, and the caller then does the withdrawing. The login state is passed in when the
 * sheet opens and decides whether account deletion is offered.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { toBtn, toLineBtn } from '@/tools/view';
import { DELETION_TERMS } from '@/ui/mine/set/delete_account_sheet';
import { showBottomSheet, type SheetClose } from '@/widgets/bottom_sheet';
import { H12, H16 } from '@/widgets/spacing';

/** "device": clear this device only; "delete": delete the account first. */
export type WithdrawChoice = 'device' | 'delete';

/**
 * Shown whether logged in or not. What it names as cleared has to agree with what clearDevice
 * removes, so change the two together.
 */
export const WITHDRAW_TERMS =
  '撤回同意后，本应用将退出登录，并清除本机保存的全部信息（登录状态、搜索记录、安装标识和图片缓存），' +
  '再次使用前需要重新同意。撤回不影响撤回前基于您的同意已进行的处理。';
export const DEVICE_ONLY_NOTE = '仅撤回同意时，只清除本机的信息，您在商城的账号和订单仍然保留。';

function WithdrawSheet({ isLogin, close }: { isLogin: boolean; close: SheetClose<WithdrawChoice> }) {
  // Logged out, only "撤回同意" and "取消" are rendered, so 'delete' can be answered only when isLogin
  // was true. "取消" closes without a value, which callers read as no choice.
  return (
    <View style={styles.sheet} accessibilityLabel="撤回同意确认">
      <Text style={styles.title} role="heading">
        撤回同意
      </Text>
      {H12}
      <ScrollView style={styles.terms}>
        <Text style={styles.line}>{WITHDRAW_TERMS}</Text>
        {isLogin ? (
          <>
            <Text style={styles.line}>{DEVICE_ONLY_NOTE}</Text>
            <Text style={[styles.line, styles.strong]}>选择“撤回并注销账号”将同时注销您的账号，注销立即生效：</Text>
            {DELETION_TERMS.slice(1).map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
          </>
        ) : null}
      </ScrollView>
      {H16}
      {toBtn('撤回同意', 44, Colors.accent, { onTap: () => close('device') })}
      {isLogin ? (
        <>
          {H12}
          {toLineBtn('撤回并注销账号', 44, Colors.accent, () => close('delete'))}
        </>
      ) : null}
      {H12}
      {toLineBtn('取消', 44, Colors.textHint, () => close())}
    </View>
  );
}

/** Asks before consent is withdrawn; answers the choice, or undefined for "取消". */
export function confirmWithdrawal(isLogin: boolean): Promise<WithdrawChoice | undefined> {
  // The type argument ties the buttons to the result: close accepts just 'device', 'delete' or
  // nothing.
  return showBottomSheet<WithdrawChoice>((close) => <WithdrawSheet isLogin={isLogin} close={close} />, { label: '撤回同意' });
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 20 },
  title: { fontSize: 18, fontWeight: '600', color: Colors.title, textAlign: 'center' },
  terms: { maxHeight: 320 },
  line: { fontSize: 14, lineHeight: 22, color: Colors.textSecondary },
  strong: { color: Colors.text, fontWeight: '600' },
});
