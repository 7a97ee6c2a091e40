/*
 * Checks the built-in region data and the code that turns it into a tree. The first group pins the
 * data's counts, order and code prefixes, the second the equality, hashing and building of nodes,
 * and the third the shared loading and the lookup by names. The first two groups use a tree parsed
 * here directly from the text, while the last goes through `loadProvinces`, whose tree is made of
 * other objects.
 */
import { regionText } from '@/ui/mine/address/region_data';
import {
  _loadData,
  Area,
  City,
  findAreaCode,
  loadProvinces,
  Province,
  regionEquals,
  SelectAreaResult,
  Street,
} from '@/ui/mine/address/region';

const tree = _loadData(regionText).map(Province.formMap);
const cities = tree.flatMap((p) => p.childs);
/**
 * Cities may have no child list, so `?? []` keeps undefined out of the flattened areas.
 */
const areas = cities.flatMap((c) => c.childs ?? []);
/**
 * The `!` only quiets the type check; a code missing from the data gives undefined and the test
 * fails when it reads a property.
 */
const city = (code: string) => cities.find((c) => c.code === code)!;

describe('the built-in region data', () => {
  it('holds 34 provinces, 344 cities and 2,852 six-digit areas with 88 nine-digit towns, without blanks', () => {
    expect(/\s/.test(regionText)).toBe(false);
    expect(tree).toHaveLength(34);
    expect(cities).toHaveLength(344);
    expect(areas.filter((a) => a.code.length === 6)).toHaveLength(2852);
    expect(areas.filter((a) => a.code.length === 9)).toHaveLength(88);
    expect(areas.every((a) => a.childs === undefined)).toBe(true);
  });

  it('keeps the keys in the order code, name, childs and the codes ascending under their parents', () => {
    // Key order is checked on the raw JSON, because the built nodes take their field order from
    // the class and not from the text.
    const raw = JSON.parse(regionText) as { code: string; childs: { code: string; childs: { code: string }[] }[] }[];
    expect(Object.keys(raw[0])).toEqual(['code', 'name', 'childs']);
    expect(Object.keys(raw[0].childs[0])).toEqual(['code', 'name', 'childs']);
    expect(Object.keys(raw[0].childs[0].childs[0])).toEqual(['code', 'name']);
    // Codes compare as text, not as numbers: '460400' comes before '4690' because '0' sorts before
    // '9' at the third digit, though the number is larger. An empty list passes.
    const ascending = (list: readonly { code: string }[]) => list.every((e, i) => i === 0 || list[i - 1].code < e.code);
    expect(ascending(tree)).toBe(true);
    for (const p of tree) {
      expect(ascending(p.childs)).toBe(true);
      for (const c of p.childs) {
        // Codes nest by prefix: 44 for 广东省, 4403 for 深圳市, 440305 for 南山区.
        expect(c.code.startsWith(p.code)).toBe(true);
        expect(ascending(c.childs ?? [])).toBe(true);
        expect((c.childs ?? []).every((a) => a.code.startsWith(c.code))).toBe(true);
      }
    }
  });

  it.each([
    ['1101', '市辖区', 16],
    ['1201', '市辖区', 16],
    ['3101', '市辖区', 16],
    ['5001', '市辖区', undefined],
    ['5002', '县', undefined],
    ['1390', '省直辖县级行政区划', 2],
    ['4690', '省直辖县级行政区划', 15],
    ['6590', '自治区直辖县级行政区划', undefined],
    ['4603', '三沙市', 3],
  ])('city %s is "%s"', (code, name, count) => {
    expect(city(code).name).toBe(name);
    // Rows with an undefined count check the name alone.
    if (count !== undefined) expect(city(code).childs).toHaveLength(count);
  });

  it.each([
    ['441900', '东莞市'],
    ['442000', '中山市'],
    ['460400', '儋州市'],
    ['620201', '嘉峪关市'],
  ])('the city without districts %s %s has six digits and nine-digit towns beginning with them', (code, name) => {
    const c = city(code);
    expect(c.name).toBe(name);
    expect(c.childs!.every((a) => a.code.length === 9 && a.code.startsWith(code))).toBe(true);
  });

  // These three have an empty list rather than none, since `Province.formMap` throws when `childs`
  // is not an array.
  it('ends with 台湾省, 香港 and 澳门 without cities', () => {
    expect(tree.slice(-3).map((p) => [p.code, p.name, p.childs.length])).toEqual([
      ['71', '台湾省', 0],
      ['81', '香港特别行政区', 0],
      ['82', '澳门特别行政区', 0],
    ]);
  });
});

