import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { BasketItem, Page } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Bus, BusType, useBus } from '@/tools/bus';
import { failureText, showProgress } from '@/tools/help';
import { showToast } from '@/tools/toast';
import { countOf, goodIdOf, markedRows, raiseLimitOf, withCount } from '@/ui/shopp/basket_row';
import { ListConfig, NetPageList, type NetListState, type PageNum } from '@/widgets/net_list';
import { NetImage } from '@/widgets/net_image';
import { usePageTicking } from '@/widgets/slide_page_view';
import { SwipeRow } from '@/widgets/swipe_row';

export function CheckBox({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.box, checked && styles.boxOn]}>{checked ? <Text style={styles.tick}>✓</Text> : null}</View>
  );
}

interface RowProps {
  item: BasketItem;
  checked: boolean;
  onToggle: (goodId: string) => void;
  onCount: (goodId: string, delta: 1 | -1) => void;
  onDelete: (goodId: string) => void;
}

function BasketRow({ item, checked, onToggle, onCount, onDelete }: RowProps) {
  const goodId = goodIdOf(item);
  const name = item.name ?? '';
  const specs = (Array.isArray(item.goodSpecVoList) ? item.goodSpecVoList : []).map((s) => s?.specValue ?? '').join(' | ');
  return (
    <SwipeRow
      style={styles.swipe}
      testID="basket-row"
      actions={[{ label: '删除', color: Colors.accent, accessibilityLabel: `删除${name}`, onPress: () => onDelete(goodId) }]}
    >
      <View style={styles.row}>
        <Pressable
          role="checkbox"
          aria-checked={checked}
          aria-label={`${name} ${specs}`}
          onPress={() => onToggle(goodId)}
          style={styles.rowTap}
        >
          <View style={styles.gap12} />
          <CheckBox checked={checked} />
          <View style={styles.gap12} />
          <NetImage url={item.skuImg} style={styles.picture} accessibilityLabel={name} />
          <View style={styles.gap16} />
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <Text style={styles.specs} numberOfLines={1}>
              {specs}
            </Text>
            <View style={styles.gap8} />
            <Text style={styles.price}>{`￥${String(item.price ?? '')}`}</Text>
          </View>
        </Pressable>
        <View style={styles.stepper}>
          <Pressable role="button" aria-label={`减少${name}数量`} hitSlop={6} onPress={() => onCount(goodId, -1)} style={styles.step}>
            <Text style={styles.stepText}>-</Text>
          </Pressable>
          <Text style={styles.count}>{`数量：${countOf(item)}`}</Text>
          <Pressable role="button" aria-label={`增加${name}数量`} hitSlop={6} onPress={() => onCount(goodId, 1)} style={styles.step}>
            <Text style={styles.stepText}>+</Text>
          </Pressable>
        </View>
      </View>
    </SwipeRow>
  );
}

/** What the basket page asks of its list. */
export interface ShoppListState {
  /** Loads page 1 again under the list's refresh indicator. */
  doRefresh(): Promise<void> | undefined;
}

/** A page of the basket as fetched: which build of the list asked, for which page, and the answer. */
interface Fetched {
  build: number;
  page: number;
  result: Page<BasketItem> | undefined;
}

/**
 * The basket's rows, page by page, and the customer's marks. The rows are the list's (records are never
 * changed: a new quantity is a new record); the marks belong to units (their goodId), kept beside them.
 * After every change the list reports the rows on screen with their marks with "shopp" (new records,
 * "isCheck" set), or "shopp" with no rows while none are shown (loading, or a first load that failed).
 *
 * Each return to the basket (its tab chosen, the frame shown again) builds the list anew, whose first
 * load is page 1: a lazily built list laid out while its screen was detached (the web build hides
 * covered screens) would not draw new rows. Such a reload keeps the marks of the units it still lists;
 * a pull-to-refresh clears them. An answer for a build that has been replaced, or that came while the
 * basket was not shown, is ignored (a return builds the list again anyway).
 */
