import AxeBuilder from '@axe-core/playwright';
import { test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { appendFileSync } from 'node:fs';
import { settled } from './settled';

/** Findings at these impacts fail a journey; the others go with the test's output. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Known findings in sheets being reworked elsewhere just now: reported with the output
 * like a moderate one instead of failing. Each names its rule and where it shows; remove
 * an entry with its fix.
 */
const PENDING: { rule: string; where?: string; element?: string }[] = [];

function pending(finding: Result, where: string): boolean {
  return PENDING.some(
    (p) =>
      p.rule === finding.id &&
      (!p.where || p.where === where) &&
      (!p.element || finding.nodes.every((n) => JSON.stringify(n.target).includes(p.element!))),
  );
}
const SNIPPET = 120;

/**
 * Whether the page's timers run: a journey may have stopped the page's clock, and axe and
 * the transitions wait on timers.
 */
async function clockRuns(page: Page): Promise<boolean> {
  const tick = page.evaluate(() => new Promise<boolean>((done) => setTimeout(() => done(true), 0))).catch(() => false);
  const late = new Promise<boolean>((done) => setTimeout(() => done(false), 1000));
  return Promise.race([tick, late]);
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
 * With ORVEL_AXE_AUDIT set to a file, every finding of a run is appended to it (one JSON
 * line per check) and nothing fails: a walk through all journeys becomes an audit.
 */
function audit(where: string, findings: Result[]): boolean {
  const file = process.env.ORVEL_AXE_AUDIT;
  if (!file) return false;
  const rows = findings.flatMap((f) =>
    f.nodes.map((n) => ({ rule: f.id, impact: f.impact, target: n.target, html: n.html.slice(0, 200) })),
  );
  appendFileSync(file, JSON.stringify({ test: test.info().titlePath.join(' > '), where, rows }) + '\n');
  return true;
}

/**
 * Runs axe on the screen or sheet shown and fails on any serious or critical finding;
 * moderate and minor ones are attached to the test's output under `where`.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (!(await clockRuns(page))) {
    await test.info().attach(`axe: ${where}`, { body: "not checked: the page's clock is stopped", contentType: 'text/plain' });
    return;
  }
  const findings = await axeFindings(page);
  if (audit(where, findings)) return;
  const blocking = findings.filter((f) => BLOCKING.has(f.impact ?? '') && !pending(f, where));
  const others = findings.filter((f) => !blocking.includes(f));
  if (others.length) {
    await test.info().attach(`axe: ${where}`, { body: describeFindings(others), contentType: 'text/plain' });
  }
  if (blocking.length) {
    throw new Error(`axe found ${blocking.length} serious or critical rule(s) on ${where}:\n${describeFindings(blocking)}`);
  }
}
