/*
 * Draws the add/edit form for one delivery address. The address taken from the route, if there is
 * one, goes to `useAddressEditPage` together with a `close` callback; that hook returns the field
 * values, their setters, the region chooser and the submit action. The page keeps no state of its
 * own, so each edit travels through a setter of the hook and comes back as a new value to draw.
 * Whether an address came in also picks the title and the button's wording.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import type { RootParamList } from '@/tools/navigation';
import { toBtn, xAppBar } from '@/tools/view';
import { InputRow } from '@/ui/mine/address/input_row';
import { DETAIL_MAX, NAME_MAX, PHONE_MAX, useAddressEditPage } from '@/ui/mine/address/use_address_edit_page';

/**
 * The path is drawn in a 24-unit box and shown at 16, so its coordinates are scaled by two thirds;
 * change `viewBox` and path together.
 */
function ForwardArrow() {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24">
      <Path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={Colors.textHint} />
    </Svg>
  );
}

/**
 * `styles` is declared further down, which works because it is read when the divider renders,
 * after the module has loaded.
 */
const Divider = () => <View style={styles.divider} />;

/** The address form: add without `data`, edit with it. */
export function AddressEditPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootParamList, 'AddressEditPage'>>();
  // Adding pushes this route without params, so `params` itself may be undefined and needs the
  // `?.`.
  const data = route.params?.data;
  // `canGoBack` guards the case where this page is the first on the stack and there is nothing to
  // return to.
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const form = useAddressEditPage(data, close);
  // One empty entry in `filled` makes this false. It only sets the button's opacity below and does
  // not block the tap.
  const full = form.filled.every(Boolean);

  // With `handled`, a tap on the region row or the button works while the keyboard is up, instead
  // of being spent on closing it.
  return (
    <View style={styles.page}>
      {xAppBar(data ? '编辑收货地址' : '添加收货地址')}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <InputRow label="联系人" hint="请填写联系人" value={form.name} onChangeValue={form.setName} max={NAME_MAX} />
        <Divider />
        <InputRow
          label="手机号"
          hint="请填写联系人手机号"
          value={form.phone}
          onChangeValue={form.setPhone}
          max={PHONE_MAX}
          keyboardType="phone-pad"
        />
        <Divider />
        <Pressable role="button" aria-label={`所在地区 ${form.regionText || '请选择区域'}`} onPress={() => void form.chooseRegion()} style={styles.regionRow}>
          <Text style={styles.label}>所在地区</Text>
          <Text style={[styles.region, !form.regionText && styles.hint]} numberOfLines={1}>
            {form.regionText || '请选择区域'}
          </Text>
          <ForwardArrow />
        </Pressable>
        <Divider />
        <InputRow
          label="详细地址"
          hint="请填写详细地址信息"
          value={form.detail}
          onChangeValue={form.setDetail}
          max={DETAIL_MAX}
          lines={5}
        />
        <View style={styles.band} />
        <View style={styles.defaultRow}>
          <View style={styles.defaultText}>
            <Text style={styles.defaultTitle}>设为默认地址</Text>
            <Text style={styles.defaultHint}>下单时优先使用该地址</Text>
          </View>
          <Switch
            value={form.isDefault}
            onValueChange={form.setDefault}
            aria-label="设为默认地址"
            trackColor={{ true: Colors.accent, false: Colors.disabled }}
            thumbColor={Colors.white}
            // The web build's switch takes its "on" thumb colour from a prop the phone types do not list.
            {...({ activeThumbColor: Colors.white } as object)}
          />
        </View>
        <Divider />
        <View style={styles.gap} />
        {/* Faded until all four rows are filled; it answers taps in both looks, and the checks say what is missing. */}
        <View style={{ opacity: full ? 1 : 0.4 }}>
          {toBtn(data ? '保存' : '添加', 48, Colors.accent, { margin: { horizontal: 30 }, onTap: () => void form.doChangePassWord() })}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `regionRow` and `label` repeat the height of 59, side padding of 16 and label width of 80 used
 * by `InputRow`, so the region row lines up with the typed ones; change both places together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { paddingBottom: 32 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 16 },
  regionRow: { flexDirection: 'row', alignItems: 'center', height: 59, paddingHorizontal: 16 },
  label: { width: 80, fontSize: 15, color: Colors.text },
  region: { flex: 1, fontSize: 15, color: Colors.text },
  hint: { color: Colors.textHint },
  band: { height: 10, backgroundColor: Colors.page },
  defaultRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  defaultText: { flex: 1 },
  defaultTitle: { fontSize: 15, color: Colors.text },
  defaultHint: { fontSize: 12, color: Colors.textHint, marginTop: 4 },
  gap: { height: 64 },
});
