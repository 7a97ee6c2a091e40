import { launchImageLibraryAsync } from 'expo-image-picker';

import { pictureRefusal, WRONG_TYPE_TEXT, type PickImage } from '@/platform/image_picker_api';

/**
 * The browser's file chooser (expo-image-picker opens one on the web build). The chosen file's own
 * bytes are judged, as the shop judges them, and the file itself goes to the upload.
 */
export const pickImage: PickImage = async () => {
  let file: File | undefined;
  let uri = '';
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    file = asset.file ?? undefined;
    uri = asset.uri;
  } catch {
    // The library refuses a chosen file that is not a picture at all.
    return { kind: 'refused', message: WRONG_TYPE_TEXT };
  }
  if (!file) return { kind: 'refused', message: WRONG_TYPE_TEXT };
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  } catch {
    // Gone or unreadable since it was chosen (a file removed, a cloud file not downloaded).
    return { kind: 'refused', message: '无法读取所选图片' };
  }
  const message = pictureRefusal({ size: file.size, head });
  if (message) return { kind: 'refused', message };
  return { kind: 'picked', image: { uri, file } };
};
