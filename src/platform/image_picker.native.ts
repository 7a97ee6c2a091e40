import { launchImageLibraryAsync, UIImagePickerPreferredAssetRepresentationMode } from 'expo-image-picker';

import { pictureRefusal, type PickImage } from '@/platform/image_picker_api';

/**
 * The system gallery through expo-image-picker (the Android photo picker needs no permission; iOS asks
 * with the Chinese usage text of the app config). No editing; on iOS the gallery hands over its most
 * compatible form, so a HEIC photo from the camera comes as a JPEG the shop takes. Otherwise the picture
 * is sent as it is.
 */
export const pickImage: PickImage = async () => {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
      preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    const message = pictureRefusal({ size: asset.fileSize, mimeType: asset.mimeType });
    if (message) return { kind: 'refused', message };
    return { kind: 'picked', image: { uri: asset.uri } };
  } catch {
    return { kind: 'refused', message: '无法打开相册，请在设置中允许访问照片' };
  }
};
