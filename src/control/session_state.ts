import type { LoginInfo, User } from '@/net/records';
import { isMap } from '@/tools/is_map';
import { INFO_KEY, type StoredSession, TOKEN_KEY } from '@/control/session_store';

/** The session in memory, as the controller holds it between two events. */
export interface Session {
  /** The login record; logged in when it holds "token". */
  loginInfo: LoginInfo | undefined;
  /** The token held (the stored one stands in when none is held). */
  token: string | undefined;
  /** Bumped at every login and logout: an answer for an older session writes nothing. */
  generation: number;
  /** Bumped at every change of the token held: a refusal of an older token ends nothing. */
  tokenGeneration: number;
}

export const NO_SESSION: Session = { loginInfo: undefined, token: undefined, generation: 0, tokenGeneration: 0 };

/** What happens to a session: the controller's steps, and what another tab left in the store. */
export type SessionEvent =
  /** Start-up adopts what was read from the store. */
  | { type: 'started'; info: LoginInfo | undefined; token: string | undefined }
  /** The shop accepted the SMS code and answered this record. */
  | { type: 'loggedIn'; record: LoginInfo & { token: string } }
  /** A refreshed token, or one another tab stored for this session. */
  | { type: 'tokenRenewed'; token: string }
  /** The account details reloaded for the session of `generation`. */
  | { type: 'accountLoaded'; user: User; generation: number }
  | { type: 'nickNameChanged'; nickName: string }
  /** The session ends (logout, or another tab ended it); `hadSession`: there was one to end. */
  | { type: 'ended'; hadSession: boolean }
  /** Another tab changed `changedKey` in the store, which now holds `stored` (nothing: the session is gone). */
  | { type: 'storeChanged'; changedKey: string; stored: StoredSession | undefined };

/** What the controller does after a transition, in this order. */
export type SessionEffect =
  /** The transport rebuilds its client from the token now held. */
  | 'refreshClient'
  /** Reloads the account details (not waited for). */
  | 'reloadAccount'
  /** Writes the token held, and the login record, to the store. */
  | 'saveToken'
  | 'saveInfo'
  /** Forgets what the store held: it holds nothing now. */
  | 'forgetStored'
  /** (Re)starts or stops the refresh schedule. */
  | 'startRefresh'
  | 'stopRefresh'
  | 'sendLogin'
  | 'sendLogout'
  /** Closes the sheets and the waiting overlay over the screens. */
  | 'closeOverlays'
  /** Replaces the screens of the session that ended with a new main frame. */
  | 'newScreens';

export interface Transition {
  session: Session;
  effects: readonly SessionEffect[];
}

export function isLoggedIn(info: LoginInfo | undefined): boolean {
  return info !== undefined && Object.prototype.hasOwnProperty.call(info, 'token');
}

/** The account's own number, where a record names one ("id", else "uid"). */
function accountOf(user: unknown): string | undefined {
  if (!isMap(user)) return undefined;
  const id = user.id ?? user.uid;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * Whether the login record another tab stored is this tab's customer: the same account number. Its other
 * entries say nothing (this tab may have reloaded the nickname and counters since). A record without a
 * number tells only by what changed: a token alone is a refresh, a new record is a login.
 */
export function sameCustomer(mine: unknown, stored: unknown, changedKey: string): boolean {
  const a = accountOf(mine);
  const b = accountOf(stored);
  if (a !== undefined && b !== undefined) return a === b;
  return changedKey === TOKEN_KEY;
}

function withToken(session: Session, token: string | undefined): Session {
  if (token === session.token) return session;
  return { ...session, token, tokenGeneration: session.tokenGeneration + 1 };
}

const ENDED: readonly SessionEffect[] = ['forgetStored', 'refreshClient', 'stopRefresh'];

/** The next session and what the controller does about it; the same event on the same session gives the same answer. */
export function transition(session: Session, event: SessionEvent): Transition {
  switch (event.type) {
    case 'started':
      return { session: withToken({ ...session, loginInfo: event.info ? { ...event.info } : undefined }, event.token), effects: [] };
    case 'loggedIn': {
      const next = withToken({ ...session, generation: session.generation + 1, loginInfo: event.record }, event.record.token);
      // The client is rebuilt before the account request, so its "authentication" header carries the new token.
      return {
        session: next,
        effects: ['refreshClient', 'reloadAccount', 'saveToken', 'startRefresh', 'saveInfo', 'sendLogin', 'newScreens'],
      };
    }
    case 'tokenRenewed':
      return { session: withToken(session, event.token), effects: [] };
    case 'accountLoaded': {
      const info = session.loginInfo;
      if (event.generation !== session.generation || !info) return { session, effects: [] };
      return { session: { ...session, loginInfo: { ...info, user: event.user } }, effects: [] };
    }
    case 'nickNameChanged': {
      const info = session.loginInfo;
      if (!info) return { session, effects: [] };
      return { session: { ...session, loginInfo: { ...info, user: { ...info.user, nickName: event.nickName } } }, effects: [] };
    }
    case 'ended': {
      const next = withToken({ ...session, generation: session.generation + 1, loginInfo: undefined }, undefined);
      return { session: next, effects: event.hadSession ? [...ENDED, 'sendLogout', 'closeOverlays', 'newScreens'] : ENDED };
    }
    case 'storeChanged': {
      const { stored } = event;
      if (!stored?.info || stored.token === undefined) {
        return isLoggedIn(session.loginInfo) ? transition(session, { type: 'ended', hadSession: true }) : { session, effects: [] };
      }
      // The newest token is used from now on.
      const renewed = withToken(session, stored.token);
      if (isLoggedIn(session.loginInfo) && sameCustomer(session.loginInfo?.user, stored.info.user, event.changedKey)) {
        return { session: renewed, effects: [] };
      }
      return {
        session: { ...renewed, generation: renewed.generation + 1, loginInfo: { ...stored.info } },
        effects: ['refreshClient', 'startRefresh', 'sendLogin', 'closeOverlays', 'newScreens'],
      };
    }
  }
}

/**
 * The session a store holds: the login record with its flag and a token, the record's token the one stored;
 * nothing when either is missing.
 */
export function storedSessionOf(info: Record<string, unknown> | undefined, token: string | undefined): StoredSession | undefined {
  if (info === undefined || info.token === undefined || token === undefined) return undefined;
  const { token: _flag, ...rest } = info;
  return { info: { ...(rest as LoginInfo), token }, token };
}

/** Whether a change of `key` in the store can change the session. */
export function isSessionKey(key: string): boolean {
  return key === TOKEN_KEY || key === INFO_KEY;
}
