import { loadRegionText } from '@/platform/region_text';

/** A region object as the built-in text holds it. */
type RegionMap = { code?: unknown; name?: unknown; childs?: unknown };

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const list = (value: unknown): RegionMap[] | undefined => (Array.isArray(value) ? (value as RegionMap[]) : undefined);

/**
 * The hash of a text, as the app's other platforms compute it (31-fold over the UTF-16 units), so
 * nodes can sit in hashed collections of ours.
 */
function textHash(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(31, h) + value.charCodeAt(i)) | 0;
  return h;
}

// Child lists compare by identity: each list object gets its own number the first time it is hashed.
const listIds = new WeakMap<object, number>();
let nextListId = 1;
function identityHash(value: object | undefined): number {
  if (!value) return 0;
  let id = listIds.get(value);
  if (id === undefined) {
    id = nextListId++;
    listIds.set(value, id);
  }
  return id;
}

/** A node of the region tree. Nodes never change after they are built. */
abstract class RegionNode<L extends readonly object[] | undefined> {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly childs: L,
  ) {}

  /** Same class, same code and name, and the very same child list (not an equal copy). */
  equals(other: unknown): boolean {
    return (
      other instanceof RegionNode &&
      other.constructor === this.constructor &&
      other.code === this.code &&
      other.name === this.name &&
      other.childs === this.childs
    );
  }

  hashCode(): number {
    return textHash(this.code) ^ textHash(this.name) ^ identityHash(this.childs);
  }
}

/** A town or sub-district; the built-in data has none of this level. */
export class Street {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static formMap(map: RegionMap): Street {
    return new Street(text(map.code), text(map.name));
  }

  equals(other: unknown): boolean {
    return other instanceof Street && other.constructor === Street && other.code === this.code && other.name === this.name;
  }

  hashCode(): number {
    return textHash(this.code) ^ textHash(this.name);
  }
}

/** A county-level area (district, county; under the four cities without districts, a town). */
export class Area extends RegionNode<readonly Street[] | undefined> {
  static formMap(map: RegionMap): Area {
    return new Area(text(map.code), text(map.name), list(map.childs)?.map(Street.formMap));
  }
}

/** A prefecture-level city, or a grouping that stands as one ("市辖区", "省直辖县级行政区划"). */
export class City extends RegionNode<readonly Area[] | undefined> {
  static formMap(map: RegionMap): City {
    return new City(text(map.code), text(map.name), list(map.childs)?.map(Area.formMap));
  }
}

export class Province extends RegionNode<readonly City[]> {
  static formMap(map: RegionMap): Province {
    const childs = list(map.childs);
    if (!childs) throw new TypeError(`province ${text(map.name)} has no childs`);
    return new Province(text(map.code), text(map.name), childs.map(City.formMap));
  }
}

export type AnyRegion = Province | City | Area | Street;

/** Node equality by the nodes' own rules (`===` would only say whether they are one object). */
export function regionEquals(a: AnyRegion | null | undefined, b: AnyRegion | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.equals(b);
}

/** The region chosen in the picker, handed back to the address form. */
export class SelectAreaResult {
  constructor(
    readonly province: Province,
    readonly city: City,
    readonly area: Area,
  ) {}

  /** The three names run together: 广东省深圳市南山区. */
  toString(): string {
    return `${this.province.name}${this.city.name}${this.area.name}`;
  }
}

/**
 * The parsed tree, kept for the rest of the run once the first parse has finished; every picker and
 * form shares it. Written only here, so it is never half built.
 */
export let selectProvinces: readonly Province[] | undefined;
let parsing: Promise<readonly Province[]> | undefined;

/** Decodes the built-in text (a list of maps). */
export function _loadData(regionText: string): RegionMap[] {
  return JSON.parse(regionText) as RegionMap[];
}

/**
 * The region tree: the text is loaded (on the web build its own chunk, not part of the start) and
 * parsed on the first call only; later calls answer the same tree, so a node shown before stays the node chosen.
 */
export function loadProvinces(): Promise<readonly Province[]> {
  if (selectProvinces) return Promise.resolve(selectProvinces);
  parsing ??= loadRegionText()
    .then((regionText) => {
      const provinces = _loadData(regionText).map(Province.formMap);
      selectProvinces = provinces;
      return provinces;
    })
    .finally(() => {
      parsing = undefined;
    });
  return parsing;
}

/**
 * Fetches the region text without parsing it (on the web build its chunk; on phones nothing to do),
 * so the picker opened from the form later waits only for the parse.
 */
export function prefetchRegionText(): void {
  if (!selectProvinces) loadRegionText().catch(() => undefined);
}

/** The code of the area named so under that province and city, or '' when the tree has no such area. */
export function findAreaCode(provinces: readonly Province[], province: string, city: string, area: string): string {
  const p = provinces.find((n) => n.name === province);
  const c = p?.childs.find((n) => n.name === city);
  return c?.childs?.find((n) => n.name === area)?.code ?? '';
}
