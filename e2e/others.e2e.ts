/*
 * Walks through screens away from the map: guest and match profiles, notification switches, and
 * account deletion from About. Each test signs in its own person against one shared sandbox, acts
 * through page objects, and then compares the screen with the sandbox's records and with the
 * requests the page sent. Two helpers observe from the side: one swaps outside launches for a list
 * and must be installed before the app opens, the other gathers like, pass and unmatch requests
 * from the moment it is called. The steps within a test build on each other, since later ones use
 * the guest, match or screen the earlier ones left behind.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { AttractionPage } from './pages/AttractionPage';
import { ChatPage } from './pages/ChatPage';
import { SideMenu } from './pages/SideMenu';
import { LoginPage } from './pages/LoginPage';
import { UserProfilePages } from './pages/UserProfilePages';
import { NotificationsPage } from './pages/NotificationsPage';
import { AboutPage } from './pages/AboutPage';
import { onField as onFieldAt, person, shot, signedIn as signedInOnMap } from './pages/journeys';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };

let sandbox: TestSandbox;
test.beforeAll(async () => {
  // Guests like back only when a test says so.
  sandbox = await startTestSandbox({ guestsLikeBack: false });
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

/** A new person with an account, signed in, the app open on the map. */
const signedIn = (page: Page, name: string) => signedInOnMap(page, sandbox, person(name));

/** A new person checked in at the venue nearest Manhattan, the app open on the field. */
const onField = (page: Page, who: string | TestIdentity, before?: (venueId: number, me: TestIdentity) => Promise<void>) =>
  onFieldAt(page, sandbox, typeof who === 'string' ? sandbox.signIn(person(who)) : who, MANHATTAN, before);

/**
 * Addresses the app hands to the system (new windows, text-message and mail links),
 * recorded instead of launched so that the page stays where it is.
 */
async function recordOutsideLaunches(page: Page): Promise<() => Promise<string[]>> {
  // Runs before the app's scripts in each new document, so the replacements are in place when the
  // app first uses them. A full page load would begin a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __launched: string[] }).__launched = seen;
    // Returning null is what a browser does when no window opens, so the caller gets no handle to
    // work with.
    window.open = (url?: string | URL) => {
      seen.push(String(url));
      return null;
    };
    // This covers script calls to click() on a link. A pointer click on a link does not pass
    // through this method.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Text-message and mail links are noted and go no further; the rest reach the original
      // click, so ordinary links and downloads still work.
      if (/^(sms|mailto):/.test(this.href)) seen.push(this.href);
      else click.call(this);
    };
  });
  // Decoded, since the browser may escape more of a text-message body than the app did.
  return () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched.map((u) => decodeURIComponent(u)));
}

/**
 * Written in plain characters because the recorded addresses are decoded before they are compared.
 */
const SHARED_TEXT = "You should check Orvel: it's not online dating, it's on-site attraction! https://orvel.example/download";

/** Backend requests that would tell it about a like, a pass or an unmatch. */
function verdictRequests(page: Page): Request[] {
  // The returned array is live: the listener stays on the page and keeps adding to it. Only
  // requests made after the call are seen, so each step calls this just before the action it
  // judges.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/v1\/(unmatch|attractions|finish\/chat)/.test(r.url())) seen.push(r);
  });
  return seen;
}

