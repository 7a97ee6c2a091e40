import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { BasketItem, Page } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Bus, BusType, useBus } from '@/tools/bus';
import { failureText, showProgress } from '@/tools/help';
import { centsFixed, toCents } from '@/tools/money';
import { showToast } from '@/tools/toast';
import { ListConfig, NetPageList, type NetListState, type PageNum } from '@/widgets/net_list';
import { NetImage } from '@/widgets/net_image';
import { SwipeRow } from '@/widgets/swipe_row';

const PRICE = '#FF6010';

/** The unit a basket row holds (the server's "goodId", also its "id"). */
export const goodIdOf = (item: BasketItem) => String(item.goodId ?? item.id ?? '');

const countOf = (item: BasketItem) => (Number.isInteger(item.basketCount) ? (item.basketCount as number) : 1);

/** The most a row may hold: the unit's stock when the row carries it. */
const stockOf = (item: BasketItem) => (typeof item.stock === 'number' ? item.stock : Number.POSITIVE_INFINITY);

export function CheckBox({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.box, checked && styles.boxOn]}>{checked ? <Text style={styles.tick}>✓</Text> : null}</View>
  );
}

interface RowProps {
  item: BasketItem;
  onToggle: (item: BasketItem) => void;
  onCount: (item: BasketItem, delta: 1 | -1) => void;
  onDelete: (item: BasketItem) => void;
}

function BasketRow({ item, onToggle, onCount, onDelete }: RowProps) {
  const checked = item.isCheck === true;
  const name = item.name ?? '';
  const specs = (Array.isArray(item.goodSpecVoList) ? item.goodSpecVoList : []).map((s) => s?.specValue ?? '').join(' | ');
  return (
    <SwipeRow
      style={styles.swipe}
      testID="basket-row"
      actions={[{ label: '删除', color: Colors.accent, accessibilityLabel: `删除${name}`, onPress: () => onDelete(item) }]}
    >
      <View style={styles.row}>
        <Pressable
          role="checkbox"
          aria-checked={checked}
          aria-label={`${name} ${specs}`}
          onPress={() => onToggle(item)}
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
          <Pressable role="button" aria-label={`减少${name}数量`} hitSlop={6} onPress={() => onCount(item, -1)} style={styles.step}>
            <Text style={styles.stepText}>-</Text>
          </Pressable>
          <Text style={styles.count}>{`数量：${countOf(item)}`}</Text>
          <Pressable role="button" aria-label={`增加${name}数量`} hitSlop={6} onPress={() => onCount(item, 1)} style={styles.step}>
            <Text style={styles.stepText}>+</Text>
          </Pressable>
        </View>
      </View>
    </SwipeRow>
  );
}

/** Marks or clears every row (the marks live in the records themselves). */
function markAll(items: readonly BasketItem[], value: boolean): void {
  for (const item of items) item.isCheck = value;
}

const pickList = (result: Page<BasketItem> | undefined) => result?.list;

/**
 * The basket's rows, page by page. Marks live in the records; after every load and every change the
 * list reports its items with "shopp", and "checkAll" marks or clears them all.
 */
export function ShoppList({ onPull, ref }: { onPull?: () => Promise<unknown>; ref?: Ref<NetListState<BasketItem>> }) {
  const list = useRef<NetListState<BasketItem>>(null);
  useImperativeHandle(ref, () => list.current as NetListState<BasketItem>, []);
  const [config] = useState(() => new ListConfig({ padding: { top: 20, left: 20, right: 20, bottom: 20 } }));
  const [version, setVersion] = useState(0);
  const busy = useRef(new Set<string>());

  const send = useCallback(() => Bus.send('shopp', (list.current?.items ?? []) as BasketItem[], BusType.list), []);

  /** Redraws the rows after a change made in the records. */
  const redraw = useCallback(() => {
    list.current?.setItems((items) => items);
    setVersion((v) => v + 1);
  }, []);

  const fetchPage = useCallback((pageNum: PageNum) => Api.Basket.listPage({ pageNum }), []);
  const transform = useCallback(
    (result: Page<BasketItem> | undefined) => {
      // The list shows the new items right after this returns: report them then, so the bar never
      // counts marks the rows no longer have.
      void Promise.resolve().then(send);
      return pickList(result);
    },
    [send],
  );

  const onToggle = useCallback(
    (item: BasketItem) => {
      item.isCheck = !(item.isCheck === true);
      send();
      redraw();
    },
    [redraw, send],
  );

  useBus<boolean>(
    'checkAll',
    (value) => {
      markAll(list.current?.items ?? [], value);
      send();
      redraw();
    },
    BusType.bool,
  );

  const onCount = useCallback(
    async (item: BasketItem, delta: 1 | -1) => {
      const key = goodIdOf(item);
      const before = countOf(item);
      const next = before + delta;
      if (next < 1 || busy.current.has(key)) return;
      if (next > stockOf(item)) {
        showToast('库存不足');
        return;
      }
      busy.current.add(key);
      try {
        await showProgress(() => Api.Basket.update({ basketCount: next, goodId: key }));
        const unit = toCents(item.marketPrice) ?? (toCents(item.price) !== undefined ? toCents(item.price)! / before : undefined);
        item.basketCount = next;
        item.count = next;
        if (unit !== undefined) item.price = centsFixed(unit * next);
        send();
        redraw();
      } catch (error) {
        showToast(failureText(error));
      } finally {
        busy.current.delete(key);
      }
    },
    [redraw, send],
  );

  const onDelete = useCallback(
    async (item: BasketItem) => {
      const key = goodIdOf(item);
      if (busy.current.has(key)) return;
      busy.current.add(key);
      try {
        await showProgress(() => Api.Basket.delete({ goodId: key }));
        list.current?.setItems((items) => items.filter((i) => i !== item));
        send();
        setVersion((v) => v + 1);
        showToast('已删除');
      } catch (error) {
        showToast(failureText(error));
      } finally {
        busy.current.delete(key);
      }
    },
    [send],
  );

  const itemBuilder = useCallback(
    (item: BasketItem) => (
      <BasketRow
        item={item}
        onToggle={onToggle}
        onCount={(i, d) => void onCount(i, d)}
        onDelete={(i) => void onDelete(i)}
      />
    ),
    [onCount, onDelete, onToggle],
  );

  return (
    <NetPageList<BasketItem>
      ref={list}
      fetchPage={fetchPage}
      transform={transform}
      itemBuilder={itemBuilder}
      keyExtractor={(item, index) => goodIdOf(item) || String(index)}
      config={config}
      extraData={version}
      onPull={onPull}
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
  price: { fontSize: 15, color: PRICE, fontWeight: '600' },
  stepper: { position: 'absolute', right: 15, bottom: 20, flexDirection: 'row', alignItems: 'center' },
  step: { width: 22, height: 22, borderRadius: 11, borderWidth: 0.5, borderColor: Colors.border, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 14, color: Colors.textSecondary, lineHeight: 16 },
  count: { marginHorizontal: 8, fontSize: 12, color: Colors.textSecondary },
});
