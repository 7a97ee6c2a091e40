import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/net/api';
import type { Address, Unit, UnitSpec } from '@/net/records';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import { LogicException } from '@/exception';
import { failureText, showProgress } from '@/tools/help';
import { centsFixed, toCents } from '@/tools/money';
import type { RootParamList } from '@/tools/navigation';
import { useOneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import { xAppBar } from '@/tools/view';
import { newAttemptKey, openPayOrderPage, placedOrderParams } from '@/ui/place/pay_order';
import { linesKey, usePlaceVouchers, type VoucherLoad } from '@/ui/place/use_place_vouchers';
import { amountAfter, canApply } from '@/ui/place/voucher_choice';
import { NO_VOUCHER } from '@/ui/place/voucher_sheet';
import { XFutureBuilder, type XFutureBuilderState } from '@/widgets/future_builder';
import { NetImage } from '@/widgets/net_image';

// The discount's red: darker than the accent, so small text keeps a contrast above 4.5:1 on white.
const OFF_RED = '#C7332F';

/** The server's limit of one unit in one order. */
export const MAX_COUNT = 999;

/** The delivery address: the default one ("isCommonAddress" 1), else the first. */
export function deliveryAddressOf(list: readonly Address[] | undefined | null): Address | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.find((a) => a && Number(a.isCommonAddress) === 1) ?? list[0];
}

const countOf = (unit: Unit) => (Number.isInteger(unit.count) && (unit.count as number) >= 1 ? (unit.count as number) : 1);

/** The goods amount in cents: "marketPrice" × "count" over the units. A price that is not a number adds nothing. */
export function goodsCents(units: readonly Unit[]): number {
  let cents = 0;
  for (const unit of units) {
    const price = toCents(unit.marketPrice);
    if (price !== undefined) cents += price * countOf(unit);
  }
  return cents;
}

/**
 * The goods amount in the page's one money format, two decimals (240.00, 298.50): the voucher's
 * discount and the amount after it stand beside it, so every amount on the page reads alike.
 */
export function placeTotal(units: readonly Unit[]): string {
  return centsFixed(goodsCents(units));
}

/** A unit price in the page's money format; shown as sent when it is no amount. */
const priceText = (price: unknown) => {
  const cents = toCents(price);
  return cents === undefined ? String(price ?? '') : centsFixed(cents);
};

/** The lines as the shop is asked about them: one per unit, its id and quantity. */
const linesOf = (units: readonly Unit[]) => units.map((u) => ({ count: countOf(u), goodId: String(u.id ?? '') }));

/** The most of a unit one order may take: its stock when known, and never more than the server's limit. */
export function maxCountOf(unit: Unit): number {
  const stock = unit.stock;
  return typeof stock === 'number' && Number.isFinite(stock) ? Math.min(Math.max(0, stock), MAX_COUNT) : MAX_COUNT;
}

const regionOf = (a: Address) => `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}`;

/** The address as the order sends it: two addresses that send the same are the same delivery. */
const sentAddress = (a: Address | undefined) =>
  a ? [a.receiverName ?? '', a.receiverTelephone ?? '', regionOf(a), a.detailAddress ?? ''].join('\n') : '';

