import type { ReactElement, ReactNode } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

/**
 * The lazily built list under every network list. Phones use FlashList, as the lists were written for;
 * the web build has one of its own (plain rows in blocks, drawn near the visible part), because
 * FlashList's web side measures on every layout and scroll. Both take these props.
 */
export interface LazyListProps<T> {
  testID?: string;
  data: readonly T[] | undefined;
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  /** Items a row: each row has this many equal column slots of the full width. */
  numColumns?: number;
  /** Anything else the rows read; a change redraws the drawn rows. */
  extraData?: unknown;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  /** Shown instead of the rows while there are none. */
  ListEmptyComponent?: ReactElement | null;
  /** At most once a frame, with the offset, the visible height and the content's height. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEnabled?: boolean;
  /** The phones' own pull-to-refresh; the web build pulls through the list's wrapper instead. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The list's own size, once laid out and on every change. */
  onLayout?: (event: LayoutChangeEvent) => void;
  /** How far beyond each edge rows are built ahead (phones). */
  drawDistance?: number;
}

export type LazyList = <T>(props: LazyListProps<T>) => ReactNode;
