import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/net/api';
import type { Address, Unit, UnitSpec } from '@/net/records';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import { failureText, showProgress } from '@/tools/help';
import { centsShort, toCents } from '@/tools/money';
import type { RootParamList } from '@/tools/navigation';
import { useOneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import { xAppBar } from '@/tools/view';
import { newAttemptKey, openPayOrderPage, placedOrderParams } from '@/ui/place/pay_order';
import { XFutureBuilder, type XFutureBuilderState } from '@/widgets/future_builder';
import { NetImage } from '@/widgets/net_image';

/** The server's limit of one unit in one order. */
export const MAX_COUNT = 999;

/** The delivery address: the default one ("isCommonAddress" 1), else the first. */
export function deliveryAddressOf(list: readonly Address[] | undefined | null): Address | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.find((a) => a && Number(a.isCommonAddress) === 1) ?? list[0];
}

const countOf = (unit: Unit) => (Number.isInteger(unit.count) && (unit.count as number) >= 1 ? (unit.count as number) : 1);

/**
 * The total of "marketPrice" × "count", added in cents, in its shortest text: no decimal point when
 * every price is a whole number (240), else at least one decimal (298.5, 199.0). A price that is not a
 * number adds nothing.
 */
export function placeTotal(units: readonly Unit[]): string {
  let cents = 0;
  let integral = true;
  for (const unit of units) {
    const price = toCents(unit.marketPrice);
    if (price === undefined) continue;
    if (!(typeof unit.marketPrice === 'number' && Number.isInteger(unit.marketPrice))) integral = false;
    cents += price * countOf(unit);
  }
  return centsShort(cents, integral);
}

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
  // The address the order takes is the one on screen, from the moment it is drawn.
  useEffect(() => onShown(address), [address, onShown]);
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
            {String(unit.marketPrice ?? '')}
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
  // order it made instead of making another; another quantity or address is another order, with a new key.
  // Empty until the first submission of this content; made for the address it was sent to.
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

  const total = placeTotal(units);

  const submit = useCallback(async () => {
    if (once.busy()) return;
    const address = delivery.current;
    if (!address) {
      showToast('请添加地址');
      return;
    }
    const ordered = unitsNow.current;
    const shownTotal = placeTotal(ordered);
    if (!attemptKey.current) {
      attemptKey.current = newAttemptKey();
      keyAddress.current = sentAddress(address);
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
            singleOrderList: ordered.map((u) => ({ count: countOf(u), goodId: String(u.id ?? '') })),
            attemptKey: key,
          }),
        );
        if (!once.alive()) return;
        const params = placedOrderParams(created, shownTotal);
        if (params) openPayOrderPage(params, { replace: true });
      } catch (error) {
        if (once.alive()) showToast(failureText(error));
      }
    });
  }, [once]);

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
