import { useCallback, useState } from 'react';

import { Api } from '@/net/api';
import { simpleSub } from '@/tools/help';
import { useOneAtATime } from '@/tools/tap_guards';
import { showToast } from '@/tools/toast';
import { usePhotoUploads } from '@/widgets/photo_row';

/** At most this many photos go with one trade-in request. */
export const MAX_PHOTOS = 6;

/** The trade-in form's behaviour: its three fields, the photos uploaded so far, adding one, submitting. */
export function useOldToNewPage(onSubmitted: () => void) {
  const [userName, setUserName] = useState('');
  const [telephone, setTelephone] = useState('');
  const [expressNo, setExpressNo] = useState('');
  // One upload or submission at a time: a second tap while one runs does nothing.
  const once = useOneAtATime();
  const { photos, addPhoto, current } = usePhotoUploads(MAX_PHOTOS, once);

  const submit = useCallback(async () => {
    if (once.busy()) return;
    if (!userName || !telephone || !expressNo) {
      showToast('提交的资料不完整');
      return;
    }
    await once.run(() =>
      simpleSub(() => Api.exchange.create(userName, telephone, expressNo, current()), {
        msg: '提交成功',
        callback: () => {
          if (once.alive()) onSubmitted();
        },
      }),
    );
  }, [once, userName, telephone, expressNo, onSubmitted, current]);

  return { userName, setUserName, telephone, setTelephone, expressNo, setExpressNo, photos, addPhoto, submit };
}
