import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { MapPage } from './pages/MapPage';
import { BreakTheIcePage, ProfileDetailsPage } from './pages/ProfileDetailsPages';
import { person, shot, signedIn as signedInOnMap } from './pages/journeys';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox?.close());

/** A signed-in person with an account, the app open on the map. */
const signedIn = (page: Page, name: string, record: Record<string, unknown> = {}) =>
  signedInOnMap(page, sandbox, person(name), { custom_gender: 'F', ...record });

/** From wherever the menu button is: "My profile", then the general screen's way forward. */
async function openDetails(app: OrvelApp): Promise<ProfileDetailsPage> {
  await new MapPage(app).openMenu();
  await app.page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
  await expect(app.screenTitle('My Profile')).toBeVisible();
  await app.page.locator('.ion-page:visible').getByRole('button', { name: 'Next' }).click();
  const details = new ProfileDetailsPage(app);
  await details.expectShown();
  return details;
}

test.describe('own details and break-the-ice answers', () => {
  test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

  test('answers of every kind are saved on the backend and shown again after a reload', async ({ page }) => {
    // A long walk: every detail sheet opened, answered and checked by axe.
    test.setTimeout(150_000);
    const { me, app } = await signedIn(page, 'Details Tester');
    const details = await openDetails(app);
    await shot(page, 'details-empty');

    await test.step('page 1: ethnicities (check boxes), body type (wheel), height (slider), piercing (yes/no)', async () => {
      await expect(details.entry('Ethnicity')).toContainText('[ethnicity]');
      await details.open('Ethnicity');
      await details.check('middle eastern');
      await details.check('asian');
      await shot(page, 'details-ethnicity-editor');
      await details.closeWithNext();
      await expect(details.entry('Ethnicity')).toContainText('asian');
      await expect(details.entry('Ethnicity')).toContainText('& more');

      await details.open('Body type');
      await details.pick('fit');
      await shot(page, 'details-wheel-editor');
      await details.closeWithBack();
      await expect(details.entry('Body type')).toContainText('fit');

      await details.open('Height');
      await details.stepHeight(5);
      await expect(details.sheet.locator('ion-title')).toHaveText("Height: 5' 0''");
      await shot(page, 'details-height-editor');
      await details.closeWithNext();
      await expect(details.entry('Height')).toContainText("5' 0''");

      await details.open('Piercing');
      await shot(page, 'details-yesno-editor');
      await details.pick('yes');
      await details.closeWithNext();
      await expect(details.entry('Piercing')).toContainText('have piercing');
      await shot(page, 'details-page1-answered');
    });

    await test.step('page 3 and 4: education (wheel), a count and "Employed"', async () => {
      await details.showPage(3);
      await details.open('Education');
      await details.pick('PhD');
      await details.closeWithNext();
      await expect(details.entry('Education')).toContainText('PhD');

      await details.showPage(4);
      await details.open('Have cats');
      await details.typeCount(3);
      await shot(page, 'details-count-editor');
      await details.closeWithNext();
      await expect(details.entry('Have cats')).toContainText('have 3 cats');

      await details.open('Employed');
      await details.pick('yes');
      await details.closeWithNext();
      await expect(details.entry('Employed')).toContainText('have a job');
      await shot(page, 'details-page4-answered');
    });

    const ice = new BreakTheIcePage(app);
    await test.step('Next saves and opens Break the ice', async () => {
      await details.next();
      await ice.expectShown();
      await shot(page, 'ice-empty');
    });

    await test.step('answer two prompts; a 41st character is refused', async () => {
      await ice.answer('All time favorite TV show:', '  The Office ');
      await expect(ice.prompt('All time favorite TV show:')).toContainText('The Office');
      await ice.showPage(8);
      await ice.prompt('Spirit animal:').click();
      await expect(ice.sheet).toBeVisible();
      const area = ice.sheet.locator('ion-textarea textarea');
      await area.pressSequentially('x'.repeat(41));
      await expect(area).toHaveValue('x'.repeat(40));
      await area.fill('Otter');
      await shot(page, 'ice-sheet');
      await ice.sheet.getByRole('button', { name: 'Back' }).click();
      await expect(ice.sheet).toBeHidden();
      await expect(ice.prompt('Spirit animal:')).toContainText('Otter');
      await shot(page, 'ice-page8-answered');
    });

    await test.step('Done saves and returns to the map', async () => {
      await ice.done();
      await new MapPage(app).expectShown();
    });

    await test.step('the backend holds every answer', async () => {
      await expect
        .poll(() => sandbox.getUser(me.facebookId))
        .toMatchObject({
          ethnicities: ['asian', 'middle_eastern'],
          body_type: 'fit',
          height: 1527,
          piercing: true,
          education: 'PHD',
          has_cats: 3,
          unemployed: true,
          shows_favourite_tv_show: 'The Office',
          misc_spirit_animal: 'Otter',
        });
    });

    await test.step('after a reload both screens show the saved answers', async () => {
      await page.reload();
      await new MapPage(app).expectShown();
      const again = await openDetails(app);
      await expect(again.entry('Ethnicity')).toContainText('asian');
      await expect(again.entry('Body type')).toContainText('fit');
      await expect(again.entry('Height')).toContainText("5' 0''");
      await again.showPage(4);
      await expect(again.entry('Have cats')).toContainText('have 3 cats');
      await again.open('Ethnicity');
      await expect(again.sheet.locator('ion-checkbox').filter({ hasText: 'middle eastern' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await again.closeWithNext();
      await again.next();
      const iceAgain = new BreakTheIcePage(app);
      await iceAgain.expectShown();
      await expect(iceAgain.prompt('All time favorite TV show:')).toContainText('The Office');
    });

    expect(app.errors).toEqual([]);
  });

  test('swipes save: right on the details leaves the flow, left on Break the ice finishes it', async ({ page }) => {
    const { me, app } = await signedIn(page, 'Swipe Tester', { relationship_status: 'single' });
    const details = await openDetails(app);
    await expect(details.entry('Relationship status')).toBeAttached();
    await details.open('Tattoos');
    await details.pick('no');
    await details.closeWithNext();
    await expect(details.entry('Tattoos')).toContainText('no tattoos');
    await details.swipe('right');
    await new MapPage(app).expectShown();
    await expect.poll(() => sandbox.getUser(me.facebookId)?.tatoos).toBe(false);

    const again = await openDetails(app);
    await again.swipe('left');
    const ice = new BreakTheIcePage(app);
    await ice.expectShown();
    await ice.showPage(8);
    await ice.answer('Role model:', 'Ada Lovelace');
    await ice.swipe('left');
    await new MapPage(app).expectShown();
    await expect.poll(() => sandbox.getUser(me.facebookId)?.misc_role_model).toBe('Ada Lovelace');

    // Break the ice is kept between visits, yet each visit starts on its first page.
    await (await openDetails(app)).next();
    await ice.expectShown();
    await expect(ice.prompt('All time favorite TV show:')).toBeInViewport();
    expect(app.errors).toEqual([]);
  });

  test('without a stored gender the birth date prompt opens by itself; a tap on the age opens it again', async ({ page }) => {
    const { me, app } = await signedIn(page, 'Prompt Tester', { custom_gender: null });
    const details = await openDetails(app);
    const prompt = page.locator('ion-modal.prompt-sheet');
    await expect(prompt.getByText('Birth Date:')).toBeVisible();
    await shot(page, 'details-birthdate-prompt');
    await prompt.getByRole('listbox', { name: 'Gender' }).getByRole('option', { name: 'Male', exact: true }).click();
    await prompt.getByRole('button', { name: 'Done' }).click();
    await expect(prompt).toBeHidden();
    await expect(details.screen.getByRole('button', { name: /^Gender: .*, tap to change$/ })).toHaveText('M');
    await expect(details.screen.locator('svg.figure').first()).toBeVisible();
    await shot(page, 'details-male');

    await details.screen.getByRole('button', { name: /^Age: .*, tap to change$/ }).click();
    await expect(
      prompt.getByRole('listbox', { name: 'Gender' }).getByRole('option', { name: 'Male', exact: true }),
    ).toHaveAttribute('aria-selected', 'true');
    await prompt.getByRole('button', { name: 'Done' }).click();
    await details.next();
    await new BreakTheIcePage(app).expectShown();
    await expect.poll(() => sandbox.getUser(me.facebookId)?.custom_gender).toBe('M');
    expect(app.errors).toEqual([]);
  });
});
