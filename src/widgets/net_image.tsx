import { Image, type ImageContentFit, type ImageErrorEventData } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { placeholderOf } from '@/platform/tile_picture';
import { Colors } from '@/theme/colors';
import { ImgErr, ImgLoading, StateView } from '@/widgets/view_state';

/** An address taken apart: scheme, host, the address to load (no fragment) and the decoded fragment. */
export interface ImageAddress {
  host: string;
  /** What is sent to the server: the address without its fragment. */
  uri: string;
  /** The percent-decoded fragment: the picture's BlurHash. */
  blurhash?: string;
}

const ADDRESS = /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(?:#(.*))?$/;

/**
 * Reads an image address. Throws for one that cannot be read (a bad escape, a bad port); an address
 * without a host (a relative path, an empty text) comes back with an empty `host`.
 */
export function parseImageAddress(url: string): ImageAddress {
  const match = ADDRESS.exec(url);
  if (!match) throw new URIError(`not an address: ${url}`);
  const [, scheme, authority, path, query, fragment] = match;
  const decode = (part: string | undefined) => (part === undefined ? undefined : decodeURIComponent(part));
  // Every escape must be well formed, as for any address.
  decode(path);
  decode(query);
  const blurhash = decode(fragment);
  let host = '';
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const port = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(hostPort);
    if (!port || (port[2] !== undefined && port[2] !== '' && !/^\d+$/.test(port[2]))) {
      throw new URIError(`bad port in ${url}`);
    }
    host = decode(port[1])!.trim();
  }
  const hashAt = url.indexOf('#');
  const uri = hashAt < 0 ? url : url.slice(0, hashAt);
  return { host: scheme === undefined ? '' : host, uri, blurhash: blurhash === '' ? undefined : blurhash };
}

export type NetImageFit = ImageContentFit;

export interface NetImageProps {
  url?: string | null;
  /** How the picture fills its box; the box's size comes from `style`. */
  fit?: NetImageFit;
  style?: StyleProp<ViewStyle>;
  /**
   * The picture's text alternative: the product's or category's name. Without one the picture is
   * decoration (a button beside it already names it) and hidden from screen readers.
   */
  accessibilityLabel?: string;
  /** "high" for the picture that is the first screen's largest paint: fetched first, never lazily. */
  priority?: 'high' | 'normal' | 'low';
}

function readAddress(text: string): { address?: ImageAddress; parseError?: unknown } {
  try {
    return { address: parseImageAddress(text) };
  } catch (error) {
    return { parseError: error };
  }
}

/**
 * A picture from the network through the cached loader: the BlurHash of the address's fragment as
 * placeholder (the fragment is never sent), and the app's failure view for an address without a host
 * or one that cannot be read, without any request.
 *
 * Memoised: a tile of a long list redraws often (recycled, a page appended), and every render of the
 * web loader measures its box, which forces the browser to lay the page out there and then.
 */
export const NetImage = memo(function NetImage({
  url,
  fit = 'cover',
  style,
  accessibilityLabel,
  priority = 'normal',
}: NetImageProps) {
  const [failure, setFailure] = useState<{ url: string; error: unknown } | undefined>(undefined);
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const text = url ?? '';
  const { address, parseError } = useMemo(() => readAddress(text), [text]);
  const blurhash = address?.blurhash;

  // Only a picture without a BlurHash shows the loading view until it has come, so only that one redraws on load.
  const onLoad = useCallback(() => {
    if (!blurhash) setLoadedUrl(text);
  }, [blurhash, text]);
  const onError = useCallback((e: ImageErrorEventData) => setFailure({ url: text, error: new Error(e.error) }), [text]);
  const source = useMemo(() => (address ? { uri: address.uri } : undefined), [address]);
  const placeholder = useMemo(() => (blurhash ? placeholderOf(blurhash) : undefined), [blurhash]);

  const failed = parseError !== undefined || !address?.host || failure?.url === text;
  if (failed || !address) {
    const error = parseError ?? (failure?.url === text ? failure.error : undefined);
    return (
      <View style={style} testID="NetImage-error">
        <StateView kind={ImgErr} arg={[error, error instanceof Error ? error.stack : undefined]} />
      </View>
    );
  }
  const loaded = loadedUrl === text;
  return (
    <View style={[styles.box, style]}>
      {!loaded && !blurhash ? <View style={StyleSheet.absoluteFill}><StateView kind={ImgLoading} /></View> : null}
      <Image
        testID="NetImage"
        accessibilityLabel={accessibilityLabel ?? ''}
        aria-hidden={accessibilityLabel === undefined}
        priority={priority}
        loading={priority === 'high' ? 'eager' : undefined}
        source={source}
        placeholder={placeholder}
        placeholderContentFit="cover"
        contentFit={fit}
        cachePolicy="memory-disk"
        transition={200}
        style={StyleSheet.absoluteFill}
        onLoad={onLoad}
        onError={onError}
      />
    </View>
  );
});

/** The round avatar: a white circle `size` across, the picture covering it. */
export function AvatarView({ url, size }: { url?: string | null; size: number }) {
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <NetImage url={url} fit="cover" style={{ width: size, height: size }} accessibilityLabel="头像" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  avatar: { backgroundColor: Colors.white, overflow: 'hidden' },
});
