import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { UserControl, useIsLogin, useUser } from '@/control/user_control';
import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import { img, type ImageName } from '@/theme/images';
import { Nav } from '@/tools/navigation';
import { IcpFooter, LicenceRow } from '@/ui/mine/presentation/licence_info';
import { px1 } from '@/tools/screen';
import { xAppBar } from '@/tools/view';
import { AvatarView } from '@/widgets/net_image';
import { useOpenOnce } from '@/tools/tap_guards';
import { usePageTicking } from '@/widgets/slide_page_view';

/** The user record's order counts, one per shortcut that shows a badge. */
type OrderCountKey = 'unpaidCount' | 'unshippedCount' | 'unreceivedCount' | 'unevaluatedCount';

/** The five order shortcuts: caption, icon, the order list's tab each opens, and the count of its badge. */
export const ORDER_SHORTCUTS: readonly { caption: string; icon: ImageName; tab: number; count?: OrderCountKey }[] = [
  { caption: '待支付', icon: '待支付', tab: 0, count: 'unpaidCount' },
  { caption: '待发货', icon: '待发货', tab: 1, count: 'unshippedCount' },
  { caption: '待收货', icon: '待收货', tab: 2, count: 'unreceivedCount' },
  { caption: '待评价', icon: '待评价', tab: 3, count: 'unevaluatedCount' },
  { caption: '售后/退款', icon: '售后', tab: 4 },
];

/**
 * A shortcut's badge: the count as text, "99+" above 99; undefined (no badge) for 0, a missing count or
 * anything that is not a whole number of orders.
 */
export function badgeText(count: unknown): string | undefined {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

/**
 * A shortcut's accessible name: its caption, and the number of orders as its badge shows it ("待支付，3个订单",
 * "待评价，99+个订单"), so the name holds what is read on screen, in that order.
 */
export function shortcutLabel(caption: string, count: unknown): string {
  const badge = badgeText(count);
  return badge === undefined ? caption : `${caption}，${badge}个订单`;
}

/** The screens the page opens without arguments. */
type PlainRoute =
  | 'UserPage'
  | 'SetPage'
  | 'CollectPage'
  | 'VoucherPage'
  | 'OldToNewListPager'
  | 'FeedbackPage'
  | 'LoginPhonePage'
  | 'PresentationPage';

/** The counter card's columns: caption, the user record's key, and the screen each opens. */
const COUNTERS: readonly { caption: string; key: 'collect' | 'exchange' | 'coupon'; route: PlainRoute }[] = [
  { caption: '收藏', key: 'collect', route: 'CollectPage' },
  { caption: '换新中', key: 'exchange', route: 'OldToNewListPager' },
  { caption: '优惠卷', key: 'coupon', route: 'VoucherPage' },
];

/** A counter as shown: the value as text, "0" when there is none. */
export function counterText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}

function Arrow() {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" accessible={false}>
      <Path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={Colors.textHint} />
    </Svg>
  );
}

function BarIcon({ name, label, onPress }: { name: ImageName; label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} hitSlop={10} style={styles.barIcon}>
      <View aria-hidden style={styles.icon17}>
        <Image source={img(name)} style={styles.icon17} />
      </View>
    </Pressable>
  );
}

/**
 * Reloads the account each time the page comes back into view while logged in (back from a screen
 * pushed on top of the frame), so the counters follow what the customer just did there.
 */
function useAccountOnReturn(isLogin: boolean) {
  const navigation = useContext(NavigationContext);
  const ticking = usePageTicking();
  const state = useRef({ isLogin, ticking });
  useEffect(() => {
    state.current = { isLogin, ticking };
  }, [isLogin, ticking]);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        // Joins the first show's reload when the page's first focus comes with it.
        if (state.current.isLogin && state.current.ticking) void UserControl.obj.refreshAccountInfo(true);
      }),
    [navigation],
  );
}

/**
 * Reloads the account when the page is first shown while logged in. The frame reloads it when the tab is
 * tapped, but not when the page opens by its address (/mine, a reload there): the record would be the
 * login-time one. A reload the tap has just started is joined.
 */
function useAccountOnFirstShow() {
  useEffect(() => {
    if (UserControl.obj.isLogin) void UserControl.obj.refreshAccountInfo(true);
  }, []);
}

