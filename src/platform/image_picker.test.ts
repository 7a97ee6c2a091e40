/*
 * Checks how picking a picture ends on phones and how the shared rules judge a file. The pick
 * tests set what the mocked gallery answers, call `pickImage` and compare the whole outcome, so
 * the native picker and `pictureRefusal` run together. The byte tests skip the gallery and hand
 * made-up file heads straight to `sniffPicture` and `pictureRefusal`.
 */
import { pickImage } from '@/platform/image_picker';
import { pictureRefusal, sniffPicture, TOO_LARGE_TEXT, WRONG_TYPE_TEXT } from '@/platform/image_picker_api';

// The phone's gallery cannot open in Node: jest.setup.js stands in for it.
const launch: jest.Mock = jest.requireMock('expo-image-picker').launchImageLibraryAsync;
const asset = (mimeType: string | undefined, fileSize: number | undefined) => ({
  canceled: false,
  assets: [{ uri: 'file:///DCIM/1.jpg', mimeType, fileSize }],
});

// The size limit is inclusive: 10 * 1024 * 1024 + 1 is the first size refused. With neither size
// nor type, every check in `pictureRefusal` is skipped and the picture passes.
it.each([
  ['a cancelled pick', { canceled: true, assets: null }, { kind: 'cancelled' }],
  ['a JPEG', asset('image/jpeg', 3000), { kind: 'picked', image: { uri: 'file:///DCIM/1.jpg' } }],
  ['a picture the gallery gives no type or size for (the shop judges it)', asset(undefined, undefined), { kind: 'picked', image: { uri: 'file:///DCIM/1.jpg' } }],
  ['a HEIC picture', asset('image/heic', 3000), { kind: 'refused', message: WRONG_TYPE_TEXT }],
  ['a picture over 10 MB', asset('image/png', 10 * 1024 * 1024 + 1), { kind: 'refused', message: TOO_LARGE_TEXT }],
])('on phones, %s', async (_what, result, outcome) => {
  launch.mockResolvedValue(result);
  await expect(pickImage()).resolves.toEqual(outcome);
});

it('on iOS the gallery is asked for its most compatible form (a HEIC photo comes as a JPEG)', async () => {
  launch.mockResolvedValue(asset('image/jpeg', 3000));
  await pickImage();
  expect(launch).toHaveBeenLastCalledWith(expect.objectContaining({ preferredAssetRepresentationMode: 'compatible' }));
});

it('on phones, a gallery that cannot open is a refusal with a reason, never a failure', async () => {
  launch.mockRejectedValue(new Error('permission denied'));
  await expect(pickImage()).resolves.toMatchObject({ kind: 'refused' });
});

/**
 * Strings become character codes, numbers stay bytes. The eight zeros matter because
 * `sniffPicture` wants more bytes than the signature: 'GIF89a' alone is 6 long and fails `> 6`,
 * padded it is 14.
 */
const bytes = (...b: (number | string)[]) =>
  new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])).concat(Array(8).fill(0)));

it.each([
  ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
  ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
  ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
  ['GIF', bytes('GIF89a'), 'image/gif'],
  ['a text file named .jpg', bytes('hello'), undefined],
  ['an SVG', bytes('<svg xmlns'), undefined],
])('the bytes of %s are judged as the shop judges them', (_what, head, type) => {
  expect(sniffPicture(head)).toBe(type);
  expect(pictureRefusal({ size: 100, head })).toBe(type ? undefined : WRONG_TYPE_TEXT);
});

it('an empty file is refused whatever it claims to be', () => {
  // Size is checked before type, so the valid JPEG type is never looked at.
  expect(pictureRefusal({ size: 0, mimeType: 'image/jpeg' })).toBe(WRONG_TYPE_TEXT);
});
