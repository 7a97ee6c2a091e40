import { create } from 'axios';

import { NetException } from '@/exception';
import { ApiModule } from '@/net/api_base';
import { ApiHelp } from '@/net/api_help';
import { checkedMore } from '@/net/checked_more';
import { host } from '@/net/host';
import { withSessionToken } from '@/net/http_help';
import type { UploadReply } from '@/net/records';

/** A picture as the image picker hands it: its address, and on the web build the picked file itself. */
export interface PickedImage {
  uri: string;
  file?: Blob | null;
}

/** Pictures may be large and connections slow: 120 s each for connect, send and receive. */
export const UPLOAD_TIME_LIMIT_MS = 120000;

/** A client per upload: its own limits, the shared token rules, and the reply left as text. */
export function uploadClient(token: string | undefined) {
  const client = create({
    timeout: UPLOAD_TIME_LIMIT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    headers: token ? { authorization: token } : {},
  });
  client.interceptors.request.use(withSessionToken);
  return client;
}

/**
 * The file part. Where the picker gave the file (web) its bytes go as they are; on phones React Native
 * reads the file at `uri` itself and streams it, also unchanged. Either way it is called .jpg.
 */
function filePart(image: PickedImage, name: string): Blob {
  if (image.file) return image.file;
  return { uri: image.uri, name, type: 'application/octet-stream' } as unknown as Blob;
}

export class _System extends ApiModule {
  constructor() {
    super(host, 'system');
  }

  /**
   * Sends one picture and answers the decoded reply as it is ("data" is the stored address). Nothing is
   * mapped here: failures reach the caller in their own kind, and a 401 or 402 does not end the session.
   */
  async uploadFile(image: PickedImage): Promise<UploadReply> {
    const token = ApiHelp.token;
    const form = new FormData();
    form.append('authentication', token ?? '');
    form.append('userId', token ?? '');
    const name = `${Date.now()}.jpg`;
    form.append('file', filePart(image, name), name);
    form.append('fileType', 'jpg');
    const response = await uploadClient(token).post<string>(this.$uri('upload/file'), form);
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.data);
    } catch {
      // An HTML error page or a cut-off reply is a lost answer, like any other of the wrong shape.
      throw new NetException('网络错误');
    }
    return checkedMore('uploadReply', Promise.resolve(decoded));
  }
}
