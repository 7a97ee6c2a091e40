import { _onResponse } from '@/net/api_base';
import { checked, type AnySchema } from '@/net/schema_kit';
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
    warmUp(key, () => checked(schema, Promise.resolve().then(() => _onResponse(answers[name]))));
  }
}

let handedOver = false;

/** The home's first page is in (or failed): the painted layer gives way to the app's own screen. */
export function handOverPrepaint(failed: boolean): void {
  if (handedOver) return;
  handedOver = true;
  if (failed) prepaintedPage.dismiss();
  else setTimeout(() => prepaintedPage.dismiss(), HANDOVER_MS);
}
