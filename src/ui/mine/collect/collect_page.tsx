/*
 * Shows the favourites as a paged list of swipeable rows and removes one on request. `OrderList`
 * passes the same `onRemove` to its rows; it sends the delete call and, on success, asks the list
 * through its ref to load again. Rows are thus never taken out locally: what is shown comes from
 * the server's answer. `CollectPage` only adds the page frame and the title bar.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Api } from '@/net/api';
import type { Favourite, PageArg } from '@/net/records';
import { Colors } from '@/theme/colors';
import { simpleSub } from '@/tools/help';
import { xAppBar } from '@/tools/view';
import { NetImage } from '@/widgets/net_image';
import { NetPageList, type NetListState } from '@/widgets/net_list';
import { SwipeRow } from '@/widgets/swipe_row';

/**
 * The picture's side is derived from this: 127 less the 12 of padding above and below leaves 103.
 */
const ROW_HEIGHT = 127;
/** The action, uncovered at the row's left end by sliding it right, takes 18 % of the row's width. */
const ACTION_SHARE = 0.18;

/**
 * An absent answer or one without a list gives undefined rather than throwing.
 */
const pick = (answer: { list?: Favourite[] } | undefined) => answer?.list;
/**
 * A row without an id is keyed by its position, which holds only while the order stays the same.
 * An id of 0 is kept, since `??` replaces only null and undefined.
 */
const keyOf = (f: Favourite, i: number) => String(f.id ?? i);

function FavouriteRow({
  favourite,
  actionWidth,
  onRemove,
}: {
  favourite: Favourite;
  actionWidth: number;
  onRemove: (f: Favourite) => void;
}) {
  // The declared type does not bind what the server sends, so a name that is no string is shown as
  // empty, and the labels fall back to fixed texts.
  const name = typeof favourite.name === 'string' ? favourite.name : '';
  return (
    <SwipeRow
      testID="collect-row"
      side="left"
      label={name || '收藏的商品'}
      actions={[
        {
          label: '取消\n收藏',
          color: Colors.accent,
          width: actionWidth,
          accessibilityLabel: `取消收藏 ${name}`,
          onPress: () => onRemove(favourite),
        },
      ]}
    >
      <View style={styles.row}>
        <NetImage url={typeof favourite.smallPic === 'string' ? favourite.smallPic : ''} style={styles.pic} accessibilityLabel={name || '商品图片'} />
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.price}>
            <Text style={styles.yuan}>￥</Text>
            {typeof favourite.price === 'string' || typeof favourite.price === 'number' ? String(favourite.price) : '0.00'}
          </Text>
        </View>
      </View>
    </SwipeRow>
  );
}

/** The favourites, paged; a row slid right offers "取消\n收藏", which removes it and reloads the list. */
export function OrderList() {
  const list = useRef<NetListState<Favourite>>(null);
  // A ref rather than state, because it must change at once: a second press before the next render
  // would still see an old state value.
  const removing = useRef(false);
  const { width } = useWindowDimensions();
  // Widths above 480 count as 480, so the action stops growing at 86 (86.4 rounded); a 390-wide
  // window gives 70.
  const actionWidth = Math.round(Math.min(width, 480) * ACTION_SHARE);

  const fetchPage = useCallback((pageNum: PageArg) => Api.collection.listPage(pageNum), []);
  const onRemove = useCallback((f: Favourite) => {
    if (removing.current) return;
    removing.current = true;
    // The flag is cleared in `finally`, so a failed deletion does not block later ones.
    void simpleSub(() => Api.collection.delete({ id: String(f.id ?? '') }), {
      msg: '取消成功',
      callback: () => list.current?.doRefresh(),
    }).finally(() => {
      removing.current = false;
    });
  }, []);

  // Rebuilt only when the action's width changes, because `onRemove` keeps its identity across
  // renders.
  const itemBuilder = useCallback(
    (f: Favourite) => (
      <FavouriteRow favourite={f} actionWidth={actionWidth} onRemove={onRemove} />
    ),
    [actionWidth, onRemove],
  );

  return (
    <NetPageList<Favourite>
      ref={list}
      fetchPage={fetchPage}
      transform={pick}
      itemBuilder={itemBuilder}
      keyExtractor={keyOf}
      style={styles.list}
    />
  );
}

/** "收藏": the customer's favourite products. */
export function CollectPage() {
  return (
    <View style={styles.page}>
      {xAppBar('收藏')}
      <OrderList />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { backgroundColor: Colors.white },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    padding: 12,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  pic: { width: ROW_HEIGHT - 24, height: ROW_HEIGHT - 24, borderRadius: 4 },
  info: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  name: { fontSize: 14, color: Colors.text },
  price: { fontSize: 16, color: Colors.accent },
  yuan: { fontSize: 10 },
});
