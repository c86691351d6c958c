import { test, expect } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/server';

let sandbox: Sandbox;
test.beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, testMode: true });
});
test.afterAll(async () => sandbox.close());

test('the built app loads without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(sandbox.url + '/');
  await expect(page.getByText('Orvel')).toBeVisible();
  expect(errors).toEqual([]);
});
