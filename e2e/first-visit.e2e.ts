import { test, expect, type Locator, type Page } from '@playwright/test';
import { startTestSandbox, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { AttractionPage } from './pages/AttractionPage';
import { ChatPage } from './pages/ChatPage';
import { FieldPage } from './pages/FieldPage';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { PreferencesPage } from './pages/PreferencesPage';
import { BreakTheIcePage, ProfileDetailsPage } from './pages/ProfileDetailsPages';
import { ProfileGeneralPage, ProfilePicturesPage } from './pages/ProfilePages';
import { UserProfilePages } from './pages/UserProfilePages';
import { onField, person, shot } from './pages/journeys';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };
const CHICAGO = { latitude: 41.8781, longitude: -87.6298 };
const BOSTON = { latitude: 42.3601, longitude: -71.0589 };
const DENVER = { latitude: 39.7392, longitude: -104.9903 };
const SEATTLE = { latitude: 47.6062, longitude: -122.3321 };
const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };

let sandbox: TestSandbox;
test.beforeAll(async () => {
  // Guests like back only when a test says so.
  sandbox = await startTestSandbox({ guestsLikeBack: false });
});
test.afterAll(async () => sandbox.close());

const newcomer = (name: string, birthday?: string): TestIdentity =>
  sandbox.signIn(birthday === undefined ? { name, gender: 'female' } : person(name, birthday));

/** The app open on the map for a person with an account, from what the store holds. */
async function onMap(page: Page, who: TestIdentity, record: Record<string, unknown> = {}) {
  const app = new OrvelApp(page);
  const user = await sandbox.createAccount(who, record);
  await app.storeBeforeStart({ accessToken: who.accessToken, facebookId: who.facebookId, starter_facebook_user: user });
  await app.open(sandbox.url);
  await new MapPage(app).expectShown();
  return { app, user };
}

async function openOwnProfile(app: OrvelApp): Promise<ProfileGeneralPage> {
  await new MapPage(app).openMenu();
  await app.page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
  const general = new ProfileGeneralPage(app);
  await general.expectShown();
  return general;
}

/** The guests of the venue that the field shows to this person, in the grid's order. */
async function shownGuests(field: FieldPage, venueId: number) {
  await expect(field.avatars.first()).toBeVisible();
  const shown = await field.avatars.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.user)));
  const guests = sandbox.guestsAt(venueId);
  return shown.map((id) => guests.find((g) => g.user === id)).filter((g) => g !== undefined);
}

/** A newcomer with an account whose record has a gender letter, as one made through the preferences has. */
async function withLetter(name: string, birthday: string): Promise<TestIdentity> {
  const who = newcomer(name, birthday);
  await sandbox.createAccount(who, { custom_gender: 'F' });
  return who;
}

/** The texts of a row of figures, in the order shown. */
const texts = (row: Locator) => row.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/** Where a button sits on screen and how it is drawn. */
function looks(button: Locator) {
  return button.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const native = (el.shadowRoot?.querySelector('button') ?? el) as Element;
    const s = getComputedStyle(native);
    return { x: Math.round(box.x + box.width / 2), y: box.y, width: Math.round(box.width), fill: s.backgroundColor, border: `${s.borderStyle} ${s.borderColor}`, color: s.color };
  });
}

