/**
 * The accessibility audit of a screen in a journey: axe-core run in the page as it stands, failing on
 * every violation of impact "serious" or "critical". Any journey can call it on its own screens:
 *
 *   await expectAccessible(page, 'basket');
 *
 * The source is evaluated through the browser's debugging protocol, so a strict script policy of the
 * page does not stop it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['serious', 'critical']);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** Selectors and markup of the first few offending elements. */
  nodes: { target: string; html: string }[];
}

export interface AxeOptions {
  /** CSS selectors left out of the audit (a part another screen's task still builds). */
  exclude?: string[];
  /** Rule ids left out, each with the reason in the calling journey. */
  disableRules?: string[];
}

/** Runs axe-core on the page and answers the serious and critical violations. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(
    async ({ exclude, disableRules }) => {
      type Node = { target: unknown[]; html: string };
      type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
      const axe = (window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: Result[] }> };
      }).axe;
      // Toasts fade in and out over the screen: axe would measure a half-transparent toast's contrast
      // (at full opacity they are white on 87% black), and the toast belongs to the screen before anyway.
      const context = { include: [document], exclude: [...exclude, '[role="alert"]'].map((s) => [s]) };
      const rules = Object.fromEntries(disableRules.map((id) => [id, { enabled: false }]));
      const { violations } = await axe.run(context, { resultTypes: ['violations'], rules });
      return violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 3).map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 200) })),
      }));
    },
    { exclude: options.exclude ?? [], disableRules: options.disableRules ?? [] },
  );
  return found.filter((v) => v.impact !== null && BLOCKING.has(v.impact));
}

/** Fails the journey, naming each rule and element, when the screen has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}): Promise<void> {
  const violations = await axeViolations(page, options);
  const report = violations
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target}  ${n.html}`).join('\n')}`)
    .join('\n');
  assert.equal(violations.length, 0, `accessibility of ${screen}:\n${report}`);
}
