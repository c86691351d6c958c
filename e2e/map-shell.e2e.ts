import { test, expect, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test';
import { startTestSandbox, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { SideMenu } from './pages/SideMenu';
import { FieldPage } from './pages/FieldPage';
import { AttractionPage } from './pages/AttractionPage';
import { ChatPage } from './pages/ChatPage';
import { shot } from './pages/journeys';

interface SeededVenue {
  id: number;
  name: string;
  distance: number;
  checkin_counter: number;
  nearest: boolean;
  allowed_distance: number;
}

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());


/** A new person with an account and pictures; each test has its own spot so venues and people do not mix. */
async function signedIn(page: Page, context: BrowserContext, name: string, position: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  const who: TestIdentity = sandbox.signIn({ name, gender: 'female', birthday: '03/14/1992' });
  const avatar = `${sandbox.url}/facebook/images/people/${who.facebookId}.svg`;
  const user = await sandbox.createAccount(who, {
    avatar_url: avatar,
    enabled_profilephotos: [{ facebook_id: who.facebookId, url: avatar, is_avatar: true, index: 0 }],
  });
  // The venues the sandbox seeds around the spot, as the app will see them.
  const q = `facebook_id=${who.facebookId}&latitude=${position.latitude}&longitude=${position.longitude}`;
  const venues = (await sandbox.request<SeededVenue[]>('GET', `/api/v1/venues/near_venues?${q}`, { auth: who })).body;
  const app = new OrvelApp(page);
  await app.storeBeforeStart({
    accessToken: who.accessToken,
    facebookId: who.facebookId,
    starter_facebook_user: user,
    // The hints of the field and of other profiles were seen before.
    'dozireze.orvel_field_tutorial': false,
    'dozireze.user_general_tutorial': false,
  });
  const byDistance = [...venues].sort((a, b) => a.distance - b.distance);
  return { app, who, venues, nearest: byDistance[0], second: byDistance[1], map: new MapPage(app), menu: new SideMenu(app) };
}

const openMenuHere = (page: Page) => page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).first().click();

