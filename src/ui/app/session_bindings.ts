import { linkSession, UserControl } from '@/control/user_control';
import { newHistoryEpoch } from '@/platform/browser_history';
import { registerWaitingOverlay } from '@/tools/help';
import { Nav } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { closeAllSheets } from '@/widgets/bottom_sheet';
import { LoginTipCtrl, NetTipCtrl, registerOverlayViews, WaitingCtrl } from '@/widgets/overlays';

/** The overlays and the session controller of the root's registrations, in their order. */
export function registerSessionBindings(): void {
  registerOverlayViews();
  registry.lazyPut(WaitingCtrl, () => new WaitingCtrl());
  registry.lazyPut(LoginTipCtrl, () => new LoginTipCtrl());
  registry.lazyPut(NetTipCtrl, () => new NetTipCtrl());
  registerWaitingOverlay(() => WaitingCtrl.obj);

  const control = registry.put(UserControl, new UserControl());
  linkSession(control, () => LoginTipCtrl.obj.show());
  control.closeOverlays = () => {
    closeAllSheets();
    // Looking up an overlay nobody has used yet would only build it.
    if (registry.isPrepared(WaitingCtrl)) WaitingCtrl.obj.hidden();
  };
  control.resetScreens = () => {
    // Browser history from before is of the ended session from now on: back and forward never bring its
    // screens back (see linking).
    newHistoryEpoch();
    Nav.resetToMain();
  };
  // Registering the session controller runs its start-up step; a failed token refresh is caught inside.
  void control.onInit();
}
