import AxeBuilder from '@axe-core/playwright';
import { test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** Findings at these impacts fail a journey; the others go with the test's output. */
const BLOCKING = new Set(['serious', 'critical']);
const SNIPPET = 120;

/** Waits for the page and sheet transitions to end, so colours are read at full opacity. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Every axe finding on the page as it is now: the screen shown and any open sheet. */
export async function axeFindings(page: Page): Promise<Result[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations;
}

/** One line per element: rule, impact, where, and a short piece of its markup. */
export function describeFindings(findings: Result[]): string {
  return findings
    .flatMap((f) =>
      f.nodes.map((n) => {
        const target = n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : t)).join(' ');
        const html = n.html.replace(/\s+/g, ' ');
        return `${f.id} (${f.impact}) ${target}: ${html.length > SNIPPET ? html.slice(0, SNIPPET) + '…' : html}`;
      }),
    )
    .join('\n');
}

/**
 * Runs axe on the screen or sheet shown and fails on any serious or critical finding;
 * moderate and minor ones are attached to the test's output under `where`.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  const blocking = findings.filter((f) => BLOCKING.has(f.impact ?? ''));
  const others = findings.filter((f) => !BLOCKING.has(f.impact ?? ''));
  if (others.length) {
    await test.info().attach(`axe: ${where}`, { body: describeFindings(others), contentType: 'text/plain' });
  }
  if (blocking.length) {
    throw new Error(`axe found ${blocking.length} serious or critical rule(s) on ${where}:\n${describeFindings(blocking)}`);
  }
}
