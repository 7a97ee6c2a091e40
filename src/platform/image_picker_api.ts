import type { PickedImage } from '@/net/upload';

/** The shop takes one picture of at most 10 MB, a JPEG, PNG, WebP or GIF, judged by its bytes. */
export const PICTURE_LIMIT_BYTES = 10 * 1024 * 1024;
export const PICTURE_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;

export const TOO_LARGE_TEXT = '图片不能超过10MB';
export const WRONG_TYPE_TEXT = '只支持 JPG、PNG、WEBP、GIF 图片';

/** How a pick ended: a picture ready to send, given up by the customer, or refused with a text to show. */
export type PickOutcome =
  | { kind: 'picked'; image: PickedImage }
  | { kind: 'cancelled' }
  | { kind: 'refused'; message: string };

/** Lets the customer choose one picture from the gallery (phones) or a file (web build); never rejects. */
export type PickImage = () => Promise<PickOutcome>;

/** The picture type its first bytes show, as the shop judges it; undefined for anything else. */
export function sniffPicture(head: Uint8Array): (typeof PICTURE_MIME_TYPES)[number] | undefined {
  const at = (i: number) => head[i];
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length > 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (head.length > 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) return 'image/png';
  if (head.length > 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (head.length > 6 && (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a')) return 'image/gif';
  return undefined;
}

/**
 * What the shop would refuse, told before anything is sent: the size when known, then the type (its
 * first bytes where they can be read, otherwise the type the gallery reports). Undefined when fine.
 */
export function pictureRefusal({ size, head, mimeType }: { size?: number | null; head?: Uint8Array; mimeType?: string | null }): string | undefined {
  if (typeof size === 'number' && (size <= 0 || size > PICTURE_LIMIT_BYTES)) return size <= 0 ? WRONG_TYPE_TEXT : TOO_LARGE_TEXT;
  if (head) return sniffPicture(head) ? undefined : WRONG_TYPE_TEXT;
  if (mimeType) return (PICTURE_MIME_TYPES as readonly string[]).includes(mimeType.toLowerCase()) ? undefined : WRONG_TYPE_TEXT;
  return undefined;
}
