import { memo, useMemo, type CSSProperties, type SyntheticEvent } from 'react';

import { blurhashImage } from '@/platform/blurhash_image';
import type { PlaceholderOf, TilePictureProps } from '@/platform/tile_picture_api';
import { parseImageAddress } from '@/widgets/net_image';

const PICTURE = 'velmora-tile-picture';

// One rule for every tile: the picture shows over its placeholder once it has come, fading in when it
// comes on screen; one that failed stays hidden, so the placeholder stays.
if (typeof document !== 'undefined') {
  const rules = document.createElement('style');
  rules.textContent =
    `.${PICTURE}{opacity:0}.${PICTURE}[data-shown]{opacity:1}` +
    `.${PICTURE}[data-shown="fade"]{transition:opacity .2s ease-out}.${PICTURE}[data-failed]{visibility:hidden}`;
  document.head.appendChild(rules);
}

/**
 * Where a picture came in: one that came on screen fades in over the placeholder the customer saw; one that
 * came off screen (most, fetched ahead of the scroll) is simply there when the customer gets to it, since a
 * fade costs the browser work in every frame while it runs.
 */
let arrivals: IntersectionObserver | undefined;
function whereArrived(img: HTMLImageElement): void {
  if (typeof IntersectionObserver === 'undefined') return void img.setAttribute('data-shown', 'fade');
  arrivals ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      arrivals?.unobserve(entry.target);
      entry.target.setAttribute('data-shown', entry.isIntersecting ? 'fade' : '');
    }
  });
  arrivals.observe(img);
}

// Marked on the element itself: a picture coming in redraws nothing of the list.
const shown = (e: SyntheticEvent<HTMLImageElement>) => whereArrived(e.currentTarget);
const failed = (e: SyntheticEvent<HTMLImageElement>) => e.currentTarget.setAttribute('data-failed', '');

// Sized by the tile alone and containing everything in it: a picture coming in lays out and paints this
// box, not the list around it.
const box: CSSProperties = { position: 'relative', width: '100%', overflow: 'hidden', flexShrink: 0, contain: 'strict' };
const picture: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

function readHost(url: string) {
  try {
    const address = parseImageAddress(url);
    return address.host ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web build's tile picture: a plain browser picture, fetched when it comes near the screen and
 * decoded off the main thread, over its BlurHash drawn once per hash as a small data picture. Nothing is
 * measured and nothing redraws when the picture arrives. An address without a host (or one that cannot
 * be read) shows the empty box of the app's image failure, without any request.
 */
export const TilePicture = memo(function TilePicture({ url, height }: TilePictureProps) {
  const address = useMemo(() => readHost(url), [url]);
  const placeholder = address?.blurhash ? blurhashImage(address.blurhash) : undefined;
  if (!address) return <div data-testid="TilePicture-error" style={{ ...box, height }} />;
  return (
    <div
      data-testid="TilePicture"
      style={{
        ...box,
        height,
        backgroundImage: placeholder ? `url("${placeholder}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <img
        key={address.uri}
        className={PICTURE}
        src={address.uri}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={shown}
        onError={failed}
        style={picture}
      />
    </div>
  );
});

const placeholders = new Map<string, { uri: string } | undefined>();

/** The tiles' placeholder picture, for the image loader's pictures too: one decoding per hash, and one source object. */
export const placeholderOf: PlaceholderOf = (blurhash) => {
  if (!placeholders.has(blurhash)) {
    const uri = blurhashImage(blurhash);
    placeholders.set(blurhash, uri ? { uri } : undefined);
  }
  return placeholders.get(blurhash);
};
