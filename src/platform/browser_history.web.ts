import type { AddressOf, BrowserMoving, StepBack } from '@/platform/browser_history_api';

let moving = false;

// A capturing listener on the window runs before the navigator's own: while the navigator handles the
// browser's back or forward (synchronously, inside this event), `browserMoving` answers true.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    () => {
      moving = true;
      setTimeout(() => {
        moving = false;
      }, 0);
    },
    { capture: true },
  );
}

export const browserMoving: BrowserMoving = () => moving;

/** On the web build a screen's address is on the page's own origin. */
export const addressOf: AddressOf = (path) => `${typeof window !== 'undefined' ? window.location.origin : ''}${path}`;

export const stepBack: StepBack = () => {
  if (typeof window !== 'undefined') window.history.back();
};
