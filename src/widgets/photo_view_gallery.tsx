/*
 * Shows a row of full-width pictures as one horizontal strip and moves it by gestures. Shared
 * values hold the strip offset, page and zoom so gestures can animate without a React render,
 * while the `current` state mirrors the page for the counter and for choosing which picture gets
 * the zoom. Pan either moves a zoomed picture or drags the strip, and on release `turnTo` settles
 * the page, resets the zoom and passes the new index back to React. The route screen at the end
 * only supplies parameters and a close action.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import type { RootParamList } from '@/tools/navigation';
import { Screen } from '@/tools/screen';
import { parseImageAddress } from '@/widgets/net_image';

const MAX_SCALE = 4;
/**
 * Stays below `MAX_SCALE`, so a pinch can still enlarge a double-tapped picture.
 */
const DOUBLE_TAP_SCALE = 2.5;
const TURN_MS = 250;
// A swipe turns the page once it travels a quarter of the width, or is flung.
const TURN_FRACTION = 0.25;
/**
 * Horizontal speed in points per second; a short, quick flick turns the page even below the
 * distance limit.
 */
const FLING = 600;

/** The address to load: without the BlurHash fragment, which is for placeholders only. */
function loadable(url: string): string {
  // An address the parser rejects is passed on unchanged, leaving the image component to report
  // the failure.
  try {
    return parseImageAddress(url).uri;
  } catch {
    return url;
  }
}

function GalleryPage({ url, heroTag }: { url: string; heroTag?: string }) {
  // Also set on an error, so a picture that can't be loaded doesn't spin forever.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.page} nativeID={heroTag || undefined}>
      <Image
        source={{ uri: loadable(url) }}
        contentFit="contain"
        cachePolicy="memory-disk"
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(true)}
      />
      {loaded ? null : <ActivityIndicator size="large" color={Colors.white} style={styles.center} />}
    </View>
  );
}

/**
 * `index` counts from 0 and may be out of range. The gallery never hides itself; `onClose` has to
 * remove it.
 */
export interface PhotoViewGalleryProps {
  images: string[];
  /** The page to open. */
  index: number;
  heroTag?: string;
  onClose: () => void;
}

