import { test, expect, type Locator } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { SideMenu } from './pages/SideMenu';
import { PreferencesPage } from './pages/PreferencesPage';
import { NotificationsPage } from './pages/NotificationsPage';
import { AboutPage } from './pages/AboutPage';
import { FacebookPicturesPage, ProfileGeneralPage, ProfilePicturesPage } from './pages/ProfilePages';
import { BreakTheIcePage, ProfileDetailsPage } from './pages/ProfileDetailsPages';
import { FieldPage } from './pages/FieldPage';
import { UserProfilePages } from './pages/UserProfilePages';
import { AttractionPage } from './pages/AttractionPage';
import { ChatPage } from './pages/ChatPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { LoginPage } from './pages/LoginPage';
import { expectReachable as reach, withKeyboard } from './pages/reach';
import { person, settled, shot, signedIn } from './pages/journeys';
import { expectDarkScreen, expectThumbSized } from './pages/look';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };
const JPEG = fileURLToPath(new URL('./fixtures/sunset.jpg', import.meta.url));

// The smallest Android phones in wide use, the small iPhones, the usual size, the large phones.
// All but the small iPhones keep their screenshots to be looked at.
/** A venue of the list near a position, as the app gets it. */
interface Venue {
  name: string;
  distance: number;
  allowed_distance: number;
}

const SIZES = [
  { width: 360, height: 640, shots: true },
  { width: 375, height: 667, shots: false },
  { width: 390, height: 844, shots: true },
  { width: 430, height: 932, shots: true },
];

let sandbox: TestSandbox;
test.beforeAll(async () => {
  // Guests like back only when the journey says so.
  sandbox = await startTestSandbox({ guestsLikeBack: false });
});
test.afterAll(async () => sandbox?.close());
test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

/** Each of the controls can be tapped. */
async function reachAll(...controls: Locator[]): Promise<void> {
  for (const c of controls) await reach(c);
}

