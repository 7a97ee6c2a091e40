/*
 * Shows the saved addresses and lets the customer add, edit, delete or choose a default one. The
 * page creates one list ref and hands it down to `NetList`, so the floating button and the row
 * actions reload the same list. Adding and editing wait for the form route to close and then
 * reload; setting the default and deleting go through a shared guard that runs one server call at
 * a time. No address is changed locally: what the rows show comes from the fetch.
 */
import { useCallback, useRef, type RefObject } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { Address } from '@/net/records';
import { img } from '@/theme/images';
import { Colors } from '@/theme/colors';
import { simpleSub } from '@/tools/help';
import { useOneAtATime } from '@/tools/tap_guards';
import { toBtn, xAppBar } from '@/tools/view';
import { ListConfig, NetList, type NetListState } from '@/widgets/net_list';
import { SwipeRow, type SwipeAction } from '@/widgets/swipe_row';
import { addressEdit } from '@/ui/mine/address/address_routes';

/** The light grey behind "设为默认" (dark enough for its white text). */
const SET_DEFAULT_BG = '#A6A6A6';
// Room under the last row, so the floating button never covers it.
const LIST_CONFIG = new ListConfig({ padding: { bottom: 180 } });

/**
 * An address with id 7 gets "7"; one without an id at index 2 gets "i2", and the prefix keeps it
 * apart from a real id 2. `??` lets an id of 0 through as "0".
 */
const keyOf = (a: Address, i: number) => String(a.id ?? `i${i}`);

interface RowProps {
  address: Address;
  onEdit: (address: Address) => void;
  onDefault: (address: Address) => void;
  onDelete: (address: Address) => void;
}

/**
 * "设为默认" is offered only when `isCommonAddress` is exactly 0; with 1, null or a missing value the
 * row slides to "删除" alone.
 */
function AddressRow({ address, onEdit, onDefault, onDelete }: RowProps) {
  const name = String(address.receiverName ?? '');
  const actions: SwipeAction[] = [
    ...(address.isCommonAddress === 0
      ? [{ label: '设为默认', color: SET_DEFAULT_BG, width: 100, accessibilityLabel: `设为默认 ${name}`, onPress: () => onDefault(address) }]
      : []),
    { label: '删除', color: Colors.accent, width: 70, accessibilityLabel: `删除 ${name}`, onPress: () => onDelete(address) },
  ];
  // The parts are joined without separators, as in 广东省 + 深圳市 + 南山区 + 1号 = 广东省深圳市南山区1号. Without the
  // `??` a missing part would be printed as "undefined" or "null".
  const region = `${address.province ?? ''}${address.city ?? ''}${address.area ?? ''}${address.detailAddress ?? ''}`;
  return (
    <SwipeRow actions={actions} testID="AddressRow">
      <Pressable role="button" aria-label={`编辑地址 ${name} ${region}`} onPress={() => onEdit(address)} style={styles.row}>
        <View style={styles.text}>
          <View style={styles.line1}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.phone}>{String(address.receiverTelephone ?? '')}</Text>
          </View>
          <Text style={styles.line2} numberOfLines={2}>
            {region}
          </Text>
        </View>
        <Image source={img('img/地址编辑.webp')} style={styles.edit} accessibilityIgnoresInvertColors alt="编辑" />
      </Pressable>
      <View style={styles.divider} />
    </SwipeRow>
  );
}

/** The customer's addresses in the server's order, each row sliding to "设为默认" and "删除". */
export function AddressList({ listRef }: { listRef: RefObject<NetListState<Address> | null> }) {
  // Held by the list and not by a row, so a running delete in one row also holds back "设为默认" in
  // another.
  const once = useOneAtATime();
  const fetch = useCallback(() => Api.User.listByClient(), []);
  // The ref is read at call time, and `?.` makes this a no-op when the list is no longer mounted,
  // for example after a slow server call.
  const doRefresh = useCallback(() => listRef.current?.doRefresh(), [listRef]);

  // One server call at a time: a second tap while one runs does nothing.
  const run = useCallback(
    (task: () => Promise<unknown>) => once.run(() => simpleSub(task, { callback: doRefresh })),
    [once, doRefresh],
  );

  // Editing stays outside `run`, since waiting for the form is not a server call. The form's
  // result is ignored, so the list reloads after leaving by back too.
  const onEdit = useCallback(
    async (address: Address) => {
      await addressEdit.open(address);
      void doRefresh();
    },
    [doRefresh],
  );

  // Each action passes a function, not a started promise: the guard must be able to drop a tap
  // before any request is sent.
  const itemBuilder = (address: Address) => (
    <AddressRow
      address={address}
      onEdit={(a) => void onEdit(a)}
      onDefault={(a) => void run(() => Api.User.updateState({ id: Number(a.id) }))}
      onDelete={(a) => void run(() => Api.User.addressDelete({ id: Number(a.id) }))}
    />
  );

  return (
    <NetList<Address>
      ref={listRef}
      fetch={fetch}
      itemBuilder={itemBuilder}
      keyExtractor={keyOf}
      config={LIST_CONFIG}
    />
  );
}

/**
 * `void` drops the promise that an async `onTap` returns, so the button's handler gives back
 * nothing.
 */
function AddButton({ onTap }: { onTap: () => unknown }) {
  return toBtn('+添加收货地址', 48, Colors.accent, { onTap: () => void onTap() });
}

/** The address book: its list with the floating "+添加收货地址". */
export function AddressPage() {
  const listRef = useRef<NetListState<Address>>(null);
  // Opening without an address pushes the route without params, which puts the form in its add
  // mode.
  const add = useCallback(async () => {
    await addressEdit.open();
    void listRef.current?.doRefresh();
  }, []);
  return (
    <View style={styles.page}>
      {xAppBar('收货地址')}
      <AddressList listRef={listRef} />
      <View style={styles.floating}>
        <AddButton onTap={add} />
      </View>
    </View>
  );
}

/**
 * `floating` is placed within `page`, 100 above its bottom, over the list. The bottom padding of
 * 180 in `LIST_CONFIG` has to stay larger than this offset plus the button's height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 70, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: Colors.white },
  text: { flex: 1 },
  line1: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 15, color: Colors.text, flexShrink: 1 },
  phone: { fontSize: 15, color: Colors.text, marginLeft: 10 },
  line2: { fontSize: 13, color: Colors.textSecondary, marginTop: 6 },
  edit: { width: 16, height: 16, marginLeft: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border },
  floating: { position: 'absolute', left: 30, right: 30, bottom: 100 },
});
