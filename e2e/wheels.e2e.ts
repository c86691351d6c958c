import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { PreferencesPage } from './pages/PreferencesPage';
import { openPreferences, shot } from './pages/journeys';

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

const DATE_WHEELS = ['Month', 'Day', 'Year'] as const;
type Scrolls = Record<(typeof DATE_WHEELS)[number], number>[];

/** Each date wheel's scroll at every frame in which the prompt is on screen. */
async function watchDateWheels(page: Page): Promise<void> {
  await page.addInitScript((names) => {
    const seen: Record<string, number>[] = [];
    (window as unknown as { __wheelScrolls: typeof seen }).__wheelScrolls = seen;
    const frame = () => {
      const sheet = document.querySelector('ion-modal.prompt-sheet');
      const wheels = names.map((name) => sheet?.querySelector<HTMLElement>(`[role="listbox"][aria-label="${name}"]`));
      if (sheet && sheet.getBoundingClientRect().top < window.innerHeight && wheels.every((w) => w && w.getBoundingClientRect().height > 0))
        seen.push(Object.fromEntries(names.map((name, i) => [name, wheels[i]!.scrollTop])));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, DATE_WHEELS);
}

/** Where each date wheel's chosen row sits: its text, its centre and the wheel's middle line. */
function chosenRows(prefs: PreferencesPage) {
  return Promise.all(
    DATE_WHEELS.map(async (name) => {
      const row = prefs.selected(name);
      const box = (await row.boundingBox())!;
      const wheel = (await prefs.wheel(name).boundingBox())!;
      return {
        name,
        text: (await row.textContent())?.trim(),
        middle: box.y + box.height / 2,
        line: wheel.y + wheel.height / 2,
        height: box.height,
        inside: box.y >= wheel.y - 0.5 && box.y + box.height <= wheel.y + wheel.height + 0.5,
      };
    }),
  );
}

/** The chosen rows off their wheel's middle line or off the first one's: none when all are on one line. */
function offLine(rows: Awaited<ReturnType<typeof chosenRows>>): string[] {
  return rows
    .filter((r) => Math.abs(r.middle - r.line) > 1 || Math.abs(r.middle - rows[0].middle) > 1)
    .map((r) => `${r.name} ${r.text} at ${r.middle}, its middle line at ${r.line}, the month at ${rows[0].middle}`);
}

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the prompt opens on the stored date without a visible spin, and the chosen rows stay on one line after taps', async ({ page }) => {
      const who = sandbox.signIn({ name: `Wheel ${size.width}`, gender: 'female', birthday: '07/04/1990' });
      const { app, prefs } = await openPreferences(page, sandbox, who, { birth_date: '07/04/1990', custom_gender: 'F' }, watchDateWheels);
      await page.evaluate(() => ((window as unknown as { __wheelScrolls: Scrolls }).__wheelScrolls.length = 0));

      await page.locator('.ion-page:visible .prefs-me-line').getByRole('button', { name: /^Age:/ }).click();
      await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
      await shot(page, `prompt-${size.width}x${size.height}`);

      for (const name of DATE_WHEELS) await expect(prefs.selected(name)).toBeInViewport({ ratio: 1 });
      const rows = await chosenRows(prefs);
      expect(rows.map((r) => r.text)).toEqual(['07', '04', '1990']);
      for (const r of rows) {
        expect(r.inside, `${r.name} row inside its wheel`).toBe(true);
        expect(r.height).toBeGreaterThanOrEqual(44);
      }
      expect(offLine(rows)).toEqual([]);

      // Every frame that showed the sheet showed each wheel already on its choice.
      const scrolls = await page.evaluate(() => (window as unknown as { __wheelScrolls: Scrolls }).__wheelScrolls);
      expect(scrolls.length).toBeGreaterThan(0);
      for (const name of DATE_WHEELS) {
        const final = await prefs.wheel(name).evaluate((el) => el.scrollTop);
        expect(final, `${name} wheel scrolled to its choice`).toBeGreaterThan(0);
        expect(scrolls.map((s) => s[name]).filter((s) => Math.abs(s - final) > 1), `${name} frames off its choice`).toEqual([]);
      }

      // A tap on a row next to the choice brings it to the middle line, the three again on one line.
      await prefs.choose('Month', '08');
      await prefs.choose('Day', '03');
      await prefs.choose('Year', '1991');
      await expect.poll(async () => offLine(await chosenRows(prefs))).toEqual([]);
      await shot(page, `prompt-tapped-${size.width}x${size.height}`);
      expect((await chosenRows(prefs)).map((r) => r.text)).toEqual(['08', '03', '1991']);

      // A scroll a part of a row long rests with a row on the middle line and chooses nothing.
      const year = prefs.wheel('Year');
      const before = await year.evaluate((el) => el.scrollTop);
      await year.hover();
      await page.mouse.wheel(0, 30);
      await expect
        .poll(() =>
          year.evaluate((el, from) => {
            const line = el.getBoundingClientRect().top + el.clientHeight / 2;
            const middles = [...el.children].map((row) => row.getBoundingClientRect().top + row.clientHeight / 2);
            return { moved: el.scrollTop !== from, rowOnLine: middles.some((m) => Math.abs(m - line) <= 1) };
          }, before),
        )
        .toEqual({ moved: true, rowOnLine: true });
      await expect(prefs.selected('Year')).toHaveText('1991');

      // Without motion the row is there as soon as the tap lands; a tap on the year scrolled
      // away from brings it back.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await prefs.choose('Month', '09');
      await prefs.choose('Year', '1991');
      expect(offLine(await chosenRows(prefs))).toEqual([]);

      await prefs.promptDone();
      expect(app.errors).toEqual([]);
    });
  });
}