export function ShoppList({
  onPull,
  initialMarks,
  ref,
}: {
  onPull?: () => Promise<unknown>;
  /** Units marked when the basket opens (until the customer changes them, or they leave the list). */
  initialMarks?: readonly string[];
  ref?: Ref<ShoppListState>;
}) {
  const list = useRef<NetListState<BasketItem>>(null);
  useImperativeHandle(ref, () => ({ doRefresh: () => list.current?.doRefresh() }), []);
  const [config] = useState(() => new ListConfig({ padding: { top: 20, left: 20, right: 20, bottom: 20 } }));
  const busy = useRef(new Set<string>());

  const ticking = usePageTicking();
  const focused = useIsFocused();
  const shown = ticking && focused;
  const [build, setBuild] = useState(0);
  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setBuild((b) => b + 1);
  }
  // Read by answers and taps, which come outside rendering.
  const live = useRef({ build, shown });
  useLayoutEffect(() => {
    live.current = { build, shown };
  }, [build, shown]);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const current = useCallback((of: number) => mounted.current && live.current.shown && of === live.current.build, []);

  /** The build whose first page has been shown: until then (loading, failed) no rows are on screen. */
  const answered = useRef<number | undefined>(undefined);
  const rowsOnScreen = useCallback(
    (): readonly BasketItem[] | undefined => (answered.current === live.current.build ? list.current?.items : undefined),
    [],
  );

  const [marks, setMarkState] = useState<ReadonlySet<string>>(() => new Set(initialMarks ?? []));
  const marksNow = useRef(marks);
  const setMarks = useCallback((next: ReadonlySet<string>) => {
    marksNow.current = next;
    setMarkState(next);
  }, []);

  const send = useCallback(() => {
    const rows = rowsOnScreen();
    Bus.send('shopp', rows ? markedRows(rows, marksNow.current) : undefined, BusType.list);
  }, [rowsOnScreen]);

  // A new build shows no rows until its first page comes.
  useEffect(() => send(), [build, send]);

  const fetchPage = useCallback(
    async (pageNum: PageNum): Promise<Fetched> => {
      const page = pageNum.page;
      return { build, page, result: await Api.Basket.listPage({ pageNum }) };
    },
    [build],
  );

  const transform = useCallback(
    ({ build: of, page, result }: Fetched) => {
      // Returning nothing leaves the list as it is.
      if (!current(of)) return undefined;
      const rows = result?.list;
      if (page === 1 && Array.isArray(rows)) {
        answered.current = of;
        const listed = new Set(rows.map(goodIdOf));
        const kept = [...marksNow.current].filter((id) => listed.has(id));
        if (kept.length !== marksNow.current.size) setMarks(new Set(kept));
      }
      // The list shows the new rows right after this returns: report them then.
      void Promise.resolve().then(() => {
        if (current(of)) send();
      });
      return rows;
    },
    [current, send, setMarks],
  );

  const pull = useCallback(() => {
    setMarks(new Set());
    send();
    return onPull ? onPull() : Promise.resolve(list.current?.doRefresh());
  }, [onPull, send, setMarks]);

  const onToggle = useCallback(
    (goodId: string) => {
      if (!rowsOnScreen()?.some((row) => goodIdOf(row) === goodId)) return;
      const next = new Set(marksNow.current);
      if (next.has(goodId)) next.delete(goodId);
      else next.add(goodId);
      setMarks(next);
      send();
    },
    [rowsOnScreen, send, setMarks],
  );

  useBus(
    'checkAll',
    (value) => {
      const next = new Set(marksNow.current);
      for (const row of rowsOnScreen() ?? []) {
        if (value) next.add(goodIdOf(row));
        else next.delete(goodIdOf(row));
      }
      setMarks(next);
      send();
    },
    BusType.bool,
  );

  const onCount = useCallback(
    async (goodId: string, delta: 1 | -1) => {
      const row = rowsOnScreen()?.find((r) => goodIdOf(r) === goodId);
      if (!row || busy.current.has(goodId)) return;
      const next = countOf(row) + delta;
      // "-" always lowers, also a row holding more than the stock left; "+" stops at the stock and at 999.
      if (next < 1) return;
      if (delta > 0 && next > raiseLimitOf(row)) {
        showToast('库存不足');
        return;
      }
      const of = live.current.build;
      busy.current.add(goodId);
      try {
        await showProgress(() => Api.Basket.update({ basketCount: next, goodId }));
        // A list built since then shows the shop's rows as they are now.
        if (of !== live.current.build || !mounted.current) return;
        list.current?.setItems((items) => items.map((r) => (goodIdOf(r) === goodId ? withCount(r, next) : r)));
        send();
      } catch (error) {
        showToast(failureText(error));
      } finally {
        busy.current.delete(goodId);
      }
    },
    [rowsOnScreen, send],
  );

  const onDelete = useCallback(
    async (goodId: string) => {
      if (busy.current.has(goodId)) return;
      const of = live.current.build;
      busy.current.add(goodId);
      try {
        await showProgress(() => Api.Basket.delete({ goodId }));
        showToast('已删除');
        if (of !== live.current.build || !mounted.current) return;
        list.current?.setItems((items) => items.filter((r) => goodIdOf(r) !== goodId));
        if (marksNow.current.has(goodId)) {
          const next = new Set(marksNow.current);
          next.delete(goodId);
          setMarks(next);
        }
        send();
      } catch (error) {
        showToast(failureText(error));
      } finally {
        busy.current.delete(goodId);
      }
    },
    [send, setMarks],
  );

  const itemBuilder = useCallback(
    (item: BasketItem) => (
      <BasketRow
        item={item}
        checked={marks.has(goodIdOf(item))}
        onToggle={onToggle}
        onCount={(id, d) => void onCount(id, d)}
        onDelete={(id) => void onDelete(id)}
      />
    ),
    [marks, onCount, onDelete, onToggle],
  );

  return (
    <NetPageList<BasketItem>
      key={build}
      ref={list}
      fetchPage={fetchPage}
      transform={transform}
      itemBuilder={itemBuilder}
      keyExtractor={(item, index) => goodIdOf(item) || String(index)}
      config={config}
      extraData={marks}
      onPull={pull}
    />
  );
}

const styles = StyleSheet.create({
  swipe: { marginBottom: 10, borderRadius: 8 },
  row: { height: 126, backgroundColor: Colors.white },
  rowTap: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  gap8: { height: 8 },
  gap12: { width: 12 },
  gap16: { width: 16 },
  box: { width: 16, height: 16, borderRadius: 8, borderWidth: 1, borderColor: Colors.border, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  tick: { color: Colors.white, fontSize: 10, lineHeight: 12, fontWeight: '700' },
  picture: { width: 77, height: 81, borderRadius: 4 },
  texts: { flex: 1, marginRight: 15, justifyContent: 'center' },
  name: { fontSize: 14, color: Colors.text, lineHeight: 19 },
  specs: { marginTop: 4, fontSize: 12, color: Colors.textHint },
  price: { fontSize: 15, color: Colors.price, fontWeight: '600' },
  stepper: { position: 'absolute', right: 15, bottom: 20, flexDirection: 'row', alignItems: 'center' },
  step: { width: 22, height: 22, borderRadius: 11, borderWidth: 0.5, borderColor: Colors.border, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 14, color: Colors.textSecondary, lineHeight: 16 },
  count: { marginHorizontal: 8, fontSize: 12, color: Colors.textSecondary },
});
