/*
 * Draws one of the app's own pictures by passing its source, style and resize mode straight to
 * React Native's Image.
 */
import { Image } from 'react-native';

import type { AssetImageProps } from '@/platform/asset_image_api';

/** Phones: React Native's own picture. */
export function AssetImage({ source, style, resizeMode }: AssetImageProps) {
  return <Image source={source} style={style} resizeMode={resizeMode} />;
}
