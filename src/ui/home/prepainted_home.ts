import { _onResponse } from '@/net/api_base';
import type { Category } from '@/net/records';
import { checked, parseAnswer, type AnySchema } from '@/net/schema_kit';
import { FirstAnswers } from '@/net/schemas';
import { warmUp, WarmKey } from '@/net/warm_up';
import { prepaintedPage } from '@/platform/prepainted';

/** The painted layer stays this long after the home's first page has arrived, while its pictures come in. */
export const HANDOVER_MS = 300;

const ANSWERS: [name: string, key: (typeof WarmKey)[keyof typeof WarmKey], schema: AnySchema][] = [
  ['categories', WarmKey.categories, FirstAnswers.categories],
  ['banners', WarmKey.banners, FirstAnswers.banners],
  ['productPage', WarmKey.homeProducts, FirstAnswers.productPage],
];

/**
 * The home's first answers that came with the page (web build): each is read as the server's envelope
 * and checked against its record exactly like an answer over the network, and waits to be taken by
 * the screen that asks for it, so the first render needs no round trip. Runs before the root asks
 * for the same answers; an answer the page did not bring is asked for as usual.
 */
export function adoptPrepaintedAnswers(): void {
  const answers = prepaintedPage.takeAnswers();
  if (!answers) return;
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
}

let categories: Category[] | undefined;

/** The checked category list the page came with, known from the first frame; undefined without one. */
export function prepaintedCategories(): Category[] | undefined {
  return categories;
}

let handedOver = false;

/** The home's first page is in (or failed): the painted layer gives way to the app's own screen. */
export function handOverPrepaint(failed: boolean): void {
  if (handedOver) return;
  handedOver = true;
  if (failed) prepaintedPage.dismiss();
  else setTimeout(() => prepaintedPage.dismiss(), HANDOVER_MS);
}
