import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Api } from '@/net/api';
import type { UploadReply } from '@/net/records';
import { pickImage } from '@/platform/image_picker';
import { img } from '@/theme/images';
import { failureText, showProgress } from '@/tools/help';
import type { OneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import { NetImage } from '@/widgets/net_image';

// The customer's own photos sent with a form (a trade-in, an evaluation): picked one at a time from the
// gallery, each uploaded at once, shown as tiles with an add tile until the form's limit.

/** The stored picture's address when the shop took the upload (code 200 and a non-empty address). */
export function uploadedAddress(reply: UploadReply | null | undefined): string | undefined {
  if (!reply || reply.code !== 200) return undefined;
  return typeof reply.data === 'string' && reply.data.trim() !== '' ? reply.data : undefined;
}

/** The message of a refused upload: the shop's own, or a general one. */
function refusalText(reply: UploadReply | null | undefined): string {
  const msg = reply?.msg;
  return typeof msg === 'string' && msg ? msg : '上传失败，请重试';
}

/**
 * The photos of a form, at most `max`, and adding one: pick, upload under the waiting overlay, keep its
 * address. Runs under the form's own guard, so an upload and the form's sending never overlap and a
 * second tap meanwhile does nothing.
 */
export function usePhotoUploads(max: number, once: OneAtATime) {
  const [photos, setPhotos] = useState<string[]>([]);
  const photosRef = useRef<string[]>([]);

  const addPhoto = useCallback(async () => {
    if (photosRef.current.length >= max) return;
    await once.run(async () => {
      const outcome = await pickImage();
      if (!once.alive() || outcome.kind === 'cancelled') return;
      if (outcome.kind === 'refused') {
        showToast(outcome.message);
        return;
      }
      let reply: UploadReply;
      try {
        reply = await showProgress(() => Api.System.uploadFile(outcome.image));
      } catch (error) {
        showToast(failureText(error));
        return;
      }
      const address = uploadedAddress(reply);
      if (!address) {
        showToast(refusalText(reply));
        return;
      }
      if (!once.alive() || photosRef.current.length >= max) return;
      showToast('上传成功');
      photosRef.current = [...photosRef.current, address];
      setPhotos(photosRef.current);
    });
  }, [max, once]);

  /** The addresses as they are now (a submit reads them without waiting for a render). */
  const current = useCallback(() => photosRef.current, []);

  return { photos, addPhoto, current };
}

/** The uploaded photos as tiles ("照片1", ...) and, below the limit, the "添加图片" tile. */
export function PhotoRow({
  photos,
  max,
  onAdd,
  tile = 80,
  label = (i) => `照片${i + 1}`,
}: {
  photos: string[];
  max: number;
  onAdd: () => void;
  tile?: number;
  label?: (index: number) => string;
}) {
  const size = { width: tile, height: tile };
  return (
    <View style={styles.photos}>
      {photos.map((url, i) => (
        <NetImage key={url} url={url} style={size} accessibilityLabel={label(i)} />
      ))}
      {photos.length < max ? (
        <Pressable role="button" aria-label="添加图片" onPress={onAdd} style={size}>
          <View aria-hidden style={size}>
            <Image source={img('add_img')} style={size} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  photos: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
