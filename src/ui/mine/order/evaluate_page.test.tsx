/*
 * Drives the evaluation page through a test shop and checks what the customer sees against the
 * JSON body that reaches the shop. The photo picker is mocked, while uploads and the final create
 * go through the shop's answers, which are delayed where a test has to act during a request. Stars
 * are set by touch or by key, text through the input's change events, and photos through the add
 * tile. `beforeEach` gives each test a fresh shop, registry and upload count.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { io } from '@/test_support/frame_shop';
import { openWithOrder } from '@/test_support/order_screens_stack';
import { envelope, TestShop, type Reply } from '@/test_support/test_shop_server';
import { navigationRef } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { EvaluatePage } from '@/ui/mine/order/evaluate_page';

// The web build's key handling, so the stars take arrow keys here as they do in the browser.
jest.mock('@/platform/focus_ring', () => jest.requireActual('@/platform/focus_ring.web'));

// The gallery cannot open in Node: each test says what the customer picks (a file's bytes, as on the web build).
jest.mock('@/platform/image_picker', () => ({ pickImage: jest.fn() }));
const launch: jest.Mock = jest.requireMock('@/platform/image_picker').pickImage;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

const CREATE = '/vl//app/goods/comment/create';
const UPLOAD = '/vl/system/upload/file';
/**
 * Pads the upload's number to 32 characters, so every upload gets its own address and a test can
 * tell in which order the photos were joined.
 */
const photo = (i: number) => `http://127.0.0.1/files/uploads/${String(i).padStart(32, 'a')}.jpg`;
let shop: TestShop;
let uploads = 0;

beforeEach(async () => {
  uploads = 0;
  launch.mockReset();
  // Has to follow `mockReset`, which also drops a mock's resolved value; in the other order the
  // picker would return undefined.
  launch.mockResolvedValue({ kind: 'picked', image: { uri: 'blob:photo', file: new Blob([JPEG]) } });
  shop = await new TestShop().start();
  // The 60 ms delay keeps an upload open long enough for a test to tap during it. `uploads` goes
  // up before the address is built, so the first photo is `photo(1)`.
  shop.on(UPLOAD, (): Reply => {
    uploads += 1;
    return { type: 'text/plain', body: JSON.stringify({ code: 200, msg: '上传成功', data: photo(uploads) }), delayMs: 60 };
  });
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});
afterEach(async () => {
  registry.reset();
  await shop.stop();
});

/**
 * Bodies are parsed before they are compared, so the order of the JSON keys does not matter. The
 * list has one entry per request, which lets a test prove that a double tap sent just one.
 */
const sent = () => shop.at(CREATE).map((a) => JSON.parse(a.body.toString()));
/**
 * Hidden elements are included so that stars kept out of the accessibility tree are counted too.
 */
const starsOn = () => screen.queryAllByTestId('star-on', { includeHiddenElements: true }).length;
const touch = (x: number) => ({ nativeEvent: { locationX: x, pageX: x, pageY: 0, timestamp: 0, touches: [], changedTouches: [] } });

