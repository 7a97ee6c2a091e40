import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import { BannerCtrl } from '@/control/async_ctrl';
import type { Banner } from '@/net/records';
import { $theme } from '@/theme/theme';
import { NetImage } from '@/widgets/net_image';
import { usePageTicking } from '@/widgets/slide_page_view';

/** Width to height of the banner area, loaded or not. */
export const BANNER_RATIO = 3.43;
export const AUTOPLAY_MS = 3000;
const SLIDE_MS = 300;

/** The dot indicator of the carousels: a long primary bar for the current item, short light ones for the others. */
export function APPDotSwiperPaginationBuilder({ itemCount, activeIndex }: { itemCount: number; activeIndex: number }) {
  if (itemCount > 20 && __DEV__) {
    console.warn(`${itemCount} items are a lot of dots: a fraction indicator ("3/25") reads better.`);
  }
  return (
    <View style={styles.pill} accessibilityLabel={`${activeIndex + 1}/${itemCount}`}>
      {Array.from({ length: itemCount }, (_, i) => (
        <View
          key={`pagination_${i}`}
          testID={`pagination_${i}`}
          style={[
            styles.dot,
            i === activeIndex
              ? { width: 12, backgroundColor: $theme.primary }
              : { width: 6, backgroundColor: $theme.scaffoldBackground },
          ]}
        />
      ))}
    </View>
  );
}

/** Measures the box the carousel needs in numbers. */
function useBoxSize(): [{ width: number; height: number }, (e: LayoutChangeEvent) => void] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return [size, onLayout];
}

interface SwiperProps<T> {
  items: T[];
  renderItem: (item: T, index: number) => ReactNode;
  width: number;
  height: number;
  testID?: string;
}

/** An auto-advancing carousel, one page per item, with the dots at the bottom right; it pauses off screen. */
export function AutoSwiper<T>({ items, renderItem, width, height, testID }: SwiperProps<T>) {
  const ticking = usePageTicking();
  const [index, setIndex] = useState(0);
  const current = Math.min(index, items.length - 1);
  return (
    <View style={{ width, height }} testID={testID}>
      {width > 0 && height > 0 ? (
        <Carousel
          data={items}
          renderItem={({ item, index: i }) => <>{renderItem(item, i)}</>}
          style={{ width, height }}
          loop
          autoplay={ticking}
          autoplayInterval={AUTOPLAY_MS}
          animation={{ type: 'timing', duration: SLIDE_MS, easing: Easing.ease }}
          onSnapToItem={setIndex}
        />
      ) : null}
      {items.length > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          <APPDotSwiperPaginationBuilder itemCount={items.length} activeIndex={current} />
        </View>
      ) : null}
    </View>
  );
}

function BannerCell({ banner }: { banner: Banner }) {
  return (
    <View style={styles.cell}>
      <View style={styles.rounded}>
        <NetImage url={banner.imgHref as string | undefined} fit="fill" style={styles.fill} accessibilityLabel="横幅" />
      </View>
    </View>
  );
}

/** The home banner: nothing, one banner, or the carousel; always 3.43 times as wide as high. */
export function BannerView() {
  const ctrl = BannerCtrl.obj;
  const banners = ctrl.use();
  const [size, onLayout] = useBoxSize();

  useEffect(() => {
    if (ctrl.peek() === undefined) void ctrl.doRefresh();
  }, [ctrl, banners]);

  const list = banners ?? [];
  return (
    <View style={styles.box} onLayout={onLayout} testID="BannerView">
      {list.length === 1 ? <BannerCell banner={list[0]} /> : null}
      {list.length > 1 ? (
        <AutoSwiper
          items={list}
          width={size.width}
          height={size.height}
          renderItem={(banner) => <BannerCell banner={banner} />}
          testID="BannerView-carousel"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: BANNER_RATIO },
  cell: { flex: 1, paddingHorizontal: 15 },
  rounded: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  fill: { flex: 1 },
  dots: { position: 'absolute', right: 20, bottom: 10 },
  pill: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    paddingHorizontal: 2,
    borderRadius: 100,
    backgroundColor: 'rgba(0,0,0,0.12)',
  },
  dot: { height: 4, margin: 2, borderRadius: 2 },
});
