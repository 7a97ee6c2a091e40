/*
 * Renders the privacy settings: the lists of collected and shared information, a download of the
 * customer's copy and the withdrawal of consent. The lists come from bundled data and show at
 * once; the customer's counts arrive later and only add a line to the matching cards. Login state
 * decides whether counts are requested, whether download asks the shop or leads to the login, and
 * which choices the withdrawal sheet offers. Download and withdrawal run through one shared guard
 * and report failures as a toast.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useIsLogin, UserControl } from '@/control/user_control';
import { Api } from '@/net/api';
import type { PersonalCounts } from '@/net/schemas_more';
import { openUrl } from '@/platform/url_launcher';
import { Colors } from '@/theme/colors';
import { failureText, showProgress } from '@/tools/help';
import { Nav } from '@/tools/navigation';
import { useOneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import { toBtn, toLineBtn, xAppBar } from '@/tools/view';
import { COLLECTED, SHARED, type CollectedItem } from '@/ui/mine/privacy/personal_info_lists';
import { confirmWithdrawal } from '@/ui/mine/privacy/withdraw_sheet';
import { withdrawConsent } from '@/ui/mine/privacy/withdraw';
import { H12, H16 } from '@/widgets/spacing';

/** The customer's own share of a collected item, from the counts of their copy. */
export function ownShare(item: CollectedItem, counts: PersonalCounts): string | undefined {
  // The keys must match those in the bundled list. They are not always the name of the count:
  // 'exchanges' reads tradeIns and uploads.
  switch (item.key) {
    case 'telephone':
      // An empty number is treated like a missing one, so the card never shows a label with
      // nothing after it.
      return counts.telephone ? counts.telephone : undefined;
    case 'addresses':
      // Compared with undefined and not by truth, so a count of 0 is still shown, as "0 个收货地址";
      // only an absent count hides the line.
      return counts.addresses === undefined ? undefined : `${counts.addresses} 个收货地址`;
    case 'orders':
      return counts.orders === undefined ? undefined : `${counts.orders} 笔订单`;
    case 'exchanges':
      // The first count decides whether the line appears, and the second falls back to 0: tradeIns
      // 2 without uploads reads "2 个以旧换新申请，0 张上传的图片".
      return counts.tradeIns === undefined ? undefined : `${counts.tradeIns} 个以旧换新申请，${counts.uploads ?? 0} 张上传的图片`;
    case 'afterSales':
      return counts.afterSales === undefined ? undefined : `${counts.afterSales} 个售后申请，${counts.refunds ?? 0} 笔退款`;
    case 'feedback':
      return counts.feedback === undefined ? undefined : `${counts.feedback} 条反馈`;
    case 'comments':
      return counts.comments === undefined ? undefined : `${counts.comments} 条评价`;
    default:
      // An item whose key has no count here still gets its card, just without the customer's line.
      return undefined;
  }
}

/**
 * The label is nested in the outer Text, so both flow as one paragraph and a long value wraps
 * under its label.
 */
function Field({ label, text }: { label: string; text: string }) {
  return (
    <Text style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {text}
    </Text>
  );
}

/**
 * Loads the counts of the customer's copy while logged in; none while logged out or when the load fails.
 * Counts are kept with the session they were loaded in, so another customer never sees them.
 */
function useCounts(isLogin: boolean): PersonalCounts | undefined {
  // The counts and the session they belong to are set together, so the check at the end can never
  // pair one session's counts with another's number.
  const [loaded, setLoaded] = useState<{ session: number; counts?: PersonalCounts }>();
  // Read during render and captured by the effect, so a late answer is stored under the session
  // that asked for it.
  const session = UserControl.obj.generation;
  useEffect(() => {
    if (!isLogin) return;
    let alive = true;
    Api.User.personalInfo().then(
      (copy) => alive && setLoaded({ session, counts: copy?.counts }),
      // The lists still show; only the customer's own counts are missing.
      () => undefined,
    );
    // Runs on unmount and whenever login or session changes, so an answer to the earlier request
    // is dropped.
    return () => {
      alive = false;
    };
  }, [isLogin, session]);
  // Checked on every render, because the old state outlives a session change: counts loaded in
  // session 3 are hidden as soon as the session is 4, before any new answer. Logging out hides
  // them too.
  return isLogin && loaded?.session === session ? loaded.counts : undefined;
}

