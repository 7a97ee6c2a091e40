import { Platform } from 'react-native';

import { appInfo } from '@/tools/app_info';
import { Nav } from '@/tools/navigation';
import { registry } from '@/tools/registry';

/**
 * What the transport needs of the session. The session controller registers itself here at
 * start-up, so the transport never imports it (the controller imports the transport).
 */
export interface SessionLink {
  /** The current token, or undefined when logged out; read anew for every request. */
  readonly token: string | undefined;
  /**
   * Changes whenever the token held changes (login, logout, a refresh, a token another tab stored), so a
   * refusal can tell whether it answers the token held now.
   */
  readonly generation: number;
  /** Ends the session; a second call on an ended session changes nothing visible. */
  logout(): void;
  /** The login-expired prompt, shown when the server answers with HTTP status 402. */
  showLoginExpired(): void;
  /**
   * Where several copies of the app share the stored token (the web build's tabs): the token stored now,
   * read from the shared store itself, and taking it in place of the one held.
   */
  storedToken?(): Promise<string | undefined>;
  adopt?(token: string): void;
}

let session: SessionLink | undefined;

export function registerSessionLink(link: SessionLink | undefined): void {
  session = link;
}

/**
 * The server refused the token a request carried (status or envelope 401/402). A request sent with a token
 * other than the one held now changes nothing (a refresh answered meanwhile). Otherwise, where tabs share the
 * stored token and another tab has stored a newer one (it refreshed, this tab has not heard yet), that one
 * is taken instead; only when the refused token is still the stored one does the session end, and then
 * `afterEnd` runs (the login-expired prompt, the login screen).
 *
 * `generation` is the link's at sending; undefined means the request carried no session's token.
 */
export function sessionRefused(generation: number | undefined, afterEnd?: () => void): void {
  const link = session;
  if (!link || generation === undefined || link.generation !== generation) return;
  const end = () => {
    link.logout();
    afterEnd?.();
  };
  const refused = link.token;
  if (!link.storedToken || !link.adopt || !refused) {
    end();
    return;
  }
  void link.storedToken().then(
    (stored) => {
      // The token changed while the store was read: that change decided already.
      if (link.generation !== generation) return;
      if (stored && stored !== refused) link.adopt!(stored);
      else end();
    },
    end,
  );
}

/** The device and session values every request carries. */
export const ApiHelp = {
  get os(): string {
    return Platform.OS.toLowerCase();
  },
  get version(): string {
    return appInfo.version;
  },
  /** The device identifier registered at start-up; empty until then. */
  get imei(): string {
    return registry.isRegistered(String, 'imei') ? registry.find<string>(String, 'imei') : '';
  },
  get token(): string | undefined {
    return session?.token;
  },
  get session(): SessionLink | undefined {
    return session;
  },
};

/**
 * Opens the phone-number login screen on top of the current one, unless it is already on top:
 * repeated refusals of one session open it once.
 */
export function openLoginPage(): void {
  if (Nav.currentRoute() === 'LoginPhonePage') return;
  Nav.push('LoginPhonePage');
}