test('from the field: a guest’s full profile, its three pages by swipes, and a pass from there', async ({ page }) => {
  const { me, venue, app, field } = await onField(page, 'Profile Tester');
  // The guest with the most pictures, so the general page has several panels.
  let guest = sandbox.guestsAt(venue.id)[0];
  // Only a strictly higher count replaces the choice: with 3, 5 and 5 pictures the second guest is
  // kept. If nobody has any, the first guest stays and the count remains 0.
  let pictures = 0;
  for (const g of sandbox.guestsAt(venue.id)) {
    const q = `app_user=${me.facebookId}&facebook_id=${g.facebook_id}`;
    // Asked with the person's own sign-in, through the same kind of address the backend offers the
    // app. The answer is a list, of which the first record is used.
    const [record] = (await sandbox.request<Record<string, unknown[] | undefined>[]>('GET', `/api/v1/users?${q}`, { auth: me })).body;
    const count = (record.enabled_profilephotos?.length ?? 0) + (record.enabled_devicephotos?.length ?? 0);
    if (count > pictures) [guest, pictures] = [g, count];
  }
  const profile = new UserProfilePages(app);

  await test.step('the quick profile’s card opens the full profile, with the tutorial on the first visit', async () => {
    await field.openProfile(guest.user);
    await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
    await profile.expectShown('general');
    await expect(profile.tutorial.getByText('Express your interest...')).toBeVisible();
    await expect(profile.tutorial.getByText('... or discard them.')).toBeVisible();
    await shot(page, 'profile-tutorial');
    // The tutorial lies over the profile and has to be clicked away before the buttons and panels
    // beneath can be used.
    await profile.tutorial.getByTestId('profile-tutorial').click({ position: { x: 120, y: 400 } });
    await expect(profile.tutorial).toBeHidden();
  });

  await test.step('the general page shows the person, in the unmatched form', async () => {
    // Only the first word of the name is expected in the title.
    await expect(profile.screen.locator('ion-title')).toContainText(guest.name.split(' ')[0]);
    await expect(profile.button('Express interest')).toBeVisible();
    await expect(profile.button('Discard')).toBeVisible();
    await expect(profile.button('Chat')).toHaveCount(0);
    await expect(profile.button('Unmatch')).toHaveCount(0);
    // Accepts a distance such as "12mi", the capped "50+mi", or "--", so the test does not depend
    // on how far away the person is reckoned to be.
    await expect(profile.screen.locator('.person-stats')).toContainText(/(\d+|50\+)mi|--/);
    await expect(profile.screen.getByRole('button', { name: 'General' })).toHaveAttribute('aria-current', 'page');
    await shot(page, 'profile-general');
    // The second panel is tried only when there is more than one picture to page through.
    if (pictures > 1) {
      await profile.screen.getByRole('button', { name: `Panel 2 of ${pictures}` }).click();
      await expect(profile.panel('Picture 2')).toBeInViewport({ ratio: 1 });
      await shot(page, 'profile-general-picture-2');
    }
  });

  await test.step('a swipe to the left shows the details, another the break-the-ice answers, a third the general page again', async () => {
    await profile.swipe('left');
    await profile.expectShown('details');
    // Only presence in the document is asked for, as panels side by side are not all in view at
    // once.
    for (const title of ['Looks', 'Habits', 'Mind', 'At Home', 'Dating']) await expect(profile.panel(title)).toBeAttached();
    await expect(profile.button('Discard')).toBeVisible();
    await shot(page, 'profile-details');
    await profile.swipe('left');
    await profile.expectShown('breakTheIce');
    await expect(profile.screen.getByText('All time favorite TV show:')).toBeVisible();
    await expect(profile.panel('Mutual friends')).toBeAttached();
    await shot(page, 'profile-break-the-ice');
    await profile.screen.getByRole('button', { name: 'Panel 9 of 9' }).click();
    await expect(profile.panel('Mutual friends')).toBeInViewport({ ratio: 1 });
    await expect(profile.panel('Mutual friends')).toContainText('No mutual friends!');
    await shot(page, 'profile-mutual-friends');
    // The three pages form a ring: left from the last leads to the first, and right from the first
    // leads back to the last.
    await profile.swipe('left');
    await profile.expectShown('general');
    await profile.swipe('right');
    await profile.expectShown('breakTheIce');
    await expect(profile.button('Express interest')).toBeVisible();
  });

  await test.step('the first pass asks; "Yes" sends nothing and the field no longer shows the guest', async () => {
    // Listening begins before the button is pressed, so a request sent too early, before the
    // "Yes", would be caught as well.
    const sent = verdictRequests(page);
    await profile.button('Discard').click();
    await expect(profile.confirmation.getByText('Did you really mean to discard them?')).toBeVisible();
    // The card is the guest's entry of the venue list, found a moment after the page opened.
    await expect(profile.confirmation.getByRole('button', { name: 'Open full profile' })).toBeVisible();
    await shot(page, 'profile-discard-confirmation');
    await profile.confirmation.getByRole('button', { name: 'Yes', exact: true }).click();
    await field.expectShown();
    await expect(field.avatar(guest.user)).toHaveCount(0);
    // Compared as addresses so that a failure prints what was sent instead of only a count.
    expect(sent.map((r) => r.url())).toEqual([]);
  });

  await test.step('a like from another guest’s profile asks first, is sent, and ends on the field without them', async () => {
    // The guest just discarded is no longer on the field, so a different one is needed.
    const other = sandbox.guestsAt(venue.id).find((g) => g.user !== guest.user)!;
    const sent = verdictRequests(page);
    await field.openProfile(other.user);
    await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
    await profile.expectShown('general');
    await profile.button('Express interest').click();
    await expect(profile.confirmation.getByText('Are you really interested?')).toBeVisible();
    // The card is filled once the venue list has answered; the tutorial, used up on the first visit, stays away.
    await expect(profile.confirmation.getByRole('button', { name: 'Open full profile' })).toBeVisible();
    await expect(profile.tutorial).toBeHidden();
    await shot(page, 'profile-like-confirmation');
    await profile.confirmation.getByRole('button', { name: 'Yes', exact: true }).click();
    await field.expectShown();
    await expect(field.avatar(other.user)).toHaveCount(0);
    // The whole list is compared, so a second like or an additional pass would fail as well as a
    // missing one.
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual(['/api/v1/attractions']);
    // The issuer is checked only for being a number, while the matched guest and the venue must be
    // exactly the ones used here.
    expect(sent[0].postDataJSON()).toEqual({ issuer: expect.any(Number), matched: other.user, venue: venue.id });
  });
  expect(app.errors).toEqual([]);
});

