/*
 * Checks the tile arithmetic of XGridDelegate, mostly through the delegate the home page shares,
 * and once through a delegate built here with a fixed height and a reversed axis.
 */
import { HomeRecord } from '@/ui/home/home_record';
import { XGridDelegate } from '@/widgets/grid';

describe('the shared product grid', () => {
  it('gives 167 by 214 tiles with strides 234 and 176 on a 343-wide grid', () => {
    // One gap of 9 leaves 334, so two tiles are 167 wide; the strides add the gaps: 214 + 20 and
    // 167 + 9.
    expect(HomeRecord.gridDelegate.getLayout(343)).toMatchObject({
      tileWidth: 167,
      tileHeight: 214,
      rowStride: 234,
      columnStride: 176,
    });
  });

  // Even 8.99 − 9 is below zero, so the usable width is clamped to 0.
  it.each([0, 5, 8.99])('gives empty tiles on a grid %p wide, narrower than its gap', (extent) => {
    const { tileWidth, tileHeight } = HomeRecord.gridDelegate.getLayout(extent);
    expect(tileWidth).toBe(0);
    expect(tileHeight).toBe(0);
  });

  it('is one instance', () => {
    expect(HomeRecord.gridDelegate).toBe(HomeRecord.gridDelegate);
  });

  it('places the second column of a two-column list half the gap into its slot', () => {
    const d = HomeRecord.gridDelegate;
    // Slots are 171.5 wide; the second tile starts at 171.5 + 4.5 = 176, one column stride in.
    expect(d.cellStyle(1, 343)).toMatchObject({ width: 167, height: 214, marginLeft: 4.5, marginBottom: 20 });
    // Of three items, index 2 is alone in the last row and drops its gap.
    expect(d.cellStyle(0, 343, 3).marginBottom).toBe(20);
    expect(d.cellStyle(2, 343, 3).marginBottom).toBe(0);
  });
});

it('adds the fixed height to every tile and reports a reversed cross axis', () => {
  const d = new XGridDelegate({ crossAxisCount: 4, mainAxisSpacing: 5, crossAxisSpacing: 5, childAspectRatio: 20 / 27, fixedHeight: 10 });
  // Three gaps of 5 leave 80, so tiles are 20 wide and 27 + 10 high.
  const layout = d.getLayout(95, true);
  expect(layout.tileWidth).toBe(20);
  expect(layout.tileHeight).toBeCloseTo(37);
  expect(layout.reverseCrossAxis).toBe(true);
});