/** What the app keeps in the browser's local store. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

async function checkInAt(map: MapPage, venue: SeededVenue, app: OrvelApp): Promise<void> {
  await map.stripRow(venue.name).click();
  await map.expectSheetFor(venue.name, venue.checkin_counter);
  await map.confirmCheckin();
  await app.expectAddress('/app/orvelic-field');
}

test('map, check-in, checkout from the menu, and logout', async ({ page, context }) => {
  const { app, who, venues, nearest, second, map, menu } = await signedIn(page, context, 'Maya Shell', { latitude: 40.7411, longitude: -73.9897 });

  await test.step('the map shows the venues around the person, the two nearest in the strip', async () => {
    await app.open(sandbox.url);
    await map.expectShown();
    await map.expectVenues(venues.length);
    await expect(map.strip.getByRole('button')).toHaveCount(2);
    await expect(map.strip.getByRole('button').nth(0)).toContainText(nearest.name);
    await expect(map.strip.getByRole('button').nth(1)).toContainText(second.name);
    await expect(map.stripRow(nearest.name)).toContainText(`${Math.round(nearest.distance)}mi`);
    await shot(page, 'map');
  });

  await test.step('the header avatar opens the own profile; "Map" in the menu brings the map back without a question', async () => {
    await page.locator('.map-page').getByRole('button', { name: 'My profile' }).click();
    await app.expectAddress('/app/profile');
    await openMenuHere(page);
    await menu.choose('Map');
    await map.expectShown();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await map.expectVenues(venues.length);
  });

  await test.step('a venue too far away gives the too-far alert', async () => {
    const far = venues.find((v) => v.distance > 1 && v.allowed_distance < 1)!;
    await map.zoomOut(5);
    await map.marker(far.name).click();
    const alert = page.getByRole('alertdialog', { name: far.name });
    await expect(alert).toContainText(`You need to be closer than 500ft to check in at ${far.name}`);
    await shot(page, 'too-far');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    await expect(map.checkinSheet).toBeHidden();
  });

  await test.step('a near venue opens the check-in sheet and checks the person in', async () => {
    await map.stripRow(nearest.name).click();
    await map.expectSheetFor(nearest.name, nearest.checkin_counter);
    await shot(page, 'checkin-sheet');
    // The back button only closes the sheet.
    await map.checkinSheet.getByRole('button', { name: 'Back' }).click();
    await expect(map.checkinSheet).toBeHidden();
    expect(sandbox.isCheckedIn(who.facebookId)).toBe(false);
    await map.stripRow(nearest.name).click();
    await map.expectSheetFor(nearest.name, nearest.checkin_counter);
    await map.confirmCheckin();
    await app.expectAddress('/app/orvelic-field');
    await expect.poll(() => sandbox.venueOf(who.facebookId)).toBe(nearest.id);
  });

  await test.step('"Map" in the side menu asks for the checkout, naming the venue', async () => {
    await app.page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).first().click();
    await menu.expectOpen();
    await expect(menu.entry('Map')).toBeVisible();
    await shot(page, 'menu');
    await menu.choose('Map');
    const confirm = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(confirm).toContainText(
      `You are about to leave from the current place. Once you do this, you will lose chats and attractions from ${nearest.name}.`,
    );
    await expect(confirm).toContainText('Are you sure you want to checkout?');
    await shot(page, 'checkout-confirm');
    await confirm.getByRole('button', { name: 'Checkout' }).click();
  });

  await test.step('confirming returns to the map and the person is checked out', async () => {
    await map.expectShown();
    await expect.poll(() => sandbox.isCheckedIn(who.facebookId)).toBe(false);
    await map.expectVenues(venues.length);
  });

  await test.step('logout returns to sign-in with the local store empty', async () => {
    await map.openMenu();
    await menu.expectOpen();
    // On the map with no venue the "Map" entry is hidden.
    await expect(menu.entry('Map')).toHaveCount(0);
    await menu.logout();
    await new LoginPage(app).expectShown();
    expect(await storedKeys(page)).toEqual([]);
  });

  expect(app.errors).toEqual([]);
});

/** Android's back as the native shell hands it to the page. */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test('Android back closes the sheet, alert or menu on top, else goes back as the screen does', async ({ page, context }) => {
  const { app, nearest, map, menu } = await signedIn(page, context, 'Ada Back', { latitude: 40.7211, longitude: -73.9697 });
  await app.open(sandbox.url);
  await map.expectShown();

  await test.step('the check-in sheet closes, and the map stays', async () => {
    await map.stripRow(nearest.name).click();
    await map.expectSheetFor(nearest.name, nearest.checkin_counter);
    await pressBack(page);
    await expect(map.checkinSheet).toBeHidden();
    await pressBack(page);
    await map.expectShown();
  });

  await test.step('on the field back asks the checkout question; back again closes the question', async () => {
    await checkInAt(map, nearest, app);
    await pressBack(page);
    const confirm = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(confirm).toContainText('Are you sure you want to checkout?');
    await pressBack(page);
    await expect(confirm).toBeHidden();
    await app.expectAddress('/app/orvelic-field');
  });

  await test.step('the side menu closes, then a screen opened from it goes back where it was opened', async () => {
    await openMenuHere(page);
    await menu.expectOpen();
    await pressBack(page);
    await expect(menu.menu).not.toHaveClass(/\bshow-menu\b/);
    await app.expectAddress('/app/orvelic-field');
    await openMenuHere(page);
    await menu.choose('Notifications');
    await app.expectAddress('/app/notifications');
    await pressBack(page);
    await app.expectAddress('/app/orvelic-field');
  });

  expect(app.errors).toEqual([]);
});

test('an hour without a touch checks the person out and says so', async ({ page, context }) => {
  const { app, who, venues, nearest, map } = await signedIn(page, context, 'Ida Idle', { latitude: 51.5072, longitude: -0.1276 });
  await page.clock.install();
  await app.open(sandbox.url);
  await map.expectShown();
  await map.expectVenues(venues.length);
  await checkInAt(map, nearest, app);
  await expect.poll(() => sandbox.isCheckedIn(who.facebookId)).toBe(true);

  const alert = page.getByRole('alertdialog', { name: nearest.name });
  await test.step('five seconds before the hour nothing has happened yet', async () => {
    await page.clock.fastForward('59:50');
    await page.clock.runFor(5000);
    // A checkout would be under way by now; give it a moment to show.
    await page.waitForTimeout(1000);
    expect(sandbox.isCheckedIn(who.facebookId)).toBe(true);
    await expect(alert).toBeHidden();
  });

  await test.step('the rest of the hour and the countdown pass without input', async () => {
    await page.clock.fastForward(5000);
    await page.clock.runFor(6000);
  });

  await test.step('the expired-session alert names the venue and the person is checked out', async () => {
    await expect(alert).toContainText('You have been away for more than an hour. Check in again or choose another venue.');
    await expect.poll(() => sandbox.isCheckedIn(who.facebookId)).toBe(false);
    await shot(page, 'expired');
    await alert.getByRole('button', { name: 'OK' }).click();
    await map.expectShown();
  });
  expect(app.errors).toEqual([]);
});

