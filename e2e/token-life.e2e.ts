import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { ProfileGeneralPage } from './pages/ProfilePages';
import { OrvelApp } from './pages/app';
import { PreferencesPage } from './pages/PreferencesPage';
import { SideMenu } from './pages/SideMenu';
import { FieldPage } from './pages/FieldPage';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

test('a browser token past its two hours sends the person to sign-in with the store kept, and the dialog brings them back', async ({ page }) => {
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  const map = new MapPage(app);
  const who = sandbox.createPerson({ name: 'Tara Twohours', gender: 'female', birthday: '03/03/1993', email: 'tara@example.test' });
  // No pictures saved yet: the profile screen reads the Facebook album.
  await sandbox.createAccount(sandbox.signIn(who.facebook_id), { custom_gender: 'F', birth_date: '03/03/1993' });
  const stored = (key: string) => page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);

  const first = await test.step('sign in through the dialog: the token lives two hours, not sixty days', async () => {
    await app.open(sandbox.url);
    await login.expectShown();
    await (await login.openFacebook()).continueAs('Tara Twohours');
    await map.expectShown();
    const token = (await stored('accessToken'))!;
    const check = sandbox.sandbox.core.fb.checkToken(token);
    expect(check.ok).toBe(true);
    const life = check.ok ? (check.expiresAt - Date.now()) / 1000 : 0;
    expect(life).toBeGreaterThan(7200 - 60);
    expect(life).toBeLessThanOrEqual(7200);
    return token;
  });

  await test.step('the clock runs past the token\'s life; the next Graph read is refused and sign-in shows', async () => {
    // The menu is open first: any backend call of the map past the token's end leads to sign-in as well.
    await map.openMenu();
    const myProfile = page.locator('ion-menu').getByRole('button', { name: 'My profile' });
    await expect(myProfile).toBeVisible();
    sandbox.expireTokens(who.facebook_id);
    const graphRefused = page.waitForResponse((r) => r.url().includes('/facebook/graph/v26.0/me') && r.status() === 400);
    await myProfile.click();
    await graphRefused;
    await login.expectShown();
    // The profile screen tells what Facebook answered.
    const alert = page.getByRole('alertdialog').filter({ hasText: 'Session has expired.' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Only the way back to sign-in: nothing of the store is lost.
    expect(await stored('accessToken')).toBe(first);
    expect(JSON.parse((await stored('starter_facebook_user'))!)).toMatchObject({ facebook_id: who.facebook_id });
  });

  await test.step('the dialog signs the person in again, to the map, with a token that works', async () => {
    await (await login.openFacebook()).continueAs('Tara Twohours');
    await map.expectShown();
    const second = (await stored('accessToken'))!;
    expect(second).not.toBe(first);
    expect(sandbox.sandbox.core.fb.checkToken(second).ok).toBe(true);
    await map.openMenu();
    await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
    const general = new ProfileGeneralPage(app);
    await general.expectShown();
    await expect(general.pictures).toHaveCount(3);
  });
  // The browser reports the refused reads of the expired token itself; nothing else may fail.
  expect(app.errors.filter((e) => !/^Failed to load resource: the server responded with a status of 40[01]\b/.test(e))).toEqual([]);
});

test('a backend call with a token past its life leads to a fresh sign-in, not a silent failure', async ({ page }) => {
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  const map = new MapPage(app);
  const prefs = new PreferencesPage(app);
  const who = sandbox.createPerson({ name: 'Bo Backend', gender: 'male', birthday: '07/07/1990' });
  await sandbox.createAccount(sandbox.signIn(who.facebook_id), {
    custom_gender: 'M',
    birth_date: '07/07/1990',
    match_preferences: { gender: 'female', min_age: 25, max_age: 40, max_distance: 25 },
  });
  const stored = (key: string) => page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);

  const first = await test.step('sign in through the dialog and open the preferences', async () => {
    await app.open(sandbox.url);
    await (await login.openFacebook()).continueAs('Bo Backend');
    await map.expectShown();
    await map.openMenu();
    await new SideMenu(app).choose('Preferences');
    await prefs.expectShown();
    return (await stored('accessToken'))!;
  });

  await test.step('past the token\'s life, Done is refused by the backend and sign-in shows, the store kept', async () => {
    sandbox.expireTokens(who.facebook_id);
    const refused = page.waitForResponse((r) => r.url().includes('/api/v1/users') && r.status() === 401);
    await prefs.done();
    await refused;
    await login.expectShown();
    expect(await stored('accessToken')).toBe(first);
    expect(JSON.parse((await stored('starter_facebook_user'))!)).toMatchObject({ facebook_id: who.facebook_id });
  });

  await test.step('signing in again brings the person back, and the same Done now saves', async () => {
    await (await login.openFacebook()).continueAs('Bo Backend');
    await map.expectShown();
    await map.openMenu();
    await new SideMenu(app).choose('Preferences');
    await prefs.expectShown();
    const saved = page.waitForResponse((r) => r.url().includes('/api/v1/users/') && r.request().method() === 'PATCH' && r.status() === 200);
    await prefs.done();
    await saved;
    await map.expectShown();
  });
  expect(app.errors.filter((e) => !/^Failed to load resource: the server responded with a status of 401\b/.test(e))).toEqual([]);
});

test('a checkout refused for a token past its life goes again, first thing, after the next sign-in', async ({ page }) => {
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  const map = new MapPage(app);
  const field = new FieldPage(app);
  const menu = new SideMenu(app);
  const who = sandbox.createPerson({ name: 'Gus Ghost', gender: 'male', birthday: '08/08/1988' });
  await sandbox.createAccount(sandbox.signIn(who.facebook_id), { custom_gender: 'M', birth_date: '08/08/1988' });
  const stored = (key: string) => page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);

  await test.step('sign in and check in', async () => {
    await app.open(sandbox.url);
    await (await login.openFacebook()).continueAs('Gus Ghost');
    await map.expectShown();
    await field.enterAtNearest();
    await expect.poll(() => sandbox.isCheckedIn(who.facebook_id)).toBe(true);
  });

  await test.step('past the token\'s life the logout\'s checkout is refused: sign-in shows, the server still has the person', async () => {
    sandbox.expireTokens(who.facebook_id);
    const refused = page.waitForResponse((r) => r.url().includes('/api/v1/checkout') && r.status() === 401);
    await page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).first().click();
    await menu.logout();
    await refused;
    await login.expectShown();
    expect(await stored('currentVisit')).toBeNull();
    expect(sandbox.isCheckedIn(who.facebook_id)).toBe(true);
  });

  await test.step('the next sign-in sends the checkout again with its new token before anything else asks the backend', async () => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/')) asked.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    const resent = page.waitForRequest((r) => r.url().includes('/api/v1/checkout') && r.method() === 'POST');
    await (await login.openFacebook()).continueAs('Gus Ghost');
    const request = await resent;
    await map.expectShown();
    const token = (await stored('accessToken'))!;
    expect(request.headers().authorization).toBe(`Token ${who.facebook_id} ${token}`);
    await expect.poll(() => sandbox.isCheckedIn(who.facebook_id)).toBe(false);
    // Only the sign-in's own lookup of the account comes before it.
    expect(asked.slice(0, asked.indexOf('POST /api/v1/checkout')).every((r) => r === 'GET /api/v1/users')).toBe(true);
    expect(await stored('checkoutToResend')).toBeNull();
  });
  expect(app.errors.filter((e) => !/^Failed to load resource: the server responded with a status of 40[01]\b/.test(e))).toEqual([]);
});
