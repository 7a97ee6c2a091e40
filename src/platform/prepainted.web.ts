import { adoptAnswers } from '@/net/painted_answers';
import type { Category } from '@/net/records';
import type { PrepaintedPage } from '@/platform/prepainted_api';
import { isMap } from '@/tools/is_map';

// The ids the shop server writes (server/src/prepaint.ts).
const LAYER_ID = 'velmora-prepaint';
const DATA_ID = 'velmora-first-answers';
/** As long as the layer's fade (its CSS transition). */
const FADE_MS = 200;
/** The painted layer stays this long after the home's first page has arrived, while its pictures come in. */
const HANDOVER_MS = 300;

/** The first answers the page came with, by name; the block is removed, so they are read once. */
function takeAnswers(): Record<string, unknown> | undefined {
  if (typeof document === 'undefined') return undefined;
  const block = document.getElementById(DATA_ID);
  if (!block) return undefined;
  block.remove();
  try {
    const answers: unknown = JSON.parse(block.textContent ?? '');
    return isMap(answers) ? answers : undefined;
  } catch {
    // A block that cannot be read: the app asks the server as it would without one.
    return undefined;
  }
}

/** Fades the painted layer out and removes it: the app's own first screen stands in its place. */
function dismiss(): void {
  if (typeof document === 'undefined') return;
  const layer = document.getElementById(LAYER_ID);
  if (!layer || layer.dataset.leaving) return;
  layer.dataset.leaving = '1';
  layer.classList.add('vp-gone');
  setTimeout(() => layer.remove(), FADE_MS + 50);
}

let categories: Category[] | undefined;
let handedOver = false;

export const prepaintedPage: PrepaintedPage = {
  adoptAnswers() {
    const answers = takeAnswers();
    if (answers) categories = adoptAnswers(answers);
  },
  categories: () => categories,
  handOver(failed) {
    if (handedOver) return;
    handedOver = true;
    if (failed) dismiss();
    else setTimeout(dismiss, HANDOVER_MS);
  },
};
