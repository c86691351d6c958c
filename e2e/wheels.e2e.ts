import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { MapPage } from './pages/MapPage';
import { SideMenu } from './pages/SideMenu';
import { PreferencesPage } from './pages/PreferencesPage';
import { shot } from './pages/journeys';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

// The sheet's slide runs, so a wheel scrolled late would be seen moving.
test.use({
  geolocation: { latitude: 40.7411, longitude: -73.9897 },
  permissions: ['geolocation'],
  reducedMotion: 'no-preference',
});

/** The year wheel's scroll at every frame in which the prompt is on screen. */
async function watchYearWheel(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __yearScrolls: number[] }).__yearScrolls = seen;
    const frame = () => {
      const sheet = document.querySelector('ion-modal.prompt-sheet');
      const wheel = sheet?.querySelector<HTMLElement>('[role="listbox"][aria-label="Year"]');
      if (sheet && wheel && sheet.getBoundingClientRect().top < window.innerHeight && wheel.getBoundingClientRect().height > 0)
        seen.push(wheel.scrollTop);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the prompt opens on the stored date, the chosen rows on one line, without a visible spin', async ({ page }) => {
      const who = sandbox.signIn({ name: `Wheel ${size.width}`, gender: 'female', birthday: '07/04/1990' });
      const user = await sandbox.createAccount(who, { birth_date: '07/04/1990', custom_gender: 'F' });
      const app = new OrvelApp(page);
      await app.storeBeforeStart({
        accessToken: who.accessToken,
        facebookId: who.facebookId,
        starter_facebook_user: { ...user, access_token: who.accessToken },
      });
      await watchYearWheel(page);
      await app.open(sandbox.url);
      const map = new MapPage(app);
      await map.expectShown();
      await map.openMenu();
      await new SideMenu(app).choose('Preferences');
      const prefs = new PreferencesPage(app);
      await prefs.expectShown();
      await page.evaluate(() => ((window as unknown as { __yearScrolls: number[] }).__yearScrolls.length = 0));

      await page.locator('.ion-page:visible .prefs-me-line').getByRole('button', { name: /^Age:/ }).click();
      await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
      await shot(page, `prompt-${size.width}x${size.height}`);

      const rows = await Promise.all(
        (['Month', 'Day', 'Year'] as const).map(async (name) => {
          const row = prefs.selected(name);
          await expect(row).toBeInViewport({ ratio: 1 });
          const box = (await row.boundingBox())!;
          const wheel = (await prefs.wheel(name).boundingBox())!;
          return {
            name,
            text: await row.textContent(),
            middle: box.y + box.height / 2,
            height: box.height,
            inside: box.y >= wheel.y - 0.5 && box.y + box.height <= wheel.y + wheel.height + 0.5,
          };
        }),
      );
      expect(rows.map((r) => r.text?.trim())).toEqual(['07', '04', '1990']);
      for (const r of rows) {
        expect(r.inside, `${r.name} row inside its wheel`).toBe(true);
        expect(r.height).toBeGreaterThanOrEqual(44);
        expect(Math.abs(r.middle - rows[0].middle), `${r.name} row on the month's line`).toBeLessThanOrEqual(1);
      }

      const scrolls = await page.evaluate(() => (window as unknown as { __yearScrolls: number[] }).__yearScrolls);
      const final = await prefs.wheel('Year').evaluate((el) => el.scrollTop);
      expect(final).toBeGreaterThan(0);
      expect(scrolls.length).toBeGreaterThan(0);
      // Every frame that showed the sheet showed it already on 1990.
      expect(scrolls.filter((s) => Math.abs(s - final) > 1)).toEqual([]);
      await prefs.promptDone();
      expect(app.errors).toEqual([]);
    });
  });
}
