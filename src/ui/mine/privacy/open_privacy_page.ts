import { Nav } from '@/tools/navigation';

/** The route of "隐私设置" (no parameters). */
export const PRIVACY_ROUTE = 'PrivacyPage';

/** Opens "隐私设置" on top of the current screen, logged in or not. */
export function openPrivacyPage(): void {
  Nav.push(PRIVACY_ROUTE);
}