test('bad relay events and a lost relay break neither the map, the check-in nor the checkout', async ({ page, context }) => {
  const { app, who, venues, nearest, second, map, menu } = await signedIn(page, context, 'Remy Relay', { latitude: 48.8566, longitude: 2.3522 });
  let relayUp = true;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (!relayUp) return ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  await page.route(/\/socket\.io\//, (route) => (relayUp ? route.continue() : route.abort()));

  await app.open(sandbox.url);
  await map.expectShown();
  await map.expectVenues(venues.length);
  await checkInAt(map, nearest, app);

  await test.step('malformed relay events are ignored', async () => {
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
    const relay = sockets[sockets.length - 1];
    const notes: string[] = [];
    page.on('console', (m) => notes.push(m.text()));
    // Socket.IO event frames with missing or wrongly typed arguments.
    for (const frame of [
      '42["message"]',
      '42["message",{"id":"9"},42,"soon"]',
      '42["disconnected"]',
      '42["disconnected","9",""]',
      '42["attracted"]',
      '42["joined venue",5]',
    ]) {
      relay.send(frame);
    }
    // Each was received and dropped with a diagnostic line.
    await expect.poll(() => notes.filter((n) => n.includes('ignored')).length).toBe(6);
    await app.expectAddress('/app/orvelic-field');
    await expect(page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).first()).toBeVisible();
  });

  await test.step('the relay goes away mid-visit', async () => {
    relayUp = false;
    for (const ws of sockets) await ws.close();
  });

  await test.step('checkout and a new check-in still work', async () => {
    await page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).first().click();
    await menu.choose('Map');
    await page.getByRole('alertdialog', { name: 'Warning' }).getByRole('button', { name: 'Checkout' }).click();
    await map.expectShown();
    await expect.poll(() => sandbox.isCheckedIn(who.facebookId)).toBe(false);
    await map.expectVenues(venues.length);
    await checkInAt(map, second, app);
    await expect.poll(() => sandbox.venueOf(who.facebookId)).toBe(second.id);
  });

  // Only the browser's own notes about the refused relay connection are allowed.
  expect(app.errors.filter((e) => !/socket\.io|WebSocket|ERR_FAILED/i.test(e))).toEqual([]);
});


