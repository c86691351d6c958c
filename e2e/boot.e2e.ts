import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { SideMenu } from './pages/SideMenu';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test('without a stored token the app opens on the sign-in screen', async ({ page }, info) => {
  const app = new OrvelApp(page);
  await test.step('open the app', () => app.open(sandbox.url));
  await test.step('the sign-in screen is shown', () => new LoginPage(app).expectShown());
  await page.screenshot({ path: info.outputPath('login.png') });
  expect(app.errors).toEqual([]);
});

test('with a stored token the app opens on the map, inside the shell', async ({ page }, info) => {
  const app = new OrvelApp(page);
  await app.storeBeforeStart({ accessToken: 'e2e-token-not-real' });
  await test.step('open the app', () => app.open(sandbox.url));
  const map = new MapPage(app);
  await test.step('the map screen is shown', () => map.expectShown());
  await page.screenshot({ path: info.outputPath('map.png') });
  await test.step('the side menu opens from the menu button', async () => {
    await map.openMenu();
    const menu = new SideMenu(app);
    await menu.expectOpen();
    await expect(menu.entry('Preferences')).toBeVisible();
    await expect(menu.entry('About')).toBeVisible();
    // Not checked in and no pictures yet: the map entry stays hidden.
    await expect(menu.entry('Map')).toHaveCount(0);
  });
  await page.screenshot({ path: info.outputPath('menu.png') });
  expect(app.errors).toEqual([]);
});

test('a bookmarked address of a signed-in screen leads to sign-in without a token', async ({ page }) => {
  const app = new OrvelApp(page);
  await page.goto(sandbox.url + '/#/app/about');
  await new LoginPage(app).expectShown();
  expect(app.errors).toEqual([]);
});

test.describe('moving through the side menu', () => {
  test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

  test('an entry opens its screen, with its address and body style tag', async ({ page }) => {
    const app = new OrvelApp(page);
    await app.signInNew(sandbox, { name: 'Mara Boot', gender: 'female', birthday: '02/02/1990' });
    await app.open(sandbox.url);
    const map = new MapPage(app);
    await map.expectShown();
    const menu = new SideMenu(app);
    await test.step('choose About', async () => {
      await map.openMenu();
      await menu.choose('About');
    });
    await expect(app.screenTitle('About')).toBeVisible();
    await app.expectAddress('/app/about');
    await expect(page.locator('body')).toHaveClass(/\bdefault\b/);
    expect(app.errors).toEqual([]);
  });
});

test('with location refused, a move asks for the GPS and then opens the preferences', async ({ page }) => {
  const app = new OrvelApp(page);
  await app.storeBeforeStart({ accessToken: 'e2e-token-not-real' });
  await app.open(sandbox.url);
  const map = new MapPage(app);
  await map.expectShown();
  await map.openMenu();
  await new SideMenu(app).choose('Notifications');
  const alert = page.getByRole('alertdialog', { name: 'GPS was disabled.' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('You need to allow the GPS to use the app. Please allow the GPS and try again.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(app.screenTitle('Preferences')).toBeVisible();
  await app.expectAddress('/app/preferences');
});
