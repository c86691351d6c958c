import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { TestIdentity, TestSandbox } from '../../sandbox/testing';
import type { NewPerson } from '../../sandbox/facebook/store';
import { OrvelApp } from './app';
import { MapPage } from './MapPage';
import { FieldPage } from './FieldPage';
import { SideMenu } from './SideMenu';
import { PreferencesPage } from './PreferencesPage';
import { settled } from './settled';
import { expectDarkScreen } from './look';

type Position = { latitude: number; longitude: number };

export { settled };

/**
 * A screenshot of the page: into ORVEL_SHOTS_DIR when it is set, else with the test's output.
 * Every screen shot is also one whose background must be dark.
 */
export async function shot(page: Page, name: string): Promise<void> {
  // With motion on, a sheet or slide still on its way would be caught half drawn.
  await settled(page);
  const dir = process.env.ORVEL_SHOTS_DIR;
  await page.screenshot({ path: dir ? `${dir}/${name}.png` : test.info().outputPath(`${name}.png`) });
  await expectDarkScreen(page, name);
}

/** A woman with the given name and birthday, as the sandbox's Facebook makes her. */
export function person(name: string, birthday = '05/05/1992'): NewPerson {
  return { name, gender: 'female', birthday };
}

/** A new person with an account made from the record, signed in, the app open on the map. */
export async function signedIn(page: Page, sandbox: TestSandbox, who: NewPerson, record: Record<string, unknown> = {}) {
  const app = new OrvelApp(page);
  const { who: me, user } = await app.signInNew(sandbox, who, record);
  await app.open(sandbox.url);
  const map = new MapPage(app);
  await map.expectShown();
  return { me, user, app, map };
}

/**
 * Starts the app signed in as `who` with an account made from the record, and opens the
 * preferences from the menu. `beforeStart` runs on the page before the app loads.
 */
export async function openPreferences(
  page: Page,
  sandbox: TestSandbox,
  who: TestIdentity,
  record: Record<string, unknown>,
  beforeStart: (page: Page) => Promise<void> = async () => {},
) {
  const user = await sandbox.createAccount(who, record);
  const app = new OrvelApp(page);
  await app.storeBeforeStart({
    accessToken: who.accessToken,
    facebookId: who.facebookId,
    starter_facebook_user: { ...user, access_token: who.accessToken },
  });
  await beforeStart(page);
  await app.open(sandbox.url);
  const map = new MapPage(app);
  await map.expectShown();
  await map.openMenu();
  await new SideMenu(app).choose('Preferences');
  const prefs = new PreferencesPage(app);
  await prefs.expectShown();
  return { app, prefs, map };
}

/**
 * The person checked in at the venue nearest the position, the app open on the field.
 * `before` runs once the venue is known and before the app starts.
 */
export async function onField(
  page: Page,
  sandbox: TestSandbox,
  me: TestIdentity,
  position: Position,
  before?: (venueId: number, me: TestIdentity) => Promise<void>,
) {
  const { user, venue } = await sandbox.enterVenue(me, position);
  await before?.(venue.id, me);
  const app = new OrvelApp(page);
  await app.storeBeforeStart({ accessToken: me.accessToken, facebookId: me.facebookId, starter_facebook_user: user });
  await app.open(sandbox.url);
  const field = new FieldPage(app);
  await field.enterCheckedIn(venue);
  return { me, user, venue, app, field };
}

/**
 * A phone of its own for journeys with two people: the project's phone settings,
 * reduced motion (the time bar follows each tick at once) and a granted position.
 */
export function phoneContext(browser: Browser, position: Position): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    reducedMotion: 'reduce',
    geolocation: position,
    permissions: ['geolocation'],
  });
}

/** What every two-person journey's phone has: the app on its page, and whose it is. */
export interface SignedInPhone {
  app: OrvelApp;
  page: Page;
  who: TestIdentity;
  userId: number;
}

/**
 * A new account for the person, signed in on a phone of its own (token and record stored
 * before start), the app open. `beforeStart` runs on the new page before the app exists;
 * what it answers comes back as `extras`.
 */
export async function openPhone<T>(
  browser: Browser,
  sandbox: TestSandbox,
  who: TestIdentity,
  position: Position,
  beforeStart: (page: Page) => Promise<T>,
): Promise<SignedInPhone & { context: BrowserContext; extras: T }> {
  const user = await sandbox.createAccount(who);
  const context = await phoneContext(browser, position);
  const page = await context.newPage();
  const extras = await beforeStart(page);
  const app = new OrvelApp(page);
  await app.storeBeforeStart({ accessToken: who.accessToken, facebookId: who.facebookId, starter_facebook_user: user });
  await app.open(sandbox.url);
  return { app, page, who, userId: user.id, context, extras };
}
