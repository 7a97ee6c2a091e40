import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UserControl } from '@/control/user_control';
import { Api } from '@/net/api';
import type { Category } from '@/net/records';
import { takeWarm, WarmKey } from '@/net/warm_up';
import { AssetImage } from '@/platform/asset_image';
import { prepaintedPage } from '@/platform/prepainted';
import { TilePicture } from '@/platform/tile_picture';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import { Bus, BusKey, BusType } from '@/tools/bus';
import { Nav } from '@/tools/navigation';
import { classifyTab } from '@/ui/main_page/use_main_page';
import { BannerView } from '@/widgets/banner_view';
import { XFutureBuilder } from '@/widgets/future_builder';
import { GridLayout } from '@/widgets/grid_layout';
import { H16, H28 } from '@/widgets/spacing';

/** The category list of the home grid and of the categories tab. */
export function getTabDatas(): Promise<Category[] | undefined> {
  return takeWarm(WarmKey.categories, () => Api.Category.listPage());
}

/**
 * One frame's category list, asked once and shared by the home grid and the categories tab, so that
 * the categories tab already knows the categories when a home category cell is tapped.
 */
export class TabDatas {
  /** The last list that arrived (the one the page came with, on the web build); absent until one has. */
  value: Category[] | undefined = prepaintedPage.categories();
  private pending: Promise<Category[] | undefined> | undefined;

  /** A failed or empty answer is asked for again by the next call (a retry of the tip). */
  readonly get = (): Promise<Category[] | undefined> => {
    this.pending ??= getTabDatas().then(
      (list) => {
        this.value = list ?? [];
        if (this.value.length === 0) this.pending = undefined;
        return list;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  };
}

/**
 * The category cell's tap: the frame switches to "分类" first, then that tab selects the category, as
 * soon as it is built and listening (the frame builds it when it is first chosen).
 */
export function openCategory(category: Category): void {
  Bus.send(BusKey.MAINPAGEFOINDEX, 1, BusType.int);
  void classifyTab.ready().then(() => Bus.send('CalssifyPage', category.id));
}

/** The trade-in entry's tap: the only login check of the home page. */
export function openOldToNew(): void {
  if (UserControl.obj.isLogin) Nav.push('OldToNewPage');
  else Nav.push('LoginPhonePage');
}

function _search() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="输入你感兴趣的内容"
      onPress={() => Nav.push('SearchPage', {})}
      style={styles.search}
    >
      <AssetImage source={img('img/首页搜索.webp')} style={styles.searchBack} resizeMode="stretch" />
      <View style={styles.searchRow}>
        <AssetImage source={img('img/搜索.webp')} style={styles.searchIcon} />
        <Text style={styles.searchHint} numberOfLines={1}>
          输入你感兴趣的内容
        </Text>
      </View>
    </Pressable>
  );
}

function _tab(category: Category, key: number) {
  const name = String(category.categoryName ?? '');
  return (
    <Pressable key={key} accessibilityRole="button" accessibilityLabel={name} onPress={() => openCategory(category)} style={styles.cell}>
      <View style={styles.cellPicture}>
        <TilePicture url={category.categoryImage ?? ''} height="100%" />
      </View>
      <Text style={styles.cellName} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

function _oldToNew() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="以旧换新" onPress={openOldToNew} style={styles.oldToNew}>
      <AssetImage source={img('img/依旧换新.webp')} style={styles.whole} resizeMode="stretch" />
    </Pressable>
  );
}

/** The category entries, tiles 20 by 27. */
const categoryGrid = (list: Category[]) => (
  <GridLayout childAspectRatio={20 / 27}>{list.map((category, i) => _tab(category, i))}</GridLayout>
);

/** The blocks above the home product grid: search entry, banner, categories and the trade-in entry. */
export function HomeHeader({ tabDatas }: { tabDatas: TabDatas }) {
  return (
    <View style={styles.header}>
      {_search()}
      {H28}
      <BannerView />
      {H16}
      <View style={styles.categories}>
        {/* Categories that came with the page are drawn from the first frame, without a loading state. */}
        <XFutureBuilder
          future={tabDatas.get}
          imageSize={190}
          builder={categoryGrid}
          onLoading={tabDatas.value ? () => categoryGrid(tabDatas.value ?? []) : undefined}
        />
      </View>
      {H16}
      {_oldToNew()}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: Colors.white, paddingBottom: 16 },
  fill: { flex: 1 },
  search: { marginHorizontal: 15, aspectRatio: 23 / 2, justifyContent: 'center' },
  // Sized in full rather than by absoluteFill: the web build otherwise draws the picture at its own size.
  searchBack: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  whole: { width: '100%', height: '100%' },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  searchIcon: { width: 16, height: 16, tintColor: Colors.textHint },
  searchHint: { marginLeft: 6, fontSize: 14, color: Colors.textHint },
  categories: { marginHorizontal: 16 },
  cell: { flex: 1, alignItems: 'stretch' },
  cellPicture: { width: '100%', aspectRatio: 1, borderRadius: 8, overflow: 'hidden' },
  cellName: { marginTop: 6, fontSize: 12, color: Colors.text, textAlign: 'center' },
  oldToNew: { marginHorizontal: 16, aspectRatio: 343 / 58 },
});
