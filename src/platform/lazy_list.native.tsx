/*
 * Hands the shared list props to FlashList, with scrolling on unless told otherwise.
 */
import { FlashList } from '@shopify/flash-list';

import type { LazyListProps } from '@/platform/lazy_list_api';

/** Phones: FlashList, which recycles native rows. */
export function LazyList<T>({ data, scrollEnabled = true, ...props }: LazyListProps<T>) {
  // Props after the spread win over the caller's; `alwaysBounceVertical` follows `scrollEnabled`.
  return (
    <FlashList<T>
      {...props}
      data={data as T[] | undefined}
      scrollEnabled={scrollEnabled}
      alwaysBounceVertical={scrollEnabled}
      scrollEventThrottle={16}
      maintainVisibleContentPosition={{ disabled: true }}
    />
  );
}
