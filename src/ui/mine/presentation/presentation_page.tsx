import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/config';
import { openUrl } from '@/platform/url_launcher';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import { xAppBar } from '@/tools/view';
import { openAgreement } from '@/ui/login/agreements';
import { openPrivacyPage } from '@/ui/mine/privacy/open_privacy_page';
import { SHOP_CONTENT } from '@/ui/mine/presentation/shop_content';
import { H12 } from '@/widgets/spacing';

/** Where an app's filing number can be looked up. */
export const MIIT_FILING_SITE = 'https://beian.miit.gov.cn/';

/** The app's filing number, linked to the filing site; nothing while the setting is unset. */
export function FilingLine({ number }: { number: string }) {
  if (!number) return null;
  return (
    <Text
      accessibilityRole="link"
      style={styles.filing}
      onPress={() => void openUrl(MIIT_FILING_SITE).catch(() => undefined)}
      suppressHighlighting
    >
      {`APP备案号：${number}`}
    </Text>
  );
}

/** The logo is drawn at a third of its pixels (its picture is made at 3x). */
const LOGO_SIZE = 240 / 3;

/** The about page: logo, the shop's description, the agreements and the rights lines at the bottom. */
export function PresentationPage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {xAppBar(SHOP_CONTENT.brand)}
      <View style={[styles.body, { paddingBottom: insets.bottom + 12, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <Image source={img('img/logo.webp')} style={styles.logo} accessibilityLabel={`${SHOP_CONTENT.brand} 标志`} />
        {/* Takes all the height the lines below leave, and scrolls should the shop's text be longer. */}
        <ScrollView style={styles.descriptionBox}>
          <Text style={styles.description}>{SHOP_CONTENT.description}</Text>
        </ScrollView>
        <Pressable accessibilityRole="button" accessibilityLabel="隐私设置" onPress={openPrivacyPage} style={styles.privacyRow}>
          <Text style={styles.privacyText}>隐私设置</Text>
          <Text style={styles.privacyArrow} aria-hidden>
            ›
          </Text>
        </Pressable>
        <Text style={styles.agreements}>
          <Text accessibilityRole="link" style={styles.link} onPress={() => void openAgreement('user')} suppressHighlighting>
            《用户协议》
          </Text>
          和
          <Text accessibilityRole="link" style={styles.link} onPress={() => void openAgreement('privacy')} suppressHighlighting>
            《隐私协议》
          </Text>
        </Text>
        {H12}
        <Text style={styles.rights}>{`${SHOP_CONTENT.company}，不得转载`}</Text>
        {H12}
        <Text style={styles.rights}>{SHOP_CONTENT.rightsEnglish}</Text>
        {config.appFilingNumber ? H12 : null}
        <FilingLine number={config.appFilingNumber} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageGreyBlue },
  body: { flex: 1, backgroundColor: Colors.white },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, alignSelf: 'center', marginTop: 21, marginBottom: 31 },
  descriptionBox: { flex: 1, marginLeft: 37, marginRight: 18 },
  description: { color: Colors.textSecondary, fontSize: 14, lineHeight: 22 },
  privacyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 37,
    marginVertical: 12,
    paddingVertical: 10,
    borderTopWidth: 0.5,
    borderBottomWidth: 0.5,
    borderColor: Colors.rowLine,
  },
  privacyText: { fontSize: 14, color: Colors.text },
  privacyArrow: { fontSize: 18, color: Colors.textHint },
  agreements: { fontSize: 10, color: Colors.textSecondary, textAlign: 'center' },
  link: { fontSize: 10, color: Colors.accent },
  rights: { fontSize: 10, color: Colors.textHint, textAlign: 'center' },
  // Darker than the rights lines: a number someone must read and look up.
  filing: { fontSize: 12, color: Colors.textSecondary, textAlign: 'center' },
});
