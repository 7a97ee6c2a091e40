import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const COLUMNS = 4;
const SPACING = 5;

/**
 * Four columns with gaps of 5 both ways, each tile as wide as a quarter of what the gaps leave and
 * `childAspectRatio` times as wide as high: the category entries of the home page. Laid out by flex and
 * aspect ratio rather than a measured width, so its first frame already has its final height and nothing
 * below it moves. A last row that is not full keeps its empty places.
 */
export function GridLayout({ children, childAspectRatio }: { children: ReactNode; childAspectRatio: number }) {
  const items = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < items.length; i += COLUMNS) rows.push(items.slice(i, i + COLUMNS));
  return (
    <View style={styles.rows}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {Array.from({ length: COLUMNS }, (_, c) => (
            <View key={c} style={[styles.tile, { aspectRatio: childAspectRatio }]}>
              {row[c]}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { rowGap: SPACING },
  row: { flexDirection: 'row', columnGap: SPACING },
  tile: { flex: 1 },
});