describe('region nodes', () => {
  // Areas in the data have no child list, so `childs` is undefined here. That is why a copy given
  // the same undefined is equal and one given `[]` is not.
  const nanshan = city('4403').childs!.find((a) => a.code === '440305')!;

  it.each([
    ['the same tree node', () => nanshan, true],
    ['a copy with the same code, name and child list', () => new Area(nanshan.code, nanshan.name, nanshan.childs), true],
    ['a copy with another child list', () => new Area(nanshan.code, nanshan.name, []), false],
    ['another area', () => city('4403').childs![0], false],
    ['a city with the same code and name', () => new City(nanshan.code, nanshan.name, nanshan.childs as never), false],
    ['nothing', () => undefined, false],
  ])('南山区 and %s: equal %s', (_what, other, equal) => {
    expect(regionEquals(nanshan, other())).toBe(equal);
    // Equal nodes must hash alike or hashed collections would miss them. Unequal ones are not
    // compared, as two different nodes may share a hash.
    if (equal) expect(nanshan.hashCode()).toBe(other()!.hashCode());
  });

  it('compares streets by code and name alone', () => {
    expect(regionEquals(new Street('1', '甲'), new Street('1', '甲'))).toBe(true);
    expect(regionEquals(new Street('1', '甲'), new Street('1', '乙'))).toBe(false);
    expect(new Street('1', '甲').hashCode()).toBe(new Street('1', '甲').hashCode());
  });

  it('builds nodes from maps: a province needs childs, cities and areas may go without', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => Province.formMap({ code: '99', name: '无' })).toThrow();
    // A numeric code comes out as text: 9901 becomes '9901', so later comparisons see one type.
    expect(City.formMap({ code: 9901, name: '某市' })).toMatchObject({ code: '9901', name: '某市', childs: undefined });
    expect(Area.formMap({ code: '990101', name: '某区', childs: [{ code: '990101001', name: '某街道' }] }).childs).toEqual([
      new Street('990101001', '某街道'),
    ]);
  });

  it('writes a result as its three names run together', () => {
    const gd = tree.find((p) => p.name === '广东省')!;
    expect(String(new SelectAreaResult(gd, city('4403'), nanshan))).toBe('广东省深圳市南山区');
  });
});

describe('loading the tree', () => {
  it('parses once per run: every later load answers the same nodes', async () => {
    const first = await loadProvinces();
    const again = await loadProvinces();
    // `toBe` demands the very same array. The first load has finished by now, so this answer comes
    // from the kept tree and not from a pending parse.
    expect(again).toBe(first);
    expect(first[0].name).toBe('北京市');
  });

  it.each([
    ['广东省', '深圳市', '南山区', '440305'],
    ['广东省', '东莞市', '东城街道', '441900003'],
    ['广东省', '深圳市', '不存在区', ''],
    ['不存在省', '深圳市', '南山区', ''],
  ])('finds the code of %s %s %s: "%s"', async (p, c, a, code) => {
    // A name that fails at any level gives '': with 不存在省 the search ends at the province, with
    // 不存在区 only at the last step.
    expect(findAreaCode(await loadProvinces(), p, c, a)).toBe(code);
  });
});
