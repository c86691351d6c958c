import { test, expect, type Page, type Request } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { PreferencesPage } from './pages/PreferencesPage';
import { MapPage } from './pages/MapPage';
import { FieldPage } from './pages/FieldPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { ChatPage } from './pages/ChatPage';
import { SideMenu } from './pages/SideMenu';
import { onField, person, shot, signedIn } from './pages/journeys';
import { UserProfilePages } from './pages/UserProfilePages';

const POSITION = { latitude: 40.7411, longitude: -73.9897 };

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

interface Played {
  /** The element animated, or the overlay or screen whose shadow part it is. */
  owner: string;
  duration: number;
  delay: number;
}

/** Records every Web Animation the page starts (the toolkit's overlays and the slides use them). */
async function recordAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: unknown[] = [];
    (window as unknown as { played: unknown[] }).played = played;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const root = this.getRootNode();
      const owner = root instanceof ShadowRoot ? root.host : this;
      const timing = typeof options === 'number' ? { duration: options } : (options ?? {});
      const screen = owner.getAttribute('data-screen') !== null ? `screen:${owner.className}` : owner.tagName.toLowerCase();
      played.push({ owner: screen, duration: Number(timing.duration ?? 0), delay: Number(timing.delay ?? 0) });
      return animate.call(this, keyframes, options);
    };
  });
}

async function played(page: Page, owner: string | RegExp): Promise<Played[]> {
  const all = await page.evaluate(() => (window as unknown as { played: Played[] }).played);
  return all.filter((p) => (typeof owner === 'string' ? p.owner === owner : owner.test(p.owner)) && p.duration > 0);
}

