import { Dimensions, PixelRatio } from 'react-native';
import { initialWindowMetrics, type EdgeInsets } from 'react-native-safe-area-context';

let insets: EdgeInsets = initialWindowMetrics?.insets ?? { top: 0, bottom: 0, left: 0, right: 0 };

/** Window metrics read at each call. The root keeps the safe-area insets current. */
export const Screen = {
  get width(): number {
    return Dimensions.get('window').width;
  },
  get height(): number {
    return Dimensions.get('window').height;
  },
  get topSafeHeight(): number {
    return insets.top;
  },
  get bottomSafeHeight(): number {
    return insets.bottom;
  },
  /** The height below the status bar and an app bar of 48, above the bottom bar. */
  get bodyHeight(): number {
    return Screen.height - Screen.topSafeHeight - Screen.bottomSafeHeight - 48;
  },
  /** Called by the root whenever the safe area changes. */
  setSafeAreaInsets(next: EdgeInsets): void {
    insets = next;
  },
};

/** The width of one physical pixel in layout units. */
export function px1(): number {
  return 1 / PixelRatio.get();
}
