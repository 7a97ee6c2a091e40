/*
 * Draws the product screen and connects it to the model from useCommodityPage, which supplies the
 * two loads and the button handlers. CommodityPage picks one of two paths: a product with a name
 * is drawn at once, while one without waits for loadDetail and is drawn from the answer. Both
 * paths end in ProductView, where comments and description load through separate builders, so a
 * slow one does not hold up the other. On the second path ProductView reports through onShown that
 * it is on screen, and the temporary back arrow goes away.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Comment, Page, ProductDetail, ProductSummary } from '@/net/records';
import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import { Nav, type RootParamList } from '@/tools/navigation';
import { Screen } from '@/tools/screen';
import { BottomBar, BOTTOM_BAR_HEIGHT } from '@/ui/commodity/bottom_bar';
import { CommentPreview, firstComment } from '@/ui/commodity/comment_preview';
import { DescriptionSection } from '@/ui/commodity/product_description';
import { useCommodityPage, type CommodityPageModel } from '@/ui/commodity/use_commodity_page';
import { XFutureBuilder } from '@/widgets/future_builder';
import { PictureView } from '@/widgets/picture_view';
import { Flex1, W10 } from '@/widgets/spacing';

const BACK_ICON = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const SHARE_ICON =
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z';

/** The picture URLs of "smallPic", in their order. */
export function pictures(smallPic: string | undefined): string[] {
  // Splitting an empty text gives one empty piece, not none, so the filter is what turns a missing
  // "smallPic" into an empty array. "a, b,," gives "a" and "b".
  return (smallPic ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
}

/**
 * The disc is 32 wide and hitSlop adds 8 on each side, so touches count over an area of 48 by 48.
 */
function RoundIcon({ label, path, onPress }: { label: string; path: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.icon}>
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={path} fill={Colors.white} />
      </Svg>
    </Pressable>
  );
}

/**
 * The caller sets the height to hold the space of the part being loaded, so that what lies below
 * moves less when it arrives.
 */
function Loading({ height }: { height: number }) {
  return (
    <View style={[styles.loading, { height }]}>
      <ActivityIndicator color={Colors.accent} accessibilityLabel="加载中" />
    </View>
  );
}

/**
 * One product: pictures, name, prices, the newest comment, the description and the buying bar. Opened by
 * its address there is only the id: the page then shows the detail's name, prices and pictures once it has
 * loaded, and an unknown product is one full-page tip with the server's message.
 */
export function CommodityPage({ route }: StackScreenProps<RootParamList, 'CommodityPage'>) {
  const { product } = route.params;
  // Called before the branch below, since hooks must run in the same order at every render. Both
  // paths share this one model.
  const page = useCommodityPage(product);
  // Only an absent name counts as opened by address; an empty one still draws the product at once.
  const byAddress = product.name === undefined;
  // Until the product shows (its own bar has a back arrow), the loading and the tip need a way out.
  const [shown, setShown] = useState(false);
  // Must stay the same function between renders: it is a dependency of the builder below and of
  // the effect in ProductView.
  const onShown = useCallback(() => setShown(true), []);
  // The model is passed on unchanged, so the description inside ProductView uses the same
  // loadDetail as the builder here.
  const view = useCallback((detail: ProductSummary) => <ProductView product={detail} page={page} onShown={onShown} />, [page, onShown]);
  // On this path name, prices and pictures stay those of the route's product, and the loaded
  // detail fills just the description. No onShown is passed, as there is no temporary arrow to
  // remove.
  if (!byAddress) return <ProductView product={product} page={page} />;
  return (
    <View style={styles.page}>
      <XFutureBuilder<ProductDetail> future={page.loadDetail} builder={view} onLoading={pageLoading} />
      {shown ? null : <BackOnTip />}
    </View>
  );
}

function pageLoading() {
  return <Loading height={Screen.bodyHeight} />;
}

/** The way out above the loading and the tip of a page opened by address; the loaded page draws its own. */
function BackOnTip() {
  // The offset is worked out as in ProductView, so the arrow stays in place when the loaded page
  // takes over.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.icons, { top: Math.max(35, insets.top + 8) }]} pointerEvents="box-none">
      <RoundIcon label="返回" path={BACK_ICON} onPress={Nav.pop} />
    </View>
  );
}