test.describe('with motion allowed', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('a new person signs in, checks in, matches a guest and chats, with sheets that slide and screens that move', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    sandbox.configure({ guestsLikeBack: false });
    await recordAnimations(page);
    const app = new OrvelApp(page);
    const login = new LoginPage(app);
    const prefs = new PreferencesPage(app);
    const map = new MapPage(app);
    const field = new FieldPage(app);
    const positive = new PositiveFieldPage(app);
    const chat = new ChatPage(app);

    await test.step('sign in through Facebook; the birth date prompt slides up', async () => {
      await app.open(sandbox.url);
      await login.expectShown();
      const dialog = await login.openFacebook();
      await dialog.createPerson({ name: 'Mira Motion', gender: 'female' });
      await prefs.expectShown();
      await expect(prefs.prompt).toBeVisible();
      await expect.poll(() => played(page, 'ion-modal')).not.toEqual([]);
      await shot(page, 'motion-prompt');
      await prefs.choose('Year', '1993');
      await prefs.choose('Gender', 'Female');
      await prefs.promptDone();
    });

    await test.step('the first run and Done make the account and open the map', async () => {
      await prefs.expectContent('Show me:');
      await prefs.pickRadio('Men');
      await prefs.next();
      await prefs.check('relationship');
      await prefs.next();
      await prefs.pickRadio('Single');
      await prefs.next();
      await expect(prefs.inputs).toBeHidden();
      await prefs.done();
      await map.expectShown();
    });

    await test.step('the check-in sheet slides up; the field opens', async () => {
      const before = (await played(page, 'ion-modal')).length;
      await map.stripRow((await nearestVenue()).name).click();
      await expect(map.checkinSheet.locator('.checkin-name')).toBeVisible();
      expect((await played(page, 'ion-modal')).length).toBeGreaterThan(before);
      await shot(page, 'motion-checkin-sheet');
      await map.confirmCheckin();
      await field.expectShown();
    });

    const guest = await test.step('a like, answered by the guest, slides the positive field down', async () => {
      const me = sandbox.getUser(await stored(page, 'facebookId'))!;
      const venue = sandbox.venueOf(String(me.facebook_id))!;
      // The first guest the field shows (the person's preferences pick who is there).
      await expect(field.avatars.first()).toBeVisible();
      const shown = Number(await field.avatars.first().getAttribute('data-user'));
      const guest = sandbox.guestsAt(venue).find((g) => g.user === shown)!;
      await field.openProfile(guest.user);
      await shot(page, 'motion-quick-profile');
      await field.like();
      await expect(field.confirmation).toBeVisible();
      await field.answer('Yes');
      await expect(field.confirmation).toBeHidden();
      await expect(field.quickProfile).toBeHidden();
      expect(sandbox.guest.like(guest.facebook_id, String(me.facebook_id))).toEqual({ mutual: true });
      await positive.expectShown();
      await expect(positive.attractionRows).toHaveCount(1);
      const slides = await played(page, /^screen:.*positive-page/);
      expect(slides).toContainEqual({ owner: expect.stringContaining('positive-page'), duration: 400, delay: 0 });
      return { ...guest, me: String(me.facebook_id) };
    });

    await test.step('the chat opens; a line sent shows, and the guest answers', async () => {
      // The chat's minutes are the test's from here on; the sign-in ran on real time.
      await page.clock.install();
      await positive.attractionRows.first().click();
      await chat.expectShown();
      await chat.say('Hello from a moving phone');
      await expect(chat.screen.locator('li.line.incoming')).toHaveCount(1);
      expect(sandbox.chatLines(guest.me, guest.facebook_id).map((l) => l.message)).toContain('Hello from a moving phone');
      await shot(page, 'motion-chat');
    });

    await test.step('the time notices of the chat come at their minute, with nothing moving in', async () => {
      await page.clock.runFor(181_000);
      await expect(chat.notice('2 minutes left!')).toBeVisible();
      expect(
        await page.locator('li.notice').evaluateAll((els) => els.flatMap((el) => el.getAnimations({ subtree: true })).length),
      ).toBe(0);
    });

    await test.step('the side menu slides in', async () => {
      await chat.screen.getByRole('button', { name: 'Open menu' }).click();
      const menu = new SideMenu(app);
      // During a running chat the menu has fewer entries; About is among them.
      await expect(menu.entry('About')).toBeVisible();
      await expect.poll(() => played(page, 'ion-menu')).not.toEqual([]);
      await shot(page, 'motion-menu');
      await menu.choose('About');
    });

    expect(app.errors).toEqual([]);

    async function nearestVenue(): Promise<{ name: string }> {
      const first = page.getByRole('button', { name: /^Check in at / }).first();
      await expect(first).toBeVisible();
      const label = (await first.getAttribute('aria-label')) ?? (await first.innerText());
      return { name: /^Check in at (.*?),/.exec(label)![1] };
    }
  });

  test('a swipe over a guest’s profile still turns the page when the loading overlay comes up under the finger', async ({
    page,
  }) => {
    // The page's clock is held while the finger goes down, so the details page's
    // delayed read of the venue list can only start once the finger is on the page.
    await page.clock.install();
    const me = sandbox.signIn(person('Swipe Holder'));
    const { venue, app, field } = await onField(page, sandbox, me, POSITION);
    const profile = new UserProfilePages(app);
    await field.openProfile(sandbox.guestsAt(venue.id)[0].user);
    // Each page of the profile reads the venue list a moment after it opens: the general
    // page's read is let through and waited for, the details page's is the one held.
    const venueRead = /\/api\/v1\/checkins\?/;
    let generalReads = 0;
    const countGeneral = (request: Request) => {
      if (venueRead.test(request.url()) && request.method() === 'GET') generalReads += 1;
    };
    page.on('request', countGeneral);
    await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
    await profile.expectShown('general');
    await profile.tutorial.getByTestId('profile-tutorial').click({ position: { x: 120, y: 400 } });
    await expect(profile.tutorial).toBeHidden();
    await page.clock.runFor(1000);
    await expect.poll(() => generalReads).toBeGreaterThanOrEqual(1);
    page.off('request', countGeneral);
    // The read of the venue list is held, so its overlay stays up through the swipe.
    let letGo!: () => void;
    const held = new Promise<void>((go) => (letGo = go));
    let reads = 0;
    await page.route(venueRead, async (route) => {
      if (route.request().method() === 'GET') {
        reads += 1;
        await held;
      }
      await route.continue();
    });
    const overlay = page.locator('ion-loading:not(.overlay-hidden)');
    const panels = profile.screen.getByTestId('profile-panels');
    // Ahead of the page by more than a slow run takes between the two calls: the clock
    // only moves forward. Nothing of this page is due in between.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
    await profile.screen.getByRole('button', { name: 'Details', exact: true }).click();
    await app.expectAddress('/app/user-details');
    await expect(overlay).toBeHidden();
    const box = (await panels.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    expect(reads).toBe(0);
    await page.clock.runFor(1000);
    await page.clock.resume();
    await expect(overlay).toBeVisible();
    await expect.poll(() => reads).toBe(1);
    await page.mouse.move(box.x + 40, y, { steps: 8 });
    await page.mouse.up();
    letGo();
    await profile.expectShown('breakTheIce');
    expect(app.errors).toEqual([]);
  });
  test('Android back while the menu is still sliding open closes it once it is open', async ({ page }) => {
    const { app, map } = await signedIn(page, sandbox, person('Quick Thumb'));
    const menu = new SideMenu(app);
    await page.evaluate(() => {
      const seen = window as unknown as { menuOpened?: boolean };
      document.addEventListener('ionDidOpen', () => (seen.menuOpened = true), { once: true });
    });
    await map.openMenu();
    // Pressed before the slide has ended, when the toolkit itself ignores a close.
    const pressedWhileSliding = await page.evaluate(() => {
      document.dispatchEvent(new Event('backbutton'));
      return !(window as unknown as { menuOpened?: boolean }).menuOpened;
    });
    expect(pressedWhileSliding).toBe(true);
    await page.waitForFunction(() => (window as unknown as { menuOpened?: boolean }).menuOpened === true);
    await expect(menu.menu).not.toHaveClass(/\bshow-menu\b/);
    await map.expectShown();
    // The next tap on the menu button opens it as usual.
    await map.openMenu();
    await menu.expectOpen();
    expect(app.errors).toEqual([]);
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('sheets, the menu and the slides appear without moving', async ({ page }) => {
    await recordAnimations(page);
    const { app, map, me } = await signedIn(page, sandbox, person('Rhea Still'));
    const nearest = page.getByRole('button', { name: /^Check in at / }).first();
    await nearest.click();
    await expect(map.checkinSheet).toBeVisible();
    await map.confirmCheckin();
    const field = new FieldPage(app);
    await field.expectShown();
    await field.screen.getByRole('button', { name: /^Positive field/ }).click();
    await new PositiveFieldPage(app).expectShown();
    await map.openMenu();
    await new SideMenu(app).expectOpen();
    expect(sandbox.isCheckedIn(me.facebookId)).toBe(true);
    expect(await played(page, /^(ion-modal|ion-menu|ion-backdrop|screen:.*)$/)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

/** The app's own store, as kept in the browser. */
function stored(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`) ?? '', key);
}
