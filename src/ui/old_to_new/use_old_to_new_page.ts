import { useCallback, useRef, useState } from 'react';

import { Api } from '@/net/api';
import type { UploadReply } from '@/net/records';
import { pickImage } from '@/platform/image_picker';
import { failureText, showProgress, simpleSub } from '@/tools/help';
import { useOneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';

/** At most this many photos go with one trade-in request. */
export const MAX_PHOTOS = 6;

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

/** The trade-in form's behaviour: its three fields, the photos uploaded so far, adding one, submitting. */
export function useOldToNewPage(onSubmitted: () => void) {
  const [userName, setUserName] = useState('');
  const [telephone, setTelephone] = useState('');
  const [expressNo, setExpressNo] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const photosRef = useRef<string[]>([]);
  // One upload or submission at a time: a second tap while one runs does nothing.
  const once = useOneAtATime();

  const addPhoto = useCallback(async () => {
    if (photosRef.current.length >= MAX_PHOTOS) return;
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
      if (!once.alive() || photosRef.current.length >= MAX_PHOTOS) return;
      showToast('上传成功');
      photosRef.current = [...photosRef.current, address];
      setPhotos(photosRef.current);
    });
  }, [once]);

  const submit = useCallback(async () => {
    if (once.busy()) return;
    if (!userName || !telephone || !expressNo) {
      showToast('提交的资料不完整');
      return;
    }
    await once.run(() =>
      simpleSub(() => Api.exchange.create(userName, telephone, expressNo, photosRef.current), {
        msg: '提交成功',
        callback: () => {
          if (once.alive()) onSubmitted();
        },
      }),
    );
  }, [once, userName, telephone, expressNo, onSubmitted]);

  return { userName, setUserName, telephone, setTelephone, expressNo, setExpressNo, photos, addPhoto, submit };
}
