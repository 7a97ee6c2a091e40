/*
 * Runs `greyedValues` over a table of details and choices and compares the ids it greys. The
 * details are built once and shared by the cases, which works because `greyedValues` only reads
 * them and returns a new set.
 */
import type { ProductDetail, Unit } from '@/net/records';
import type { ChosenValues } from '@/ui/commodity/dialog/product_dialog';
import { greyedValues } from '@/ui/commodity/dialog/stock';

const RED = 1;
const BLUE = 2;
const S = 11;
const M = 12;

/**
 * An undefined stock means unknown, which is different from 0: such a unit still counts as one
 * that can be bought.
 */
function unit(id: string, stock: number | undefined, ...valueIds: number[]): Unit {
  return { id, stock, goodSpecVoList: valueIds.map((v) => ({ specValueId: v })) } as Unit;
}

const colour = { specName: '颜色', productSpecValueList: [{ id: RED, specValue: '红色' }, { id: BLUE, specValue: '蓝色' }] };
const size = { specName: '尺码', productSpecValueList: [{ id: S, specValue: 'S' }, { id: M, specValue: 'M' }] };

function product(goodVoList: Unit[], groups = [colour, size]): ProductDetail {
  return { name: '衬衫', productSpecVoList: groups, goodVoList };
}

const allIn = product([unit('rs', 5, RED, S), unit('rm', 5, RED, M), unit('bs', 5, BLUE, S), unit('bm', 5, BLUE, M)]);
const redMOut = product([unit('rs', 5, RED, S), unit('rm', 0, RED, M), unit('bs', 5, BLUE, S), unit('bm', 5, BLUE, M)]);
const blueAllOut = product([unit('rs', 5, RED, S), unit('rm', 5, RED, M), unit('bs', 0, BLUE, S), unit('bm', 0, BLUE, M)]);
const oneGroup = product([unit('s', 0, S), unit('m', 2, M)], [size]);
const noGroups = product([unit('only', 0)], []);
/**
 * No unit has a stock figure, so `greyedValues` returns its empty set before looking at any group.
 */
const noStockKey = product([unit('rs', undefined, RED, S), unit('rm', undefined, RED, M)]);

describe('values shown greyed', () => {
  // With red-M out and RED chosen, the units left are {1, 11}, {2, 11} and {2, 12}. M needs a unit
  // holding both 12 and 1, and there is none, so it greys. A group's own choice is ignored for its
  // values, so BLUE stays open.
  it.each<[string, ProductDetail, ChosenValues, number[]]>([
    ['all in stock, nothing chosen', allIn, {}, []],
    ['all in stock, a colour and a size chosen', allIn, { 0: RED, 1: M }, []],
    ['one unit out, nothing chosen: every value still completes', redMOut, {}, []],
    ['one unit out, its colour chosen: its size greys', redMOut, { 0: RED }, [M]],
    ['one unit out, its size chosen: its colour greys', redMOut, { 1: M }, [RED]],
    ['one unit out, the other colour chosen: nothing greys', redMOut, { 0: BLUE }, []],
    ['a colour with every size out greys from the start', blueAllOut, {}, [BLUE]],
    ['a colour with every size out, a size chosen', blueAllOut, { 1: S }, [BLUE]],
    ['one group: the sold-out value', oneGroup, {}, [S]],
    ['no groups: nothing to grey', noGroups, {}, []],
    ['a detail without stock figures: nothing greys', noStockKey, { 0: RED }, []],
  ])('%s', (_, detail, chosen, greyed) => {
    // The default sort compares numbers as text, which makes no difference while each case expects
    // at most one id.
    expect([...greyedValues(detail, chosen)].sort()).toEqual(greyed);
  });
});
