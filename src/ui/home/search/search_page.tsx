/*
 * Draws the search screen from the state that `useSearchPage` returns, keeping no state of its
 * own. Chip taps, typing, submitting and clearing all go out through that hook's callbacks, and
 * the new `mode`, `run`, `keyword` and `history` come back with the next render. `mode` picks the
 * layout: 1 shows the suggestions, 2 and 3 show the results grid, with a progress layer on top in
 * 2 and the keyword chip over the search box in 3. The small functions above the component are
 * plain calls that return elements, so the callbacks they need are handed in as arguments.
 */
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { HotSearch } from '@/net/records';
import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import { xAppBar } from '@/tools/view';
import { HomePageList } from '@/ui/home/home_page_list';
import { KEYWORD_MAX_LENGTH, useSearchPage } from '@/ui/home/search/use_search_page';
import { XFutureBuilder } from '@/widgets/future_builder';
import { LimitedTextInput } from '@/widgets/limited_text_input';

const PLACEHOLDER = '输入你感兴趣的内容';
const CHIP_GREY = '#F0F0F0';

// One function for the page's life: the builder asks again only for a different function.
const getHotList = () => Api.Search.listPage();

/** A popular search's chip text. */
function hotText(record: HotSearch): string {
  // A record without a text gives an empty string, so the chip's label and its tap callback always
  // receive a string.
  return record.searchTittle ?? '';
}

/** One chip: a tap searches for its text. */
function recommendBtn(text: string, onChip: (text: string) => void, key: string | number) {
  // The key is set here because this runs as a function inside `map`, which makes the `Pressable`
  // itself the list item. Callers pass the index, so two popular searches with the same text still
  // get different keys.
  return (
    <Pressable
      key={key}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => onChip(text)}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * With an empty history the whole section goes, heading and clear button included. Clearing
 * therefore makes it disappear on the next render, without a separate flag.
 */
function historyList(history: string[], onChip: (text: string) => void, clearHistory: () => void) {
  if (history.length === 0) return null;
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>历史搜索</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="清空历史" onPress={clearHistory} hitSlop={10}>
          <Image source={img('img/历史删除.webp')} style={styles.delete} />
        </Pressable>
      </View>
      <View style={styles.chips}>{history.map((h, i) => recommendBtn(h, onChip, i))}</View>
    </View>
  );
}

/**
 * The request starts only when this section is mounted, which is in mode 1. `getHotList` is passed
 * by reference; an inline arrow here would be a different function at each render and would make
 * the builder ask again.
 */
function hotList(onChip: (text: string) => void) {
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, styles.sectionHead]}>热门搜索</Text>
      <XFutureBuilder<HotSearch[]>
        future={getHotList}
        imageSize={60}
        onLoading={() => <ActivityIndicator accessibilityLabel="加载中" style={styles.hotLoading} />}
        builder={(records) => <View style={styles.chips}>{records.map((r, i) => recommendBtn(hotText(r), onChip, i))}</View>}
      />
    </View>
  );
}

/** The clear icon of the keyword chip: a cross in a ring. */
function ClearIcon() {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24">
      <Path
        d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
        fill={Colors.textHint}
      />
    </Svg>
  );
}

