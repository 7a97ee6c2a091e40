import { StackActions } from '@react-navigation/native';

import { navigationRef } from '@/tools/navigation';

/** The route of "隐私设置" (no parameters). */
export const PRIVACY_ROUTE = 'PrivacyPage';

/** Opens "隐私设置" on top of the current screen, logged in or not. */
export function openPrivacyPage(): void {
  if (!navigationRef.isReady()) return;
  // Typed through the route list once the root registers the screen; by name until then.
  navigationRef.dispatch(StackActions.push(PRIVACY_ROUTE));
}
