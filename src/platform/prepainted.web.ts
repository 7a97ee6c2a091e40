import type { PrepaintedPage } from '@/platform/prepainted_api';

// The ids the shop server writes (server/src/prepaint.ts).
const LAYER_ID = 'velmora-prepaint';
const DATA_ID = 'velmora-first-answers';
/** As long as the layer's fade (its CSS transition). */
const FADE_MS = 200;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const prepaintedPage: PrepaintedPage = {
  takeAnswers() {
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
  },

  dismiss() {
    if (typeof document === 'undefined') return;
    const layer = document.getElementById(LAYER_ID);
    if (!layer || layer.dataset.leaving) return;
    layer.dataset.leaving = '1';
    layer.classList.add('vp-gone');
    setTimeout(() => layer.remove(), FADE_MS + 50);
  },
};
