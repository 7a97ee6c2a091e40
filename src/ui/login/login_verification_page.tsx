/*
 * Completes the login with the code sent to the number in the route parameters. VerificationBox
 * reports a code through setCode, and the confirm button passes it with the number and the code's
 * id to UserControl. Beside that runs the resend path: a countdown blocks the button, a tap at
 * zero requests another code, and the result decides whether the countdown starts over. The
 * agreements are shown as accepted, without a control to change them, because the phone screen
 * goes on only once they are ticked.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserControl } from '@/control/user_control';
import { Colors } from '@/theme/colors';
import { simpleSub } from '@/tools/help';
import type { RootParamList } from '@/tools/navigation';
import { showToast } from '@/tools/toast';
import { toBtn, xAppBar } from '@/tools/view';
import { codeIdFor, forgetCodeId, useCodeRequest, useResendCountdown } from '@/ui/login/login_code';
import { AgreementLinks, AgreementMark } from '@/ui/login/login_phone_page';
import { Flex1, H23, H25, W4 } from '@/widgets/spacing';
import { VerificationBox, VerificationBoxItemType } from '@/widgets/verification_box';

/** The six-digit SMS code for `phone`, and the login itself; the second of the two login screens. */
export function LoginVerificationPage({ route }: StackScreenProps<RootParamList, 'LoginVerificationPage'>) {
  const { phone } = route.params;
  const insets = useSafeAreaInsets();
  // The last complete code the box reported: deleting digits afterwards keeps it.
  const [code, setCode] = useState('');
  // The phone screen has just asked for a code: another one is offered after the countdown.
  const countdown = useResendCountdown();
  const requestCode = useCodeRequest();
  // The countdown restarts on 'sent' and on 'unknown', but only 'sent' claims in a toast that the
  // code went out. After another result it stays at zero, so the customer can try again at once.
  const resend = () => {
    if (countdown.left > 0) return;
    void requestCode(phone).then((result) => {
      if (result === 'sent') showToast('验证码已发送');
      if (result === 'sent' || result === 'unknown') countdown.restart();
    });
  };
  // Serves as both the visible text and the accessibility label, so the two count down together:
  // 60秒后重新发送 at 60, plain 重新发送 at zero.
  const resendText = countdown.left > 0 ? `${countdown.left}秒后重新发送` : '重新发送';

  // Only an empty string counts as no code; "000000" is a non-empty string and is sent. The code's
  // id is looked up inside the function given to simpleSub, so it is read when the login runs and
  // not when the page renders.
  const sub = () => {
    if (!code) {
      showToast('请输入验证码');
      return;
    }
    // On success the session replaces the whole stack with a new main frame, so no login screen is left.
    void simpleSub(() => UserControl.obj.doPwdLogin(phone, code, codeIdFor(phone)), { msg: '登录成功', callback: forgetCodeId });
  };

  // The confirm button stays pressable while grey, since sub answers a missing code with a toast;
  // the resend button is really disabled while it waits.
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      {xAppBar(undefined, { elevation: 0 })}
      {H25}
      <Text style={styles.title}>请输入验证码</Text>
      <Text style={styles.sent}>验证码已发送 +86 {phone}</Text>
      <View style={styles.codeRow}>
        <VerificationBox
          count={6}
          itemWidget={34}
          onSubmitted={setCode}
          type={VerificationBoxItemType.underline}
          borderWidth={1}
          borderColor={Colors.divider}
          textStyle={styles.digit}
        />
      </View>
      <Pressable
        role="button"
        accessibilityLabel={resendText}
        aria-disabled={countdown.left > 0}
        disabled={countdown.left > 0}
        onPress={resend}
        style={styles.resendBox}
      >
        <Text style={[styles.resend, countdown.left > 0 && styles.waiting]}>{resendText}</Text>
      </Pressable>
      {toBtn('确定', 48, code ? Colors.accent : Colors.buttonOff, {
        margin: { left: 30, right: 30, bottom: 23 },
        onTap: sub,
      })}
      {Flex1}
      <View style={styles.agreementRow}>
        <AgreementMark ticked />
        {W4}
        <Text style={styles.agreement}>已同意</Text>
        <AgreementLinks />
      </View>
      {H23}
    </View>
  );
}

/**
 * resendBox is aligned to the start so that the area reacting to a tap is as wide as its text and
 * padding, not the whole row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  title: { marginLeft: 20, fontSize: 22.5, fontWeight: 'bold', color: Colors.title },
  sent: { paddingLeft: 20, paddingTop: 16, paddingBottom: 26, fontSize: 15, color: Colors.textSecondary },
  codeRow: { height: 40, paddingHorizontal: 10, flexDirection: 'row' },
  digit: { color: '#342E2C', fontSize: 22 },
  resendBox: { alignSelf: 'flex-start', paddingLeft: 20, paddingTop: 26, paddingBottom: 40 },
  resend: { fontSize: 15, color: Colors.accent },
  waiting: { color: Colors.textHint },
  agreementRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  agreement: { fontSize: 13, color: Colors.textSecondary },
});
