/** The picture of a tile (a product's, a category's): the tile's full width, `height` high, cropped to fill. */
export interface TilePictureProps {
  /** The picture's address; its fragment, when there is one, is the BlurHash of the placeholder. */
  url: string;
  /** In points, or '100%': the whole of a box sized by the tile (a square cell). */
  height: number | '100%';
}

/**
 * The placeholder of a network picture as the image loader takes it, from the BlurHash of its address:
 * decoded by the loader itself on phones; on the web build the small picture the tiles draw, decoded
 * once per hash (the loader's own web decoder draws each one anew on the main thread).
 */
export type PlaceholderOf = (blurhash: string) => { uri: string } | { blurhash: string; width: number; height: number } | undefined;
