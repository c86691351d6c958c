import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { openPreferences, shot } from './pages/journeys';

const SAM = '100000000000005';
const JORDAN = '100000000000006';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

test('a person with an account changes the tagline, age range, ZIP code and distance; Done saves and returns to the map', async ({ page }) => {
  const { app, prefs, map } = await openPreferences(page, sandbox, sandbox.signIn(SAM), { birth_date: '07/30/1995', custom_gender: 'O' });

  await test.step('the screen fills in without opening anything by itself', async () => {
    await expect(prefs.field('[age range]:')).toContainText('18-90');
    await expect(prefs.field('[max distance]:')).toContainText('50mi');
    await expect(prefs.prompt).toBeHidden();
    await expect(prefs.inputs).toBeHidden();
    const header = page.locator('.ion-page:visible .prefs-me-line');
    await expect(header.getByRole('button', { name: /^Gender:/ })).toHaveText('O');
    await expect(header.getByRole('button', { name: /^Age:/ })).toHaveText(/^\d+$/);
  });

  await test.step('write a tagline: the sheet starts empty and counts down from 40', async () => {
    await prefs.tagline.click();
    await prefs.expectContent('Write your tagline');
    await expect(prefs.inputs.getByText('40/40 characters')).toBeVisible();
    await prefs.inputs.getByRole('textbox', { name: 'Tagline' }).fill('Coffee first, then adventures');
    await expect(prefs.inputs.getByText('11/40 characters')).toBeVisible();
    await shot(page, 'tagline');
    await prefs.next();
    await expect(prefs.inputs).toBeHidden();
    await expect(prefs.tagline).toHaveText('[Coffee first, then adventures]');
  });

  await test.step('narrow the age range with the slider', async () => {
    await prefs.field('[age range]:').click();
    await prefs.expectContent('Age range: 18-90');
    const lower = prefs.inputs.locator('ion-range .range-knob-handle').first();
    await lower.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await prefs.expectContent('Age range: 20-90');
    await shot(page, 'age-range');
    await prefs.next();
  });

  await test.step('the home icon opens the ZIP code and the distance', async () => {
    await page.locator('.ion-page:visible').getByRole('button', { name: 'ZIP code and distance' }).click();
    await prefs.expectContent('ZIP Code:');
    await prefs.inputs.getByRole('spinbutton', { name: 'ZIP Code' }).fill('10001');
    const knob = prefs.inputs.locator('ion-range .range-knob-handle');
    await knob.focus();
    await page.keyboard.press('ArrowLeft');
    await prefs.expectContent('Max Distance: 49mi');
    await shot(page, 'distance');
    await prefs.next();
    await expect(prefs.field('[max distance]:')).toContainText('49mi');
  });

  await test.step('Done saves the account and goes back to the map', async () => {
    await prefs.done();
    await map.expectShown();
    expect(sandbox.getUser(SAM)).toMatchObject({
      tagline: 'Coffee first, then adventures',
      zipcode: 10001,
      custom_gender: 'O',
      match_preferences: { gender: 'both', min_age: 20, max_age: 90, max_distance: 49 },
    });
  });
  expect(app.errors).toEqual([]);
});

test('without a gender preference Done shows the warning; GOT IT leads to Show me', async ({ page }) => {
  const { app, prefs, map } = await openPreferences(page, sandbox, sandbox.signIn(JORDAN), { birth_date: '01/15/1988', custom_gender: 'M', match_preferences: {} });

  await test.step('a second after opening the prompt opens on the stored date, then the guided sheets follow', async () => {
    await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
    await expect(prefs.selected('Year')).toHaveText('1988');
    await prefs.promptDone();
    for (const heading of ['Show me:', "I'm looking for:", 'Status:']) {
      await prefs.expectContent(heading);
      await prefs.next();
    }
    await expect(prefs.inputs).toBeHidden();
    await expect(prefs.field('[show]:')).toContainText('gender');
  });

  await test.step('Done without a gender preference warns and saves nothing', async () => {
    const before = sandbox.getUser(JORDAN);
    await prefs.done();
    await expect(prefs.warning).toContainText("You need to select what gender you are looking for and the age range you're targeting.");
    await shot(page, 'warning');
    expect(sandbox.getUser(JORDAN)).toEqual(before);
    await prefs.warning.getByRole('button', { name: 'GOT IT' }).click();
    await expect(prefs.warning).toBeHidden();
    await prefs.expectContent('Show me:');
  });

  await test.step('choosing Both closes the sheet, and Done saves and returns', async () => {
    await prefs.pickRadio('Both');
    await prefs.next();
    await expect(prefs.inputs).toBeHidden();
    await prefs.done();
    await map.expectShown();
    expect(sandbox.getUser(JORDAN)).toMatchObject({ match_preferences: { gender: 'both', min_age: 25, max_age: 40, max_distance: 25 } });
  });
  expect(app.errors).toEqual([]);
});
