import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { PreferencesPage } from './pages/PreferencesPage';
import { MapPage } from './pages/MapPage';
import { shot } from './pages/journeys';


let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

/** The app's own store, as kept in the browser. */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);
}

test('a new person signs in, walks the first run, and has an account; signing in again goes to the map', async ({ page, browser }) => {
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  const prefs = new PreferencesPage(app);

  await test.step('open the app on the sign-in screen', async () => {
    await app.open(sandbox.url);
    await login.expectShown();
    await expect(page.getByText('By signing up, you agree to our')).toBeVisible();
    await expect(login.termsLink).toBeVisible();
    await shot(page, 'login');
  });

  await test.step('sign in through Facebook as a new person without a birthday', async () => {
    const dialog = await login.openFacebook();
    await dialog.createPerson({ name: 'Nora Quinn', email: 'nora@example.test', gender: 'female' });
  });

  const facebookId = await test.step('the preferences open with the prompt, pictures in grayscale', async () => {
    await prefs.expectShown();
    await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bfirst-run\b/);
    await expect(prefs.selected('Month')).toHaveText('01');
    await expect(prefs.selected('Year')).toHaveText('1970');
    await shot(page, 'prompt');
    const id = await stored(page, 'facebookId');
    expect(id).toMatch(/^\d+$/);
    return id!;
  });

  await test.step('set the birth date and gender in the prompt', async () => {
    await prefs.choose('Month', '03');
    await prefs.choose('Day', '14');
    await prefs.choose('Year', '1994');
    await prefs.choose('Gender', 'Female');
    await prefs.promptDone();
  });

  await test.step('Show me, then I\'m looking for, then Status follow each other', async () => {
    await prefs.expectContent('Show me:');
    await prefs.pickRadio('Men');
    await shot(page, 'show-me');
    await prefs.next();
    await prefs.expectContent("I'm looking for:");
    await prefs.check('relationship');
    await prefs.check('casual');
    await shot(page, 'looking-for');
    await prefs.next();
    await prefs.expectContent('Status:');
    await prefs.pickRadio('Single');
    await shot(page, 'status');
    await prefs.next();
    await expect(prefs.inputs).toBeHidden();
    await expect(prefs.field('[show]:')).toContainText('Men');
    await expect(prefs.field('[for]:')).toContainText('relationship & more');
    await expect(prefs.field('[your status]:')).toContainText('single');
    await expect(page.locator('.ion-page:visible').getByRole('button', { name: /^Age:/ })).toHaveText(/\d+/);
    await shot(page, 'preferences');
  });

  await test.step('Done creates the account and opens the map', async () => {
    await prefs.done();
    await new MapPage(app).expectShown();
    const user = sandbox.getUser(facebookId);
    expect(user).toMatchObject({
      facebook_id: facebookId,
      name: 'Nora Quinn',
      birth_date: '03/14/1994',
      custom_gender: 'F',
      gender: 'female',
      match_preferences: { gender: 'male', min_age: 25, max_age: 40, max_distance: 25 },
      looking_for: ['relationship', 'casual'],
      relationship_status: 'single',
      tagline: 'enter your tagline',
      notify_new_attractions: true,
      notify_new_chats: true,
    });
    expect(JSON.parse((await stored(page, 'starter_facebook_user'))!)).toMatchObject({ id: user!.id });
    expect(app.errors).toEqual([]);
  });

  await test.step('signing in again, on a fresh phone, goes straight to the map', async () => {
    const context = await browser.newContext({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });
    const second = new OrvelApp(await context.newPage());
    const again = new LoginPage(second);
    await second.open(sandbox.url);
    await again.expectShown();
    const dialog = await again.openFacebook();
    await dialog.continueAs('Nora Quinn');
    await new MapPage(second).expectShown();
    await expect(second.page.locator('body')).not.toHaveClass(/\bfirst-run\b/);
    expect(JSON.parse((await stored(second.page, 'starter_facebook_user'))!)).toMatchObject({ facebook_id: facebookId, id: expect.any(Number) });
    expect(second.errors).toEqual([]);
    await context.close();
  });
});

