import { registerBannerCtrl } from '@/control/async_ctrl';
import { registerSessionBindings } from '@/ui/app/session_bindings';

/** The global registrations, made once when the application view is first built. */
export const _AppBindings = {
  done: false,
  dependencies(): void {
    if (_AppBindings.done) return;
    _AppBindings.done = true;
    // In the order of the registrations table: the overlays, the banner controller (built on first use,
    // and again after it was dropped), then the session controller, whose registration starts its refresh.
    registerBannerCtrl();
    registerSessionBindings();
  },
};
