/*
 * Replays lists of events through `transition`, starting from `NO_SESSION`, and checks where the
 * session ends up and which effects each event asks for. No controller, store or screen takes
 * part: effects are compared as names, not carried out. `play` feeds each event the session the
 * previous one returned, and `run` condenses the result to an `Outcome`; the token generation is
 * read straight from the session `play` returns. The last test checks that `transition` leaves its
 * input alone.
 */
import { INFO_KEY, TOKEN_KEY } from '@/control/session_store';
import {
  isLoggedIn,
  NO_SESSION,
  type Session,
  type SessionEffect,
  type SessionEvent,
  storedSessionOf,
  transition,
} from '@/control/session_state';

/**
 * The order is part of what is tested, since arrays are compared element by element: the client
 * must hold the new token before the account details are asked for.
 */
const LOGIN_EFFECTS: SessionEffect[] = ['refreshClient', 'reloadAccount', 'saveToken', 'startRefresh', 'saveInfo', 'sendLogin', 'newScreens'];
const END_EFFECTS: SessionEffect[] = ['forgetStored', 'refreshClient', 'stopRefresh', 'sendLogout', 'closeOverlays', 'newScreens'];
/**
 * Unlike a login made here, nothing is saved and no account reload is asked for: the other tab has
 * already written the token and record to the store.
 */
const FOLLOW_EFFECTS: SessionEffect[] = ['refreshClient', 'startRefresh', 'sendLogin', 'closeOverlays', 'newScreens'];

const LOGOUT: SessionEvent = { type: 'ended', hadSession: true };

/**
 * Without a token the record is left out too, as with an empty store; the case of a record without
 * a token spells out its event itself.
 */
const started = (token?: string, user: Record<string, unknown> = { id: 7 }): SessionEvent => ({
  type: 'started',
  info: token ? { token, user } : undefined,
  token,
});
const login = (token: string, user: Record<string, unknown> = { id: 7 }): SessionEvent => ({ type: 'loggedIn', record: { token, user } });
/** Another tab stored `token` with the record of `user` (the record's "token" a flag), changing `key`. */
const other = (key: string, token?: string, user?: Record<string, unknown>): SessionEvent => ({
  type: 'storeChanged',
  changedKey: key,
  stored: storedSessionOf(user && { token: true, user }, token),
});

interface Outcome {
  login: boolean;
  token: string | undefined;
  /** Sessions begun or ended since the first event. */
  generations: number;
  /** The effects of each event, in order. */
  effects: SessionEffect[][];
  user?: unknown;
}

/**
 * Sets no `user`, so a user left behind after a logout would fail the comparison.
 */
const loggedOut = (generations: number, effects: SessionEffect[][]): Outcome => ({ login: false, token: undefined, generations, effects });

function play(events: SessionEvent[]): { session: Session; effects: SessionEffect[][] } {
  let session = NO_SESSION;
  const effects: SessionEffect[][] = [];
  for (const event of events) {
    const next = transition(session, event);
    session = next.session;
    // An entry is added even when an event has no effects, which keeps `effects` in step with
    // `events`.
    effects.push([...next.effects]);
  }
  return { session, effects };
}

function run(events: SessionEvent[]): Outcome {
  const { session, effects } = play(events);
  // `login` comes from the record's own "token" entry, not from `session.token`; a start with `{
  // user: { id: 7 } }` and no token therefore gives `login: false` while the user is still
  // reported.
  const outcome: Outcome = { login: isLoggedIn(session.loginInfo), token: session.token, generations: session.generation, effects };
  if (session.loginInfo?.user !== undefined) outcome.user = session.loginInfo.user;
  return outcome;
}

