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
  /** Changes at every login and logout, so an answer can tell whether its session is still the current one. */
  readonly generation: number;
  /** Ends the session; a second call on an ended session changes nothing visible. */
  logout(): void;
  /** The login-expired prompt, shown when the server answers with HTTP status 402. */
  showLoginExpired(): void;
}

let session: SessionLink | undefined;

export function registerSessionLink(link: SessionLink | undefined): void {
  session = link;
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
