/*
 * Runs the trade-in form in a real navigator, with a test shop server and a mocked image picker,
 * from picking photos to the request that is sent. `beforeEach` starts the shop, resets the shared
 * registry, renders the app and pushes the form over a home screen; the helpers below then press,
 * fill and read back. Each test that adds a photo must first tell `launch` what the pick answers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop, type Reply } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import * as toast from '@/tools/toast';
import { ToastHost } from '@/tools/toast';
import { OldToNewPage } from '@/ui/old_to_new/old_to_new_page';

// The gallery cannot open in Node: each test says what the customer picks (a file's bytes, as on the web build).
jest.mock('@/platform/image_picker', () => ({ pickImage: jest.fn() }));
const launch: jest.Mock = jest.requireMock('@/platform/image_picker').pickImage;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const picked = () => ({ kind: 'picked', image: { uri: 'blob:photo', file: new Blob([JPEG]) } });

const UPLOAD = '/vl/system/upload/file';
const CREATE = '/vl/app/exchange/create';

function Home() {
  return <Text>home</Text>;
}

const Stack = createStackNavigator<RootParamList>();
let shop: TestShop;
/**
 * Numbers the uploaded addresses p1, p2 and so on, so a test can check how many pictures arrived
 * and in what order.
 */
let uploads = 0;

/** The toasts shown in this test, in order (toasts of the test before may still stand on the screen). */
let toasted: jest.SpyInstance;

beforeEach(async () => {
  // The spy lets the real `showToast` run and only records its calls, which `said` reads.
  toasted = jest.spyOn(toast, 'showToast');
  uploads = 0;
  // Also drops the answer a former test gave to `launch`, so no pick carries over.
  launch.mockReset();
  shop = await new TestShop().start();
  shop.on(UPLOAD, (): Reply => {
    uploads += 1;
    return { type: 'text/plain', body: JSON.stringify({ code: 200, msg: '上传成功', data: `http://127.0.0.1/files/uploads/p${uploads}.jpg` }) };
  });
  shop.on(CREATE, envelope(null));
  refreshClient();
  // The registry outlives a single test, so it is emptied and given a new `UserControl` before
  // anything renders.
  registry.reset();
  registry.put(UserControl, new UserControl());
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Home} />
          <Stack.Screen name="OldToNewPage" component={OldToNewPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  await io();
  // Pushed over `Home` so that the form has a screen to return to; on its own it would stay open
  // after a submission.
  await act(async () => Nav.push('OldToNewPage'));
  await io();
});

afterEach(async () => {
  toasted.mockRestore();
  registry.reset();
  await shop.stop();
});

/**
 * Answers null when the tile is missing, which lets a test assert that it is gone; `addPhoto`
 * needs it to be there.
 */
const addTile = () => screen.queryByRole('button', { name: '添加图片' });
async function addPhoto() {
  fireEvent.press(addTile()!);
  // The upload must finish before the next press, because a tap made while one is running does
  // nothing.
  await io(120);
}
function fill(name: string, telephone: string, expressNo: string) {
  fireEvent.changeText(screen.getByLabelText('你的姓名/称呼'), name);
  fireEvent.changeText(screen.getByLabelText('联系电话'), telephone);
  fireEvent.changeText(screen.getByLabelText('快递单号'), expressNo);
}
async function submit() {
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  await io(120);
}
const said = () => toasted.mock.calls.map((c) => c[0]);
/**
 * Reads the first create request only, and throws if none was sent.
 */
const sentBody = () => JSON.parse(shop.at(CREATE)[0].body.toString()) as Record<string, string>;