test.describe('when the prompt opens', () => {
  // These stand for a Facebook that gives the gender (and a birthday), which the browser
  // way's scope never gets from the real one: a sandbox that grants every field.
  let lenient: TestSandbox;
  test.beforeAll(async () => {
    lenient = await startTestSandbox({ facebook: { strictPermissions: false } });
  });
  test.afterAll(async () => lenient.close());

  // The page's clock starts at a known time and stops a while after it, whatever the
  // page has read meanwhile; from there the one-second fill-in waits for `runFor`.
  const start = new Date('2026-03-02T10:00:00Z').getTime();
  const stop = start + 20_000;

  /** Signs in through Facebook as the named person, the clock stopped just before the preferences open. */
  async function continueWithClockStopped(page: Page, name: string) {
    const app = new OrvelApp(page);
    const login = new LoginPage(app);
    const prefs = new PreferencesPage(app);
    await page.clock.install({ time: start });
    await app.open(lenient.url);
    const dialog = await login.openFacebook();
    await page.clock.pauseAt(stop);
    await dialog.continueAs(name);
    await app.expectAddress('/app/preferences');
    return { app, prefs };
  }

  test('a person without a birthday gets the prompt at once', async ({ page }) => {
    const { app, prefs } = await continueWithClockStopped(page, 'Dev Patel');
    // Frames for the sheet to be drawn, well inside the second before the fill-in.
    await page.clock.runFor(300);
    await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
    // Opened by the date check, before the fill-in: the year shown is the one Done stores.
    await expect(prefs.selected('Year')).toHaveText('1970');
    await expect(prefs.selected('Year')).toBeInViewport();
    await expect(prefs.wheel('Year')).not.toHaveJSProperty('scrollTop', 0);
    await page.clock.resume();
    await expect(prefs.selected('Gender')).toHaveText('Male');
    await expect(prefs.selected('Day')).toHaveText('01');
    expect(app.errors).toEqual([]);
  });

  test('a person with a birthday and a gender gets it a second later, on that date', async ({ page }) => {
    const { app, prefs } = await continueWithClockStopped(page, 'Ben Carter');
    await page.clock.runFor(300);
    await prefs.expectShown();
    await expect(prefs.prompt).toBeHidden();
    await page.clock.runFor(800);
    await page.clock.resume();
    await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
    await expect(prefs.selected('Month')).toHaveText('11');
    await expect(prefs.selected('Day')).toHaveText('02');
    await expect(prefs.selected('Year')).toHaveText('1990');
    await expect(prefs.selected('Year')).toBeInViewport();
    await shot(page, 'prompt-on-birthday');
    expect(app.errors).toEqual([]);
  });
});

test.describe('a sign-in that does not go through leaves the person on the sign-in screen with nothing stored', () => {
  async function expectNothingStored(page: Page): Promise<void> {
    for (const key of ['accessToken', 'facebookId', 'starter_facebook_user']) expect(await stored(page, key)).toBeNull();
  }

  test('the popup is closed without signing in', async ({ page }) => {
    const app = new OrvelApp(page);
    const login = new LoginPage(app);
    await app.open(sandbox.url);
    const dialog = await login.openFacebook();
    await dialog.popup.close();
    await login.expectFailedAlert();
    await login.expectShown();
    await expectNothingStored(page);
    expect(app.errors).toEqual([]);
  });

  test('the person cancels in the dialog opened by a tap on the heading', async ({ page }) => {
    const app = new OrvelApp(page);
    const login = new LoginPage(app);
    await app.open(sandbox.url);
    await (await login.openFacebook('heading')).cancel();
    await login.expectFailedAlert();
    await login.expectShown();
    await expectNothingStored(page);
  });

  test('answers from another origin or with a wrong state are ignored', async ({ page }) => {
    const app = new OrvelApp(page);
    const login = new LoginPage(app);
    await app.open(sandbox.url);
    const dialog = await login.openFacebook();
    const state = dialog.state;
    expect(state).not.toBe('');
    const { accessToken } = sandbox.signIn();
    const port = new URL(sandbox.url).port;
    const answer = (forState: string) => `${sandbox.url}/oauthcallback.html#access_token=${accessToken}&expires_in=3600&state=${forState}`;
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seenMessages: unknown[] }).seenMessages = seen;
      window.addEventListener('message', (e) => seen.push(e.data));
    });
    const delivered = (href: string) => page.evaluate((h) => (window as unknown as { seenMessages: unknown[] }).seenMessages.includes(h), href);

    /** Moves the popup from inside, as a link would, so that it keeps its opener; then posts from there. */
    async function postFrom(address: string, href: string, targetOrigin: string): Promise<void> {
      await dialog.popup.evaluate((a) => window.location.assign(a), address);
      await dialog.popup.waitForURL(address);
      expect(await dialog.popup.evaluate(() => window.opener !== null)).toBe(true);
      await dialog.popup.evaluate(([h, t]) => window.opener.postMessage(h, t), [href, targetOrigin]);
      await expect.poll(() => delivered(href)).toBe(true);
    }

    await test.step('a real token with the right state, posted from another origin', async () => {
      await postFrom(`http://127.0.0.1:${port}/img/icon.svg`, answer(state), '*');
    });
    await test.step('a real token with a wrong state, posted from the app\'s own origin', async () => {
      await postFrom(`${sandbox.url}/img/icon.svg`, answer('forged-state'), sandbox.url);
    });
    await dialog.popup.close();
    await login.expectFailedAlert();
    await login.expectShown();
    await expectNothingStored(page);
  });
});