function ProductView({ product, page, onShown }: { product: ProductSummary; page: CommodityPageModel; onShown?: () => void }) {
  const insets = useSafeAreaInsets();
  // An effect runs after the view has been committed, so the temporary arrow is removed once this
  // view's own is there. Without onShown it does nothing.
  useEffect(() => onShown?.(), [onShown]);
  // Keeps the same array while the text is unchanged, so PictureView is not given a new one at
  // every render.
  const images = useMemo(() => pictures(product.smallPic), [product.smallPic]);
  // Taken out of the model so that the callback below depends on this function alone.
  const { openComments } = page;

  // An empty page of comments becomes undefined in firstComment, and the preview then shows its
  // "暂无评论" text.
  const comments = useCallback(
    (result: Page<Comment>) => <CommentPreview comment={firstComment(result)} onOpen={openComments} />,
    [openComments],
  );
  const description = useCallback((detail: ProductDetail) => <DescriptionSection content={detail.content as string | undefined} />, []);
  const commentsLoading = useCallback(() => <Loading height={247} />, []);
  const detailLoading = useCallback(() => <Loading height={300} />, []);
  // The icons sit 8 below the top inset but never higher than 35: an inset of 20 gives 35, one of
  // 47 gives 55.
  const iconTop = Math.max(35, insets.top + 8);

  // The buying bar lies over the scroll view, so the content is padded by the bar's full height,
  // 80 plus the inset; otherwise the end of the description would stay hidden beneath it. The icon
  // row lets touches between its buttons through to the pictures.
  return (
    <View style={styles.page}>
      <ScrollView style={styles.scroll} contentContainerStyle={{ paddingBottom: BOTTOM_BAR_HEIGHT + insets.bottom }}>
        <View>
          <PictureView images={images} />
          <View style={[styles.icons, { top: iconTop }]} pointerEvents="box-none">
            <RoundIcon label="返回" path={BACK_ICON} onPress={Nav.pop} />
            <RoundIcon label="分享" path={SHARE_ICON} onPress={() => void page.onShare()} />
          </View>
        </View>
        <Text style={styles.name}>{product.name ?? ''}</Text>
        <View style={styles.prices}>
          <Text style={styles.price}>
            <Text style={styles.yuan}>￥</Text>
            {product.priceRange ?? '0.00'}
          </Text>
          {W10}
          <Text style={styles.former}>{product.marketPriceRange ?? ''}</Text>
          {Flex1}
          <Text style={styles.sold}>{`已售${product.salesVolume ?? 0}件`}</Text>
        </View>
        <View style={styles.band} />
        <XFutureBuilder<Page<Comment>> future={page.loadComments} builder={comments} onLoading={commentsLoading} imageSize={247} />
        <View style={styles.band} />
        <XFutureBuilder<ProductDetail> future={page.loadDetail} builder={description} onLoading={detailLoading} />
      </ScrollView>
      <BottomBar
        onService={page.onService}
        onCollect={() => void page.onCollect()}
        onBasket={() => void page.onBasket()}
        onBuy={() => void page.onBuy()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  icons: { position: 'absolute', left: 15, right: 15, flexDirection: 'row', justifyContent: 'space-between' },
  // A faint disc keeps the white icons readable over light pictures.
  icon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.25)' },
  name: { fontSize: 14, color: Colors.text, paddingHorizontal: 15, paddingTop: 12, lineHeight: 20 },
  prices: { flexDirection: 'row', alignItems: 'baseline', paddingHorizontal: 15, paddingTop: 8, paddingBottom: 12 },
  price: { fontSize: 24, color: Colors.price, fontWeight: '600' },
  yuan: { fontSize: 14 },
  former: { fontSize: 13, color: Colors.textHint, textDecorationLine: 'line-through' },
  sold: { fontSize: 10, color: Colors.textHint },
  band: { height: 10, backgroundColor: Colors.page },
  loading: { alignItems: 'center', justifyContent: 'center' },
});
