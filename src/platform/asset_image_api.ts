import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** One of the app's own pictures (a bundled asset), laid out by its style like React Native's `Image`. */
export interface AssetImageProps {
  source: ImageSourcePropType | undefined;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box; React Native's default, "cover", when not given. */
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
}