describe('the session, step by step', () => {
  // Generations count logins and logouts, not tokens: started('t0'), a logout and login('t1') go
  // 0, 1, 2, so account details asked for at 0 no longer match and are dropped. Details carrying
  // the current number 1 after a logout are dropped as well, because there is no record to put
  // them in.
  it.each<[string, SessionEvent[], Outcome]>([
    ['a start with nothing stored stays logged out', [started()], loggedOut(0, [[]])],
    [
      'a start with a stored session is logged in, with nothing more to do',
      [started('t0')],
      { login: true, token: 't0', generations: 0, effects: [[]], user: { id: 7 } },
    ],
    [
      'a start with a record but no token is logged out',
      [{ type: 'started', info: { user: { id: 7 } }, token: undefined }],
      { login: false, token: undefined, generations: 0, effects: [[]], user: { id: 7 } },
    ],
    [
      'a login from logged out',
      [started(), login('t1')],
      { login: true, token: 't1', generations: 1, effects: [[], LOGIN_EFFECTS], user: { id: 7 } },
    ],
    [
      'a second login replaces the first and restarts the schedule',
      [started(), login('t1'), login('t2', { id: 8 })],
      { login: true, token: 't2', generations: 2, effects: [[], LOGIN_EFFECTS, LOGIN_EFFECTS], user: { id: 8 } },
    ],
    [
      'a refresh changes only the token',
      [started('t0'), { type: 'tokenRenewed', token: 't1' }],
      { login: true, token: 't1', generations: 0, effects: [[], []], user: { id: 7 } },
    ],
    ['a logout ends the session', [started('t0'), LOGOUT], loggedOut(1, [[], END_EFFECTS])],
    [
      'a logout without a session clears, without an event or new screens',
      [started(), { type: 'ended', hadSession: false }],
      loggedOut(1, [[], ['forgetStored', 'refreshClient', 'stopRefresh']]),
    ],
    [
      'account details of the session they were asked for replace the user',
      [started('t0'), { type: 'accountLoaded', user: { id: 7, nickName: '小明' }, generation: 0 }],
      { login: true, token: 't0', generations: 0, effects: [[], []], user: { id: 7, nickName: '小明' } },
    ],
    [
      'account details asked for before a logout and a new login are dropped',
      [started('t0'), LOGOUT, login('t1', { id: 8 }), { type: 'accountLoaded', user: { id: 7 }, generation: 0 }],
      { login: true, token: 't1', generations: 2, effects: [[], END_EFFECTS, LOGIN_EFFECTS, []], user: { id: 8 } },
    ],
    [
      'account details answered after a logout are dropped',
      [started('t0'), LOGOUT, { type: 'accountLoaded', user: { id: 7 }, generation: 1 }],
      loggedOut(1, [[], END_EFFECTS, []]),
    ],
    [
      'a new nickname keeps the rest of the user',
      [started('t0', { id: 7, nickName: '旧名' }), { type: 'nickNameChanged', nickName: '新名' }],
      { login: true, token: 't0', generations: 0, effects: [[], []], user: { id: 7, nickName: '新名' } },
    ],
    ['a new nickname while logged out changes nothing', [started(), { type: 'nickNameChanged', nickName: '新名' }], loggedOut(0, [[], []])],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});

describe("following another tab's store", () => {
  // The changed key decides only when an account number is missing. With `{ id: 7 }` on both sides
  // a change is a refresh under either key; with `{}` on both sides TOKEN_KEY means a refresh and
  // generation 0, INFO_KEY a new login and generation 1. The new token is taken over in both
  // cases. A missing token or record makes `storedSessionOf` return undefined, which ends a
  // session that is logged in and does nothing otherwise.
  it.each<[string, SessionEvent[], Outcome]>([
    [
      "another tab's refresh: the new token, the same screens",
      [started('t0'), other(TOKEN_KEY, 't1', { id: 7 })],
      { login: true, token: 't1', generations: 0, effects: [[], []], user: { id: 7 } },
    ],
    [
      'the same customer renamed in the other tab keeps this tab\'s record',
      [started('t0', { id: 7, nickName: '新名字' }), other(INFO_KEY, 't1', { id: 7, nickName: '小明' })],
      { login: true, token: 't1', generations: 0, effects: [[], []], user: { id: 7, nickName: '新名字' } },
    ],
    [
      'another customer: a new session with new screens',
      [started('t0'), other(INFO_KEY, 't8', { id: 8 })],
      { login: true, token: 't8', generations: 1, effects: [[], FOLLOW_EFFECTS], user: { id: 8 } },
    ],
    [
      'a record without a number, rewritten: taken for a new login',
      [started('t0', {}), other(INFO_KEY, 't1', {})],
      { login: true, token: 't1', generations: 1, effects: [[], FOLLOW_EFFECTS], user: {} },
    ],
    [
      'a record without a number, its token renewed: a refresh',
      [started('t0', {}), other(TOKEN_KEY, 't1', {})],
      { login: true, token: 't1', generations: 0, effects: [[], []], user: {} },
    ],
    [
      "another tab's login while logged out here",
      [started(), other(INFO_KEY, 't1', { id: 7 })],
      { login: true, token: 't1', generations: 1, effects: [[], FOLLOW_EFFECTS], user: { id: 7 } },
    ],
    ["another tab's logout ends the session here", [started('t0'), other(INFO_KEY)], loggedOut(1, [[], END_EFFECTS])],
    [
      'a token without its record is a session that is gone',
      [started('t0'), other(TOKEN_KEY, 't1')],
      loggedOut(1, [[], END_EFFECTS]),
    ],
    [
      'a record without a token is a session that is gone',
      [started('t0'), other(TOKEN_KEY, undefined, { id: 7 })],
      loggedOut(1, [[], END_EFFECTS]),
    ],
    ['a logout heard while logged out changes nothing', [started(), other(INFO_KEY)], loggedOut(0, [[], []])],
    [
      'a refresh, then another customer, then a logout',
      [started('t0'), other(TOKEN_KEY, 't1', { id: 7 }), other(INFO_KEY, 't8', { id: 8 }), other(TOKEN_KEY)],
      loggedOut(2, [[], [], FOLLOW_EFFECTS, END_EFFECTS]),
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});

describe('the token generation', () => {
  // The number moves only when the token differs from the one held. From 0, started('t0') gives 1,
  // the renewal to 't1' 2, the logout, which clears the token, 3, and login('t2') 4.
  it.each<[string, SessionEvent[], number]>([
    ['a start with a token', [started('t0')], 1],
    ['a refresh to the token held changes nothing', [started('t0'), { type: 'tokenRenewed', token: 't0' }], 1],
    ['a refresh, a logout and a login each change it', [started('t0'), { type: 'tokenRenewed', token: 't1' }, LOGOUT, login('t2')], 4],
    [
      "another tab's refresh changes it; its record written again does not",
      [started('t0'), other(TOKEN_KEY, 't1', { id: 7 }), other(INFO_KEY, 't1', { id: 7 })],
      2,
    ],
  ])('%s', (_name, events, generation) => {
    expect(play(events).session.tokenGeneration).toBe(generation);
  });

  it('leaves the session it was given unchanged', () => {
    const session: Session = { ...NO_SESSION, loginInfo: { token: 't0', user: { id: 7 } }, token: 't0' };
    // A deep copy, so a change inside the nested record or its user would show as well.
    const copy = structuredClone(session);
    // All three events start from the same `session`; the results are dropped, since only the
    // input matters here.
    for (const event of [login('t1'), LOGOUT, other(INFO_KEY, 't8', { id: 8 })]) {
      transition(session, event);
    }
    expect(session).toEqual(copy);
  });
});