function AddressBlock({ address, onTap, onShown }: { address: Address | undefined; onTap: () => void; onShown: (address: Address | undefined) => void }) {
  // The address the order takes is the one on screen, from the moment it is drawn: set while the drawing
  // is committed, so a tap that comes before the page's passive effects have run still finds it.
  useLayoutEffect(() => onShown(address), [address, onShown]);
  if (!address) {
    return (
      <Pressable role="button" aria-label="添加地址" onPress={onTap} style={styles.addAddress}>
        <Text style={styles.addText}>添加地址</Text>
      </Pressable>
    );
  }
  const name = address.receiverName ?? '';
  const phone = address.receiverTelephone ?? '';
  return (
    <Pressable
      role="button"
      aria-label={`收货地址 ${name} ${phone} ${regionOf(address)}${address.detailAddress ?? ''}，点按更换`}
      onPress={onTap}
      style={styles.addressRow}
    >
      <Image source={img('img/定位.webp')} style={styles.pin} accessibilityLabel="收货地址" />
      <View style={styles.flex}>
        <Text numberOfLines={1}>
          <Text style={styles.receiver}>{name}</Text>
          <Text style={styles.phone}>{`\t\t${phone}`}</Text>
        </Text>
        <Text style={styles.addressText} numberOfLines={2}>
          {`${regionOf(address)}${address.detailAddress ?? ''}`}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

function SignButton({ sign, label, onTap }: { sign: string; label: string; onTap: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onTap} hitSlop={8} style={styles.sign}>
      <Text style={styles.signText}>{sign}</Text>
    </Pressable>
  );
}

function _item(unit: Unit, index: number, change: (index: number, delta: 1 | -1) => void) {
  const specs: UnitSpec[] = Array.isArray(unit.goodSpecVoList) ? unit.goodSpecVoList : [];
  const name = unit.name ?? '';
  return (
    <View key={`${unit.id ?? ''}-${index}`} style={styles.item} testID="place-item">
      <View style={styles.itemRow}>
        <NetImage url={unit.skuImg} style={styles.itemImage} accessibilityLabel={name} />
        <View style={styles.itemText}>
          <Text style={styles.itemName} numberOfLines={2}>
            {name}
          </Text>
          <View style={styles.chips}>
            {specs.map((s, i) => (
              <View key={i} style={styles.chip}>
                <Text style={styles.chipText}>{`${s?.specName ?? ''} ${s?.specValue ?? ''}`}</Text>
              </View>
            ))}
          </View>
          <Text style={styles.itemPrice}>
            <Text style={styles.itemYuan}>￥</Text>
            {priceText(unit.marketPrice)}
          </Text>
        </View>
      </View>
      <View style={styles.countRow}>
        <Text style={[styles.flex, styles.countLabel]}>购物数量</Text>
        <SignButton sign="+" label={`增加${name}数量`} onTap={() => change(index, 1)} />
        <View style={styles.countBox}>
          <Text style={styles.countText} accessibilityLabel={`数量 ${countOf(unit)}`}>
            {countOf(unit)}
          </Text>
        </View>
        <SignButton sign="-" label={`减少${name}数量`} onTap={() => change(index, -1)} />
      </View>
    </View>
  );
}

/** `_item` as a view of its own: its taps reach the page's handlers only when tapped. */
function ItemView({ unit, index, change }: { unit: Unit; index: number; change: (index: number, delta: 1 | -1) => void }) {
  return _item(unit, index, change);
}

/** What the voucher row says on its right: nothing misleading while the vouchers of these lines are asked for. */
export function voucherRowText(load: VoucherLoad, offCents: number): string {
  if (load.kind === 'loading') return '';
  if (load.kind === 'failed') return '优惠券加载失败，点击重试';
  if (offCents > 0) return `-￥${centsFixed(offCents)}`;
  // With a usable voucher and none taken, the customer chose "不使用优惠券".
  return load.list.some(canApply) ? NO_VOUCHER : '暂无可用优惠券';
}

function VoucherRow({ load, offCents, onTap, onRetry }: { load: VoucherLoad; offCents: number; onTap: () => void; onRetry: () => void }) {
  const value = voucherRowText(load, offCents);
  if (load.kind === 'loading') {
    return (
      <View style={styles.voucherRow} testID="place-voucher">
        <Text style={[styles.flex, styles.voucherLabel]}>优惠券</Text>
        <ActivityIndicator size="small" color={Colors.textHint} accessibilityLabel="优惠券加载中" />
      </View>
    );
  }
  const failed = load.kind === 'failed';
  const open = failed || load.list.length > 0;
  return (
    <Pressable
      role="button"
      aria-label={failed ? `优惠券 ${value}` : `优惠券 ${value}${open ? '，点按选择' : ''}`}
      aria-disabled={!open}
      disabled={!open}
      onPress={failed ? onRetry : onTap}
      style={styles.voucherRow}
      testID="place-voucher"
    >
      <Text style={[styles.flex, styles.voucherLabel]}>优惠券</Text>
      <Text style={[styles.voucherValue, offCents > 0 && styles.voucherOff]}>{value}</Text>
      {open && !failed ? <Text style={styles.chevron}>›</Text> : null}
    </Pressable>
  );
}

/** "确认订单": the delivery address, the units with their quantities, the total and "提交订单". */
export function PlacePage({ route, navigation }: StackScreenProps<RootParamList, 'PlacePage'>) {
  const insets = useSafeAreaInsets();
  const [units, setUnits] = useState<Unit[]>(() =>
    (Array.isArray(route.params?.units) ? route.params.units : []).map((u) => ({ ...u, count: countOf(u) })),
  );
  const unitsNow = useRef(units);
  const addressBlock = useRef<XFutureBuilderState>(null);
  const delivery = useRef<Address | undefined>(undefined);
  // One attempt of this order: a retry after a lost answer sends the same key, so the shop answers the
  // order it made instead of making another; another quantity, address or voucher is another order, with a
  // new key. Empty until the first submission of this content; made for the address and voucher it was sent with.
  const attemptKey = useRef('');
  const keyAddress = useRef('');
  // The address reloads asked for: only the latest one's answer counts.
  const addressLoads = useRef(0);
  // "提交订单" once at a time: a second tap while the order is being made does nothing.
  const once = useOneAtATime();

  const loadAddresses = useCallback(async () => {
    const load = ++addressLoads.current;
    try {
      const list = (await Api.User.listByClient()) ?? [];
      // Wrapped, so an empty book shows "添加地址" rather than the empty tip.
      return { list };
    } catch (error) {
      // The block shows the failure: "提交订单" asks for an address (an earlier reload's failure changes nothing).
      if (load === addressLoads.current) delivery.current = undefined;
      throw error;
    }
  }, []);

  const onAddressShown = useCallback((address: Address | undefined) => {
    // Another address is another order; none (a failed reload) cannot be ordered to and keeps the attempt.
    if (address && sentAddress(address) !== keyAddress.current) attemptKey.current = '';
    delivery.current = address;
  }, []);

  // Back from the address book (or any page above): the block reads the book again.
  useEffect(() => {
    let away = false;
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      addressBlock.current?.doRefresh({ refresh: false });
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  const openAddressBook = useCallback(() => navigation.push('AddressPage'), [navigation]);

  const change = useCallback((index: number, delta: 1 | -1) => {
    // Read from the latest list (two taps may come before one redraw); the toast is raised out here.
    const current = unitsNow.current;
    const unit = current[index];
    if (!unit) return;
    const count = countOf(unit);
    if (delta < 0 && count <= 1) return;
    if (delta > 0 && count >= maxCountOf(unit)) {
      showToast('库存不足');
      return;
    }
    const next = [...current];
    next[index] = { ...unit, count: count + delta };
    unitsNow.current = next;
    attemptKey.current = '';
    setUnits(next);
  }, []);

  const lines = useMemo(() => linesOf(units), [units]);
  const { load: voucherLoad, voucher, reload: reloadVouchers, choose: chooseVoucher } = usePlaceVouchers(lines);
  const goods = goodsCents(units);
  const after = amountAfter(goods, voucher);
  const total = centsFixed(after);
  // The voucher the attempt key was made for: another voucher is another order.
  const keyCoupon = useRef<number | undefined>(undefined);

  const submit = useCallback(async () => {
    if (once.busy()) return;
    const address = delivery.current;
    if (!address) {
      showToast('请添加地址');
      return;
    }
    // The amount after the voucher is only known once the shop has judged the vouchers of these lines.
    if (voucherLoad.kind === 'loading' || linesKey(linesOf(unitsNow.current)) !== linesKey(lines)) {
      showToast('优惠券加载中，请稍候');
      return;
    }
    const ordered = unitsNow.current;
    const couponId = voucher?.id;
    const shownTotal = centsFixed(amountAfter(goodsCents(ordered), voucher));
    if (!attemptKey.current || keyCoupon.current !== couponId) {
      attemptKey.current = newAttemptKey();
      keyAddress.current = sentAddress(address);
      keyCoupon.current = couponId;
    }
    const key = attemptKey.current;
    await once.run(async () => {
      try {
        const created = await showProgress(() =>
          Api.order.create({
            receiverName: String(address.receiverName ?? ''),
            receiverTelephone: String(address.receiverTelephone ?? ''),
            receiveProvince: regionOf(address),
            receiverAddress: String(address.detailAddress ?? ''),
            refresh: 'ok',
            remarks: 'ok',
            singleOrderList: linesOf(ordered),
            ...(couponId !== undefined ? { couponId } : {}),
            attemptKey: key,
          }),
        );
        if (!once.alive()) return;
        const params = placedOrderParams(created, shownTotal);
        if (params) openPayOrderPage(params, { replace: true });
      } catch (error) {
        if (!once.alive()) return;
        showToast(failureText(error));
        // A refusal made no order, and may be the voucher's ("优惠券已使用"): the row asks the shop again.
        // After a lost answer it does not, so that a retry sends the same order with the same key.
        if (error instanceof LogicException && couponId !== undefined) reloadVouchers();
      }
    });
  }, [once, lines, voucherLoad, voucher, reloadVouchers]);

  return (
    <View style={styles.page}>
      {xAppBar('确认订单')}
      <ScrollView style={styles.flex} contentContainerStyle={{ paddingBottom: 89 + insets.bottom + 12 }}>
        <View style={styles.addressBox} testID="place-address">
          <XFutureBuilder<{ list: Address[] }>
            ref={addressBlock}
            future={loadAddresses}
            imageSize={20}
            onLoading={() => <ActivityIndicator accessibilityLabel="加载中" style={styles.loading} />}
            builder={({ list }) => <AddressBlock address={deliveryAddressOf(list)} onTap={openAddressBook} onShown={onAddressShown} />}
          />
        </View>
        {units.map((u, i) => (
          <ItemView key={`${u.id ?? ''}-${i}`} unit={u} index={i} change={change} />
        ))}
        <VoucherRow load={voucherLoad} offCents={goods - after} onTap={() => void chooseVoucher()} onRetry={() => void reloadVouchers()} />
        <View style={styles.amounts} testID="place-amounts">
          <View style={styles.amountRow}>
            <Text style={[styles.flex, styles.amountLabel]}>商品总额</Text>
            <Text style={styles.amountValue} testID="place-goods">{`￥${centsFixed(goods)}`}</Text>
          </View>
          {goods - after > 0 ? (
            <View style={styles.amountRow}>
              <Text style={[styles.flex, styles.amountLabel]}>优惠券</Text>
              <Text style={[styles.amountValue, styles.voucherOff]} testID="place-discount">{`-￥${centsFixed(goods - after)}`}</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
      <View style={[styles.bar, { height: 89 + insets.bottom, paddingBottom: insets.bottom }]}>
        <Text style={styles.totalLabel}>合计：</Text>
        <Text style={styles.totalYuan}>￥</Text>
        <Text style={styles.totalText} testID="place-total">
          {total}
        </Text>
        <View style={styles.flex} />
        <Pressable role="button" aria-label="提交订单" onPress={() => void submit()} style={styles.submit}>
          <Text style={styles.submitText}>提交订单</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  flex: { flex: 1 },
  addressBox: { minHeight: 100, backgroundColor: Colors.white, paddingHorizontal: 16, paddingVertical: 21, justifyContent: 'center', marginBottom: 10 },
  loading: { height: 58 },
  addAddress: { height: 58, alignItems: 'center', justifyContent: 'center' },
  addText: { fontSize: 15, color: Colors.accent },
  addressRow: { flexDirection: 'row', alignItems: 'center', minHeight: 58 },
  pin: { width: 28, height: 28, marginRight: 8 },
  receiver: { fontSize: 14, color: Colors.text, fontWeight: '600' },
  phone: { fontSize: 12, color: Colors.textHint },
  addressText: { marginTop: 2, fontSize: 12, color: Colors.textHint },
  chevron: { marginLeft: 8, fontSize: 22, color: Colors.textHint },
  voucherRow: { minHeight: 50, backgroundColor: Colors.white, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', marginBottom: 1 },
  voucherLabel: { fontSize: 14, color: Colors.text },
  voucherValue: { fontSize: 14, color: Colors.textSecondary },
  voucherOff: { color: OFF_RED, fontWeight: '600' },
  amounts: { backgroundColor: Colors.white, paddingHorizontal: 16, paddingVertical: 8, marginBottom: 10 },
  amountRow: { minHeight: 30, flexDirection: 'row', alignItems: 'center' },
  amountLabel: { fontSize: 13, color: Colors.textSecondary },
  amountValue: { fontSize: 13, color: Colors.text },
  item: { backgroundColor: Colors.white, paddingHorizontal: 16, paddingVertical: 14, marginBottom: 10 },
  itemRow: { flexDirection: 'row' },
  itemImage: { width: 80, height: 80, borderRadius: 4 },
  itemText: { flex: 1, marginLeft: 8 },
  itemName: { fontSize: 14, color: Colors.text },
  chips: { marginTop: 4, flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
  chip: { backgroundColor: Colors.page, borderRadius: 2, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: { fontSize: 11, color: Colors.textSecondary },
  itemPrice: { marginTop: 4, fontSize: 13, color: Colors.accent },
  itemYuan: { fontSize: 8 },
  countRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  countLabel: { fontSize: 13, color: Colors.text },
  sign: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  signText: { fontSize: 11, color: Colors.textHint },
  countBox: { minWidth: 34, height: 20, marginHorizontal: 4, borderRadius: 2, backgroundColor: Colors.page, alignItems: 'center', justifyContent: 'center' },
  countText: { fontSize: 12, color: Colors.text },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: Colors.white, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  totalLabel: { fontSize: 14, color: Colors.text },
  totalYuan: { fontSize: 17, fontWeight: '700', color: Colors.accent },
  totalText: { fontSize: 22, fontWeight: '700', color: Colors.accent },
  submit: { height: 28, width: 78, borderRadius: 14, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: Colors.white, fontSize: 13 },
});
