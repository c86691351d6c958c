import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { ProfileGeneralPage } from './pages/ProfilePages';
import { OrvelApp } from './pages/app';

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
    sandbox.expireTokens(who.facebook_id);
    const graphRefused = page.waitForResponse((r) => r.url().includes('/facebook/graph/v26.0/me') && r.status() === 400);
    await map.openMenu();
    await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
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
