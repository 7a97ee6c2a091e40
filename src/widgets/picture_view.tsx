/*
 * Draws a list of picture URLs as a swiper sized from the box it is measured in. A tap hands the
 * whole list and the tapped URL to the gallery route, so swiping there can start from the same
 * picture.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { Nav } from '@/tools/navigation';
import { AutoSwiper } from '@/widgets/banner_view';
import { NetImage } from '@/widgets/net_image';

/** Opens the gallery on the tapped picture (its first place in the list). */
export function showPhotoView(images: string[], url: string): void {
  // A URL missing from the list gives -1, which is raised to 0, the first picture. For ['a', 'b',
  // 'a'] a tap on the third picture also gives 0.
  Nav.push('PhotoViewGalleryScreen', { images, index: Math.max(0, images.indexOf(url)) });
}

/** The product's pictures: an auto-advancing carousel filling its box (square unless `style` says otherwise). */
export function PictureView({ images, style }: { images: string[]; style?: StyleProp<ViewStyle> }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object when the size is unchanged lets React skip the render.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View style={[styles.square, style]} onLayout={onLayout} testID="PictureView">
      <AutoSwiper
        items={images}
        width={size.width}
        height={size.height}
        renderItem={(url, i) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`商品图片 ${i + 1}/${images.length}`}
            onPress={() => showPhotoView(images, url)}
            style={styles.fill}
          >
            <NetImage url={url} fit="cover" style={styles.fill} />
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1 },
  fill: { flex: 1 },
});
