import { randomId as platformRandomId } from '@/platform/random_id';
import type { RandomId } from '@/platform/random_id_api';
import { Storage } from '@/tools/storage';

/** App.gs: the customer's consent to the policies, {version, time} (time in ms since the epoch). */
export const CONSENT_KEY = 'PrivacyConsent';
/** App.gs: the random install id the "imei" header carries, made at consent. */
export const INSTALL_ID_KEY = 'InstallId';

export interface ConsentRecord {
  /** The privacy policy's version consented to; empty when the shop could not say it at that moment. */
  version: string;
  time: number;
}

/** What start-up must ask: nothing, the first consent, or consent to a changed policy. */
export type ConsentAsk = 'none' | 'first' | 'changed';

function isRecord(value: unknown): value is ConsentRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return typeof r.version === 'string' && typeof r.time === 'number' && Number.isFinite(r.time);
}

/** The stored consent; a record of another shape counts as none, so the dialog asks again. */
export function readConsent(): ConsentRecord | undefined {
  const value = Storage.read(CONSENT_KEY);
  return isRecord(value) ? { version: value.version, time: value.time } : undefined;
}

/**
 * `current`: the version the shop answers now, or undefined when it cannot be reached (the stored
 * consent then stands). A consent given while the version was unknown stands for whatever the shop says
 * next (`rememberVersion` fills it in).
 */
export function consentAsk(stored: ConsentRecord | undefined, current: string | undefined): ConsentAsk {
  if (!stored) return 'first';
  if (current === undefined || stored.version === '' || stored.version === current) return 'none';
  return 'changed';
}

/** The install id, when consent has made one. */
export function installId(): string | undefined {
  const id = Storage.read(INSTALL_ID_KEY);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

const idListeners = new Set<(id: string | undefined) => void>();

/**
 * Hears every change of the install id (made, renewed, removed), so the holder of the "imei" header can
 * take the new one and rebuild the HTTP client. Answers how to stop listening.
 */
export function onInstallIdChange(listener: (id: string | undefined) => void): () => void {
  idListeners.add(listener);
  return () => idListeners.delete(listener);
}

function announce(id: string | undefined): void {
  for (const listener of [...idListeners]) listener(id);
}

async function newInstallId(random: RandomId): Promise<string> {
  const id = random();
  await Storage.write(INSTALL_ID_KEY, id);
  announce(id);
  return id;
}

/**
 * "同意": keeps the consent to `version` (undefined while the shop could not say it) and makes the install id
 * when there is none yet. Answers the install id.
 */
export async function recordConsent(version: string | undefined, { now = Date.now(), random = platformRandomId }: { now?: number; random?: RandomId } = {}): Promise<string> {
  await Storage.write(CONSENT_KEY, { version: version ?? '', time: now } satisfies ConsentRecord);
  return installId() ?? newInstallId(random);
}

/** The version becomes known after a consent given without it: kept, so a later change is asked about. */
export async function rememberVersion(version: string): Promise<void> {
  const stored = readConsent();
  if (stored && stored.version === '') await Storage.write(CONSENT_KEY, { ...stored, version });
}

/** After an account deletion consent still stands: the next customer on this install gets a new id at once. */
export async function renewInstallId(random: RandomId = platformRandomId): Promise<string | undefined> {
  if (!readConsent()) return undefined;
  return newInstallId(random);
}

/** Withdrawal: the install id goes with the consent. */
export async function removeConsent(): Promise<void> {
  await Storage.remove(CONSENT_KEY);
  await Storage.remove(INSTALL_ID_KEY);
  announce(undefined);
}

/**
 * Hears the consent vanish in another copy of the app (another tab withdrew it), so this one asks again.
 * Answers how to stop listening.
 */
export function watchConsent(onWithdrawn: () => void): () => void {
  return Storage.watch((key) => {
    if (key === CONSENT_KEY && !readConsent()) onWithdrawn();
  });
}

/** The two page versions the shop answers, as one text kept in the consent: either changing asks again. */
export function policyVersionText(v: { privacy: string; user: string }): string {
  return `${v.privacy}|${v.user}`;
}

/** What the dialog says changed between the consented version and the shop's, in the policies' own names. */
export function changeNote(stored: string, current: string): string | undefined {
  const [oldPrivacy, oldUser] = stored.split('|');
  const [privacy, user] = current.split('|');
  const changed = [user !== oldUser ? '《用户协议》' : '', privacy !== oldPrivacy ? '《隐私协议》' : ''].filter(Boolean);
  if (changed.length === 0) return undefined;
  return `我们更新了${changed.join('和')}（${current.replace('|', ' / ')}），请阅读更新后的内容。您此前的同意在您作出选择前继续有效。`;
}

/**
 * Start-up's question, for the consent read at start: asks the shop for its versions (`fetchVersion`, e.g.
 * `Api.Agreement.version`); a shop that cannot be reached leaves the stored consent standing, and a
 * consent given without a version takes the one now known. Never fails.
 */
export async function askAtStart(
  fetchVersion: () => Promise<{ privacy: string; user: string }>,
): Promise<{ ask: ConsentAsk; version: string | undefined; note?: string }> {
  const stored = readConsent();
  let version: string | undefined;
  try {
    version = policyVersionText(await fetchVersion());
  } catch {
    version = undefined;
  }
  if (stored && version !== undefined) await rememberVersion(version);
  const ask = consentAsk(stored, version);
  return { ask, version, note: ask === 'changed' && stored && version ? changeNote(stored.version, version) : undefined };
}