/**
 * "隐私设置": what the app collects and shares, the customer's own counts when logged in, the copy to
 * download and the withdrawal of consent. Open to everybody.
 */
export function PrivacyPage() {
  const isLogin = useIsLogin();
  const counts = useCounts(isLogin);
  const once = useOneAtATime();

  const download = () =>
    void once.run(async () => {
      // The download is not resumed after login; the customer taps again on returning.
      if (!isLogin) {
        Nav.push('LoginPhonePage');
        return;
      }
      try {
        // The progress display covers only the request for the address. The address is for one
        // use, so a fresh one is requested on every tap.
        const { url } = await showProgress(() => Api.User.personalInfoDownload());
        // The file comes from the browser, the same on every platform.
        await openUrl(url);
      } catch (error) {
        showToast(failureText(error));
      }
    });

  const withdraw = () =>
    void once.run(async () => {
      const choice = await confirmWithdrawal(isLogin);
      // A cancelled sheet answers undefined. The guard is asked again because the sheet may have
      // stood open for long, and nothing should be withdrawn once it is no longer alive.
      if (!choice || !once.alive()) return;
      try {
        // Rejects when the shop refuses the account deletion, and then the refusal is shown in
        // place of the success text; the device has not been cleared at that point.
        await showProgress(() => withdrawConsent({ deleteAccount: choice === 'delete' }));
        showToast(choice === 'delete' ? '已撤回同意并注销账号' : '已撤回同意');
      } catch (error) {
        showToast(failureText(error));
      }
    });

  return (
    <View style={styles.page}>
      {xAppBar('隐私设置')}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.h1} role="heading">
          个人信息收集清单
        </Text>
        {COLLECTED.map((item) => {
          // Without counts (logged out, still loading or failed) every card leaves out its
          // own-information line and keeps the rest.
          const own = counts ? ownShare(item, counts) : undefined;
          return (
            <View key={item.key} style={styles.card}>
              <Text style={[styles.item, item.sensitive && styles.sensitive]}>{item.item}</Text>
              <Field label="用途：" text={item.purpose} />
              <Field label="收集时机：" text={item.when} />
              <Field label="保存期限：" text={item.retention} />
              {own ? <Field label="您的信息：" text={own} /> : null}
            </View>
          );
        })}
        {H16}
        <Text style={styles.h1} role="heading">
          第三方信息共享清单
        </Text>
        {SHARED.map((party) => (
          <View key={party.key} style={styles.card}>
            <Text style={styles.item}>{party.who}</Text>
            <Field label="目的：" text={party.purpose} />
            <Field label="共享的信息：" text={party.data} />
            <Field label="时机：" text={party.when} />
            {party.policyUrl ? (
              <Text
                accessibilityRole="link"
                accessibilityLabel={`${party.who}：查看其隐私政策`}
                style={styles.link}
                onPress={() => void openUrl(party.policyUrl).catch(() => undefined)}
              >
                查看其隐私政策
              </Text>
            ) : null}
          </View>
        ))}
        {H16}
        {toBtn('下载我的个人信息', 44, Colors.accent, { onTap: download })}
        {isLogin ? null : <Text style={styles.hint}>登录后可下载您在本商城的个人信息</Text>}
        {H12}
        {toLineBtn('撤回同意', 44, Colors.textHint, withdraw)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  body: { padding: 12, paddingBottom: 32 },
  h1: { fontSize: 16, fontWeight: '600', color: Colors.title, marginVertical: 8 },
  card: { backgroundColor: Colors.white, borderRadius: 8, padding: 12, marginBottom: 8 },
  item: { fontSize: 15, color: Colors.text, marginBottom: 4 },
  sensitive: { fontWeight: '700' },
  field: { fontSize: 13, lineHeight: 20, color: Colors.textSecondary },
  label: { color: Colors.textHint },
  link: { fontSize: 13, lineHeight: 22, color: Colors.link },
  hint: { fontSize: 12, color: Colors.textHint, textAlign: 'center', marginTop: 6 },
});
