import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { isWebBuild } from '@/platform/is_web_build';
import { openUrl } from '@/platform/url_launcher';
import { Colors } from '@/theme/colors';
import { toLineBtn } from '@/tools/view';
import { showBottomSheet } from '@/widgets/bottom_sheet';
import { H16 } from '@/widgets/spacing';

/** Where a website's ICP filing number can be looked up. */
export const ICP_FILING_SITE = 'https://beian.miit.gov.cn/';

/** Shows the business-licence line in a sheet. */
export function showLicence(line: string): Promise<unknown> {
  return showBottomSheet<void>(
    (close) => (
      <View style={styles.sheet}>
        <Text style={styles.title} role="heading">
          证照信息
        </Text>
        {H16}
        <Text style={styles.line} selectable>
          {line}
        </Text>
        {H16}
        {toLineBtn('关闭', 44, Colors.textHint, () => close())}
      </View>
    ),
    { label: '证照信息' },
  );
}

/** The "证照信息" row of the mine page: the business-licence line behind it; nothing while the setting is unset. */
export function LicenceRow({ line = config.licenceLine }: { line?: string }) {
  if (!line) return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="证照信息" onPress={() => void showLicence(line)} style={styles.row}>
      <Text style={styles.rowText}>证照信息</Text>
      <Text style={styles.arrow} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * The website's ICP filing number at the foot of the web build's mine page, linked to the filing site.
 * Phones show none (an app has its own filing number, on the about page); nothing while unset.
 */
export function IcpFooter({ number = config.icpNumber, web = isWebBuild }: { number?: string; web?: boolean }) {
  if (!web || !number) return null;
  return (
    <Text
      accessibilityRole="link"
      style={styles.icp}
      onPress={() => void openUrl(ICP_FILING_SITE).catch(() => undefined)}
      suppressHighlighting
    >
      {number}
    </Text>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 20 },
  title: { fontSize: 18, fontWeight: '600', color: Colors.title, textAlign: 'center' },
  line: { fontSize: 14, lineHeight: 22, color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  rowText: { fontSize: 16, color: Colors.text },
  arrow: { fontSize: 18, color: Colors.textHint },
  icp: { fontSize: 12, color: Colors.textSecondary, textAlign: 'center', paddingVertical: 8 },
});
