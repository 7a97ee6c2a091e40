import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { ProductDetail, SpecGroup } from '@/net/records';
import { Colors } from '@/theme/colors';
import { px1 } from '@/tools/screen';
import { showBottomSheet } from '@/widgets/bottom_sheet';

import type { ChosenValues } from '@/ui/commodity/dialog/product_dialog';
import type { Observable } from '@/tools/observable';

/** One size of the table, in cm and kg; a measure the garment has not is absent. */
export interface SizeRow {
  size: string;
  chest?: string;
  waist?: string;
  hip?: string;
  length?: string;
  height?: string;
  weight?: string;
}

/** Where the chooser gets the size table of its product's category; an empty list means none. */
export type SizeGuideSource = () => Promise<SizeRow[]>;

const COLUMNS: [keyof SizeRow, string][] = [
  ['size', '尺码'],
  ['chest', '胸围'],
  ['waist', '腰围'],
  ['hip', '臀围'],
  ['length', '长度'],
  ['height', '身高'],
  ['weight', '体重'],
];

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

/** The rows of the shop's answer that have a size; anything else in it is left out. */
export function sizeRows(answer: Record<string, unknown> | undefined): SizeRow[] {
  const list = answer?.list;
  if (!Array.isArray(list)) return [];
  const rows: SizeRow[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const size = text(r.size);
    if (!size) continue;
    rows.push({ size, chest: text(r.chest), waist: text(r.waist), hip: text(r.hip), length: text(r.length), height: text(r.height), weight: text(r.weight) });
  }
  return rows;
}

// One table per category for the whole visit: sizes do not change while the customer shops.
const tables = new Map<number, Promise<SizeRow[]>>();

/** The size table of the product's category, asked once per category; none for a product without a category. */
export function sizeGuideOf(detail: ProductDetail): SizeGuideSource | undefined {
  const categoryId = (detail as Record<string, unknown>).categoryId;
  if (typeof categoryId !== 'number' || !Number.isInteger(categoryId)) return undefined;
  return () => {
    let table = tables.get(categoryId);
    if (!table) {
      table = Api.Product.sizeGuide(categoryId).then(sizeRows);
      tables.set(categoryId, table);
      // A failed answer is asked again next time; this time the entry just stays away.
      table.catch(() => tables.delete(categoryId));
    }
    return table;
  };
}

/** "尺码助手" beside the size group's title, once the table is known to exist; opens the table's sheet. */
export function SizeGuideEntry({
  guide,
  group,
  groupKey,
  chosen,
}: {
  guide: SizeGuideSource;
  group: SpecGroup;
  groupKey: string;
  chosen: Observable<ChosenValues>;
}) {
  const [rows, setRows] = useState<SizeRow[]>([]);
  useEffect(() => {
    let live = true;
    guide().then(
      (r) => live && setRows(r),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [guide]);
  if (rows.length === 0) return null;
  const open = () => {
    const id = chosen.get()[groupKey];
    const size = (group.productSpecValueList ?? []).find((v) => v.id === id)?.specValue;
    void showBottomSheet(<SizeGuideSheet rows={rows} chosenSize={size} />, { label: '尺码助手' });
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="尺码助手" onPress={open} hitSlop={8}>
      <Text style={styles.entry}>尺码助手</Text>
    </Pressable>
  );
}

/** The size table; the row of the chosen size stands out. */
export function SizeGuideSheet({ rows, chosenSize }: { rows: SizeRow[]; chosenSize?: string }) {
  return (
    <ScrollView contentContainerStyle={styles.sheet} accessibilityLabel="尺码表">
      <Text style={styles.title} role="heading">
        尺码助手
      </Text>
      <Text style={styles.note}>单位：厘米（cm），体重为千克（kg）；衣物平铺测量，可能有1-2cm误差</Text>
      <View role="table">
        <View style={[styles.row, styles.head]} role="row">
          {COLUMNS.map(([key, label]) => (
            <Text key={key} style={[styles.cell, styles.headText]} role="columnheader">
              {label}
            </Text>
          ))}
        </View>
        {rows.map((row) => {
          const current = row.size === chosenSize;
          return (
            <View
              key={row.size}
              role="row"
              aria-selected={current}
              aria-label={current ? `${row.size}（已选）` : row.size}
              style={[styles.row, current && styles.current]}
            >
              {COLUMNS.map(([key]) => (
                <Text key={key} style={[styles.cell, current && styles.currentText]} role="cell">
                  {row[key] ?? '-'}
                </Text>
              ))}
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  entry: { fontSize: 12, color: Colors.accent },
  sheet: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 24 },
  title: { fontSize: 16, color: Colors.text, fontWeight: '600', textAlign: 'center' },
  note: { fontSize: 11, color: Colors.textHint, marginTop: 6, marginBottom: 12, textAlign: 'center' },
  row: { flexDirection: 'row', borderBottomWidth: px1(), borderColor: Colors.divider, minHeight: 36, alignItems: 'center' },
  head: { backgroundColor: Colors.page },
  headText: { color: Colors.textSecondary, fontWeight: '600' },
  cell: { flex: 1, fontSize: 12, color: Colors.text, textAlign: 'center' },
  current: { backgroundColor: '#FDECEC' },
  currentText: { color: Colors.accent, fontWeight: '600' },
});
