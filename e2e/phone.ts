import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEFAULT_POLICY_VERSION } from '../server/src/web';

export const screenshots = path.resolve(__dirname, '..', 'test-results');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
}

// Without these Chromium keeps trying to reach the outside network, which is closed here.
const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
}

/** The versions the shop's default agreement pages state, as the app keeps them in its consent (privacy|user). */
export const CONSENTED_VERSIONS = `${DEFAULT_POLICY_VERSION}|${DEFAULT_POLICY_VERSION}`;

/**
 * The customer agreed to the shop's current agreements before: the consent record and its install id in the
 * app's store ("App.gs:<key>", as the web build keeps it), set once per browser profile before the app's first
 * start. A
 * journey that withdraws the consent and reloads is asked again, as a customer would be.
 */
export async function seedConsent(context: BrowserContext, version = CONSENTED_VERSIONS): Promise<void> {
  await context.addInitScript((consent: string) => {
    let storage: Storage;
    try {
      storage = window.localStorage;
    } catch {
      return; // a document with no storage of its own (about:blank, a data: address)
    }
    const seeded = 'e2e:consentSeeded';
    if (storage.getItem(seeded) !== null) return;
    storage.setItem(seeded, '1');
    if (storage.getItem('App.gs:PrivacyConsent') !== null) return;
    storage.setItem('App.gs:PrivacyConsent', consent);
    // Consent comes with the install id the "imei" header carries.
    const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    storage.setItem('App.gs:InstallId', JSON.stringify(id));
  }, JSON.stringify({ version, time: Date.now() }));
}

/**
 * The same consent in a browser profile folder another tool then starts Chromium with (Lighthouse): the
 * page is visited once at an address of the shop that loads no app, so nothing of the app is cached.
 */
export async function seedConsentProfile(userDataDir: string, shopUrl: string): Promise<void> {
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
  try {
    await seedConsent(context);
    const page = await context.newPage();
    await page.goto(new URL('/robots.txt', shopUrl).toString());
    await page.waitForFunction(() => localStorage.getItem('App.gs:PrivacyConsent') !== null);
  } finally {
    await context.close();
  }
}

export interface PhoneOptions {
  /** false: a first start, the app not yet agreed to (the consent dialog shows). Default true. */
  consented?: boolean;
}

/** A phone-sized, touch-enabled Chinese context, as a customer's phone would be; the agreements already agreed to unless told. */
export async function phoneContext(browser: Browser, { consented = true }: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // tsx keeps function names with a helper `__name`, which functions sent to the page then call.
  await context.addInitScript('window.__name = (fn) => fn;');
  if (consented) await seedConsent(context);
  return context;
}

/** Collects console errors and page failures, so a journey can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/** Saves a screenshot once slides and fades (up to 400 ms) have settled. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.waitForTimeout(450);
  // Without disabled animations Chromium may hand back an older frame of a page switched away from.
  await page.screenshot({ path: path.join(screenshots, `${name}.png`), animations: 'disabled' });
}