test.describe('the first visit to the field', () => {
  test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

  test('the introduction hint stays the whole first visit, through a newcomer and a return from a profile; the next visit has none', async ({ page }) => {
    const { venue, app, field } = await onField(page, sandbox, await withLetter('Hint Keeper', '04/04/1993'), MANHATTAN);
    const [first, second] = await shownGuests(field, venue.id);

    await test.step('somebody arrives: the field reloads and the hint is still there', async () => {
      const arrived = sandbox.guest.arrive(venue.id);
      await expect(field.avatar(arrived.user)).toBeVisible();
      await field.openProfile(first.user);
      await expect(field.quickProfile.getByText('Express your interest...')).toBeVisible();
      await expect(field.quickProfile.getByText('... or discard them.')).toBeVisible();
      await shot(page, 'quick-profile-hint');
    });

    await test.step('to the full profile and back: the hint is still there', async () => {
      await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
      const profile = new UserProfilePages(app);
      await profile.expectShown('general');
      await expect(profile.tutorial).toBeVisible();
      await profile.tutorial.getByTestId('profile-tutorial').click();
      await expect(profile.tutorial).toBeHidden();
      await profile.button('Back').click();
      await field.expectShown();
      await field.openProfile(second.user);
      await expect(field.quickProfile.getByText('Express your interest...')).toBeVisible();
      await field.quickProfile.getByRole('button', { name: 'Back', exact: true }).click();
    });

    await test.step('after the checkout, the next visit has no hint', async () => {
      await field.screen.getByRole('button', { name: 'Back to the map' }).click();
      const warning = page.getByRole('alertdialog', { name: 'Warning' });
      await warning.getByRole('button', { name: 'Checkout' }).click();
      await field.enterCheckedIn(venue);
      await field.openProfile(second.user);
      await expect(field.quickProfile.getByText('More…')).toBeVisible();
      await expect(field.quickProfile.getByText('Express your interest...')).toHaveCount(0);
    });
    expect(app.errors).toEqual([]);
  });

  test('the profile tutorial of a match keeps "... or discard them." and has no minus button', async ({ page }) => {
    const me = await withLetter('Tutorial Match', '02/02/1991');
    const { venue, app, field } = await onField(page, sandbox, me, MANHATTAN);
    const [guest] = await shownGuests(field, venue.id);
    expect(sandbox.guest.like(guest.facebook_id, me.facebookId)).toEqual({ mutual: false });
    await field.openProfile(guest.user);
    await field.like();
    await field.answer('Yes');
    const attraction = new AttractionPage(app);
    await attraction.expectShown();
    await attraction.matchAvatar.click();
    const profile = new UserProfilePages(app);
    await profile.expectShown('general');
    await expect(profile.tutorial.getByText('Express your interest...')).toBeVisible();
    await expect(profile.tutorial.getByText('... or discard them.')).toBeVisible();
    await expect(profile.tutorial.getByRole('button', { name: 'Discard' })).toHaveCount(0);
    await shot(page, 'matched-tutorial');
    expect(app.errors).toEqual([]);
  });

  test('a person without a picture shows the default avatar and no spinner', async ({ page }) => {
    const bare = newcomer('Bare Tile', '03/03/1990');
    const bareUser = await sandbox.createAccount(bare, { avatar_url: null });
    const { app, field } = await onField(page, sandbox, await withLetter('Grid Looker', '01/01/1992'), MANHATTAN, async () => {
      await sandbox.enterVenue(bare, MANHATTAN);
    });
    const tile = field.avatar(bareUser.id);
    await expect(tile).toBeVisible();
    await expect(tile.locator('img')).toHaveAttribute('src', /avatar-placeholder\.png$/);
    await expect(tile.locator('.avatar-spinner')).toHaveCount(0);
    await expect(field.screen.locator('.avatar-tile.loading')).toHaveCount(0);
    await shot(page, 'field-default-avatar');
    expect(app.errors).toEqual([]);
  });
});

