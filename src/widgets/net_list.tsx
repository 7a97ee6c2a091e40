import {
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { NotDataException } from '@/exception';
import { LazyList } from '@/platform/lazy_list';
import { nativePull } from '@/platform/pull_gesture';
import { Colors } from '@/theme/colors';
import { Screen } from '@/tools/screen';
import { Timer } from '@/tools/timer';
import { showToast } from '@/tools/toast';
import { ListConfig, PageCtrl, PageNum, type BaseConfig, type ItemBuilder } from '@/widgets/page_ctrl';
import { PullToRefresh } from '@/widgets/pull_refresh';
import { DataEmpty, DataLoading, StateView } from '@/widgets/view_state';

export { GridConfig, ListConfig, PageCtrl, PageNum } from '@/widgets/page_ctrl';
export type { BaseConfig, Insets, ItemBuilder } from '@/widgets/page_ctrl';

/** What a screen may do with a list from outside (through `ref`). */
export interface NetListState<T> {
  /**
   * Shows the refresh indicator and loads again (page 1 for paged lists). Asked for while a refresh runs, it
   * settles after one more refresh, which every later call shares: the running one may hold an answer from
   * before the change that made the caller ask.
   */
  doRefresh(): Promise<void> | undefined;
  /** Loads the next page (paged lists); does nothing while one is loading or after the last page. */
  doFetchPage(): Promise<void>;
  /** The items now shown; absent before the first answer. */
  readonly items: readonly T[] | undefined;
  /** Replaces the items, for changes made in place (a mark, a count): the list redraws the new array. */
  setItems(update: (items: T[]) => T[]): void;
}

interface CommonProps<T> {
  itemBuilder: ItemBuilder<T>;
  /** The layout; a vertical list that always scrolls when not given. */
  config?: BaseConfig;
  /** Blocks above the items inside the same lazily built list (the home page's search, banner and categories). */
  header?: ReactElement | null;
  /** What a pull by the user runs instead of the list's own refresh; the indicator spins until it ends. */
  onPull?: () => Promise<unknown>;
  keyExtractor?: (item: T, index: number) => string;
  /** Anything else the rows read; a change redraws the visible rows. */
  extraData?: unknown;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<NetListState<T>>;
}

export interface NetListProps<T> extends CommonProps<T> {
  fetch: () => Promise<unknown>;
  /** Picks the items out of the answer; by default the answer itself when it is a list. */
  transform?: (result: any) => readonly T[] | undefined | null;
}

export interface NetPageListProps<T> extends CommonProps<T> {
  /** Calls the list's server operation for that page (page and size 20). */
  fetchPage: (pageNum: PageNum) => Promise<unknown>;
  /** Picks the page's items out of the answer (the shop puts them under "list"). */
  transform: (result: any) => readonly T[] | undefined | null;
}

function asList<T>(result: unknown): readonly T[] | undefined {
  return Array.isArray(result) ? (result as T[]) : undefined;
}

/** The list that always asks the server for everything at once. */
export function NetList<T>({ fetch, transform, ...rest }: NetListProps<T>) {
  return <BaseList {...rest} paged={false} load={fetch} transform={transform ?? asList} />;
}

/** The paged list: page 1 on refresh, the next page when scrolled to within a screen of its end. */
export function NetPageList<T>({ fetchPage, transform, ...rest }: NetPageListProps<T>) {
  return <BaseList {...rest} paged load={fetchPage} transform={transform} />;
}

interface BaseProps<T> extends CommonProps<T> {
  paged: boolean;
  load: (pageNum: PageNum) => Promise<unknown>;
  transform: (result: any) => readonly T[] | undefined | null;
}

function BaseList<T>({
  paged,
  load,
  transform,
  itemBuilder,
  config: givenConfig,
  header,
  onPull,
  keyExtractor,
  extraData,
  style,
  ref,
}: BaseProps<T>) {
  const [config] = useState<BaseConfig>(() => givenConfig ?? new ListConfig());
  const [items, setItemsState] = useState<readonly T[] | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [pulling, setPulling] = useState(false);
  const [width, setWidth] = useState(Screen.width);

  // Read only in callbacks: the latest props and the bookkeeping of the loads.
  const latest = useRef({ load, transform, onPull });
  const itemsRef = useRef<readonly T[] | undefined>(undefined);
  const pages = useRef<PageCtrl>(new PageCtrl());
  // Every refresh starts a new generation; an answer of an older one is dropped.
  const generation = useRef(0);
  const running = useRef<Promise<void> | undefined>(undefined);
  // The refresh that follows the running one, asked for while it ran.
  const queued = useRef<Promise<void> | undefined>(undefined);
  const mounted = useRef(false);
  const lastY = useRef(0);

  useEffect(() => {
    latest.current = { load, transform, onPull };
  });

  // The callers' bookkeeping (`items`) has the new list at once. A first page or a refresh is drawn in a
  // transition, which React renders in slices between frames instead of in one long task. A page
  // appended while scrolling is drawn at once: scrolling keeps React busy with more urgent work, and a
  // transition would wait behind it while the list runs out of rows.
  const publish = useCallback((next: readonly T[], sliced = false) => {
    itemsRef.current = next;
    if (sliced) startTransition(() => setItemsState(next));
    else setItemsState(next);
  }, []);

  /** The first load and every refresh. */
  const _fetch = useCallback(async () => {
    // Page 1 is paged on a paging state of its own, which replaces the list's only when the page came:
    // a failed refresh leaves the items and the next page to ask for as they were.
    const fresh = new PageCtrl();
    const gen = ++generation.current;
    const { load: fetchPage, transform: pick } = latest.current;
    try {
      const result = await fetchPage(fresh.pageNum);
      if (gen !== generation.current) return;
      const list = pick(result);
      if (paged) {
        fresh.advance(list);
        pages.current = fresh;
      }
      publish(Array.isArray(list) ? [...list] : (itemsRef.current ?? []), true);
    } catch (error) {
      if (gen !== generation.current) return;
      if (error instanceof NotDataException) {
        if (__DEV__) console.log('-> NotData');
        if (paged) {
          fresh.hasMore = false;
          pages.current = fresh;
        }
        publish([], true);
      } else {
        showToast(String(error));
        publish(itemsRef.current ?? [], true);
      }
    }
  }, [paged, publish]);

  const startRefresh = useCallback((): Promise<void> => {
    // The indicator redraws the list around it: in slices, like the page it waits for.
    startTransition(() => setRefreshing(true));
    const run = _fetch().finally(() => {
      running.current = undefined;
      // With the items' transition: the indicator stops in the same sliced render that draws them. It keeps
      // spinning when another refresh is already waiting to follow this one.
      if (mounted.current && !queued.current) startTransition(() => setRefreshing(false));
    });
    running.current = run;
    return run;
  }, [_fetch]);

  const doRefresh = useCallback((): Promise<void> | undefined => {
    if (!mounted.current) return undefined;
    if (queued.current) return queued.current;
    const current = running.current;
    if (!current) return startRefresh();
    // The running refresh may have been answered before the change the caller wants to see (a removed
    // favourite, a received order): one more follows it, and callers until it starts share it.
    const next = current.then(() => {
      queued.current = undefined;
      if (mounted.current) return startRefresh();
    });
    queued.current = next;
    return next;
  }, [startRefresh]);

  const doFetchPage = useCallback(async () => {
    const pageCtrl = pages.current;
    // A refresh resets the pages: a further page asked for meanwhile would mix two generations.
    if (!paged || !pageCtrl.hasMore || pageCtrl.loadMore || running.current || queued.current) return;
    pageCtrl.loadMore = true;
    const gen = generation.current;
    const before = itemsRef.current ?? [];
    try {
      const result = await latest.current.load(pageCtrl.pageNum);
      if (gen !== generation.current) return;
      const list = latest.current.transform(result);
      pageCtrl.advance(list);
      publish([...before, ...(list ?? [])]);
    } catch (error) {
      if (gen !== generation.current) return;
      if (error instanceof NotDataException) pageCtrl.hasMore = false;
    } finally {
      // Also when a refresh overtook it: should that refresh fail, these pages go on from here.
      pageCtrl.loadMore = false;
    }
  }, [paged, publish]);

  const setItems = useCallback(
    (update: (current: T[]) => T[]) => publish(update([...(itemsRef.current ?? [])])),
    [publish],
  );

  useImperativeHandle(
    ref,
    () => ({
      doRefresh,
      doFetchPage,
      get items() {
        return itemsRef.current;
      },
      setItems,
    }),
    [doRefresh, doFetchPage, setItems],
  );

  useEffect(() => {
    mounted.current = true;
    // The first load starts just after the first frame, under the refresh indicator.
    const timer = Timer.once(0, () => void doRefresh());
    return () => {
      timer.cancel();
      mounted.current = false;
    };
  }, [doRefresh]);

  const onPullRefresh = useCallback(() => {
    const custom = latest.current.onPull;
    if (!custom) return void doRefresh();
    setPulling(true);
    void custom()
      .catch(() => undefined)
      .finally(() => setPulling(false));
  }, [doRefresh]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = nativeEvent;
      const delta = contentOffset.y - lastY.current;
      lastY.current = contentOffset.y;
      if (!paged || delta <= 0 || !layoutMeasurement || !contentSize) return;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      // Less than one screen of content left below the visible part.
      if (contentOffset.y + layoutMeasurement.height > maxExtent) void doFetchPage();
    },
    [paged, doFetchPage],
  );

  const atTop = useCallback(() => lastY.current <= 0, []);
  // A new width redraws every drawn tile: in slices between frames, as the first page is.
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width: next } = e.nativeEvent.layout;
    startTransition(() => setWidth(next));
  }, []);
  const tapRefresh = useCallback(() => void doRefresh(), [doRefresh]);

  const { padding, gridDelegate } = config;
  const padLeft = padding.left ?? 0;
  const padRight = padding.right ?? 0;
  const columns = gridDelegate?.crossAxisCount ?? 1;
  const count = items?.length ?? 0;
  const tile = gridDelegate?.getLayout(Math.max(0, width - padLeft - padRight));
  const tileWidth = tile?.tileWidth;
  const tileHeight = tile?.tileHeight;
  const columnStride = tile?.columnStride ?? 0;

  // Keeps its identity while nothing it reads changes: the list redraws every drawn row when it gets
  // a new one, so a new function at each render would rebuild the rows on every update of the list.
  const cell = useCallback(
    (item: T, index: number, wrapped = false): ReactNode => {
      if (!gridDelegate || tileWidth === undefined) {
        return <View style={{ paddingLeft: padLeft, paddingRight: padRight }}>{itemBuilder(item, index)}</View>;
      }
      const column = index % columns;
      const lastRow = Math.floor(index / columns) === Math.floor((count - 1) / columns);
      // Each column of the list is an equal slot of the full width; the tile is moved to its place in the padded grid.
      const slot = width / columns;
      // In a wrapping row each tile starts after the one before it.
      const marginLeft = wrapped
        ? column === 0
          ? padLeft
          : gridDelegate.crossAxisSpacing - 0.01
        : padLeft + column * columnStride - column * slot;
      return (
        <View
          style={{
            width: tileWidth,
            height: tileHeight,
            marginLeft,
            marginBottom: lastRow ? 0 : gridDelegate.mainAxisSpacing,
          }}
        >
          {itemBuilder(item, index)}
        </View>
      );
    },
    [gridDelegate, tileWidth, tileHeight, columnStride, columns, count, width, padLeft, padRight, itemBuilder],
  );
  const renderItem = useCallback(({ item, index }: { item: T; index: number }) => <>{cell(item, index)}</>, [cell]);
  // The visible rows redraw when the items are published again (a record changed in place, then `setItems`)
  // or the caller's extraData changes; width and count reach them through renderItem.
  const rowData = useMemo(() => [extraData, items], [extraData, items]);

  const placeholder =
    items === undefined ? <StateView kind={DataLoading} /> : <StateView kind={DataEmpty} arg={[tapRefresh, false]} />;
  const padTop = padding.top;
  const padBottom = padding.bottom;
  const top = useMemo(() => (padTop ? <View style={{ height: padTop }} /> : null), [padTop]);
  const bottom = useMemo(() => (padBottom ? <View style={{ height: padBottom }} /> : null), [padBottom]);
  const listHeader = useMemo(() => (header || top ? <>{header}{top}</> : null), [header, top]);
  const spinning = refreshing || pulling;

  if (config.shrinkWrap) {
    return (
      <View style={style} onLayout={onLayout} testID="NetList">
        {header}
        {top}
        {count === 0 ? (
          placeholder
        ) : (
          <View style={gridDelegate ? styles.wrap : undefined}>
            {items!.map((item, i) => (
              <View key={keyExtractor?.(item, i) ?? i}>{cell(item, i, true)}</View>
            ))}
          </View>
        )}
        {bottom}
      </View>
    );
  }

  const list = (
    <LazyList<T>
      testID="NetList"
      data={items}
      renderItem={renderItem}
      // Phones build 250 px beyond each edge: each tile built there costs its picture's loader work in the
      // middle of a scroll, and 250 px is still more than a row ahead.
      drawDistance={250}
      keyExtractor={keyExtractor}
      numColumns={columns}
      extraData={rowData}
      ListHeaderComponent={listHeader}
      ListFooterComponent={bottom}
      ListEmptyComponent={<>{placeholder}</>}
      onScroll={onScroll}
      scrollEnabled={config.physics !== 'never'}
      refreshControl={
        nativePull ? (
          <RefreshControl refreshing={spinning} onRefresh={onPullRefresh} colors={[Colors.accent]} tintColor={Colors.accent} />
        ) : undefined
      }
      onLayout={onLayout}
    />
  );
  return (
    <View style={[styles.fill, style]}>
      {nativePull ? (
        list
      ) : (
        <PullToRefresh refreshing={spinning} onRefresh={onPullRefresh} atTop={atTop}>
          {list}
        </PullToRefresh>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
});
