import type {
  AddressOf,
  BrowserMoving,
  DetachEntry,
  NewHistoryEpoch,
  OlderEntry,
  OnOlderEntry,
  StepBack,
  StepOver,
} from '@/platform/browser_history_api';

/**
 * Every history entry the app makes carries a stamp in `history.state` beside the navigator's own id: the
 * session epoch it was made in, and its position in the tab's history (to tell back from forward). The
 * epoch is kept in the tab's session storage, so a reload still knows which entries are of an older session.
 */
const STAMP = '__velmora';
const EPOCH_KEY = 'velmora.historyEpoch';

interface Stamp {
  epoch: number;
  pos: number;
}

function stampOf(state: unknown): Stamp | undefined {
  const stamp = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STAMP] : undefined;
  if (typeof stamp !== 'object' || stamp === null) return undefined;
  const { epoch, pos } = stamp as Record<string, unknown>;
  return typeof epoch === 'number' && typeof pos === 'number' ? { epoch, pos } : undefined;
}

function readEpoch(): number {
  try {
    const n = Number(window.sessionStorage.getItem(EPOCH_KEY));
    return Number.isInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

let moving = false;
let epoch = 0;
let position = 0;
let handler: ((entry: OlderEntry) => void) | undefined;
/** Pops the app asked for itself (the navigator's own back): those land where the app meant to go. */
let ownPops = 0;
let ownPopsTimer: ReturnType<typeof setTimeout> | undefined;
let stepping: ReturnType<typeof setTimeout> | undefined;
let go: (delta: number) => void = () => {};

function stamped(data: unknown, pos: number): unknown {
  const base = typeof data === 'object' && data !== null ? data : {};
  return { ...base, [STAMP]: { epoch, pos } };
}

if (typeof window !== 'undefined' && window.history) {
  const history = window.history;
  epoch = readEpoch();
  position = stampOf(history.state)?.pos ?? 0;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const ownGo = history.go.bind(history);
  go = ownGo;
  history.pushState = (data, unused, url) => {
    position += 1;
    push(stamped(data, position), unused, url);
  };
  history.replaceState = (data, unused, url) => replace(stamped(data, position), unused, url);
  const expectPop = () => {
    ownPops += 1;
    // A step the browser cannot take fires no event: the count must not outlive it.
    clearTimeout(ownPopsTimer);
    ownPopsTimer = setTimeout(() => (ownPops = 0), 1000);
  };
  history.go = (delta?: number) => {
    if (delta) expectPop();
    ownGo(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  // A capturing listener on the window runs before the navigator's own: while the navigator handles the
  // browser's back or forward (synchronously, inside this event), `browserMoving` answers true.
  window.addEventListener(
    'popstate',
    (event) => {
      moving = true;
      setTimeout(() => {
        moving = false;
      }, 0);
      clearTimeout(stepping);
      stepping = undefined;
      const stamp = stampOf(event.state);
      const direction = stamp && stamp.pos < position ? -1 : 1;
      if (stamp) position = stamp.pos;
      if (ownPops > 0) {
        ownPops -= 1;
        return;
      }
      if (!stamp || stamp.epoch >= epoch || !handler) return;
      // An entry of an ended session: the navigator would bring back the screens it kept for it.
      event.stopImmediatePropagation();
      handler({ path: window.location.pathname + window.location.search, direction });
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

export const newHistoryEpoch: NewHistoryEpoch = () => {
  epoch += 1;
  try {
    window.sessionStorage.setItem(EPOCH_KEY, String(epoch));
  } catch {
    // Without session storage the epoch lasts until the page is reloaded, which forgets the screens anyway.
  }
};

export const onOlderEntry: OnOlderEntry = (next) => {
  handler = next;
};

export const detachEntry: DetachEntry = () => {
  // Without the navigator's id, the navigator takes the entry for one it never made.
  window.history.replaceState(null, '', window.location.href);
};

/** What a page load starts from: the tab's stored epoch and the position of the entry shown. Tests only. */
export function _reloadForTests(): void {
  epoch = readEpoch();
  position = stampOf(window.history.state)?.pos ?? 0;
  handler = undefined;
  ownPops = 0;
}

export const stepOver: StepOver = (direction, otherwise) => {
  clearTimeout(stepping);
  // No event within a moment: there was no entry to step to.
  stepping = setTimeout(() => {
    stepping = undefined;
    otherwise();
  }, 400);
  go(direction);
};
