import { registerSessionBindings } from '@/ui/app/session_bindings';

/** The global registrations, made once when the application view is first built. */
export const _AppBindings = {
  done: false,
  dependencies(): void {
    if (_AppBindings.done) return;
    _AppBindings.done = true;
    // The overlays, then the session controller, whose registration starts its token refresh.
    registerSessionBindings();
  },
};
