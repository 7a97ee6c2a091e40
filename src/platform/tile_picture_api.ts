/** The picture of a product tile: the tile's full width, `height` high, cropped to fill. */
export interface TilePictureProps {
  /** The picture's address; its fragment, when there is one, is the BlurHash of the placeholder. */
  url: string;
  height: number;
}