/** The fourth tab, "我的": who is logged in, the counters, the order shortcuts, service and shop info. */
export function MinePage() {
  const isLogin = useIsLogin();
  const user = useUser();
  const { height } = useWindowDimensions();
  useAccountOnFirstShow();
  useAccountOnReturn(isLogin);
  const openOnce = useOpenOnce();
  const open = (route: PlainRoute) => openOnce(() => Nav.push(route));
  const openOrders = (index: number) => openOnce(() => Nav.push('OrderPage', { index }));

  const name = isLogin ? String(user?.nickName || user?.uid || '') : '登录/注册';
  const actions = isLogin
    ? [<BarIcon key="edit" name="编辑" label="编辑资料" onPress={() => open('UserPage')} />,
        <BarIcon key="set" name="设置" label="设置" onPress={() => open('SetPage')} />,]
    : [];

  return (
    <View style={styles.page}>
      <View style={[styles.band, { height: height * 0.28 }]} />
      {xAppBar(undefined, { back: false, elevation: 0, backgroundColor: Colors.band, action: actions })}
      <View style={styles.header}>
        {isLogin ? <AvatarView url={user?.headPortrait} size={50} /> : <View style={styles.blankAvatar} />}
        <Text style={styles.name} numberOfLines={1} testID="mine-name">
          {name}
        </Text>
      </View>

      <View style={styles.card}>
        {COUNTERS.map((c) => {
          const count = counterText(user?.[c.key]);
          return (
            <Pressable
              key={c.key}
              role="button"
              // Named as it reads, number first, so a spoken command matches what is shown.
              aria-label={`${count} ${c.caption}`}
              onPress={() => open(c.route)}
              style={styles.counter}
            >
              <Text style={styles.count}>{count}</Text>
              <Text style={styles.countCaption}>{c.caption}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.orders}>
        {/* Named by what it shows ("我的订单" and "全部订单"), so a spoken command matches it. */}
        <Pressable role="button" aria-label="我的订单 全部订单" onPress={() => openOrders(0)} style={styles.ordersHead}>
          <Text style={styles.ordersTitle}>我的订单</Text>
          <View style={styles.all}>
            <Text style={styles.allText}>全部订单</Text>
            <Arrow />
          </View>
        </Pressable>
        <View style={styles.shortcuts}>
          {ORDER_SHORTCUTS.map((s) => {
            // Counts belong to the customer logged in: logged out, a record left behind shows none.
            const count = isLogin && s.count ? user?.[s.count] : undefined;
            const badge = badgeText(count);
            return (
              <Pressable
                key={s.caption}
                role="button"
                aria-label={shortcutLabel(s.caption, count)}
                onPress={() => (s.icon === '售后' ? openOnce(() => Nav.push('AfterSaleListPage')) : openOrders(s.tab))}
                style={styles.shortcut}
              >
                <View aria-hidden style={styles.shortcutIcon}>
                  <Image source={img(s.icon)} style={styles.shortcutIcon} contentFit="contain" />
                </View>
                <Text style={styles.shortcutText}>{s.caption}</Text>
                {/* After the caption in reading order, drawn over the icon's corner. */}
                {badge === undefined ? null : (
                  <View aria-hidden style={styles.badge} testID="order-badge">
                    <Text style={styles.badgeText}>{badge}</Text>
                  </View>
                )}
              </Pressable>
            );
          })}
        </View>
      </View>

      <View style={styles.rows}>
        <Pressable
          role="button"
          aria-label="联系客服"
          // The one entry that checks the login: customer service needs to know who writes.
          onPress={() => open(UserControl.obj.isLogin ? 'FeedbackPage' : 'LoginPhonePage')}
          style={styles.line}
        >
          <View aria-hidden style={styles.icon20}>
            <Image source={img('联系客服')} style={styles.icon20} />
          </View>
          <Text style={styles.lineText}>联系客服</Text>
          <Arrow />
        </Pressable>
        <View style={styles.sep} />
        <Pressable role="button" aria-label="商城信息" onPress={() => open('PresentationPage')} style={styles.line}>
          <View aria-hidden style={styles.icon20}>
            <Image source={img('商城信息')} style={styles.icon20} />
          </View>
          <Text style={styles.lineText}>商城信息</Text>
          <Arrow />
        </Pressable>
        <View style={styles.sep} />
        <View style={styles.licence}>
          <LicenceRow />
        </View>
      </View>
      <View style={styles.foot}>
        <IcpFooter />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page, overflow: 'hidden' },
  band: { position: 'absolute', left: 0, right: 0, top: 0, backgroundColor: Colors.band },
  barIcon: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  icon17: { width: 17, height: 17 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 8 },
  blankAvatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: Colors.white },
  name: { marginLeft: 12, flex: 1, color: Colors.white, fontSize: 14 },
  card: {
    height: 83,
    marginHorizontal: 15,
    marginTop: 14,
    flexDirection: 'row',
    borderRadius: 4,
    backgroundColor: Colors.white,
    boxShadow: '0px 1px 6px rgba(0,0,0,0.06)',
    elevation: 1,
  },
  counter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  count: { fontSize: 22, color: Colors.text },
  countCaption: { fontSize: 12, color: Colors.textSecondary, marginTop: 4 },
  orders: { marginHorizontal: 15, marginTop: 12, borderRadius: 4, backgroundColor: Colors.white, paddingBottom: 14 },
  ordersHead: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14 },
  ordersTitle: { fontSize: 18, color: Colors.text },
  all: { flexDirection: 'row', alignItems: 'center' },
  allText: { fontSize: 13, color: Colors.textHint },
  shortcuts: { flexDirection: 'row' },
  shortcut: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  shortcutIcon: { width: 26, height: 21 },
  shortcutText: { fontSize: 14, color: Colors.text, marginTop: 8 },
  // Over the icon's top right corner (the icon is 26 wide, centred), growing to the right so "99+" does not cover it.
  badge: {
    position: 'absolute',
    top: -1,
    left: '50%',
    marginLeft: 5,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.accent,
  },
  badgeText: { color: Colors.white, fontSize: 10, lineHeight: 12, fontWeight: '600' },
  rows: { marginTop: 12, backgroundColor: Colors.white },
  line: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  icon20: { width: 20, height: 20 },
  lineText: { flex: 1, marginLeft: 12, fontSize: 16, color: Colors.text },
  sep: { height: px1(), backgroundColor: Colors.divider, marginLeft: 15 },
  licence: { paddingHorizontal: 15 },
  foot: { flex: 1, justifyContent: 'flex-end' },
});
