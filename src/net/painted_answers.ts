import { _onResponse } from '@/net/api_base';
import type { Category } from '@/net/records';
import { checked, parseAnswer, type AnySchema } from '@/net/schema_kit';
import { FirstAnswers } from '@/net/schemas';
import { warmUp, WarmKey } from '@/net/warm_up';

const ANSWERS: [name: string, key: (typeof WarmKey)[keyof typeof WarmKey], schema: AnySchema][] = [
  ['categories', WarmKey.categories, FirstAnswers.categories],
  ['banners', WarmKey.banners, FirstAnswers.banners],
  ['productPage', WarmKey.homeProducts, FirstAnswers.productPage],
];

/**
 * The home's first answers that came with the page, by name, as the server's envelopes: each is read
 * and checked against its record exactly like an answer over the network, and waits to be taken by
 * the screen that asks for it. An answer the page did not bring is asked for as usual.
 * Returns the checked category list, which the home grid draws from the first frame.
 */
export function adoptAnswers(answers: Record<string, unknown>): Category[] | undefined {
  let categories: Category[] | undefined;
  for (const [name, key, schema] of ANSWERS) {
    if (!(name in answers)) continue;
    let value: unknown;
    try {
      value = parseAnswer(schema, _onResponse(answers[name]));
    } catch {
      // Refused or of the wrong shape: it fails for its screen the way the same answer over the network would.
      warmUp(key, () => checked(schema, Promise.resolve().then(() => _onResponse(answers[name]))));
      continue;
    }
    if (name === 'categories') categories = value as Category[] | undefined;
    warmUp(key, () => Promise.resolve(value));
  }
  return categories;
}