/** Full-screen pictures on black: swipe between them, pinch or double-tap to zoom, tap anywhere to close. */
export function PhotoViewGallery({ images, index, heroTag, onClose }: PhotoViewGalleryProps) {
  const insets = useSafeAreaInsets();
  const count = images.length;
  // Clamps the start page: index 7 of 5 pictures opens page 4, and an empty list gives 0 rather
  // than -1.
  const first = Math.min(Math.max(0, index), Math.max(0, count - 1));
  const [current, setCurrent] = useState(first);
  // The width is kept twice: this state sizes the views, `pageWidth` serves the gesture code.
  // `onLayout` must update both.
  const [width, setWidthState] = useState(Screen.width);

  const pageWidth = useSharedValue(Screen.width);
  const page = useSharedValue(first);
  // Page n sits at -n widths: page 2 at width 400 starts at -800.
  const offset = useSharedValue(-first * Screen.width);
  const scale = useSharedValue(1);
  // Scale at the end of the last zoom. Gesture factors multiply this, and a value above 1 is what
  // switches pan from turning pages to moving the picture.
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    pageWidth.set(w);
    // Without this, a rotation or resize would leave the strip between two pages, as the old
    // offset was computed from the old width.
    offset.set(-page.get() * w);
    setWidthState(w);
  };

  // Also used to snap back: called with the unchanged page it animates the strip to its resting
  // place. It runs as a worklet from the pan and is called directly by the accessibility actions.
  const turnTo = useCallback(
    (next: number) => {
      'worklet';
      page.set(next);
      offset.set(withTiming(-next * pageWidth.get(), { duration: TURN_MS }));
      // The zoom belongs to the strip's current picture, so it is cleared at once and the next
      // picture starts unzoomed.
      scale.set(1);
      savedScale.set(1);
      tx.set(0);
      ty.set(0);
      // React state has to be set on the React Native thread, not from the worklet.
      scheduleOnRN(setCurrent, next);
    },
    [offset, page, pageWidth, savedScale, scale, tx, ty],
  );

  const pinch = Gesture.Pinch()
    .withTestId('gallery-pinch')
    .onUpdate((e) => {
      // `e.scale` is relative to the start of the pinch, hence the multiplication. From 2.5 a
      // factor of 2 gives 5, capped to 4; from 1 a factor of 0.5 is held at 0.8, a small give
      // before springing back.
      scale.set(Math.min(MAX_SCALE, Math.max(0.8, savedScale.get() * e.scale)));
    })
    .onEnd(() => {
      if (scale.get() < 1) {
        scale.set(withSpring(1));
        tx.set(withSpring(0));
        ty.set(withSpring(0));
      }
      // After a pinch to 0.9 the spring has only begun, so the floor of 1 records the scale it is
      // heading for.
      savedScale.set(Math.max(1, scale.get()));
    });

  const pan = Gesture.Pan()
    .withTestId('gallery-pan')
    .minDistance(8)
    .onStart(() => {
      // Translations count from the start of the gesture, so the position at that moment is kept
      // as the base.
      savedX.set(tx.get());
      savedY.set(ty.get());
    })
    .onUpdate((e) => {
      if (savedScale.get() > 1) {
        // Zoomed in: move the picture, within its enlarged bounds.
        const w = pageWidth.get();
        // Half of the extra width lies on each side: at scale 2.5 and width 400 the picture may
        // move 300 either way.
        const limit = ((savedScale.get() - 1) * w) / 2;
        tx.set(Math.min(limit, Math.max(-limit, savedX.get() + e.translationX)));
        ty.set(savedY.get() + e.translationY);
        return;
      }
      // With a single picture both directions count as an edge. A drag of 100 then moves the strip
      // by 30.
      const atEdge = (page.get() === 0 && e.translationX > 0) || (page.get() === count - 1 && e.translationX < 0);
      // Past the first and the last picture the strip only gives a little: the gallery bounces.
      offset.set(-page.get() * pageWidth.get() + e.translationX * (atEdge ? 0.3 : 1));
    })
    .onEnd((e) => {
      // A zoomed pan never turns the page. The vertical move has no limit while dragging, so it
      // springs back to the middle; the horizontal position stays.
      if (savedScale.get() > 1) {
        ty.set(withSpring(0));
        return;
      }
      const w = pageWidth.get();
      let next = page.get();
      // At width 400 a drag beyond 100 is enough. The page changes by one at most, and the bounds
      // keep it between 0 and `count - 1`.
      if ((e.translationX < -w * TURN_FRACTION || e.velocityX < -FLING) && next < count - 1) next++;
      else if ((e.translationX > w * TURN_FRACTION || e.velocityX > FLING) && next > 0) next--;
      turnTo(next);
    });

  const doubleTap = Gesture.Tap()
    .withTestId('gallery-double-tap')
    .numberOfTaps(2)
    .onEnd((_e, success) => {
      if (!success) return;
      const zoomIn = savedScale.get() <= 1;
      scale.set(withTiming(zoomIn ? DOUBLE_TAP_SCALE : 1));
      // Stores the target at once instead of reading `scale`, which is still animating.
      savedScale.set(zoomIn ? DOUBLE_TAP_SCALE : 1);
      tx.set(withTiming(0));
      ty.set(withTiming(0));
    });

  // A tap closes; a finger that travelled (a swipe) is no tap. onEnd also runs for a failed tap.
  const tap = Gesture.Tap()
    .withTestId('gallery-tap')
    .maxDistance(10)
    .onEnd((_e, success) => {
      if (success) scheduleOnRN(onClose);
    });

  // `Exclusive` makes the single tap wait until the double tap has failed; otherwise the first tap
  // of a double tap would close the gallery. Pinch and pan may run together.
  const gestures = Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, tap));

  const strip = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  // The translation comes before the scale, so `tx` and `ty` are in screen points and the picture
  // follows the finger at any zoom.
  const zoom = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  return (
    <View
      style={styles.screen}
      onLayout={onLayout}
      accessibilityRole="adjustable"
      accessibilityLabel="图片浏览"
      accessibilityValue={{ text: `${current + 1}/${count}` }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        // Gives screen readers the page turns that others do by swiping; the checks stop at both
        // ends.
        if (e.nativeEvent.actionName === 'increment' && current < count - 1) turnTo(current + 1);
        if (e.nativeEvent.actionName === 'decrement' && current > 0) turnTo(current - 1);
      }}
    >
      <GestureDetector gesture={gestures}>
        <View style={styles.fill} collapsable={false}>
          <Animated.View style={[styles.strip, { width: width * count }, strip]}>
            {images.map((url, i) => (
              <Animated.View key={i} style={[{ width }, styles.fill, i === current ? zoom : undefined]}>
                <GalleryPage url={url} heroTag={heroTag} />
              </Animated.View>
            ))}
          </Animated.View>
        </View>
      </GestureDetector>
      <Text style={[styles.counter, { top: insets.top + 15 }]} pointerEvents="none" testID="gallery-counter">
        {`${current + 1}/${count}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={onClose}
        hitSlop={10}
        style={[styles.close, { top: insets.top }]}
      >
        <Svg width={30} height={30} viewBox="0 0 24 24">
          <Path
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            fill={Colors.white}
          />
        </Svg>
      </Pressable>
    </View>
  );
}

/** The gallery screen of the route "PhotoViewGalleryScreen"; shown with `fadeRouteOptions`. */
export function PhotoViewGalleryScreen({ route, navigation }: StackScreenProps<RootParamList, 'PhotoViewGalleryScreen'>) {
  const { images, index } = route.params;
  const heroTag = (route.params as { heroTag?: string }).heroTag;
  const close = useCallback(() => {
    // Does nothing when there is no screen to return to.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <PhotoViewGallery images={images} index={index} heroTag={heroTag} onClose={close} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black, overflow: 'hidden' },
  fill: { flex: 1 },
  strip: { flex: 1, flexDirection: 'row' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  center: { position: 'absolute' },
  counter: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: Colors.white, fontSize: 16 },
  close: { position: 'absolute', right: 10 },
});
