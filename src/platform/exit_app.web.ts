import type { ExitApp } from '@/platform/exit_app_api';

/** A web page cannot close the tab the customer opened. */
export const exitApp: ExitApp = {
  canExit: false,
  exit() {},
};