it('uploads up to six photos, then the add tile is gone; "detailsCover" joins them in upload order', async () => {
  launch.mockResolvedValue(picked());
  for (let i = 0; i < 6; i++) await addPhoto();
  expect(addTile()).toBeNull();
  expect(screen.getAllByLabelText(/^照片\d$/)).toHaveLength(6);
  expect(uploads).toBe(6);
  fill('李四', '13800138000', 'SF1234567');
  await submit();
  // The expected text is the six addresses, p1 to p6, joined by commas without spaces.
  expect(sentBody().detailsCover).toBe([1, 2, 3, 4, 5, 6].map((i) => `http://127.0.0.1/files/uploads/p${i}.jpg`).join(','));
  expect(said()).toEqual([...Array(6).fill('上传成功'), '提交成功']);
  expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
});

it('a cancelled pick changes nothing and says nothing', async () => {
  launch.mockResolvedValue({ kind: 'cancelled' });
  await addPhoto();
  expect(uploads).toBe(0);
  expect(addTile()).toBeOnTheScreen();
  expect(said()).toEqual([]);
});

it('a picture the picker refuses is not sent; its reason is shown', async () => {
  const message = '只支持 JPG、PNG、WEBP、GIF 图片';
  launch.mockResolvedValue({ kind: 'refused', message });
  await addPhoto();
  expect(uploads).toBe(0);
  expect(said()).toEqual([message]);
  expect(screen.queryByLabelText(/^照片\d$/)).toBeNull();
});

it.each([
  ['a refusal in the envelope', JSON.stringify({ code: 415, msg: '图片格式不支持（拒绝）' }), '图片格式不支持（拒绝）'],
  ['code 200 without an address', JSON.stringify({ code: 200, msg: '空地址（拒绝）', data: '' }), '空地址（拒绝）'],
])('%s adds no photo and never says "上传成功"', async (_what, body, message) => {
  // Takes the place of the counting reply from `beforeEach`, so `uploads` says nothing here; the
  // toasts and the photo labels are checked instead.
  shop.on(UPLOAD, { type: 'text/plain', body });
  launch.mockResolvedValue(picked());
  await addPhoto();
  expect(said()).toEqual([message]);
  expect(screen.queryByLabelText(/^照片\d$/)).toBeNull();
});

it('without photos sends exactly the three fields; with one empty, nothing at all', async () => {
  fill('李四', '13800138000', '');
  await submit();
  expect(said()).toEqual(['提交的资料不完整']);
  expect(shop.at(CREATE)).toHaveLength(0);
  fill('李四', '13800138000', 'SF1234567');
  await submit();
  // Without photos the body has no `detailsCover` key at all; an empty text there would fail this
  // comparison.
  expect(sentBody()).toEqual({ userName: '李四', telephone: '13800138000', expressNo: 'SF1234567' });
});

it('each field takes 50 characters as the customer counts them, and an input method composes past them uncut', async () => {
  const name = () => screen.getByLabelText('你的姓名/称呼');
  // 51 characters of two UTF-16 units each: the 50 kept have a length of 100.
  fireEvent.changeText(name(), '𠀀'.repeat(51));
  expect(name().props.value).toBe('𠀀'.repeat(50));
  const almost = '李'.repeat(49);
  fireEvent.changeText(name(), almost);
  // The `change` event comes first because it tells the field that a composition is going on; the
  // 49 + 4 = 53 characters that follow then stay uncut.
  fireEvent(name(), 'change', { nativeEvent: { text: `${almost}sisi`, isComposing: true } });
  fireEvent.changeText(name(), `${almost}sisi`);
  expect(name().props.value).toBe(`${almost}sisi`);
  // The composition has ended, so the limit applies again: 49 + 2 = 51 characters are cut to 50,
  // and one "四" remains.
  fireEvent(name(), 'change', { nativeEvent: { text: `${almost}四四`, isComposing: false } });
  fireEvent.changeText(name(), `${almost}四四`);
  expect(name().props.value).toBe(`${almost}四`);
  fireEvent.changeText(screen.getByLabelText('联系电话'), '13800138000');
  fireEvent.changeText(screen.getByLabelText('快递单号'), 'SF1234567');
  await submit();
  expect(sentBody()).toMatchObject({ userName: `${almost}四` });
});