test.describe('the own record', () => {
  test.use({ geolocation: CHICAGO, permissions: ['geolocation'] });

  test('the preferences fill in from the record the start-up refresh stored, and Done sends that one', async ({ page }) => {
    const who = newcomer('Fresh Record', '07/07/1990');
    const app = new OrvelApp(page);
    const user = await sandbox.createAccount(who, { custom_gender: 'F', tagline: 'fresh from the backend', relationship_status: 'taken' });
    await app.storeBeforeStart({
      accessToken: who.accessToken,
      facebookId: who.facebookId,
      starter_facebook_user: { ...user, tagline: 'stale on the phone', relationship_status: 'single' },
    });
    // The refresh answers after the screen has opened and before it fills in.
    await page.route(/\/api\/v1\/users\/?\?/, async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await page.goto(`${sandbox.url}/#/app/preferences`);
    const prefs = new PreferencesPage(app);
    await prefs.expectShown();
    await expect(prefs.tagline).toContainText('fresh from the backend');
    await expect(prefs.field('[your status]:')).toContainText('taken');
    await page.unroute(/\/api\/v1\/users\/?\?/);
    await prefs.done();
    await new MapPage(app).expectShown();
    expect(sandbox.getUser(who.facebookId)).toMatchObject({ tagline: 'fresh from the backend', relationship_status: 'taken' });
    expect(app.errors).toEqual([]);
  });

  test('own Details and Break The Ice show the gender letter or nothing, never "?"', async ({ page }) => {
    // No birthday: the start-up refresh leaves the record without a gender letter.
    const { app } = await onMap(page, newcomer('No Letter'));
    const general = await openOwnProfile(app);
    await general.next();
    const details = new ProfileDetailsPage(app);
    await details.expectShown();
    const prefs = new PreferencesPage(app);
    for (const [screen, next] of [
      [details.screen, () => details.next()],
      [new BreakTheIcePage(app).screen, null],
    ] as const) {
      // The prompt opens by itself for a record without a letter; Done without a choice leaves none.
      await expect(screen.locator('button.bubble[aria-label="Gender: none, tap to change"]')).toHaveText(/^\s*$/);
      await prefs.promptDone();
      await expect(screen.locator('button.bubble[aria-label="Gender: none, tap to change"]')).toHaveText(/^\s*$/);
      await next?.();
    }
    await new BreakTheIcePage(app).expectShown();
    expect(app.errors).toEqual([]);
  });
});

test.describe('location refused', () => {
  test.use({ geolocation: BOSTON, permissions: [] });

  test('the map says why and tries again; with the position allowed the venues come', async ({ page, context }) => {
    const { app } = await onMap(page, newcomer('No Position', '05/05/1995'));
    const map = page.locator('.map-page');
    const why = map.getByRole('alert');
    await expect(why).toContainText('Orvel needs your position to find venues near you.');
    await expect(why).toContainText('Allow it in your browser or phone settings, then try again.');
    await expect(map.getByRole('progressbar', { name: 'Loading the map' })).toHaveCount(0);
    await shot(page, 'map-location-refused');
    await why.getByRole('button', { name: 'Try again' }).click();
    await expect(why).toContainText('Orvel needs your position to find venues near you.');

    await context.grantPermissions(['geolocation']);
    await why.getByRole('button', { name: 'Try again' }).click();
    await expect(why).toHaveCount(0);
    await expect(new MapPage(app).strip).toBeVisible();
    expect(app.errors).toEqual([]);
  });

  test('the next screen change still shows "GPS was disabled." and leads to the preferences', async ({ page }) => {
    const { app } = await onMap(page, newcomer('Still Refused', '05/05/1995'));
    await expect(page.locator('.map-page').getByRole('alert')).toBeVisible();
    await page.locator('.map-page').getByRole('button', { name: 'My profile' }).click();
    const gps = page.getByRole('alertdialog', { name: 'GPS was disabled.' });
    await expect(gps).toContainText('You need to allow the GPS to use the app. Please allow the GPS and try again.');
    await gps.getByRole('button').first().click();
    await new PreferencesPage(app).expectShown();
    expect(app.errors).toEqual([]);
  });
});

test.describe('the grey look of a new person', () => {
  test.use({ geolocation: DENVER, permissions: ['geolocation'] });

  test('the map says that saving the profile brings the colour and leads there; once saved the cue is gone', async ({ page }) => {
    const app = new OrvelApp(page);
    await app.open(sandbox.url);
    const dialog = await new LoginPage(app).openFacebook();
    await dialog.createPerson({ name: 'Grey Newcomer', gender: 'female', birthday: '08/08/1993' });
    const prefs = new PreferencesPage(app);
    await prefs.expectShown();
    await prefs.promptDone();
    for (const [heading, pick] of [['Show me:', 'Men'], ["I'm looking for:", null], ['Status:', 'Single']] as const) {
      await prefs.expectContent(heading);
      if (pick) await prefs.pickRadio(pick);
      await prefs.next();
    }
    await expect(prefs.inputs).toBeHidden();
    await prefs.done();
    const map = new MapPage(app);
    await map.expectShown();
    await expect(page.locator('body')).toHaveClass(/\bfirst-run\b/);
    // The own picture goes grey; the app's own art, the venue pins, keeps its colour.
    await expect(page.locator('.map-page .map-avatar img')).toHaveCSS('filter', 'grayscale(1)');
    await expect(page.locator('.map-page .orvel-map-marker img').first()).toHaveCSS('filter', 'none');
    const cue = page.locator('.map-page .first-run-cue');
    await expect(cue).toContainText('Everything stays grey until you save your profile.');
    await shot(page, 'grey-state-cue');
    await cue.getByRole('button', { name: 'My profile' }).click();
    const general = new ProfileGeneralPage(app);
    await general.expectShown();
    await expect(general.pictures.first()).toBeVisible();
    await general.swipe('right');
    await map.expectShown();
    await expect(page.locator('body')).not.toHaveClass(/\bfirst-run\b/);
    await expect(cue).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });
});

test.describe('the chat bar', () => {
  test.use({ geolocation: AUSTIN, permissions: ['geolocation'], reducedMotion: 'reduce' });

  test('the bar is the time left: at "2 minutes left!" its end stands at the 2:00 label', async ({ page }) => {
    await page.clock.install();
    const me = await withLetter('Bar Reader', '09/09/1992');
    const { app, field, venue } = await onField(page, sandbox, me, AUSTIN);
    const [guest] = await shownGuests(field, venue.id);
    await field.openProfile(guest.user);
    await field.like();
    await field.answer('Yes');
    await field.expectShown();
    expect(sandbox.guest.like(guest.facebook_id, me.facebookId)).toEqual({ mutual: true });
    const positive = new PositiveFieldPage(app);
    await positive.expectShown();
    await positive.attractionRows.first().click();
    const chat = new ChatPage(app);
    await chat.expectShown();
    const footer = chat.screen.locator('ion-footer');
    const waitingHeight = (await footer.boundingBox())!.height;
    await chat.say('Hello from the bar');
    await expect(chat.screen.locator('li.line.incoming')).toHaveCount(1);
    await expect(chat.timeBar).toHaveAttribute('aria-valuetext', /^(5:00|4:5\d) left$/);
    // The time left comes in beside the bar without the footer growing under the lines.
    await expect(chat.screen.getByText(/^\d:\d\d left$/)).toBeVisible();
    expect((await footer.boundingBox())!.height).toBe(waitingHeight);

    await page.clock.runFor(181_000);
    await expect(chat.notice('2 minutes left!')).toBeVisible();
    await expect(chat.timeBar).toHaveAttribute('aria-valuetext', /^(1:5\d|2:0\d) left$/);
    await expect(chat.screen.getByText(/^\d:\d\d left$/)).toHaveText(/^(1:5\d|2:0\d) left$/);
    // The bar eases to each new width: its end is read between two moves, never on the way.
    const offLabel = () =>
      chat.screen.locator('.time-bar').evaluate((bar) => {
        const progress = bar.querySelector('.progress')!;
        if (progress.getAnimations().some((a) => a.playState === 'running')) return null;
        const label = [...bar.querySelectorAll('.labels span')].find((s) => s.textContent === '2:00')!.getBoundingClientRect();
        return Math.abs(progress.getBoundingClientRect().right - (label.x + label.width / 2));
      });
    await expect.poll(async () => (await offLabel()) ?? Infinity).toBeLessThan(6);
    await shot(page, 'chat-bar-two-minutes-left');
    expect(app.errors).toEqual([]);
  });
});

test.describe('one form for what is alike', () => {
  test.use({ geolocation: CHICAGO, permissions: ['geolocation'] });

  test('age, gender and away in one order; own bubbles age first; Break The Ice; one tagline counter', async ({ page }) => {
    const me = await withLetter('Same Order', '06/15/1994');
    const { app, field, venue } = await onField(page, sandbox, me, CHICAGO);
    const [guest] = await shownGuests(field, venue.id);

    await test.step('quick profile and full profile: age, gender, away', async () => {
      await field.openProfile(guest.user);
      expect(await texts(field.quickProfile.locator('.card-stats .stat-label'))).toEqual(['age', 'gender', 'away']);
      await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
      const profile = new UserProfilePages(app);
      await profile.expectShown('general');
      await profile.tutorial.getByTestId('profile-tutorial').click();
      expect(await texts(profile.screen.locator('.person-stats .stat-label'))).toEqual(['age', 'gender', 'away']);
      await profile.button('Back').click();
      await field.expectShown();
    });

    await test.step('own General and Details: the age, then the letter', async () => {
      const general = await openOwnProfile(app);
      const own = await texts(general.screen.locator('.bubbles .bubble:not(.home)'));
      expect(own).toEqual([expect.stringMatching(/^\d+$/), 'F']);
      await general.next();
      const details = new ProfileDetailsPage(app);
      await details.expectShown();
      expect(await texts(details.screen.locator('.bubbles .bubble:not(.home)'))).toEqual(own);
      await details.next();
      const ice = new BreakTheIcePage(app);
      await ice.expectShown();
      await expect(ice.screen.getByRole('list', { name: 'Step 3 of 3: Break The Ice' })).toBeAttached();
    });

    await test.step('the picture editor counts the tagline as the preferences do', async () => {
      const general = await openOwnProfile(app);
      await general.edit();
      const editor = new ProfilePicturesPage(app);
      await editor.expectShown();
      await editor.screen.getByRole('button', { name: 'Edit your tagline' }).click();
      await expect(general.tagline.counter).toHaveText('40/40 characters');
    });
    expect(app.errors).toEqual([]);
  });

});

test.describe('confirmation sheets', () => {
  test.use({ geolocation: SEATTLE, permissions: ['geolocation'] });

  test('Yes above No in the same places, a destructive Yes drawn alike', async ({ page }) => {
    const me = await withLetter('Same Sheets', '06/15/1994');
    const { app, field, venue } = await onField(page, sandbox, me, SEATTLE);
    const [passed, matched] = await shownGuests(field, venue.id);

    const discard = await test.step('the first pass asks', async () => {
      await field.openProfile(passed.user);
      await field.pass();
      await expect(field.confirmation.getByText('Did you really mean to discard them?')).toBeVisible();
      const yes = await looks(field.confirmation.getByRole('button', { name: 'Yes', exact: true }));
      const no = await looks(field.confirmation.getByRole('button', { name: 'No', exact: true }));
      await shot(page, 'discard-sheet');
      await field.answer('No');
      return { yes, no };
    });

    const interest = await test.step('the first like asks', async () => {
      expect(sandbox.guest.like(matched.facebook_id, me.facebookId)).toEqual({ mutual: false });
      await field.quickProfile.getByRole('button', { name: 'Back', exact: true }).click();
      await field.openProfile(matched.user);
      await field.like();
      await expect(field.confirmation.getByText('Are you really interested?')).toBeVisible();
      const yes = await looks(field.confirmation.getByRole('button', { name: 'Yes', exact: true }));
      await field.answer('Yes');
      return { yes };
    });

    const unmatch = await test.step('the unmatch sheet', async () => {
      const attraction = new AttractionPage(app);
      await attraction.expectShown();
      await attraction.screen.getByRole('button', { name: 'Unmatch' }).click();
      const sheet = attraction.unmatchSheet;
      await expect(sheet.getByText('Do you really want to unmatch?')).toBeVisible();
      const yes = await looks(sheet.getByRole('button', { name: 'Yes', exact: true }));
      const no = await looks(sheet.getByRole('button', { name: 'No', exact: true }));
      await shot(page, 'unmatch-sheet');
      return { yes, no };
    });

    for (const sheet of [discard, unmatch]) {
      expect(sheet.yes.y).toBeLessThan(sheet.no.y);
      expect([sheet.yes.x, sheet.no.x]).toEqual([195, 195]);
      expect(sheet.yes.width).toBe(sheet.no.width);
    }
    // Both Yes answers that take something away look alike, and unlike the Yes of a like.
    expect({ ...discard.yes, x: 0, y: 0 }).toEqual({ ...unmatch.yes, x: 0, y: 0 });
    expect(discard.no).toMatchObject({ fill: unmatch.no.fill, color: unmatch.no.color });
    expect(interest.yes.fill).not.toBe(discard.yes.fill);
    expect(app.errors).toEqual([]);
  });
});
