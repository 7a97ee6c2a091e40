import { View } from 'react-native';

/**
 * A gap of the given width and height. With `flex` it grows by that weight and takes the free space of
 * its row or column (its size along that axis then only matters as a minimum basis of 0).
 */
export function Spacing({ width, height, flex }: { width?: number; height?: number; flex?: number }) {
  return <View style={flex === undefined ? { width, height } : { flex, width, height }} />;
}

/** A horizontal gap: width only. */
export function WSpacing({ width }: { width: number }) {
  return <Spacing width={width} />;
}

/** A vertical gap: height only. */
export function HSpacing({ height }: { height: number }) {
  return <Spacing height={height} />;
}

// The gaps the screens use over and over, made once.
export const W4 = <WSpacing width={4} />;
export const W8 = <WSpacing width={8} />;
export const W10 = <WSpacing width={10} />;
export const W12 = <WSpacing width={12} />;

export const H8 = <HSpacing height={8} />;
export const H12 = <HSpacing height={12} />;
export const H16 = <HSpacing height={16} />;
export const H23 = <HSpacing height={23} />;
export const H25 = <HSpacing height={25} />;
export const H28 = <HSpacing height={28} />;
export const H32 = <HSpacing height={32} />;

/** A flexible gap taking all free space between its neighbours. */
export const Flex1 = <Spacing flex={1} />;
