import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './pages/axe';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

test('the axe check fails on serious and critical findings and names each element', async ({ page }) => {
  await page.setContent(fixture('axe-serious.html'));
  const failure = await expectAccessible(page, 'the fixture').then(
    () => null,
    (e: Error) => e.message,
  );
  expect(failure).toContain('on the fixture');
  expect(failure).toMatch(/^color-contrast \(serious\) p: <p style="color: #8a7f93/m);
  expect(failure).toMatch(/^button-name \(critical\) button: <button type="button">/m);
});

test('the axe check passes a page with a moderate finding and attaches it to the output', async ({ page }) => {
  await page.setContent(fixture('axe-moderate.html'));
  await expectAccessible(page, 'the fixture');
  const attached = test.info().attachments.find((a) => a.name === 'axe: the fixture');
  expect(attached?.body?.toString()).toMatch(/^heading-order \(moderate\) h3: <h3>At the venue<\/h3>$/);
});
