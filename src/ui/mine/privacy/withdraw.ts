import { TOKEN_KEY, UserControl } from '@/control/user_control';
import { clearImageCache } from '@/platform/image_cache';
import { secretStore } from '@/platform/secure_store';
import { Bus } from '@/tools/bus';
import { Storage } from '@/tools/storage';
import { CONSENT_KEY, INSTALL_ID_KEY, removeConsent } from '@/ui/mine/privacy/consent';

/** Sent once everything of the device is cleared: the root shows the consent dialog again. */
export const CONSENT_WITHDRAWN_EVENT = '撤回同意';

/**
 * The keys the app writes into App.gs today: the session, the search history, the banner cache, the consent
 * and the install id. Withdrawal removes every key the store holds, these and any other.
 */
export const STORED_KEYS = ['UserToken', 'UserInfo', 'HistoryList', 'BannerList', 'PrivacyConsent', 'InstallId'] as const;

export interface ClearSteps {
  /** Empties App.gs but for the keys in `keep`. */
  clearStore(keep: readonly string[]): Promise<void>;
  removeSecret(key: string): Promise<void>;
  clearImages(): Promise<void>;
}

const defaultSteps: ClearSteps = {
  clearStore: (keep) => Storage.clear(keep),
  removeSecret: (key) => secretStore.remove(key),
  clearImages: clearImageCache,
};

/**
 * Removes what the app keeps on this device. Every step runs even when one fails (a keystore that
 * cannot be written must not keep the search history); the consent and the install id go last, so a
 * failure before leaves the app asking nothing it has not been allowed.
 */
export async function clearDevice(steps: ClearSteps = defaultSteps): Promise<void> {
  const runs = [steps.clearStore([CONSENT_KEY, INSTALL_ID_KEY]), steps.removeSecret(TOKEN_KEY), steps.clearImages()];
  const results = await Promise.allSettled(runs);
  await removeConsent();
  for (const r of results) if (r.status === 'rejected') console.warn('clearing the device: a step failed', r.reason);
}

/**
 * "撤回同意": with `deleteAccount` the account is deleted first (a refusal fails here and clears nothing,
 * so the customer can read why); otherwise a session ends as at logout. Then the device is cleared and the
 * root hears it.
 */
export async function withdrawConsent({ deleteAccount = false }: { deleteAccount?: boolean } = {}): Promise<void> {
  const control = UserControl.obj;
  if (deleteAccount) await control.deleteAccount();
  else if (control.isLogin) control.logout();
  await clearDevice();
  Bus.send(CONSENT_WITHDRAWN_EVENT);
}
