import * as v from 'valibot';

import { NetException } from '@/exception';
import { isMap } from '@/tools/is_map';

/** Any schema of one answer or record. */
export type AnySchema = v.GenericSchema<unknown, unknown>;

/**
 * An optional key: absent and JSON null both read as absent (the shop writes null for "no value"),
 * anything else must match `schema`.
 */
export function opt<S extends v.GenericSchema<unknown, unknown>>(schema: S) {
  return v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value): v.InferOutput<S> | undefined => value ?? undefined),
    ),
  );
}

/** A record: a map (never a list) whose keys the app reads are checked; every other key travels on as it came. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isMap, 'a map'), v.looseObject(entries));
}

/** Raw lengths of the lists `listOf` filtered, so paging can decide on what the server sent. */
const rawLengths = new WeakMap<readonly unknown[], number>();

/** How many elements the server sent for a list that lost its bad elements here. */
export function rawLength(list: readonly unknown[] | undefined | null): number {
  if (!list) return 0;
  return rawLengths.get(list) ?? list.length;
}

/**
 * A list whose elements that do not match `item` are dropped (a null among the products, a product
 * that is a list): the others still show. The list itself must be a list.
 */
export function listOf<S extends v.GenericSchema<unknown, unknown>>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => {
      const kept: v.InferOutput<S>[] = [];
      for (const element of items) {
        const result = v.safeParse(item, element);
        if (result.success) kept.push(result.output);
      }
      rawLengths.set(kept, items.length);
      return kept;
    }),
  );
}

/** A paged answer: its items under "list" (absent counts as empty); "total" and the rest stay. */
export function pageOf<S extends v.GenericSchema<unknown, unknown>>(item: S) {
  return record({ list: opt(listOf(item)) });
}

/** An answer that may be absent (data missing or null): absent stays absent, anything else must match. */
export function maybe<S extends v.GenericSchema<unknown, unknown>>(schema: S) {
  // `parseAnswer` reads a null answer as absent before it gets here.
  return v.optional(schema);
}

/** What the app does not read: any data is taken. */
export const anything = v.unknown();

function wrongShape(schema: AnySchema, value: unknown, issues?: v.BaseIssue<unknown>[]): never {
  if (__DEV__) {
    const where = issues?.[0] ? `${v.getDotPath(issues[0]) ?? '(answer)'}: ${issues[0].message}` : String(value);
    console.warn(`[HTTP] the answer does not match its record (${schema.expects}) at ${where}`);
  }
  throw new NetException('网络错误');
}

/** The answer checked against its record; a wrong shape is a transport failure, as every screen shows it. */
export function parseAnswer<S extends AnySchema>(schema: S, value: unknown): v.InferOutput<S> {
  // An absent answer reads as undefined, never as null.
  const result = v.safeParse(schema, value === null ? undefined : value);
  if (!result.success) wrongShape(schema, value, result.issues);
  return result.output;
}

/**
 * Awaits an operation's answer and checks it. An envelope of the wrong shape (a "code" that is no
 * integer, a "msg" that is no text) comes out of the envelope reader as a type failure: it is a wrong
 * answer too, so it becomes the same transport failure.
 */
export async function checked<S extends AnySchema>(schema: S, answer: Promise<unknown>): Promise<v.InferOutput<S>> {
  let value: unknown;
  try {
    value = await answer;
  } catch (error) {
    if (error instanceof TypeError) wrongShape(schema, undefined, undefined);
    throw error;
  }
  return parseAnswer(schema, value);
}