test('a match’s profile from the attraction screen and from the chat, and back to the chat', async ({ page }) => {
  // Filled inside the callback given to the check-in helper below. The steps after it rely on the
  // callback having run with at least one guest at the venue.
  let guest!: { user: number; facebook_id: string; name: string };
  let friends = 0;
  // A test person, so that the guests share friends with them.
  const alice = sandbox.signIn(TEST_PEOPLE[0].facebook_id);
  const { app, field } = await onField(page, alice, async (venueId, me) => {
    // The guest with the most friends in common, who has liked first.
    for (const g of sandbox.guestsAt(venueId)) {
      const answer = await sandbox.request<{ data: unknown[] }>('POST', '/api/v1/getmutualfriends', { auth: me, body: { facebook_id: g.facebook_id } });
      // The first guest is taken whatever the count, so there is a choice even when nobody shares
      // a friend. After that only a higher number wins: 0, 2, 2 ends on the second guest.
      if (!guest || answer.body.data.length > friends) [guest, friends] = [g, answer.body.data.length];
    }
    // The guest's like is already waiting when the person likes back in the first step, and so
    // that single like completes the match.
    sandbox.guest.like(guest.facebook_id, me.facebookId);
  });
  const profile = new UserProfilePages(app);
  const attraction = new AttractionPage(app);
  const chat = new ChatPage(app);

  await test.step('liking the guest who liked first makes a match', async () => {
    await field.openProfile(guest.user);
    await field.like();
    await field.answer('Yes');
    await attraction.expectShown();
  });

  await test.step('the match’s avatar opens the matched form: chat and unmatch, no like or pass', async () => {
    await attraction.matchAvatar.click();
    await profile.expectShown('general');
    // This is the test's first profile visit, so the tutorial is up; the later visits go on
    // without dismissing it.
    await profile.tutorial.getByTestId('profile-tutorial').click({ position: { x: 120, y: 400 } });
    await expect(profile.button('Chat')).toBeVisible();
    await expect(profile.button('Unmatch')).toBeVisible();
    // A count of zero means the buttons are absent from the page, not merely hidden.
    await expect(profile.button('Express interest')).toHaveCount(0);
    await expect(profile.button('Discard')).toHaveCount(0);
    await shot(page, 'profile-matched');
  });

  await test.step('the chat button opens the chat; the partner’s picture opens their answers from there', async () => {
    await profile.button('Chat').click();
    await chat.expectShown();
    await chat.screen.getByRole('button', { name: `Break the ice with ${guest.name}` }).click();
    await profile.expectShown('breakTheIce');
    await expect(profile.button('Chat')).toBeVisible();
    await shot(page, 'profile-from-chat');
    await profile.screen.getByRole('button', { name: 'Panel 9 of 9' }).click();
    await expect(profile.panel('Mutual friends')).toBeInViewport({ ratio: 1 });
    // At most four pictures are expected: 6 shared friends give 4, and 2 give 2. With none, the
    // panel shows a sentence instead.
    if (friends > 0) await expect(profile.panel('Mutual friends').locator('.friend img')).toHaveCount(Math.min(4, friends));
    else await expect(profile.panel('Mutual friends')).toContainText('No mutual friends!');
    await shot(page, 'profile-mutual-friends-match');
  });

  await test.step('back returns to the chat with the same person', async () => {
    await profile.button('Back').click();
    await chat.expectShown();
    // Coming back must restore the same conversation, which the partner's name on the button
    // shows.
    await expect(chat.screen.getByRole('button', { name: `Break the ice with ${guest.name}` })).toBeVisible();
  });

  await test.step('unmatch from the profile: the sheet asks, "Yes" unmatches, finishes the chat and shows the field', async () => {
    await chat.screen.getByRole('button', { name: `Break the ice with ${guest.name}` }).click();
    await profile.expectShown('breakTheIce');
    // Begun only now, so the like that made the match earlier in the test is not in the list.
    const sent = verdictRequests(page);
    await profile.button('Unmatch').click();
    await expect(profile.unmatchSheet).toBeVisible();
    await shot(page, 'profile-unmatch-sheet');
    await profile.unmatchSheet.getByRole('button', { name: 'Yes', exact: true }).click();
    await field.expectShown();
    // The requests may still be on their way when the field appears, and may leave in either
    // order. Polling covers the first and sorting the second; exactly these two must be there.
    await expect.poll(() => sent.map((r) => new URL(r.url()).pathname).sort()).toEqual(['/api/v1/finish/chat', '/api/v1/unmatch']);
    await expect(field.avatar(guest.user)).toHaveCount(0);
  });
  expect(app.errors).toEqual([]);
});

