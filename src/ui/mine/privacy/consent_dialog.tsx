import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { exitApp } from '@/platform/exit_app';
import { holdLayer } from '@/platform/inert';
import { Colors } from '@/theme/colors';
import { useOneAtATime } from '@/tools/tap_guards';
import { toBtn, toLineBtn } from '@/tools/view';
import { openAgreement } from '@/ui/login/agreements';
import { recordConsent, type ConsentAsk } from '@/ui/mine/privacy/consent';
import { H12, H16 } from '@/widgets/spacing';

export const CONSENT_TITLE = '用户协议与隐私政策';

/** What is collected and why, in a few lines; the lists themselves are in "隐私设置" and the policy. */
export const CONSENT_SUMMARY =
  '在您同意前，我们不收集任何个人信息，也不初始化微信 SDK。同意后，仅在您使用相应功能时收集：' +
  '手机号（登录）；收货人姓名、电话和地址（配送）；订单与支付记录（履约与售后）；以旧换新的照片和联系方式（评估）；' +
  '反馈内容（客服）；昵称和头像（展示）。我们不读取设备标识，只在同意时生成一个随机安装标识用于安全与排查。' +
  '您可以随时在“隐私设置”中查看清单、下载个人信息或撤回同意。未满十四周岁的未成年人，请在监护人同意后使用。';

export const CHANGED_NOTE = '我们更新了《用户协议》与《隐私协议》，请阅读更新后的内容。您此前的同意在您作出选择前继续有效。';

/** The second word after "不同意": what the app cannot do without consent. */
export const SECOND_EXPLANATION =
  '本应用需要处理上述必要信息才能为您提供浏览、下单、支付与售后服务。若不同意，您将无法使用本应用。您可以阅读协议后再作选择。';

/** After "不同意" to a changed policy: disagreeing withdraws the consent given before. */
export const WITHDRAW_EXPLANATION =
  '不同意更新后的协议将撤回您此前的同意：本应用将退出登录，并清除本机保存的全部信息。您也可以阅读协议后选择同意。';

function AgreementLinks() {
  return (
    <Text style={styles.body}>
      请阅读
      <Text accessibilityRole="link" style={styles.link} onPress={() => void openAgreement('user')} suppressHighlighting>
        《用户协议》
      </Text>
      和
      <Text accessibilityRole="link" style={styles.link} onPress={() => void openAgreement('privacy')} suppressHighlighting>
        《隐私协议》
      </Text>
      了解详细内容。
    </Text>
  );
}

export interface ConsentDialogProps {
  /** "first": nobody has agreed on this install yet; "changed": the policy changed since the consent. */
  ask: Exclude<ConsentAsk, 'none'>;
  /** The shop's versions as one text (`policyVersionText`), or undefined when it could not be reached. */
  version: string | undefined;
  /** The consent is stored and the install id made: start what waited for consent. */
  onAgreed: (installId: string) => unknown;
  /** "changed" only: the customer does not agree to the new policy; the withdrawal follows. */
  onWithdraw?: () => unknown;
  /** What changed, when the shop said so; otherwise a plain note that the agreements were updated. */
  changeNote?: string;
}

/**
 * The consent dialog over the first screen. Its two choices weigh the same and neither is chosen in
 * advance; "不同意" gives one second explanation, from which "同意并继续" still agrees (and on Android
 * "退出应用" leaves the app). Draws a full-window layer: mount it above the navigator.
 */
export function ConsentDialog({ ask, version, onAgreed, onWithdraw, changeNote }: ConsentDialogProps) {
  const [step, setStep] = useState<'ask' | 'explain'>('ask');
  const once = useOneAtATime();
  const layer = useRef<View>(null);
  // Modal from its first frame: on the web build the page below is out of reach and Tab stays inside.
  useLayoutEffect(() => holdLayer(layer.current), []);

  const agree = () =>
    void once.run(async () => {
      const id = await recordConsent(version);
      if (once.alive()) await onAgreed(id);
    });

  const buttons =
    step === 'ask' ? (
      <View style={styles.row}>
        <View style={styles.half}>{toLineBtn('不同意', 44, Colors.text, () => setStep('explain'))}</View>
        <View style={styles.half}>{toLineBtn('同意', 44, Colors.text, agree)}</View>
      </View>
    ) : (
      <View>
        {toBtn('同意并继续', 44, Colors.accent, { onTap: agree })}
        {ask === 'changed' && onWithdraw ? (
          <>
            {H12}
            {toLineBtn('撤回同意', 44, Colors.textHint, () => void onWithdraw())}
          </>
        ) : null}
        {ask === 'first' && exitApp.canExit ? (
          <>
            {H12}
            {toLineBtn('退出应用', 44, Colors.textHint, () => exitApp.exit())}
          </>
        ) : null}
      </View>
    );

  return (
    <View ref={layer} style={styles.layer} tabIndex={-1}>
      <View style={styles.card} role="dialog" aria-modal accessibilityViewIsModal aria-label={CONSENT_TITLE}>
        <Text style={styles.title} role="heading">
          {CONSENT_TITLE}
        </Text>
        {H12}
        <ScrollView style={styles.text}>
          {step === 'ask' ? (
            <>
              {ask === 'changed' ? <Text style={[styles.body, styles.changed]}>{changeNote ?? CHANGED_NOTE}</Text> : null}
              <Text style={styles.body}>{CONSENT_SUMMARY}</Text>
            </>
          ) : (
            <Text style={styles.body}>{ask === 'changed' ? WITHDRAW_EXPLANATION : SECOND_EXPLANATION}</Text>
          )}
          <AgreementLinks />
        </ScrollView>
        {H16}
        {buttons}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.backdrop,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 360, maxHeight: '86%', backgroundColor: Colors.white, borderRadius: 12, padding: 20 },
  title: { fontSize: 18, fontWeight: '600', color: Colors.title, textAlign: 'center' },
  text: { flexGrow: 0 },
  body: { fontSize: 14, lineHeight: 22, color: Colors.textSecondary, marginBottom: 8 },
  changed: { color: Colors.text, fontWeight: '600' },
  link: { color: Colors.accent },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
