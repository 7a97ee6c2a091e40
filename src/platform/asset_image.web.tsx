import { memo } from 'react';
import { Image, StyleSheet } from 'react-native';

import type { AssetImageProps } from '@/platform/asset_image_api';
// @ts-expect-error -- untyped: React Native's web element builder, which lays out a style as its views do
import createElement from 'react-native-web/dist/exports/createElement';
// @ts-expect-error -- untyped: where the bundler registers the app's pictures
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

/** The address of a bundled picture (at the scale nearest the screen's), or of a source given by address. */
function addressOf(source: AssetImageProps['source']): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source) as RegisteredAsset | undefined;
    if (!asset) return undefined;
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    const scale = asset.scales.reduce((best, s) => (Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best), asset.scales[0] ?? 1);
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  if (source && !Array.isArray(source) && typeof (source as { uri?: unknown }).uri === 'string') return (source as { uri: string }).uri;
  return undefined;
}

const FIT = { cover: 'cover', contain: 'contain', stretch: 'fill', center: 'none' } as const;

/**
 * The web build's picture of the app's own: one plain `<img>`, laid out as React Native's picture box
 * would be. React Native's web picture loads each one anew through a loader of its own and redraws twice
 * on the way (loading, then loaded), which the first screen pays for each of its icons. A tinted picture
 * (its style's `tintColor`) keeps React Native's, which draws the tint.
 */
export const AssetImage = memo(function AssetImage({ source, style, resizeMode = 'cover' }: AssetImageProps) {
  const flat = StyleSheet.flatten(style);
  const uri = addressOf(source);
  if (flat?.tintColor !== undefined || !uri) return <Image source={source} style={style} resizeMode={resizeMode} />;
  return createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    decoding: 'async',
    style: [styles.box, style, { objectFit: FIT[resizeMode] }],
  });
});

// React Native's box: a flex item that neither shrinks nor sits on a line of text.
const styles = StyleSheet.create({
  box: { display: 'flex', flexShrink: 0, flexBasis: 'auto', position: 'relative', zIndex: 0, minWidth: 0, minHeight: 0, boxSizing: 'border-box' },
});