test('notification switches are saved on the backend when the screen is left', async ({ page }) => {
  // Installed before signing in, because that opens the app and the replacements take effect only
  // in documents loaded afterwards.
  const launched = await recordOutsideLaunches(page);
  const { me, app, map } = await signedIn(page, 'Switch Tester');
  const screen = new NotificationsPage(app);
  const menu = new SideMenu(app);
  const before = sandbox.getUser(me.facebookId)!;

  await test.step('open the screen from the side menu', async () => {
    await map.openMenu();
    await menu.choose('Notifications');
    await screen.expectShown();
    await shot(page, 'notifications');
  });

  await test.step('switches change nothing until the screen is left', async () => {
    const users = screen.switch('New Users');
    // Kept as a plain boolean before anything is clicked, with a missing value counted as off. The
    // checks below compare against it and its opposite, whichever way the switch stood at first.
    const wasOn = before.notify_new_users === true;
    await expect(users).toBeChecked({ checked: wasOn });
    await users.click();
    await expect(users).toBeChecked({ checked: !wasOn });
    await shot(page, 'notifications-switched');
    // Read straight after the switch has visibly changed, to show that flipping it alone leaves
    // the stored value as it was.
    expect(sandbox.getUser(me.facebookId)!.notify_new_users).toBe(before.notify_new_users);
    await screen.back();
    await map.expectShown();
    // The save is set off by leaving, so the stored value may change shortly after the map is
    // already on show.
    await expect.poll(() => sandbox.getUser(me.facebookId)!.notify_new_users).toBe(!wasOn);
  });

  await test.step('the next visit shows the saved value', async () => {
    await map.openMenu();
    await menu.choose('Notifications');
    await expect(screen.switch('New Users')).toBeChecked({ checked: sandbox.getUser(me.facebookId)!.notify_new_users === true });
  });

  await test.step('the share icon recommends the app by text message', async () => {
    await screen.screen.getByRole('button', { name: 'Recommend Orvel by text message' }).first().click();
    // The function itself is handed to the poll, which calls it again until the link has been
    // recorded.
    await expect.poll(launched).toEqual([`sms:?body=${SHARED_TEXT}`]);
  });

  await test.step('leaving by the avatar, untouched, still sends the three current values', async () => {
    const saved = sandbox.getUser(me.facebookId)!;
    // The wait is set up before the click and awaited only after it. Started later, it could miss
    // a request sent while the screen is being left.
    const patch = page.waitForRequest((r) => r.method() === 'PATCH' && new URL(r.url()).pathname === `/api/v1/users/${saved.id}`);
    await screen.screen.getByRole('button', { name: 'My profile' }).click();
    await app.expectAddress('/app/profile');
    // Both sides must have the same fields, so a further setting in the body would fail the test,
    // as would a value that differs from the stored one.
    expect((await patch).postDataJSON()).toEqual({
      notify_new_attractions: saved.notify_new_attractions,
      notify_new_chats: saved.notify_new_chats,
      notify_new_users: saved.notify_new_users,
    });
  });
  expect(app.errors).toEqual([]);
});

