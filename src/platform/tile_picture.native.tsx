import type { PlaceholderOf, TilePictureProps } from '@/platform/tile_picture_api';
import { NetImage } from '@/widgets/net_image';

/** Phones: the cached loader of every other picture. */
export function TilePicture({ url, height }: TilePictureProps) {
  return <NetImage url={url} fit="cover" style={{ width: '100%', height }} />;
}

/** Decoded at 8 by 8: a BlurHash holds only a few colour waves, and each tile of a long list decodes its own. */
export const placeholderOf: PlaceholderOf = (blurhash) => ({ blurhash, width: 8, height: 8 });