/** The search page: history and popular searches, then the products matching the keyword. */
export function SearchPage({ route }: { route?: { params?: { text?: string } } }) {
  // The route and its text are both optional; without a text the page opens in mode 1. The hook
  // takes the text on the first render only, so a later change of the parameter on a mounted page
  // starts no search.
  const page = useSearchPage(route?.params?.text);

  // In mode 3 the keyword chip is laid over the input instead of replacing it. The input stays
  // mounted and keeps its text, so a tap on the chip, which returns to mode 1, uncovers the box as
  // the customer left it.
  const searchBox = (
    <View style={styles.boxHolder}>
      <View style={styles.box}>
        <Image source={img('img/搜索.webp')} style={styles.searchIcon} />
        <LimitedTextInput
          max={KEYWORD_MAX_LENGTH}
          value={page.text}
          onChangeValue={page.onChangeText}
          onSubmitEditing={page.onSubmit}
          accessibilityLabel={PLACEHOLDER}
          placeholder={PLACEHOLDER}
          placeholderTextColor={Colors.textHint}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          underlineColorAndroid="transparent"
          style={styles.field}
        />
      </View>
      {page.mode === 3 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={page.keyword}
          onPress={page.backToSuggestions}
          style={[styles.box, styles.cover]}
        >
          <View style={styles.keywordTag}>
            <Text style={styles.keywordText} numberOfLines={1}>
              {page.keyword}
            </Text>
          </View>
          <View style={styles.gap4} />
          <ClearIcon />
        </Pressable>
      ) : null}
    </View>
  );

  // Modes 2 and 3 share one branch, so the grid that starts loading under the progress layer is
  // the same one shown 500 ms later; separate branches could mount it twice. `key={page.run}` does
  // the opposite between searches: when `run` goes from 1 to 2 the old grid is thrown away and a
  // new one loads, even for the same keyword. In mode 1, `keyboardShouldPersistTaps="handled"`
  // lets a chip receive its tap while the keyboard is open; by default the first tap would only
  // close the keyboard.
  const body =
    page.mode === 1 ? (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.recommend}>
        {historyList(page.history, page.onChip, page.clearHistory)}
        {hotList(page.onChip)}
      </ScrollView>
    ) : (
      <View style={styles.fill}>
        <View style={styles.results}>
          <HomePageList key={page.run} keyword={page.keyword} style={styles.fill} />
        </View>
        {page.mode === 2 ? (
          <View style={styles.progress} testID="SearchProgress">
            <ActivityIndicator accessibilityLabel="加载中" color={Colors.accent} />
          </View>
        ) : null}
      </View>
    );

  // The suggestions lie on white. Modes 2 and 3 use the page colour, which the progress layer also
  // has, so the layer blends into the background.
  return (
    <View role="main" style={[styles.page, { backgroundColor: page.mode === 1 ? Colors.white : Colors.page }]}>
      {xAppBar(searchBox)}
      {body}
    </View>
  );
}

/**
 * Some of these sizes depend on each other. `box`, `field` and `boxHolder` share the height 30,
 * and `cover` is stretched over `boxHolder`, so change them together. `keywordTag` may shrink,
 * which shortens a long keyword instead of pushing the clear icon out, and `maxWidth` on `chip`
 * does the same for a long search text. `progress` fills the parent of `results`, so it also
 * covers the 20 points of margin above the grid.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  boxHolder: { alignSelf: 'stretch', height: 30, marginHorizontal: 15 },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 30,
    borderRadius: 18,
    backgroundColor: Colors.page,
    borderWidth: 0.5,
    borderColor: Colors.divider,
    paddingHorizontal: 12,
  },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  searchIcon: { width: 14, height: 14, marginRight: 6 },
  field: {
    flex: 1,
    minWidth: 0,
    height: 30,
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    outlineWidth: 0,
    fontSize: 14,
    color: Colors.black,
  },
  keywordTag: {
    flexShrink: 1,
    height: 20,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: Colors.textHint,
  },
  keywordText: { fontSize: 12, color: Colors.white },
  gap4: { width: 4 },
  recommend: { paddingBottom: 16 },
  section: { minHeight: 90, padding: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  sectionTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.text },
  delete: { width: 16, height: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
  chip: {
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 100,
    backgroundColor: CHIP_GREY,
  },
  pressed: { opacity: 0.6 },
  chipText: { fontSize: 12, color: Colors.text },
  hotLoading: { alignSelf: 'flex-start', marginTop: 4 },
  results: { flex: 1, marginTop: 20 },
  progress: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.page,
  },
});
