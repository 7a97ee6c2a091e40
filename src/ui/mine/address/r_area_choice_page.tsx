import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { Timer } from '@/tools/timer';
import { xAppBar } from '@/tools/view';
import {
  loadProvinces,
  regionEquals,
  selectProvinces,
  SelectAreaResult,
  type Area,
  type City,
  type Province,
} from '@/ui/mine/address/region';
import { areaChoice } from '@/ui/mine/address/address_routes';

/** The red of the entry chosen at its level. */
const CHOSEN = '#F44336';
const TITLE_ROW_BG = '#F2F2F2';

type Node = Province | City | Area;

/** The picker's selection; one object per change, so every tap is one redraw. */
interface Choice {
  province?: Province;
  city?: City;
  area?: Area;
  cities?: readonly City[];
  areas?: readonly Area[];
  /** A column starts again from its top when its identity changes. */
  leftId?: Node;
  rightId?: Node;
}

/** The region picker: province and city on the left, cities or areas on the right, "确认" once an area is chosen. */
export function RAreaChoicePage() {
  const navigation = useNavigation();
  const [provinces, setProvinces] = useState<readonly Province[] | undefined>(selectProvinces);
  const [choice, setChoice] = useState<Choice>({});
  const closing = useRef(false);

  // loadData: the tree is parsed once per run; a later opening shows it at once.
  useEffect(() => {
    if (provinces) return;
    let live = true;
    // Past the first frame, so the progress shows before the data's code loads and parses.
    const timer = Timer.once(0, () => {
      void loadProvinces().then((tree) => {
        if (live) setProvinces(tree);
      });
    });
    return () => {
      live = false;
      timer.cancel();
    };
  }, [provinces]);

  const onSelectedToBack = useCallback(() => {
    const { province, city, area } = choice;
    if (!province || !city || !area || closing.current) return;
    closing.current = true;
    areaChoice.settle(new SelectAreaResult(province, city, area));
    navigation.goBack();
  }, [choice, navigation]);

  const tapProvince = (province: Province) =>
    setChoice((c) => ({ ...c, province, cities: province.childs, city: undefined, area: undefined, areas: undefined, rightId: province }));
  // The right column turns from cities into the city's areas: a new identity, or the areas would open
  // where the city list was scrolled to (东莞市's towns with the first ones hidden).
  const tapCityRight = (city: City) => setChoice((c) => ({ ...c, city, areas: city.childs, leftId: city, rightId: city }));
  const tapCityLeft = (city: City) => setChoice((c) => ({ ...c, city, areas: city.childs, area: undefined, rightId: city }));
  const tapArea = (area: Area) => setChoice((c) => ({ ...c, area, leftId: area }));

  const buildTitleRow = () => {
    const { province, city, area } = choice;
    const part = (name: string, label: string, onPress: () => void) => (
      <Text role="button" aria-label={label} onPress={onPress} style={styles.titlePart}>
        {name}
      </Text>
    );
    return (
      <View style={styles.titleRow} testID="areaTitleRow">
        <Text style={styles.titleText}>
          {province
            ? part(province.name, `重选省份 ${province.name}`, () =>
                setChoice((c) => ({ ...c, city: undefined, area: undefined, areas: undefined, leftId: undefined, rightId: undefined })),
              )
            : null}
          {province && city ? ' > ' : null}
          {city
            ? part(city.name, `重选城市 ${city.name}`, () =>
                setChoice((c) => ({ ...c, area: undefined, leftId: undefined, rightId: undefined })),
              )
            : null}
          {city && area ? ' > ' : null}
          {area ? part(area.name, `已选区县 ${area.name}`, () => setChoice((c) => ({ ...c, leftId: undefined, rightId: undefined }))) : null}
        </Text>
      </View>
    );
  };

  const column = (
    nodes: readonly Node[] | undefined,
    chosen: Node | undefined,
    identity: Node | undefined,
    onTap: (node: Node) => void,
    label: string,
  ) => (
    // A new key is a new list, which starts from its top.
    <ScrollView key={identity ? identity.code : 'top'} aria-label={label} testID={label}>
      {(nodes ?? []).map((item) => {
        const current = regionEquals(item, chosen);
        return (
          <Pressable
            key={item.code}
            role="button"
            aria-label={item.name}
            aria-current={current ? 'true' : undefined}
            onPress={() => onTap(item)}
            style={styles.entry}
          >
            {/* Long names ("新疆维吾尔自治区" in the narrow left column) wrap instead of being cut. */}
            <Text style={[styles.entryText, current && styles.chosen]}>
              {item.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );

  // What the two columns show, by how far the choice has gone.
  const buildLeftColumn = () =>
    choice.city
      ? column(choice.cities, choice.city, choice.leftId, (n) => tapCityLeft(n as City), '城市')
      : column(provinces, choice.province, choice.leftId, (n) => tapProvince(n as Province), '省份');
  const buildRightColumn = () =>
    choice.city
      ? column(choice.areas, choice.area, choice.rightId, (n) => tapArea(n as Area), '区县')
      : column(choice.province ? choice.cities : undefined, undefined, choice.rightId, (n) => tapCityRight(n as City), '城市');

  const confirm = choice.area ? (
    <Pressable role="button" aria-label="确认" onPress={onSelectedToBack} hitSlop={8} style={styles.confirm}>
      <Text style={styles.confirmText}>确认</Text>
    </Pressable>
  ) : undefined;

  return (
    <View style={styles.page}>
      {xAppBar('选择区域', { action: confirm })}
      {provinces ? (
        <>
          {buildTitleRow()}
          <View style={styles.columns}>
            <View style={styles.left}>{buildLeftColumn()}</View>
            <View style={styles.right}>{buildRightColumn()}</View>
          </View>
        </>
      ) : (
        <View style={styles.loading}>
          <ActivityIndicator color={Colors.accent} size="large" aria-label="正在加载地区" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleRow: { backgroundColor: TITLE_ROW_BG, paddingHorizontal: 16, paddingVertical: 10, minHeight: 41 },
  titleText: { fontSize: 16, color: Colors.text },
  titlePart: { fontSize: 16, color: Colors.text },
  columns: { flex: 1, flexDirection: 'row' },
  left: { flex: 1, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: Colors.border },
  right: { flex: 3 },
  entry: { paddingHorizontal: 12, paddingVertical: 4, minHeight: 44, justifyContent: 'center' },
  entryText: { fontSize: 16, color: Colors.text },
  chosen: { color: CHOSEN },
  confirm: { paddingHorizontal: 12, height: 44, justifyContent: 'center' },
  confirmText: { fontSize: 16, color: Colors.accent },
});
