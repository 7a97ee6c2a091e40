/*
 * Tests the address book, its form and the region picker together in a real navigation stack, so
 * that results handed from one screen to another are covered too. A test shop answers the address
 * calls from the book variable and records the requests, whose paths and bodies the tests then
 * check. The helpers at the top press buttons, fill the form and walk the picker. Toasts can
 * outlive the test that raised them, so the helpers count texts before and after a tap instead of
 * expecting exactly one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { refreshClient } from '@/net/http_help';
import type { Address } from '@/net/records';
import { envelope, TestShop, type Arrival } from '@/test_support/test_shop_server';
import { navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { ToastHost } from '@/tools/toast';
import { AddressEditPage } from '@/ui/mine/address/address_edit_page';
import { AddressPage } from '@/ui/mine/address/address_page';
import { RAreaChoicePage } from '@/ui/mine/address/r_area_choice_page';

const LIST = '/vl/app/user/address/listByClient';
const CREATE = '/vl/app/user/address/create';
const UPDATE = '/vl/app/user/address/update';
const DELETE = '/vl/app/user/address/delete';
const STATE = '/vl/app/user/address/update/state';

const home: Address = {
  id: 7,
  receiverName: '张三',
  receiverTelephone: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addressCode: '440305',
  detailAddress: '科技园1号',
  isCommonAddress: 1,
};
/**
 * Same phone and region as home; only the id, name, detailed address and default flag differ, so
 * the two rows are told apart by name.
 */
const office: Address = { ...home, id: 8, receiverName: '李四', detailAddress: '海岸城2楼', isCommonAddress: 0 };

const Stack = createStackNavigator<RootParamList>();

let shop: TestShop;
/**
 * The shop's handlers read this variable at each request, so a test that assigns a new list
 * changes the next answer without registering a handler again.
 */
let book: Address[];

beforeEach(async () => {
  book = [home, office];
  registry.reset();
  shop = await new TestShop().start();
  shop.on(LIST, () => envelope(book));
  for (const path of [CREATE, UPDATE, DELETE, STATE]) shop.on(path, () => envelope(book));
  refreshClient();
});

afterEach(async () => {
  await shop.stop();
});

/**
 * Without data the form opens for a new address; with data it opens for editing that record.
 * ToastHost stands beside the navigator so that toasts can be found whichever screen is on top.
 */
