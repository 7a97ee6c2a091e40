import { useCallback, useEffect, useRef, useState } from 'react';

import { Api } from '@/net/api';
import type { Address } from '@/net/records';
import { simpleSub } from '@/tools/help';
import { showToast } from '@/tools/toast';
import { Timer } from '@/tools/timer';
import { Area, City, findAreaCode, loadProvinces, prefetchRegionText, Province, SelectAreaResult } from '@/ui/mine/address/region';
import { areaChoice } from '@/ui/mine/address/address_routes';

/** Length limits of the form's fields, in characters the customer sees. */
export const NAME_MAX = 20;
export const PHONE_MAX = 11;
export const DETAIL_MAX = 120;

/** A region kept from a record: its three names with empty codes and empty child lists. */
function regionOf(data: Address): SelectAreaResult {
  return new SelectAreaResult(
    new Province('', data.province ?? '', []),
    new City('', data.city ?? '', []),
    new Area('', data.area ?? '', []),
  );
}

/**
 * The code sent with the address: the chosen area's; for a region kept from the record, the record's
 * own code, else the one the built-in tree gives its three names, else empty.
 */
export async function addressCodeFor(chosen: SelectAreaResult, data: Address | undefined): Promise<string> {
  if (chosen.area.code) return chosen.area.code;
  if (data?.addressCode) return String(data.addressCode);
  try {
    return findAreaCode(await loadProvinces(), chosen.province.name, chosen.city.name, chosen.area.name);
  } catch {
    return '';
  }
}

/** What the form holds. */
export interface AddressForm {
  name: string;
  phone: string;
  detail: string;
  /** The names of province, city and area run together, as the region row shows them. */
  regionText: string;
  chosen: SelectAreaResult | undefined;
  isDefault: boolean;
}

const EMPTY: AddressForm = { name: '', phone: '', detail: '', regionText: '', chosen: undefined, isDefault: false };

/** The form filled from the record being edited. */
export function into(record: Address): AddressForm {
  const chosen = regionOf(record);
  return {
    name: String(record.receiverName ?? ''),
    phone: String(record.receiverTelephone ?? ''),
    detail: String(record.detailAddress ?? ''),
    regionText: chosen.toString(),
    chosen,
    isDefault: record.isCommonAddress === 1,
  };
}

/** The address form's state and `doChangePassWord` (the save). */
export function useAddressEditPage(data: Address | undefined, close: () => void) {
  // The default flag starts off; an edited record then fills the whole form.
  const [form, setForm] = useState<AddressForm>(() => (data && Object.keys(data).length > 0 ? into(data) : EMPTY));
  const saving = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    // Past the form's first frame, the region text is fetched for the picker and the code look-up.
    const prefetch = Timer.once(0, prefetchRegionText);
    return () => {
      live.current = false;
      prefetch.cancel();
    };
  }, []);

  const set = useCallback(<K extends keyof AddressForm>(key: K, value: AddressForm[K]) => setForm((f) => ({ ...f, [key]: value })), []);
  const setName = useCallback((v: string) => set('name', v), [set]);
  const setPhone = useCallback((v: string) => set('phone', v), [set]);
  const setDetail = useCallback((v: string) => set('detail', v), [set]);
  const setDefault = useCallback((v: boolean) => set('isDefault', v), [set]);

  const { name, phone, detail, regionText, chosen, isDefault } = form;
  // Whether contact name, number, region and detailed address are filled: the save button's look.
  const filled = [name !== '', phone !== '', regionText !== '', detail !== ''];

  const chooseRegion = useCallback(async () => {
    const result = await areaChoice.open();
    // Leaving the picker by back changes nothing.
    if (!result || !live.current) return;
    setForm((f) => ({ ...f, chosen: result, regionText: result.toString() }));
  }, []);

  const doChangePassWord = useCallback(async () => {
    if (saving.current) return;
    if (name === '') return showToast('请输入联系人');
    if (phone === '') return showToast('请输入手机号码');
    if (!chosen) return showToast('请选择所在区域');
    if (detail === '') return showToast('请输入详细地址');
    saving.current = true;
    try {
      const fields = {
        receiverName: name,
        receiverTelephone: phone,
        postalCode: '000000',
        province: chosen.province.name,
        city: chosen.city.name,
        area: chosen.area.name,
        addressCode: await addressCodeFor(chosen, data),
        isCommonAddress: isDefault ? 1 : 0,
        detailAddress: detail,
      };
      if (!live.current) return;
      await simpleSub(() => (data ? Api.User.addressUpdate({ ...fields, id: Number(data.id) }) : Api.User.addressCreate(fields)), {
        msg: data ? '保存地址成功' : '添加地址成功',
        callback: () => {
          if (live.current) close();
        },
      });
    } finally {
      saving.current = false;
    }
  }, [name, phone, chosen, detail, isDefault, data, close]);

  return { ...form, setName, setPhone, setDetail, setDefault, filled, chooseRegion, doChangePassWord };
}
