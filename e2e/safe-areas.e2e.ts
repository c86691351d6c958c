import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { person, shot, signedIn } from './pages/journeys';
import { SideMenu } from './pages/SideMenu';

// A phone that draws the page under its status bar and gesture bar (Android 15
// edge to edge, iOS). Chromium has no insets of its own, so they are set as the
// variables a phone fills: Capacitor's SystemBars (older Android WebViews, which
// Ionic reads before env()) or Ionic's own.
const TOP = 47;
const BOTTOM = 34;
type Via = '--safe-area-inset' | '--ion-safe-area';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());
test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

async function simulateInsets(page: Page, via: Via, top: number, bottom: number): Promise<void> {
  await page.addInitScript(
    ([v, t, b]) => {
      const style = document.createElement('style');
      style.textContent = `:root { ${v}-top: ${t}px; ${v}-bottom: ${b}px; }`;
      document.addEventListener('DOMContentLoaded', () => document.head.appendChild(style));
    },
    [via, String(top), String(bottom)] as const,
  );
}

/** Every control of the shown screen's header lies below the top inset, every footer control above the bottom one. */
async function expectClear(page: Page, top: number, bottom: number): Promise<void> {
  const height = page.viewportSize()!.height;
  const header = page.locator('.ion-page:visible ion-header ion-toolbar').first();
  await expect(header).toBeVisible();
  for (const el of await page.locator('.ion-page:visible ion-header ion-toolbar:first-of-type :is(ion-title, ion-button)').all()) {
    if (!(await el.isVisible())) continue;
    const box = (await el.boundingBox())!;
    expect(box.y, 'a header control under the status bar').toBeGreaterThanOrEqual(top);
  }
  for (const el of await page.locator('.ion-page:visible ion-footer :is(ion-button, button)').all()) {
    if (!(await el.isVisible())) continue;
    const box = (await el.boundingBox())!;
    expect(box.y + box.height, 'a footer control under the gesture bar').toBeLessThanOrEqual(height - bottom);
  }
}

for (const [name, via, top, bottom] of [
  ['under the system bars, insets from SystemBars', '--safe-area-inset', TOP, BOTTOM],
  ['under the system bars, insets as Ionic reads them', '--ion-safe-area', TOP, BOTTOM],
  ['with the status bar above the page', '--safe-area-inset', 0, 0],
] as const) {
  test(`${name}: no header or footer is covered`, async ({ page }) => {
    await simulateInsets(page, via, top, bottom);
    const { app, map } = await signedIn(page, sandbox, person('Ada Edge'), {
      custom_gender: 'F',
      birth_date: '05/05/1992',
      match_preferences: { gender: 'male', min_age: 25, max_age: 40, max_distance: 25 },
    });
    const tag = top ? via.replace(/^--/, '') : 'no-inset';
    const menu = new SideMenu(app);

    await test.step('the map', async () => {
      await expectClear(page, top, bottom);
      await shot(page, `safe-${tag}-map`);
    });
    await test.step('the side menu', async () => {
      await map.openMenu();
      await menu.expectOpen();
      const first = (await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).boundingBox())!;
      expect(first.y).toBeGreaterThanOrEqual(top);
      await shot(page, `safe-${tag}-menu`);
    });
    await test.step('the preferences, with their footer', async () => {
      await menu.choose('Preferences');
      await app.expectAddress('/app/preferences');
      await expectClear(page, top, bottom);
      await shot(page, `safe-${tag}-preferences`);
    });
    await test.step('the profile, with its step footer', async () => {
      await page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
      await expect(page.locator('body')).toHaveClass(/\bprofileGeneral\b/);
      await expectClear(page, top, bottom);
      await shot(page, `safe-${tag}-profile`);
    });
    await test.step('the notifications screen', async () => {
      await page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).click();
      await menu.choose('Notifications');
      await app.expectAddress('/app/notifications');
      await expectClear(page, top, bottom);
      await shot(page, `safe-${tag}-notifications`);
    });
    expect(app.errors).toEqual([]);
  });
}
