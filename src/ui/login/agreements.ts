import { config } from '@/config';
import { openUrl } from '@/platform/url_launcher';

const paths = {
  user: '/userAgreements.html',
  privacy: '/privacyAgreement.html',
} as const;

export type AgreementKind = keyof typeof paths;

/** The address of an agreement page under the configured agreement site. */
export function agreementUrl(kind: AgreementKind): string {
  return config.agreementBase.replace(/\/+$/, '') + paths[kind];
}

/** Opens the user agreement or the privacy policy in the browser; a failure to open is not reported. */
export async function openAgreement(kind: AgreementKind): Promise<void> {
  try {
    await openUrl(agreementUrl(kind));
  } catch {
    // Nothing to tell the customer: the screen stays as it was.
  }
}