test.describe('the unmatch and report sheets of the menu', () => {
  test('reporting a profile without a match takes that person off the field', async ({ page, context }) => {
    const { app, who, nearest, map, menu } = await signedIn(page, context, 'Rita Report', { latitude: 35.6762, longitude: 139.6503 });
    await app.open(sandbox.url);
    await map.expectShown();
    await checkInAt(map, nearest, app);
    const [guest] = sandbox.guestsAt(nearest.id).filter((g) => g.facebook_id !== who.facebookId);
    const field = new FieldPage(app);
    await field.openProfile(guest.user);
    await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
    await app.expectAddress('/app/user-general');

    await openMenuHere(page);
    await expect(menu.entry('Unmatch')).toHaveCount(0);
    await menu.choose('Report');
    const sheet = page.locator('ion-modal').filter({ hasText: 'Do you really want to report this user?' });
    await expect(sheet).toBeVisible();
    await shot(page, 'report-sheet');
    await sheet.getByRole('button', { name: 'Yes', exact: true }).click();
    await app.expectAddress('/app/orvelic-field');
    await expect(field.avatars.first()).toBeVisible();
    await expect(field.avatar(guest.user)).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });

  /** Checks in, lets a guest like the person and likes back: the attraction screen of the new match. */
  async function matchedWithGuest(page: Page, context: BrowserContext, name: string, position: { latitude: number; longitude: number }) {
    const signed = await signedIn(page, context, name, position);
    const { app, who, nearest, map } = signed;
    await app.open(sandbox.url);
    await map.expectShown();
    await checkInAt(map, nearest, app);
    const [guest] = sandbox.guestsAt(nearest.id).filter((g) => g.facebook_id !== who.facebookId);
    const field = new FieldPage(app);
    // The field's entry has read the venue's people before the guest likes: what the tap
    // then reads is the only list that can carry the like.
    await expect(field.avatar(guest.user)).toBeVisible();
    // The guest likes the person first, so the person's like makes a match.
    sandbox.guest.like(guest.facebook_id, who.facebookId);
    await field.openProfile(guest.user);
    await field.like();
    const attraction = new AttractionPage(app);
    const askFirst = field.confirmation.filter({ hasText: 'Are you really interested?' });
    await expect(attraction.screen.or(askFirst).first()).toBeVisible();
    if (await askFirst.isVisible()) await field.answer('Yes');
    await attraction.expectShown();
    const matches = async () =>
      (await sandbox.request<unknown[]>('GET', `/api/v1/attractions?facebook_id=${who.facebookId}&venue_id=${nearest.id}`, { auth: who })).body;
    expect(await matches()).toHaveLength(1);
    return { ...signed, guest, field, attraction, matches };
  }

  test('"Unmatch" on a matched profile unmatches and takes the person off the field', async ({ page, context }) => {
    const { app, menu, guest, field, attraction, matches } = await matchedWithGuest(page, context, 'Uma Unmatch', { latitude: -33.8688, longitude: 151.2093 });
    await attraction.matchAvatar.click();
    await app.expectAddress('/app/user-general');

    await openMenuHere(page);
    await menu.choose('Unmatch');
    const sheet = page.locator('ion-modal').filter({ hasText: 'Do you really want to unmatch?' }).filter({ has: page.getByRole('button', { name: 'Back' }) });
    await expect(sheet.first()).toBeVisible();
    await shot(page, 'unmatch-sheet');
    await sheet.first().getByRole('button', { name: 'Yes', exact: true }).click();
    await app.expectAddress('/app/orvelic-field');
    await expect.poll(matches).toEqual([]);
    await expect(field.avatars.first()).toBeVisible();
    await expect(field.avatar(guest.user)).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });

  test('during a running chat the menu offers only "Unmatch", "Report" and "About"; "Unmatch" ends the chat', async ({ page, context }) => {
    const { app, who, menu, guest, field, attraction, matches } = await matchedWithGuest(page, context, 'Cleo Chat', { latitude: 52.52, longitude: 13.405 });
    const chat = new ChatPage(app);

    await test.step('both write, so the five minutes run', async () => {
      await attraction.screen.getByRole('button', { name: 'Chat' }).click();
      await chat.expectShown();
      sandbox.guest.say(guest.facebook_id, who.facebookId, 'Hi, I am by the bar');
      await expect(chat.incoming('Hi, I am by the bar')).toBeVisible();
      await chat.say('On my way!');
      await expect(chat.backArrow).toHaveCount(0);
    });

    await test.step('the menu hides the avatar, "Preferences", "Notifications" and "Map"', async () => {
      await openMenuHere(page);
      await expect(menu.entry('Unmatch')).toBeVisible();
      await expect(menu.entry('Report')).toBeVisible();
      await expect(menu.entry('About')).toBeVisible();
      for (const hidden of ['Preferences', 'Notifications', 'Map']) await expect(menu.entry(hidden)).toHaveCount(0);
      await expect(menu.menu.getByRole('button', { name: 'My profile' })).toHaveCount(0);
      await shot(page, 'menu-in-chat');
    });

    await test.step('"Yes" on the unmatch sheet ends the chat and the match', async () => {
      await menu.choose('Unmatch');
      const sheet = page.locator('ion-modal.show-modal').filter({ hasText: 'Do you really want to unmatch?' });
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Yes', exact: true }).click();
      await app.expectAddress('/app/orvelic-field');
      await expect.poll(matches).toEqual([]);
      await expect(field.avatars.first()).toBeVisible();
      await expect(field.avatar(guest.user)).toHaveCount(0);
    });
    expect(app.errors).toEqual([]);
  });
});