test('deleting the account from About ends on sign-in with the account gone', async ({ page }) => {
  const launched = await recordOutsideLaunches(page);
  const { me, app, map } = await signedIn(page, 'Leaving Tester');
  // The logout that follows the deletion checks the gone account out, which the backend refuses.
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.request().method()} ${new URL(r.url()).pathname} ${r.status()}`);
  });
  const about = new AboutPage(app);

  await test.step('open About from the side menu', async () => {
    await map.openMenu();
    await new SideMenu(app).choose('About');
    await about.expectShown();
    await expect(about.screen.getByText('v1.3.4')).toBeVisible();
    // Only the end of the address is matched here; the full addresses are compared once the links
    // have been clicked.
    await expect(about.link('Terms of Service')).toHaveAttribute('href', /\/legals\/$/);
    await expect(about.link('Privacy Policy')).toHaveAttribute('href', /\/legals\/#privacy$/);
    // As written, not restyled into capitals.
    await expect(about.link('Delete Account')).toHaveText('Delete Account', { useInnerText: true });
    await expect(about.screen.getByText('“it\'s not online dating, it\'s on-site attraction”')).toBeVisible();
    await shot(page, 'about');
  });

  await test.step('the links open outside the app; the share button recommends it by text message', async () => {
    await about.link('Terms of Service').click();
    await about.link('Privacy Policy').click();
    await about.screen.getByRole('link', { name: 'orvel.example', exact: true }).click();
    await about.screen.getByRole('link', { name: 'hello@orvel.example' }).click();
    await about.screen.getByRole('button', { name: 'Recommend Orvel by text message' }).click();
    // The order matters: the list must hold the five launches in the order of the clicks above,
    // with nothing between them.
    await expect
      .poll(launched)
      .toEqual([
        'https://orvel.example/legals/',
        'https://orvel.example/legals/#privacy',
        'https://orvel.example/',
        'mailto:hello@orvel.example',
        `sms:?body=${SHARED_TEXT}`,
      ]);
    // About is still on show, so none of the five clicks took the page itself elsewhere.
    await about.expectShown();
  });

  await test.step('cancel keeps the account', async () => {
    await about.link('Delete Account').click();
    await expect(about.deleteConfirm).toContainText('Once you do this there is no way back.');
    await shot(page, 'about-delete-confirm');
    await about.deleteConfirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(about.deleteConfirm).toBeHidden();
    // The sandbox is asked as well as the screen, since a closed dialog alone would not show that
    // the account is still there.
    expect(sandbox.getUser(me.facebookId)).toBeDefined();
  });

  await test.step('confirm deletes the account and logs out', async () => {
    await about.link('Delete Account').click();
    await about.deleteConfirm.getByRole('button', { name: 'OK' }).click();
    await new LoginPage(app).expectShown();
    // The sign-in screen and the removal of the record are separate effects, so the record is
    // polled for and not read just once.
    await expect.poll(() => sandbox.getUser(me.facebookId)).toBeUndefined();
    await shot(page, 'after-delete');
  });
  expect(refused).toEqual([]);
  expect(app.errors).toEqual([]);
});