for (const size of SIZES) {
  const label = `${size.width}x${size.height}`;

  test.describe(label, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`every screen and sheet keeps its controls on screen and uncovered at ${label}`, async ({ page }) => {
      test.setTimeout(300_000);
      // Every screen and sheet visited: thumb-sized controls and a dark background, kept as a picture at two sizes.
      const snap = async (name: string) => {
        await settled(page);
        await expectThumbSized(page, name);
        await (size.shots ? shot(page, name) : expectDarkScreen(page, name));
      };
      // The five minutes of the chat pass under the test's hand.
      await page.clock.install();

      // Someone at the same venue whose quick profile fills every line of the card.
      const other = sandbox.signIn({ name: `Alexandra-Maximiliane ${label}`, gender: 'female', birthday: '02/02/1991' });
      const full = await sandbox.createAccount(other, {
        custom_gender: 'F',
        height: 1727,
        body_type: 'athletic',
        religions: ['agnostic'],
        diets: ['vegetarian'],
        relationship_status: 'single',
        tagline: 'Sunsets, espresso and long walks home',
      });
      await sandbox.enterVenue(other, MANHATTAN);

      // No gender preference yet, so the preferences prompt and warn.
      const { me, app, map } = await signedIn(page, sandbox, person(`Sizer ${label}`), {
        custom_gender: 'F',
        birth_date: '06/15/1994',
        match_preferences: {},
      });
      const menu = new SideMenu(app);
      const screen = page.locator('.ion-page:visible');

      await test.step('the map and the side menu', async () => {
        await expect(map.strip.getByRole('button')).toHaveCount(2);
        await reachAll(map.strip.getByRole('button').nth(0), map.strip.getByRole('button').nth(1));
        await reachAll(screen.getByRole('button', { name: 'Open menu' }), screen.getByRole('button', { name: 'My profile' }));
        await snap('map');

        const q = `facebook_id=${me.facebookId}&latitude=${MANHATTAN.latitude}&longitude=${MANHATTAN.longitude}`;
        const venues = (await sandbox.request<Venue[]>('GET', `/api/v1/venues/near_venues?${q}`, { auth: me })).body;
        const far = venues.find((v) => v.distance > 1 && v.allowed_distance < 1)!;
        await map.expectVenues(venues.length);
        await map.zoomOut(5);
        await reach(map.marker(far.name));
        await map.marker(far.name).click();
        const tooFar = page.getByRole('alertdialog', { name: far.name });
        await reach(tooFar.getByRole('button', { name: 'OK' }));
        await snap('too-far');
        await tooFar.getByRole('button', { name: 'OK' }).click();
        await expect(tooFar).toBeHidden();
        await map.openMenu();
        await menu.expectOpen();
        for (const entry of ['Preferences', 'Notifications', 'About']) await reach(menu.entry(entry));
        await reachAll(menu.menu.getByRole('button', { name: 'My profile' }), menu.menu.getByRole('button', { name: 'Logout' }));
        await snap('menu');
      });

      const prefs = new PreferencesPage(app);
      await test.step('preferences: the birth date prompt, the guided sheets, the warning and each inputs sheet', async () => {
        await menu.choose('Preferences');
        await prefs.expectShown();
        await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
        for (const wheel of ['Month', 'Day', 'Year', 'Gender'] as const) await reach(prefs.selected(wheel));
        await reach(prefs.prompt.getByRole('button', { name: 'Done' }));
        await snap('birthdate-prompt');
        await prefs.promptDone();
        for (const heading of ['Show me:', "I'm looking for:", 'Status:']) {
          await prefs.expectContent(heading);
          await reach(prefs.inputs.getByRole('button', { name: 'Next' }));
          await reach(prefs.inputs.getByRole(heading === "I'm looking for:" ? 'checkbox' : 'radio').last());
          await snap(`prefs-${heading.replace(/\W+/g, '-').toLowerCase()}`);
          await prefs.next();
        }
        await expect(prefs.inputs).toBeHidden();
        await reachAll(
          prefs.tagline,
          screen.getByRole('button', { name: 'ZIP code and distance' }),
          screen.locator('ion-footer').getByRole('button', { name: 'Done' }),
        );
        await reach(prefs.field('[age range]:'));
        await snap('preferences');
        await prefs.done();
        await expect(prefs.warning).toBeVisible();
        await reach(prefs.warning.getByRole('button', { name: 'GOT IT' }));
        await snap('preferences-warning');
        await prefs.warning.getByRole('button', { name: 'GOT IT' }).click();
        await prefs.expectContent('Show me:');
        await prefs.pickRadio('Both');
        await prefs.next();
        await expect(prefs.inputs).toBeHidden();

        await prefs.tagline.click();
        await prefs.expectContent('Write your tagline');
        await reachAll(
          prefs.inputs.getByRole('textbox', { name: 'Tagline' }),
          prefs.inputs.getByRole('button', { name: 'Next' }),
        );
        await prefs.inputs.getByRole('textbox', { name: 'Tagline' }).fill('Coffee first, then adventures');
        await withKeyboard(page, async () => {
          await reachAll(
            prefs.inputs.getByRole('textbox', { name: 'Tagline' }),
            prefs.inputs.getByRole('button', { name: 'Next' }),
          );
          await snap('preferences-tagline-keyboard');
        });
        await snap('preferences-tagline');
        await prefs.next();
        await prefs.field('[age range]:').click();
        await prefs.expectContent('Age range: 25-40');
        await reachAll(
          prefs.inputs.locator('ion-range .range-knob-handle').last(),
          prefs.inputs.getByRole('button', { name: 'Next' }),
        );
        await snap('preferences-age-range');
        await prefs.next();
        await screen.getByRole('button', { name: 'ZIP code and distance' }).click();
        await prefs.expectContent('ZIP Code:');
        await reachAll(
          prefs.inputs.getByRole('spinbutton', { name: 'ZIP Code' }),
          prefs.inputs.locator('ion-range .range-knob-handle'),
          prefs.inputs.getByRole('button', { name: 'Next' }),
        );
        await snap('preferences-distance');
        await prefs.inputs.getByRole('spinbutton', { name: 'ZIP Code' }).focus();
        await withKeyboard(page, async () => {
          await reachAll(
            prefs.inputs.getByRole('spinbutton', { name: 'ZIP Code' }),
            prefs.inputs.getByRole('button', { name: 'Next' }),
          );
          await snap('preferences-distance-keyboard');
        });
        await prefs.next();
        await expect(prefs.inputs).toBeHidden();
        await prefs.done();
        await map.expectShown();
      });

      await test.step('notifications', async () => {
        await map.openMenu();
        await menu.choose('Notifications');
        const notifications = new NotificationsPage(app);
        await notifications.expectShown();
        for (const name of ['New Attractions', 'New Chat Started', 'New Users'] as const) await reach(notifications.switch(name));
        await reach(notifications.screen.getByRole('button', { name: 'Back' }));
        await snap('notifications');
        await notifications.back();
        await map.expectShown();
      });

      await test.step('about and its delete confirmation', async () => {
        await map.openMenu();
        await menu.choose('About');
        const about = new AboutPage(app);
        await about.expectShown();
        await reachAll(about.link('Terms of Service'), about.link('Privacy Policy'), about.link('Delete Account'));
        await reach(about.screen.getByRole('button', { name: 'Back' }));
        await snap('about');
        await about.link('Delete Account').click();
        await reachAll(
          about.deleteConfirm.getByRole('button', { name: 'Cancel' }),
          about.deleteConfirm.getByRole('button', { name: 'OK' }),
        );
        await snap('about-delete-confirm');
        await about.deleteConfirm.getByRole('button', { name: 'Cancel' }).click();
        await expect(about.deleteConfirm).toBeHidden();
        await about.screen.getByRole('button', { name: 'Back' }).click();
        await map.expectShown();
      });

      const general = new ProfileGeneralPage(app);
      const editor = new ProfilePicturesPage(app);
      await test.step('own profile: general, tagline sheet, picture editor, its sheets, the Facebook pictures and the warning', async () => {
        await map.openMenu();
        await menu.menu.getByRole('button', { name: 'My profile' }).click();
        await general.expectShown();
        await expect(general.pictures).toHaveCount(3);
        await reachAll(
          general.screen.getByRole('button', { name: 'Edit', exact: true }),
          general.taglineLine,
          general.screen.getByRole('button', { name: 'Next' }),
        );
        await snap('my-profile');
        await general.taglineLine.click();
        await reachAll(general.tagline.text, general.tagline.sheet.getByRole('button', { name: 'Next' }));
        await snap('my-tagline-sheet');
        await general.tagline.text.focus();
        await withKeyboard(page, async () => {
          await reachAll(general.tagline.text, general.tagline.sheet.getByRole('button', { name: 'Next' }));
          await snap('my-tagline-sheet-keyboard');
        });
        await general.tagline.next();

        await general.edit();
        await editor.expectShown();
        await reachAll(
          editor.screen.getByRole('button', { name: 'Back to my profile' }),
          editor.screen.getByRole('button', { name: 'Remove profile picture' }),
          editor.screen.getByRole('button', { name: 'Add a picture' }),
          editor.screen.getByRole('button', { name: 'Details' }),
        );
        await snap('picture-editor');
        await editor.add();
        await reachAll(
          editor.sheets.source.getByRole('button', { name: 'Upload from your phone' }),
          editor.sheets.source.getByRole('button', { name: 'Choose from Facebook' }),
        );
        await snap('picture-source-sheet');
        await editor.sheets.source.getByRole('button', { name: 'Upload from your phone' }).click();
        await expect(editor.sheets.phone).toBeVisible();
        await reachAll(
          editor.sheets.phone.getByRole('button', { name: 'Take a photo' }),
          editor.sheets.phone.getByRole('button', { name: 'Choose from gallery' }),
        );
        await snap('picture-phone-sheet');
        const chooser = page.waitForEvent('filechooser');
        await editor.sheets.phone.getByRole('button', { name: 'Choose from gallery' }).click();
        await (await chooser).setFiles(JPEG);
        await expect(editor.pictures).toHaveCount(4);

        await editor.add();
        await editor.sheets.source.getByRole('button', { name: 'Choose from Facebook' }).click();
        const facebook = new FacebookPicturesPage(app);
        await facebook.expectShown(3);
        await reachAll(facebook.picture(1), facebook.picture(3), facebook.screen.getByRole('button', { name: 'Done' }));
        await snap('facebook-pictures');
        await facebook.done();
        await editor.expectShown();

        while ((await editor.pictures.count()) > 0) await editor.remove(1);
        await editor.back();
        await expect(editor.sheets.warning).toBeVisible();
        await reach(editor.sheets.warning.getByRole('button', { name: 'GOT IT' }));
        await snap('no-picture-warning');
        await editor.sheets.warning.getByRole('button', { name: 'GOT IT' }).click();
        await editor.add();
        await editor.sheets.chooseFromGallery(JPEG);
        await expect(editor.pictures).toHaveCount(1);
        await editor.toDetails();
      });

      const details = new ProfileDetailsPage(app);
      const ice = new BreakTheIcePage(app);
      await test.step('own details with each kind of editor sheet, then break the ice and its sheet', async () => {
        await details.expectShown();
        await reachAll(
          details.entry('Ethnicity'),
          details.entry('Piercing'),
          details.screen.getByRole('button', { name: 'Page 4', exact: true }),
        );
        await reachAll(
          details.screen.getByRole('button', { name: 'Back' }),
          details.screen.getByRole('button', { name: 'Next' }),
        );
        await snap('details');
        const sheetButtons = () => [
          details.sheet.getByRole('button', { name: 'Back' }),
          details.sheet.getByRole('button', { name: 'Next' }),
        ];
        await details.open('Ethnicity');
        await reachAll(details.sheet.locator('ion-checkbox').last(), ...sheetButtons());
        await snap('details-checkboxes');
        await details.closeWithNext();
        await details.open('Body type');
        await reachAll(details.sheet.locator('ion-picker-column-option.option-active'), ...sheetButtons());
        await snap('details-wheel');
        await details.closeWithBack();
        await details.open('Height');
        await reachAll(details.sheet.getByRole('slider', { name: 'Height' }), ...sheetButtons());
        await snap('details-slider');
        await details.closeWithBack();
        await details.showPage(4);
        await details.open('Have cats');
        await reachAll(details.sheet.locator('ion-input input'), ...sheetButtons());
        await snap('details-count');
        await details.sheet.locator('ion-input input').focus();
        await withKeyboard(page, async () => {
          await reachAll(details.sheet.locator('ion-input input'), ...sheetButtons());
          await snap('details-count-keyboard');
        });
        await details.closeWithBack();
        await details.next();

        await ice.expectShown();
        await reachAll(
          ice.prompt('All time favorite TV show:'),
          ice.screen.getByRole('button', { name: 'Done' }),
          ice.screen.getByRole('button', { name: 'Page 8', exact: true }),
        );
        await snap('break-the-ice');
        await ice.prompt('All time favorite TV show:').click();
        await expect(ice.sheet).toBeVisible();
        await reachAll(
          ice.sheet.locator('ion-textarea textarea'),
          ice.sheet.getByRole('button', { name: 'Back' }),
          ice.sheet.getByRole('button', { name: 'Next' }),
        );
        await snap('break-the-ice-sheet');
        await ice.sheet.locator('ion-textarea textarea').focus();
        await withKeyboard(page, async () => {
          await reachAll(ice.sheet.locator('ion-textarea textarea'), ice.sheet.getByRole('button', { name: 'Next' }));
          await snap('break-the-ice-sheet-keyboard');
        });
        await ice.sheet.getByRole('button', { name: 'Back' }).click();
        await expect(ice.sheet).toBeHidden();
        await ice.done();
        await map.expectShown();
      });

      const field = new FieldPage(app);
      await test.step('the check-in sheet and the field', async () => {
        await map.strip.getByRole('button').first().click();
        await expect(map.checkinSheet).toBeVisible();
        await reachAll(
          map.checkinSheet.getByRole('button', { name: 'CHECK-IN' }),
          map.checkinSheet.getByRole('button', { name: 'Back' }),
        );
        await snap('checkin-sheet');
        await map.confirmCheckin();
        await field.expectShown();
        await expect(field.avatar(full.id)).toBeVisible();
        await reachAll(
          screen.getByRole('button', { name: 'Open menu' }),
          screen.getByRole('button', { name: /^Positive field/ }),
          field.avatars.first(),
        );
        await snap('field');
      });

      const quickButtons = () => [
        field.quickProfile.getByRole('button', { name: 'Express interest' }),
        field.quickProfile.getByRole('button', { name: 'Discard' }),
        field.quickProfile.getByRole('button', { name: 'Back', exact: true }),
        // The whole card, which opens the full profile, and "More…" on it.
        field.quickProfile.getByRole('button', { name: 'Open full profile' }),
        field.quickProfile.getByText('More…'),
        field.quickProfile.locator('.card-details li').last(),
      ];
      const profile = new UserProfilePages(app);
      const confirmation = page.locator('ion-modal.express-discard-modal.show-modal');
      await test.step('a full quick profile with its hints, and the discard question', async () => {
        await field.openProfile(full.id);
        await expect(field.quickProfile.getByText('Express your interest...')).toBeVisible();
        await expect(field.quickProfile.locator('.card-details li')).toHaveCount(6);
        await reachAll(...quickButtons());
        await snap('quick-profile');
        await field.pass();
        await expect(field.confirmation).toBeVisible();
        await reachAll(
          field.confirmation.getByRole('button', { name: 'Yes', exact: true }),
          field.confirmation.getByRole('button', { name: 'No', exact: true }),
        );
        await snap('discard-confirmation');
        await field.answer('No');
        await expect(field.confirmation).toBeHidden();
        await reachAll(...quickButtons());
      });

      await test.step('the full profile: tutorial, its three pages, the report sheet and the pass from there', async () => {
        await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
        await profile.expectShown('general');
        await expect(profile.tutorial.getByText('Express your interest...')).toBeVisible();
        await snap('profile-tutorial');
        await profile.tutorial.getByTestId('profile-tutorial').click({ position: { x: 120, y: 300 } });
        await expect(profile.tutorial).toBeHidden();
        // The pages are gone through by their dots: the swipes have a journey of their own.
        const dot = (name: string) =>
          profile.screen.getByRole('group', { name: 'Profile pages' }).getByRole('button', { name, exact: true });
        const frame = () => [
          profile.button('Express interest'),
          profile.button('Discard'),
          profile.button('Back'),
          profile.screen.getByRole('button', { name: 'Open menu' }),
          dot('General'),
          dot('Details'),
          dot('Break the ice'),
        ];
        await reachAll(...frame());
        await snap('profile-general');
        await dot('Details').click();
        await profile.expectShown('details');
        await reachAll(...frame());
        await snap('profile-details');
        await dot('Break the ice').click();
        await profile.expectShown('breakTheIce');
        await reachAll(...frame(), profile.screen.getByRole('button', { name: 'Panel 9 of 9' }));
        await snap('profile-break-the-ice');

        await profile.screen.getByRole('button', { name: 'Open menu' }).click();
        await menu.choose('Report');
        const report = page.locator('ion-modal.show-modal').filter({ hasText: 'Do you really want to report this user?' });
        await reachAll(
          report.getByRole('button', { name: 'Yes', exact: true }),
          report.getByRole('button', { name: 'No', exact: true }),
        );
        await snap('report-sheet');
        await report.getByRole('button', { name: 'No', exact: true }).click();
        await expect(report).toHaveCount(0);

        await profile.button('Discard').click();
        await reachAll(
          confirmation.getByRole('button', { name: 'Yes', exact: true }),
          confirmation.getByRole('button', { name: 'No', exact: true }),
        );
        await snap('profile-discard-confirmation');
        await confirmation.getByRole('button', { name: 'Yes', exact: true }).click();
        await field.expectShown();
      });

      const attraction = new AttractionPage(app);
      const chat = new ChatPage(app);
      const positive = new PositiveFieldPage(app);
      const guest = sandbox.guestsAt(sandbox.venueOf(me.facebookId)!)[0];
      await test.step('a like asks, makes a match: the attraction screen, its unmatch sheet and the matched profile', async () => {
        sandbox.guest.like(guest.facebook_id, me.facebookId);
        await field.openProfile(guest.user);
        await field.like();
        await reachAll(
          field.confirmation.getByRole('button', { name: 'Yes', exact: true }),
          field.confirmation.getByRole('button', { name: 'No', exact: true }),
        );
        await snap('like-confirmation');
        await field.answer('Yes');
        await attraction.expectShown();
        await reachAll(
          attraction.screen.getByRole('button', { name: 'Chat' }),
          attraction.matchAvatar,
          attraction.screen.getByRole('button', { name: 'Unmatch' }),
          attraction.screen.getByRole('button', { name: 'Back to the field' }),
        );
        await snap('attraction');
        await attraction.screen.getByRole('button', { name: 'Unmatch' }).click();
        await reachAll(
          attraction.unmatchSheet.getByRole('button', { name: 'Yes', exact: true }),
          attraction.unmatchSheet.getByRole('button', { name: 'No', exact: true }),
        );
        await snap('unmatch-sheet');
        await attraction.unmatchSheet.getByRole('button', { name: 'No', exact: true }).click();
        await attraction.expectShown();
        await attraction.matchAvatar.click();
        await profile.expectShown('general');
        await reachAll(profile.button('Chat'), profile.button('Unmatch'), profile.button('Back'));
        await snap('profile-matched');
        await profile.button('Chat').click();
        await chat.expectShown();
      });

      await test.step('the chat before, during and after its five minutes, and the positive field', async () => {
        await reachAll(
          chat.input,
          chat.sendButton,
          chat.backArrow,
          chat.screen.getByRole('button', { name: `Break the ice with ${guest.name}` }),
        );
        await snap('chat-before-first-line');
        await chat.backArrow.click();
        await positive.expectShown();
        await reachAll(positive.attractionRows.first(), positive.screen.getByRole('button', { name: 'Orvelic field' }));
        await snap('positive-field');
        await positive.attractionRows.first().click();
        await chat.expectShown();
        // The guest answers the first line by itself, which starts the five minutes.
        await chat.say('Hi! By the bar?');
        await expect(chat.screen.locator('li.line.incoming')).toHaveCount(1);
        await expect(chat.backArrow).toHaveCount(0);
        await chat.say('On my way, see you in a minute');
        await reachAll(chat.input, chat.sendButton, chat.outgoing('On my way').last());
        await snap('chat-running');
        await chat.input.focus();
        await withKeyboard(page, async () => {
          await reachAll(chat.input, chat.sendButton, chat.outgoing('On my way').last());
          await snap('chat-keyboard');
        });

        await screen.getByRole('button', { name: 'Open menu' }).first().click();
        await expect(menu.entry('Report')).toBeVisible();
        for (const entry of ['Unmatch', 'Report', 'About']) await reach(menu.entry(entry));
        await snap('menu-in-chat');
        await page.keyboard.press('Escape');
        await expect(menu.menu).not.toHaveClass(/\bshow-menu\b/);
        // A second at a time, so that no request in flight outlives its timeout on the fast clock.
        for (let s = 0; s < 305; s++) await page.clock.runFor(1000);
        await expect(chat.notice("It's time to meet up!")).toBeVisible();
        await reach(chat.doneButton);
        await snap('chat-ended');
        await chat.doneButton.click();
        await positive.expectShown();
        await reach(positive.screen.getByRole('button', { name: 'Orvelic field' }));
        await positive.backToField();
        await field.expectShown();
      });

      await test.step('the checkout question, then logout to the sign-in screen', async () => {
        await screen.getByRole('button', { name: 'Open menu' }).first().click();
        await menu.choose('Map');
        const confirm = page.getByRole('alertdialog', { name: 'Warning' });
        await reachAll(confirm.getByRole('button', { name: 'Checkout' }), confirm.getByRole('button', { name: 'Cancel' }));
        await snap('checkout-confirm');
        await confirm.getByRole('button', { name: 'Checkout' }).click();
        await map.expectShown();
        await map.openMenu();
        await menu.logout();
        const login = new LoginPage(app);
        await login.expectShown();
        await reachAll(login.facebookButton, login.termsLink);
        await snap('login');
      });
      expect(app.errors).toEqual([]);
    });
  });
}
