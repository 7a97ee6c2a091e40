import type { TilePictureProps } from '@/platform/tile_picture_api';
import { NetImage } from '@/widgets/net_image';

/** Phones: the cached loader of every other picture. */
export function TilePicture({ url, height }: TilePictureProps) {
  return <NetImage url={url} fit="cover" style={{ width: '100%', height }} />;
}
