/** True for absent values and for strings, lists and maps without elements. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** The items in order with `sep` between every two neighbours: [a, s, b, s, c] for [a, b, c]. */
export function separator<T>(items: Iterable<T>, sep: T | ((index: number) => T)): T[] {
  const out: T[] = [];
  let i = 0;
  for (const item of items) {
    if (i > 0) out.push(typeof sep === 'function' ? (sep as (index: number) => T)(i - 1) : sep);
    out.push(item);
    i++;
  }
  return out;
}
