/*
 * Runs two browser tests over a throttled connection, both against one sandbox server started for
 * the file. The first times how soon sign-in progress appears after the dialog answers; the second
 * adds up layout shift while the map loads. Each plants a probe with addInitScript, which takes
 * effect from the next navigation, so it has to be added before the page load it measures. The
 * probe keeps its numbers on window, and the test reads them back with page.evaluate once the
 * screen is up.
 */
import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { PreferencesPage } from './pages/PreferencesPage';
import { MapPage } from './pages/MapPage';
import { shot } from './pages/journeys';

// A bar's Wi-Fi: 400 kbps each way, 400 ms round trip, and a first visit (empty cache).
const KBPS = 400;
const LATENCY_MS = 400;

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

/**
 * Throttles through a DevTools session, which Playwright offers on Chromium only. Call it before
 * the navigation that should be slow.
 */
async function slowLine(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The protocol wants bytes per second: 400 * 1000 / 8 = 50,000, so a 500 kB script takes about
  // ten seconds.
  const bytesPerSecond = (KBPS * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

test('on a slow line the login says "Signing in…" at once after the dialog and its button stays inert', async ({ page }) => {
  test.setTimeout(120_000);
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  await slowLine(page);
  // When the dialog's answer reaches the app, and when the screen first says so.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __waits: Record<string, number> }).__waits = marks;
    // The first message from the app's own origin sets the mark; the undefined check keeps later
    // ones from moving it.
    window.addEventListener('message', (e) => {
      if (e.origin === location.origin && marks.answer === undefined) marks.answer = performance.now();
    });
    new MutationObserver(() => {
      if (marks.progress === undefined && document.querySelector('[role="status"]')?.textContent?.includes('Signing in…'))
        marks.progress = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await test.step('the first paint shows the brand, before any script has run', async () => {
    // With 'commit', goto returns once the response starts to arrive, early enough to see the
    // splash while scripts still load.
    await page.goto(sandbox.url + '/', { waitUntil: 'commit' });
    await expect(page.locator('#boot-splash svg')).toBeVisible();
    await login.expectShown();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  await test.step('sign in as a new person; progress shows within 100 ms of the dialog closing', async () => {
    const dialog = await login.openFacebook();
    await expect(login.facebookButton).toBeDisabled();
    await dialog.createPerson({ name: 'Slow Sam', gender: 'male', birthday: '05/06/1991' });
    const status = page.getByRole('status').filter({ hasText: 'Signing in…' });
    await expect(status).toBeVisible();
    await expect(login.facebookButton).toBeDisabled();
    await shot(page, 'login-signing-in');
    const marks = await page.evaluate(() => (window as unknown as { __waits: Record<string, number> }).__waits);
    expect(marks.answer).toBeDefined();
    test
      .info()
      .annotations.push({ type: 'progress after the answer (ms)', description: (marks.progress! - marks.answer!).toFixed(1) });
    // Both marks come from the page's own clock, so Playwright's round trips don't count: 5200.0
    // and 5230.5 give 30.5 ms. A missing progress mark gives NaN, which fails here too.
    expect(marks.progress! - marks.answer!).toBeLessThan(100);
    // The next screen's code is still on its way; the progress stays until it is up.
    await expect(app.screenTitle('Preferences')).toBeVisible({ timeout: 60_000 });
    await new PreferencesPage(app).expectShown();
  });
});

test('on a slow line the map keeps room for the venue list: no layout shift above 0.1', async ({ page }) => {
  test.setTimeout(120_000);
  const app = new OrvelApp(page);
  // Signing in comes before the throttling, so the slow line applies to the map's load alone.
  await app.signInNew(sandbox, { name: 'Slow Mia', gender: 'female', birthday: '03/14/1992' });
  await page.addInitScript(() => {
    const cls = ((window as unknown as { __cls: { total: number } }).__cls = { total: 0 });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Shifts soon after user input are left out. The rest are simply summed: 0.04 + 0.05
        // passes, another 0.02 makes 0.11 and fails.
        if (!entry.hadRecentInput) cls.total += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await slowLine(page);
  await app.open(sandbox.url);
  const map = new MapPage(app);
  await expect(app.screenTitle('Check in')).toBeVisible({ timeout: 60_000 });
  await map.expectShown();
  // Waiting for both venue buttons makes sure a shift caused by the list's arrival is in the total
  // before it is read.
  await expect(map.strip.getByRole('button')).toHaveCount(2, { timeout: 60_000 });
  await expect(map.venueMarkers.first()).toBeVisible();
  await shot(page, 'map-slow-line');
  const { total } = await page.evaluate(() => (window as unknown as { __cls: { total: number } }).__cls);
  test.info().annotations.push({ type: 'cls', description: total.toFixed(4) });
  expect(total).toBeLessThanOrEqual(0.1);
});
