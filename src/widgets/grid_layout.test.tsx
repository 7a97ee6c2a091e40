/*
 * Renders GridLayout and reads the drawn tree as rows of tiles, to check both the order of the
 * cells and the flex styles that size them. The helpers walk the JSON tree from grid to row to
 * tile, so they depend on that nesting of views.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { GridLayout } from '@/widgets/grid_layout';

const cells = (n: number) => Array.from({ length: n }, (_, i) => <Text key={i}>{`cell ${i}`}</Text>);

/**
 * String children are dropped and null children count as none, so an empty tile gives an empty
 * list.
 */
const nodes = (node: ReactTestRendererJSON) =>
  (node.children ?? []).filter((c): c is ReactTestRendererJSON => typeof c !== 'string');

/** The drawn grid: its rows, each row its tiles, as the tiles' own nodes. */
function drawnRows(): ReactTestRendererJSON[][] {
  const grid = screen.toJSON();
  // toJSON gives null for an empty tree and an array for several roots; throwing here also narrows
  // the type.
  if (!grid || Array.isArray(grid)) throw new Error('no single grid');
  return nodes(grid).map(nodes);
}

/** A tile's text, '' for an empty place. */
const textOf = (tile: ReactTestRendererJSON) => String(nodes(tile)[0]?.children?.[0] ?? '');

describe('GridLayout', () => {
  it.each([
    [0, []],
    [3, [['cell 0', 'cell 1', 'cell 2', '']]],
    [4, [['cell 0', 'cell 1', 'cell 2', 'cell 3']]],
    [6, [['cell 0', 'cell 1', 'cell 2', 'cell 3'], ['cell 4', 'cell 5', '', '']]],
  ])('%p cells fill rows of four in order, a short last row keeping its empty places', (n, rows) => {
    render(<GridLayout childAspectRatio={20 / 27}>{cells(n)}</GridLayout>);
    expect(drawnRows().map((row) => row.map(textOf))).toEqual(rows);
  });

  it('each tile takes an equal share of its row at the given aspect ratio, with gaps of 5 both ways', () => {
    render(<GridLayout childAspectRatio={20 / 27}>{cells(5)}</GridLayout>);
    const grid = screen.toJSON() as ReactTestRendererJSON;
    expect(StyleSheet.flatten(grid.props.style)).toEqual({ rowGap: 5 });
    // Five cells make two rows, so the three empty places of the second are checked for the same
    // share and ratio.
    for (const row of nodes(grid)) {
      expect(StyleSheet.flatten(row.props.style)).toEqual({ flexDirection: 'row', columnGap: 5 });
      for (const tile of nodes(row)) expect(StyleSheet.flatten(tile.props.style)).toEqual({ flex: 1, aspectRatio: 20 / 27 });
    }
  });
});