function renderStack(initial: 'AddressPage' | 'AddressEditPage' = 'AddressPage', data?: Address) {
  return render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="AddressPage" component={AddressPage} />
          <Stack.Screen name="AddressEditPage" component={AddressEditPage} initialParams={data ? { data } : undefined} />
          <Stack.Screen name="RAreaChoicePage" component={RAreaChoicePage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
}

/**
 * A string has to match the button's whole name, while a pattern such as /^所在地区/ matches by its
 * beginning, whatever follows.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const body = (a: Arrival) => JSON.parse(a.body.toString('utf8')) as Record<string, unknown>;
const CHECKS = ['请输入联系人', '请输入手机号码', '请选择所在区域', '请输入详细地址'];
const shown = () => CHECKS.map((m) => screen.queryAllByText(m).length);
/** The tap shows this check's toast, and no other check's (toasts of earlier tests may still fade). */
async function onlyToast(tap: () => void, message: string) {
  // The counts follow the order of CHECKS. If an older toast leaves [1, 0, 0, 0] and the tap shows
  // 请选择所在区域 (index 2), the expected result is [1, 0, 1, 0]. The message must be one of CHECKS:
  // otherwise the index is -1, the expected length is not a number and the wait fails.
  const before = shown();
  tap();
  const index = CHECKS.indexOf(message);
  await waitFor(() => expect(screen.queryAllByText(message)).toHaveLength(before[index] + 1));
  expect(shown()).toEqual(before.map((n, i) => (i === index ? n + 1 : n)));
}
/** Toasts of earlier tests may still fade: a new one is one more of its text. */
async function toastAfter(tap: () => void, message: string) {
  const before = screen.queryAllByText(message).length;
  tap();
  await waitFor(() => expect(screen.queryAllByText(message)).toHaveLength(before + 1));
}
/**
 * The labels come in the order in which the column draws them, so tests can check the first entry
 * as well as the count.
 */
const names = (column: string) =>
  within(screen.getByTestId(column))
    .queryAllByRole('button')
    .map((b) => (b.props.accessibilityLabel ?? b.props['aria-label']) as string);

/** On the form: opens the picker and waits for its provinces. */
async function openPicker() {
  press(/^所在地区/);
  await screen.findByRole('button', { name: '北京市' });
}

/** In the picker: taps the entries in order, then "确认". */
async function pick(...entries: string[]) {
  // The search is limited to the 区县 column, so that an equal name elsewhere on the screen is not
  // pressed. That column must therefore already be showing: province and city are chosen before
  // the call. The final wait ends when the form is back.
  for (const entry of entries) fireEvent.press(within(screen.getByTestId('区县')).getByRole('button', { name: entry }));
  press('确认');
  await screen.findByText('所在地区');
}

/**
 * Fields left out or empty are not touched, so this cannot clear a field; tests that need an empty
 * one send the change themselves.
 */
function fillForm({ name = '', phone = '', detail = '' }) {
  if (name) fireEvent.changeText(screen.getByLabelText('联系人'), name);
  if (phone) fireEvent.changeText(screen.getByLabelText('手机号'), phone);
  if (detail) fireEvent.changeText(screen.getByLabelText('详细地址'), detail);
}

describe('the region picker', () => {
  it('shows progress first, then 34 provinces from 北京市, and walks down to the 16 areas of 北京市辖区', async () => {
    renderStack('AddressEditPage');
    press(/^所在地区/);
    // Checked right after the press, before anything is awaited, because the progress label gives
    // way to the provinces once they are loaded.
    expect(screen.getByLabelText('正在加载地区')).toBeOnTheScreen();
    await screen.findByRole('button', { name: '北京市' });
    expect(names('省份')).toHaveLength(34);
    expect(names('省份')[0]).toBe('北京市');
    // No region is complete yet, so there is nothing to confirm.
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();

    press('北京市');
    expect(names('城市')).toEqual(['市辖区']);
    // Choosing a city keeps the cities on screen and opens the districts beside them.
    press('市辖区');
    expect(names('城市')).toEqual(['市辖区']);
    expect(names('区县')).toHaveLength(16);
    press('东城区');
    expect(screen.getByTestId('areaTitleRow')).toHaveTextContent('北京市 > 市辖区 > 东城区');
    expect(within(screen.getByTestId('区县')).getByRole('button', { name: '东城区' }).props['aria-current']).toBe('true');

    // The province part of the title row drops city and area: provinces on the left, its cities on the right.
    press('重选省份 北京市');
    // Going back to the province leaves the choice incomplete, so the confirm button disappears
    // again.
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    expect(screen.getByTestId('areaTitleRow')).toHaveTextContent('北京市');
    expect(names('省份')).toHaveLength(34);
    expect(names('城市')).toEqual(['市辖区']);
  });

  it('hands back 东莞市 with a nine-digit area, which the new address sends', async () => {
    renderStack('AddressEditPage');
    fillForm({ name: '王五', phone: '13900139000', detail: '东城路3号' });
    await openPicker();
    press('广东省');
    press('东莞市');
    // Takes whatever town the list has first, so the test does not depend on a particular name in
    // the region data.
    const town = names('区县')[0];
    await pick(town);
    expect(screen.getByText(`广东省东莞市${town}`)).toBeOnTheScreen();

    await toastAfter(() => press('添加'), '添加地址成功');
    const sent = body(shop.at(CREATE)[0]);
    expect(sent).toMatchObject({ province: '广东省', city: '东莞市', area: town, postalCode: '000000', isCommonAddress: 0 });
    // The city's six digits 441900 are followed by three for the town, which makes the nine-digit
    // code.
    expect(sent.addressCode).toMatch(/^441900\d{3}$/);
  });

  // The last two values name the right-hand column before and after the tap. In the first case the
  // cities give way to districts; in the second the column is 区县 both times, and only a different
  // instance shows that it was made anew.
  it.each([
    ['a city tapped on the right', () => press('东莞市'), '城市', '区县'],
    ['another city tapped on the left', () => press('中山市'), '区县', '区县'],
  ])('starts the right column afresh (from its top) for %s', async (_what, tap, before, after) => {
    renderStack('AddressEditPage');
    await openPicker();
    press('广东省');
    // The second case needs the districts on the right first, so it chooses one city before
    // tapping another.
    if (before === '区县') press('东莞市');
    // Each host scroll view is made once per list: a new one opens at its top.
    const old = screen.getByTestId(before);
    tap();
    expect(screen.getByTestId(after)).not.toBe(old);
  });

  it('returns nothing when left by back: the form keeps its region', async () => {
    renderStack('AddressEditPage', home);
    await openPicker();
    // This choice is never confirmed, so it must reach neither the form nor the next opening of
    // the picker.
    press('北京市');
    press('返回');
    await screen.findByText('广东省深圳市南山区');
    // A later opening shows the tree at once, with nothing chosen.
    press(/^所在地区/);
    expect(screen.getByRole('button', { name: '北京市' })).toBeOnTheScreen();
    expect(screen.getByTestId('areaTitleRow')).toHaveTextContent('');
  });
});

describe('the address form', () => {
  // The form reports the first missing field in the order name, phone, region, detailed address.
  // The second case shows this: the detailed address is filled in, yet the name is asked for.
  it.each([
    [{}, '请输入联系人'],
    [{ detail: '科技园' }, '请输入联系人'],
    [{ name: '张三' }, '请输入手机号码'],
    [{ name: '张三', phone: '13800138000' }, '请选择所在区域'],
  ])('an add form with %j says only "%s"', async (fields, message) => {
    renderStack('AddressEditPage');
    fillForm(fields);
    await onlyToast(() => press('添加'), message);
    // A failed check stops before the request, so nothing has reached the shop.
    expect(shop.at(CREATE)).toHaveLength(0);
  });

  it('asks for the detailed address last', async () => {
    // Starts from a full record, so that after clearing the detailed address it is the only thing
    // missing.
    renderStack('AddressEditPage', home);
    fireEvent.changeText(screen.getByLabelText('详细地址'), '');
    await onlyToast(() => press('保存'), '请输入详细地址');
  });

  it('counts the length limit in characters the customer sees, and cuts nothing while an input method composes', () => {
    renderStack('AddressEditPage');
    const field = () => screen.getByLabelText('联系人');
    // 𠀀 takes two UTF-16 units, so 25 of them have a string length of 50. The limit keeps 20
    // characters, which is 40 units; a cut at 20 units would leave just 10 characters.
    fireEvent.changeText(field(), '𠀀'.repeat(25));
    expect(field().props.value).toBe('𠀀'.repeat(20));
    fireEvent.changeText(field(), '');
    fireEvent(field(), 'change', { nativeEvent: { isComposing: true } });
    // Five times zhang is 25 letters, above the limit of 20, and stays whole because the preceding
    // change event marked the text as still being composed.
    fireEvent.changeText(field(), 'zhang'.repeat(5));
    expect(field().props.value).toBe('zhang'.repeat(5));
    // Committed, the text is held to the limit.
    fireEvent(field(), 'change', { nativeEvent: { isComposing: false } });
    fireEvent.changeText(field(), '张'.repeat(22));
    expect(field().props.value).toBe('张'.repeat(20));
  });

  // The last value is the addressCode expected in the request. An empty stored code is looked up
  // from 广东省, 深圳市 and 南山区, giving 440305; with the area 旧区 the lookup finds nothing and an empty
  // string is sent.
  it.each([
    ['its own code', home, '440305'],
    ['the code the tree gives its names', { ...home, addressCode: '' }, '440305'],
    ['an empty code when the names are unknown', { ...home, addressCode: undefined, area: '旧区' }, ''],
  ])('saving an edited address without picking the region again sends %s', async (_what, record, code) => {
    renderStack('AddressEditPage', record);
    expect(screen.getByText('编辑收货地址')).toBeOnTheScreen();
    // The switch starts on because the record's isCommonAddress is 1.
    expect(screen.getByRole('switch', { name: '设为默认地址' }).props.value).toBe(true);
    await toastAfter(() => press('保存'), '保存地址成功');
    expect(body(shop.at(UPDATE)[0])).toMatchObject({
      id: 7,
      province: '广东省',
      city: '深圳市',
      area: record.area,
      addressCode: code,
      isCommonAddress: 1,
      detailAddress: '科技园1号',
    });
  });

  it('sends isCommonAddress 0 once the switch of a default address is turned off', async () => {
    renderStack('AddressEditPage', home);
    fireEvent(screen.getByRole('switch', { name: '设为默认地址' }), 'valueChange', false);
    press('保存');
    // No toast is awaited here, so the test waits for the request itself before reading its body.
    await act(() => shop.reached(UPDATE, 1));
    expect(body(shop.at(UPDATE)[0]).isCommonAddress).toBe(0);
  });
});

describe('the address book', () => {
  it('offers "设为默认" only on an address that is not the default, and reloads after it', async () => {
    renderStack();
    await screen.findByText('李四');
    expect(screen.queryByRole('button', { name: '设为默认 张三' })).toBeNull();
    expect(screen.getByRole('button', { name: '删除 张三' })).toBeOnTheScreen();
    await toastAfter(() => press('设为默认 李四'), '操作成功');
    expect(body(shop.at(STATE)[0])).toEqual({ id: 8, state: 1 });
    // The list is requested once on opening, so the reload after the default change is the second
    // request and the one after the deletion is the third.
    await act(() => shop.reached(LIST, 2));

    press('删除 张三');
    await act(() => shop.reached(DELETE, 1));
    expect(body(shop.at(DELETE)[0])).toEqual({ id: 7 });
    await act(() => shop.reached(LIST, 3));
  });

  it('opens a row in the form and reloads once the form is left by back, without a write', async () => {
    renderStack();
    await screen.findByText('李四');
    press(/^编辑地址 李四/);
    await screen.findByText('编辑收货地址');
    expect(screen.getByLabelText('联系人').props.value).toBe('李四');
    press('返回');
    // The second list request comes from returning to the page, and the check below shows that no
    // update was sent for it.
    await act(() => shop.reached(LIST, 2));
    expect(shop.at(UPDATE)).toHaveLength(0);
  });

  it('adds through "+添加收货地址" and shows the new list on return', async () => {
    book = [];
    renderStack();
    press('+添加收货地址');
    await screen.findByText('添加收货地址');
    // The list was empty when the page opened and changes while the form covers it, so 张三 can
    // appear only if returning loads the list again.
    book = [home];
    press('返回');
    expect(await screen.findByText('张三')).toBeOnTheScreen();
  });
});
