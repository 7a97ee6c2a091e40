/*
 * Takes the customer's number and consent, requests a code and moves on to the code screen. The
 * typed text, the tick and the checks live in useLoginPhonePage; the screen draws that state and
 * hands the hook a callback, which runs only after the checks pass. The callback requests the code
 * and, depending on the result, pushes LoginVerificationPage with the same number. AgreementLinks
 * and AgreementMark keep no state of their own, so the code screen reuses them for its own
 * agreement row.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import type { RootParamList } from '@/tools/navigation';
import { px1 } from '@/tools/screen';
import { toBtn, xAppBar } from '@/tools/view';
import { openAgreement } from '@/ui/login/agreements';
import { useCodeRequest } from '@/ui/login/login_code';
import { PHONE_MAX_LENGTH, useLoginPhonePage } from '@/ui/login/use_login_phone_page';
import { onlyLettersDigitsUnderscore } from '@/widgets/input_formatter';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import { Flex1, H16, H25 } from '@/widgets/spacing';

/** "《用户协议》和《隐私协议》", each name opening its page in the browser. */
export function AgreementLinks() {
  // The fragment adds no view, so the three texts become direct children of the caller's row and
  // can wrap between one another on a narrow screen.
  return (
    <>
      <Text
        accessibilityRole="link"
        style={[styles.agreement, styles.link]}
        onPress={() => void openAgreement('user')}
        suppressHighlighting
      >
        《用户协议》
      </Text>
      <Text style={styles.agreement}>和</Text>
      <Text
        accessibilityRole="link"
        style={[styles.agreement, styles.link]}
        onPress={() => void openAgreement('privacy')}
        suppressHighlighting
      >
        《隐私协议》
      </Text>
    </>
  );
}

/** The agreement box, drawn at the size of its 16-unit picture. */
export function AgreementMark({ ticked }: { ticked: boolean }) {
  // Both pictures share one fixed size, so ticking the box does not shift the texts beside it.
  return <Image source={img(ticked ? 'img/协议选中.webp' : 'img/协议选未中.webp')} style={styles.mark} />;
}

/** The customer's mobile number and the acceptance of the agreements, the first of the two login screens. */
export function LoginPhonePage({ navigation }: StackScreenProps<RootParamList, 'LoginPhonePage'>) {
  const insets = useSafeAreaInsets();
  const requestCode = useCodeRequest();
  // The shop texts the code as the screen moves on; a refusal (too many requests) shows its reason and stays.
  const page = useLoginPhonePage((phone) => {
    // Moving on waits for the result. 'unknown' goes on like 'sent', so a customer whose code may
    // have arrived can still enter it; another result leaves this screen with its number and tick
    // as they were. The number travels as a route parameter, which the code screen needs for the
    // login and for sending again.
    void requestCode(phone).then((result) => {
      if (result === 'sent' || result === 'unknown') navigation.push('LoginVerificationPage', { phone });
    });
  });

  // The button is never disabled, only coloured: page.onConfirm itself ignores a tap on a short
  // number. With 10 characters it is drawn in buttonOff and a tap does nothing; with 11 it turns
  // to accent, and a tap then shows a toast if the agreements are not ticked or goes on if they
  // are.
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      {xAppBar(undefined, { elevation: 0 })}
      {H25}
      <Text style={styles.title}>手机号登录/注册</Text>
      <View style={styles.numberRow}>
        <Text style={styles.prefix}>+86</Text>
        <Svg width={12} height={12} viewBox="0 0 24 24" style={styles.arrow}>
          <Path d="M7 10l5 5 5-5z" fill={Colors.textHint} />
        </Svg>
        <View style={styles.divider} />
        <LimitedTextInput
          max={PHONE_MAX_LENGTH}
          filter={onlyLettersDigitsUnderscore}
          value={page.text}
          onChangeValue={page.setText}
          placeholder="请输入手机号"
          placeholderTextColor={Colors.textHint}
          autoCorrect={false}
          autoCapitalize="none"
          underlineColorAndroid="transparent"
          style={styles.field}
        />
      </View>
      {toBtn('确定', 48, page.longEnough ? Colors.accent : Colors.buttonOff, {
        margin: { left: 30, right: 30, bottom: 23 },
        onTap: page.onConfirm,
      })}
      {Flex1}
      <View style={styles.agreementRow}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="同意协议"
          aria-checked={page.agreed}
          onPress={page.toggleAgreed}
          hitSlop={6}
          style={styles.markBox}
        >
          <AgreementMark ticked={page.agreed} />
        </Pressable>
        <Text style={styles.agreement}>{page.agreed ? '同意' : '未同意'}</Text>
        <AgreementLinks />
      </View>
      {H16}
    </View>
  );
}

/**
 * In numberRow the field takes the width left by the prefix, arrow and divider; minWidth 0 lets it
 * shrink below its content's width instead of pushing past the row. The underline belongs to the
 * row, so it runs under the prefix as well.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  title: { marginLeft: 20, fontSize: 22.5, fontWeight: 'bold', color: Colors.title },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 20,
    marginTop: 54,
    marginRight: 40,
    marginBottom: 54,
    borderBottomWidth: px1(),
    borderBottomColor: Colors.fieldLine,
  },
  prefix: { fontSize: 14, color: Colors.fieldText },
  arrow: { marginLeft: 4 },
  divider: { width: px1(), height: 16, backgroundColor: Colors.textHint, marginHorizontal: 10 },
  field: {
    flex: 1,
    minWidth: 0,
    height: 48,
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    outlineWidth: 0,
    fontSize: 14,
    color: Colors.fieldText,
  },
  agreementRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  markBox: { padding: 8 },
  mark: { width: 16, height: 16 },
  agreement: { fontSize: 13, color: Colors.textSecondary },
  link: { color: Colors.accent },
});
