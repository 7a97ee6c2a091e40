import type { StackScreenProps } from '@react-navigation/stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UserControl } from '@/control/user_control';
import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import { simpleSub } from '@/tools/help';
import type { RootParamList } from '@/tools/navigation';
import { toLineBtn, xAppBar } from '@/tools/view';
import { useOneAtATime } from '@/tools/tap_guards';
import { openAgreement } from '@/ui/login/agreements';
import { renewInstallId } from '@/ui/mine/privacy/consent';
import { openPrivacyPage } from '@/ui/mine/privacy/open_privacy_page';
import { confirmAccountDeletion } from '@/ui/mine/set/delete_account_sheet';
import { accentButton } from '@/ui/mine/user/screen_kit';
import { H23 } from '@/widgets/spacing';

function ForwardArrow() {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no">
      <Path d="M8.59 16.59L13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={Colors.text} />
    </Svg>
  );
}

/** A row with its text at the left and a forward arrow at the right, over a faint line. */
function SetRow({ text, first, onTap }: { text: string; first?: boolean; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={({ pressed }) => [styles.row, first ? styles.firstRow : styles.nextRow, pressed && styles.pressed]}
    >
      <Text style={styles.rowText}>{text}</Text>
      <ForwardArrow />
    </Pressable>
  );
}

/** "设置": the address book, the two agreements, the privacy settings, logout and account deletion. */
export function SetPage({ navigation }: StackScreenProps<RootParamList, 'SetPage'>) {
  const once = useOneAtATime();

  const deleteAccount = () =>
    void once.run(async () => {
      if (!(await confirmAccountDeletion()) || !once.alive()) return;
      // On success the session ends and the main frame replaces this screen. Consent stands: the install
      // gets a new id at once, so the next customer's requests never carry the deleted one's.
      await simpleSub(() => UserControl.obj.deleteAccount(), { msg: '账号已注销', callback: () => renewInstallId() });
    });

  return (
    <View style={styles.page}>
      {xAppBar('设置')}
      <View style={styles.body}>
        <SetRow text="收货地址" first onTap={() => navigation.push('AddressPage')} />
        <SetRow text="用户协议" onTap={() => void openAgreement('user')} />
        <SetRow text="隐私协议" onTap={() => void openAgreement('privacy')} />
        <SetRow text="隐私设置" onTap={openPrivacyPage} />
        {H23}
        {accentButton('退出登录', () => UserControl.obj.logout())}
        <View style={styles.deleteBox}>{toLineBtn('注销账号', 44, Colors.textHint, deleteAccount)}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { margin: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 19,
    borderBottomWidth: 0.5,
    borderBottomColor: Colors.rowLine,
  },
  firstRow: {},
  nextRow: { paddingTop: 19 },
  pressed: { opacity: 0.6 },
  rowText: { fontSize: 16, color: Colors.text },
  deleteBox: { marginHorizontal: 30 },
});