it('opens with six stars and "非常好"; publishing at once sends 10 and an empty text, then closes', async () => {
  shop.on(CREATE, { ...envelope(null), delayMs: 50 });
  await openWithOrder('EvaluatePage', EvaluatePage, { orderNo: 'A9', skuImg: '' });
  expect(starsOn()).toBe(6);
  expect(screen.getByText('非常好')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  // The second press comes while the first create is still waiting for its 50 ms answer, so the
  // page's one-at-a-time guard drops it and one body is sent.
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(200);
  expect(sent()).toEqual([{ anonymousStatus: 1, commentContent: '', commentPicture: '', commentScore: 10, orderNo: 'A9' }]);
  expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
});

it('dragging back to four stars gives 6, "一般"; a refusal keeps the page and its text', async () => {
  shop.on(CREATE, envelope(null, 500, '该订单已评价'));
  await openWithOrder('EvaluatePage', EvaluatePage, { orderNo: 'A9', skuImg: '' });
  const stars = screen.getByTestId('star-rating');
  fireEvent(stars, 'responderGrant', touch(100));
  // The touch starts at 100, in the sixth star (90 to 108), and moves to 60, in the fourth (54 to
  // 72). Four of six stars are reported as 6.7, which `scoreOf` cuts to 6.
  fireEvent(stars, 'responderMove', { nativeEvent: { ...touch(60).nativeEvent, pageX: 60 } });
  expect(starsOn()).toBe(4);
  expect(screen.getByText('一般')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('评价内容'), '很合身');
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(150);
  expect(sent()[0]).toMatchObject({ commentContent: '很合身', commentScore: 6 });
  expect(screen.getByText('该订单已评价')).toBeOnTheScreen();
  // A refusal must not run the success callback that goes back, or the customer would lose the
  // text.
  expect(navigationRef.getCurrentRoute()?.name).toBe('EvaluatePage');
  expect(screen.getByDisplayValue('很合身')).toBeOnTheScreen();
});

const key = (k: string) => ({ key: k, shiftKey: false, preventDefault: () => undefined, stopPropagation: () => undefined });

// Arrows move by one star, Home goes to 0 and End to 6, and a step past the top stays at 6. The
// score follows from the stars: 2 of 6 is 3.3, sent as 3; 1 of 6 is 1.7, sent as 1.
it.each([
  { name: 'ArrowLeft twice', keys: ['ArrowLeft', 'ArrowLeft'], stars: 4, word: '一般', score: 6 },
  { name: 'ArrowLeft, then ArrowRight past the top', keys: ['ArrowLeft', 'ArrowRight', 'ArrowRight'], stars: 6, word: '非常好', score: 10 },
  { name: 'Home', keys: ['Home'], stars: 0, word: '非常差', score: 0 },
  { name: 'Home, then ArrowRight and ArrowUp', keys: ['Home', 'ArrowRight', 'ArrowUp'], stars: 2, word: '差', score: 3 },
  { name: 'Home, then End', keys: ['Home', 'End'], stars: 6, word: '非常好', score: 10 },
  { name: 'ArrowDown five times', keys: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], stars: 1, word: '非常差', score: 1 },
])('the stars as a slider: $name gives $stars stars, "$word", and sends $score', async ({ keys, stars, word, score }) => {
  shop.on(CREATE, envelope(null));
  await openWithOrder('EvaluatePage', EvaluatePage, { orderNo: 'A9', skuImg: '' });
  // A function rather than a constant, so each key and each check uses the element as last
  // rendered.
  const slider = () => screen.getByTestId('star-rating');
  for (const k of keys) fireEvent(slider(), 'keyDown', key(k));
  expect(starsOn()).toBe(stars);
  expect(slider().props).toMatchObject({ role: 'slider', 'aria-label': '评分', 'aria-valuenow': stars, focusable: true });
  expect(screen.getByText(word)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(150);
  expect(sent()[0]).toMatchObject({ commentScore: score });
});

it('the text takes 255 characters as the customer counts them, and an input method composes past them uncut', async () => {
  shop.on(CREATE, envelope(null));
  await openWithOrder('EvaluatePage', EvaluatePage, { orderNo: 'A9', skuImg: '' });
  const field = () => screen.getByLabelText('评价内容');
  // Each emoji takes two UTF-16 units, so a limit on `length` would keep only 127 of them. The
  // field has to keep 255 whole ones, a `length` of 510.
  fireEvent.changeText(field(), '😀'.repeat(256));
  expect(field().props.value).toBe('😀'.repeat(255));
  const almost = '好'.repeat(254);
  fireEvent.changeText(field(), almost);
  // While composing, 254 + 5 = 259 characters must stay, because cutting the letters would break
  // the input method's unfinished word. The `change` event carries `isComposing` and is fired
  // before the new text, an order the later step repeats.
  fireEvent(field(), 'change', { nativeEvent: { text: `${almost}wenzi`, isComposing: true } });
  fireEvent.changeText(field(), `${almost}wenzi`);
  expect(field().props.value).toBe(`${almost}wenzi`);
  // Composition has ended, so the limit applies again: 254 + 2 = 256 characters, and the last one
  // is cut.
  fireEvent(field(), 'change', { nativeEvent: { text: `${almost}文字`, isComposing: false } });
  fireEvent.changeText(field(), `${almost}文字`);
  expect(field().props.value).toBe(`${almost}文`);
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(150);
  expect(sent()[0]).toMatchObject({ commentContent: `${almost}文` });
});

const addTile = () => screen.queryByRole('button', { name: '添加图片' });

it('takes up to three photos, then the add tile is gone; "commentPicture" joins their addresses in upload order', async () => {
  shop.on(CREATE, envelope(null));
  await openWithOrder('EvaluatePage', EvaluatePage, { orderNo: 'A9', skuImg: '' });
  // Each upload is waited for before the next press; a press during an upload would be dropped and
  // the loop would end with fewer than three photos.
  for (let i = 0; i < 3; i++) {
    fireEvent.press(addTile()!);
    await io(150);
  }
  expect(addTile()).toBeNull();
  expect(screen.getAllByLabelText(/^评价图片\d$/)).toHaveLength(3);
  fireEvent.changeText(screen.getByLabelText('评价内容'), '有图');
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(150);
  expect(sent()).toEqual([{ anonymousStatus: 1, commentContent: '有图', commentPicture: [1, 2, 3].map(photo).join(','), commentScore: 10, orderNo: 'A9' }]);
  expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
});

it('while a photo uploads, a second "添加图片" or a "发布" does nothing; afterwards "发布" sends the photo once', async () => {
  shop.on(CREATE, { ...envelope(null), delayMs: 50 });
  await openWithOrder('EvaluatePage', EvaluatePage, { orderNo: 'A9', skuImg: '' });
  fireEvent.press(addTile()!);
  // Far shorter than the upload's 60 ms, so the next two presses fall inside it.
  await io(10);
  fireEvent.press(addTile()!);
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(150);
  // One picker, one upload and no evaluation: both presses were dropped, not queued for later.
  expect([launch.mock.calls.length, uploads, sent().length]).toEqual([1, 1, 0]);
  expect(screen.getAllByLabelText(/^评价图片\d$/)).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(150);
  expect(sent().map((b) => b.commentPicture)).toEqual([photo(1)]);
});

it('a refused upload adds no photo, and the evaluation goes without it', async () => {
  // Takes the place of the successful answer set in `beforeEach`. The refusal is in the body's
  // `code`, and there is no `data` to use as an address.
  shop.on(UPLOAD, { type: 'text/plain', body: JSON.stringify({ code: 415, msg: '只支持 JPG、PNG、WEBP、GIF 图片' }) });
  shop.on(CREATE, envelope(null));
  await openWithOrder('EvaluatePage', EvaluatePage, { orderNo: 'A9', skuImg: '' });
  fireEvent.press(addTile()!);
  await io(150);
  expect(screen.queryByLabelText(/^评价图片\d$/)).toBeNull();
  expect(screen.getByText('只支持 JPG、PNG、WEBP、GIF 图片')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await io(150);
  expect(sent()[0]).toMatchObject({ commentPicture: '' });
});
