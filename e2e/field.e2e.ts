import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { FieldPage } from './pages/FieldPage';
import { AttractionPage } from './pages/AttractionPage';
import { onField, person, shot } from './pages/journeys';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };
const CHICAGO = { latitude: 41.8781, longitude: -87.6298 };
const BOSTON = { latitude: 42.3601, longitude: -71.0589 };
const SEATTLE = { latitude: 47.6062, longitude: -122.3321 };
const DENVER = { latitude: 39.7392, longitude: -104.9903 };
const MARKUP = '<img src=x onerror=alert(1)>';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  // Guests like back only when a test says so, so every like is scripted.
  sandbox = await startTestSandbox({ guestsLikeBack: false });
});
test.afterAll(async () => sandbox.close());

/** A new person, checked in at the venue nearest the position, with the app open on the field. */
const checkedInOnField = (page: Page, position: { latitude: number; longitude: number }, name: string) =>
  onField(page, sandbox, sandbox.signIn(person(name)), position);

test.describe('the orvelic field', () => {
  test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

  test('browse the guests, pass one, like one, and a like answered makes a match', async ({ page }) => {
    const { me, venue, app, field } = await checkedInOnField(page, MANHATTAN, 'Field Tester');
    const guests = sandbox.guestsAt(venue.id);
    expect(guests.length).toBeGreaterThanOrEqual(4);
    const [passed, liked, matched] = guests;

    await test.step("the guests' avatars show, each with its picture once loaded", async () => {
      for (const g of guests) await expect(field.avatar(g.user)).toBeVisible();
      await expect(field.screen.locator('.avatar-tile.loading')).toHaveCount(0);
      // Each avatar is a button that says where it stands in the crowd.
      const people = field.screen.getByRole('group', { name: 'People here' });
      await expect(people.getByRole('button', { name: `Person 1 of ${guests.length}`, exact: true })).toBeVisible();
      await expect(people.getByRole('button', { name: /^Person \d+ of \d+$/ })).toHaveCount(guests.length);
      await shot(page, 'field-grid');
    });

    await test.step('a quick profile opens with the introduction hint and the distance', async () => {
      await field.openProfile(passed.user);
      await expect(field.quickProfile.getByText('Express your interest...')).toBeVisible();
      await expect(field.quickProfile.getByText('... or discard them.')).toBeVisible();
      await expect(field.quickProfile.getByText('More…')).toBeVisible();
      await expect(field.quickProfile.locator('.stat-value.distance')).toContainText(/^\s*(\d+|50\+)mi\s*$/);
      await shot(page, 'quick-profile');
    });

    await test.step('a tap on an empty part of a sheet: the confirmation goes back to the quick profile, which then closes', async () => {
      // Header and footer have an empty edge beside their centred answer, the body an empty middle.
      for (const [part, x] of [['ion-header', 12], ['ion-content', 195], ['ion-footer', 12]] as const) {
        await field.pass();
        await expect(field.confirmation).toBeVisible();
        await field.confirmation.locator(part).click({ position: { x, y: 12 } });
        await expect(field.confirmation).toBeHidden();
        await expect(field.quickProfile.getByRole('button', { name: 'Open full profile' })).toBeVisible();
      }
      await field.quickProfile.locator('ion-footer').click({ position: { x: 195, y: 12 } });
      await expect(field.quickProfile).toBeHidden();
      await field.openProfile(passed.user);
      await field.quickProfile.locator('.hint-top').click();
      await expect(field.quickProfile).toBeHidden();
      await field.expectShown();
      await expect(field.avatar(passed.user)).toBeVisible();
      await field.openProfile(passed.user);
    });

    await test.step('the first pass asks first; "No" goes back, "Yes" takes them off the field', async () => {
      await field.pass();
      await expect(field.confirmation.getByText('Did you really mean to discard them?')).toBeVisible();
      await shot(page, 'discard-confirmation');
      await field.answer('No');
      await expect(field.quickProfile.getByRole('button', { name: 'Open full profile' })).toBeVisible();
      await field.pass();
      await field.answer('Yes');
      await expect(field.avatar(passed.user)).toHaveCount(0);
      await expect(field.quickProfile.getByRole('button', { name: 'Open full profile' })).toBeHidden();
    });

    await test.step('the first like asks first; with no like back the field stays', async () => {
      await field.openProfile(liked.user);
      await field.like();
      await expect(field.confirmation.getByText('Are you really interested?')).toBeVisible();
      await shot(page, 'like-confirmation');
      await field.answer('Yes');
      await expect(field.avatar(liked.user)).toHaveCount(0);
      await field.expectShown();
    });

    const attraction = new AttractionPage(app);
    await test.step('a guest who liked the person: the like goes at once and shows the attraction screen', async () => {
      expect(sandbox.guest.like(matched.facebook_id, me.facebookId)).toEqual({ mutual: false });
      await field.openProfile(matched.user);
      await field.like();
      await attraction.expectShown();
      await expect(field.confirmation.getByText('Are you really interested?')).toBeHidden();
      await expect(attraction.matchAvatar.locator('img')).toHaveAttribute('src', /\/facebook\/images\/people\//);
      await shot(page, 'attraction');
    });

    await test.step('unmatch: "No" stays, "Yes" goes back to the field without the match', async () => {
      await attraction.unmatch('No');
      await expect(attraction.unmatchSheet.getByText('Do you really want to unmatch?')).toBeHidden();
      await attraction.expectShown();
      await attraction.screen.getByRole('button', { name: 'Unmatch' }).click();
      await shot(page, 'unmatch-sheet');
      await attraction.unmatchSheet.getByRole('button', { name: 'Yes', exact: true }).click();
      await field.expectShown();
      const rest = guests.slice(3);
      for (const g of rest) await expect(field.avatar(g.user)).toBeVisible();
      await expect(field.avatar(matched.user)).toHaveCount(0);
    });

    await test.step('back on the field in the same visit the introduction hint stays, and the back button closes the quick profile', async () => {
      const next = guests[3];
      await field.openProfile(next.user);
      await expect(field.quickProfile.getByText('More…')).toBeVisible();
      await expect(field.quickProfile.getByText('Express your interest...')).toBeVisible();
      await field.quickProfile.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(field.quickProfile).toBeHidden();
      await expect(field.avatar(next.user)).toBeVisible();
    });

    await test.step('a later pass goes at once, without the question', async () => {
      const next = guests[3];
      await field.openProfile(next.user);
      await field.pass();
      await expect(field.avatar(next.user)).toHaveCount(0);
      await expect(field.quickProfile).toBeHidden();
      await expect(field.confirmation).toHaveCount(0);
    });

    expect(app.errors).toEqual([]);
  });
});

test.describe('text from other people', () => {
  test.use({ geolocation: CHICAGO, permissions: ['geolocation'] });

  test("markup in a guest's texts shows as plain text in the quick profile", async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const other: TestIdentity = sandbox.signIn({ name: MARKUP, gender: 'male', birthday: '03/03/1990' });
    const account = await sandbox.createAccount(other, {
      tagline: `<b>Bold</b> ${MARKUP}`,
      body_type: '<b>athletic</b>',
      relationship_status: '<i>single</i>',
    });
    await sandbox.enterVenue(other, CHICAGO);
    const { app, field } = await checkedInOnField(page, CHICAGO, 'Plain Text Reader');

    await field.openProfile(account.id);
    const card = field.quickProfile.locator('.profile-card');
    await expect(card.getByText(`<b>Bold</b> ${MARKUP}`, { exact: true })).toBeVisible();
    await expect(card.getByText('<b>athletic</b>', { exact: true })).toBeVisible();
    await expect(card.getByText('<i>single</i>', { exact: true })).toBeVisible();
    await expect(card.locator('b, i, img[src="x"]')).toHaveCount(0);
    await shot(page, 'markup-as-text');
    expect(dialogs).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

test.describe('an empty venue', () => {
  test.use({ geolocation: BOSTON, permissions: ['geolocation'] });

  test('when everyone else has left, the field says so', async ({ page }) => {
    const me = sandbox.signIn({ name: 'Late Comer', gender: 'male', birthday: '01/01/1990' });
    const { user, venue } = await sandbox.enterVenue(me, BOSTON);
    for (const g of sandbox.guestsAt(venue.id)) sandbox.guest.leave(g.facebook_id);
    const app = new OrvelApp(page);
    await app.storeBeforeStart({ accessToken: me.accessToken, facebookId: me.facebookId, starter_facebook_user: user });
    await app.open(sandbox.url);
    const field = new FieldPage(app);
    await field.enterCheckedIn(venue);
    await expect(field.nobodyHere).toBeVisible();
    await expect(field.avatars).toHaveCount(0);
    await shot(page, 'nobody-here');
    expect(app.errors).toEqual([]);
  });
});

test.describe('people coming and going', () => {
  test.use({ geolocation: SEATTLE, permissions: ['geolocation'] });

  test('an arrival shows by itself; someone who left goes on a tap or a pull to refresh', async ({ page }) => {
    const { venue, app, field } = await checkedInOnField(page, SEATTLE, 'Door Watcher');
    const [first, second] = sandbox.guestsAt(venue.id);
    await expect(field.avatar(second.user)).toBeVisible();

    await test.step('a guest who comes in shows without a touch', async () => {
      const newcomer = sandbox.guest.arrive(venue.id);
      await expect(field.avatar(newcomer.user)).toBeVisible();
    });

    await test.step('a tap on someone who has left opens nothing and takes the avatar away', async () => {
      sandbox.guest.leave(first.facebook_id);
      await field.avatar(first.user).click();
      await expect(field.avatar(first.user)).toHaveCount(0);
      await expect(field.quickProfile).toHaveCount(0);
    });

    await test.step('a pull to refresh takes away who left, a second after letting go', async () => {
      sandbox.guest.leave(second.facebook_id);
      await expect(field.avatar(second.user)).toBeVisible();
      await field.pullToRefresh();
      await shot(page, 'pull-to-refresh');
      await field.releasePull();
      await expect(field.avatar(second.user)).toHaveCount(0);
      await expect(field.screen.locator('ion-refresher')).not.toHaveClass(/refresher-(pulling|ready|refreshing)/);
    });

    expect(app.errors).toEqual([]);
  });
});

test.describe('a tap while the field is still coming in', () => {
  test.use({ geolocation: DENVER, permissions: ['geolocation'] });

  test('a quick profile opened before the footer has mounted: the footer still comes, and a match shows the attraction screen', async ({
    page,
  }) => {
    // The page's clock is held from before the field's entry, so its later stages (the
    // footer, then the pull-to-refresh control) come only once the quick profile, tapped
    // on the first avatars, is up: the order a busy phone can give them.
    await page.clock.install();
    const me = sandbox.signIn(person('Early Tapper'));
    const { venue, app, field } = await onField(page, sandbox, me, DENVER);
    // After a reload the visit is checked first: the person's own check-in read back.
    const ownCheckin = /\/api\/v1\/checkins\/[0-9]+$/;
    let visitChecked!: () => void;
    const checking = new Promise<void>((seen) => (visitChecked = seen));
    let letVisitGo!: () => void;
    const visitHeld = new Promise<void>((go) => (letVisitGo = go));
    let reads = 0;
    await page.route(ownCheckin, async (route) => {
      if (route.request().method() === 'GET' && ++reads === 1) {
        visitChecked();
        await visitHeld;
      }
      await route.continue();
    });
    // Pictures still loading keep the grid from telling the field it is shown.
    let letPicturesGo!: () => void;
    const picturesHeld = new Promise<void>((go) => (letPicturesGo = go));
    await page.route(/\/picture\?/, async (route) => {
      await picturesHeld;
      await route.continue();
    });
    const footer = field.screen.locator('ion-footer.field-footer');
    const movedOut = page.locator('ion-app > ion-modal.quick-profile-modal');

    await test.step('the first avatars are tapped before the footer has mounted', async () => {
      await page.reload();
      await checking;
      await expect(field.screen).toHaveCount(0);
      // Ahead of the page by more than a slow run takes between the two calls; no field is up yet.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
      letVisitGo();
      await expect(field.avatars.first()).toBeVisible();
      const user = Number(await field.avatars.first().getAttribute('data-user'));
      const guest = sandbox.guestsAt(venue.id).find((g) => g.user === user)!;
      expect(sandbox.guest.like(guest.facebook_id, me.facebookId)).toEqual({ mutual: false });
      await field.avatar(user).click();
      // The tap's read of the list and the sheet's code, then a few frames to present it.
      await expect
        .poll(() =>
          page.evaluate(
            () => document.querySelector<HTMLElement & { isOpen?: boolean }>('ion-modal.quick-profile-modal')?.isOpen,
          ),
        )
        .toBe(true);
      for (let frame = 0; frame < 10 && (await movedOut.count()) === 0; frame++) await page.clock.runFor(16);
      await expect(movedOut).toHaveCount(1);
      await expect(footer).toHaveCount(0);
    });

    await test.step('the footer and the pull-to-refresh control come in behind it, and nothing fails to render', async () => {
      await page.clock.resume();
      letPicturesGo();
      // The control is the later stage: once it is in, the footer's turn has come and gone.
      await expect(field.screen.locator('ion-refresher')).toHaveCount(1);
      expect(app.errors).toEqual([]);
      // Behind the open sheet the screen is out of the accessibility tree.
      await expect(footer.getByRole('button', { name: 'Back to the map', includeHidden: true })).toHaveCount(1);
      await expect(field.quickProfile.getByRole('button', { name: 'Open full profile' })).toBeVisible();
    });

    await test.step('the like makes a match and shows the attraction screen', async () => {
      await field.like();
      await field.answer('Yes');
      await new AttractionPage(app).expectShown();
    });
    expect(app.errors).toEqual([]);
  });
});
