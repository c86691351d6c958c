import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import type { NewPerson } from '../sandbox/facebook/store';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { PreferencesPage } from './pages/PreferencesPage';
import { MapPage } from './pages/MapPage';
import { FacebookPicturesPage, ProfileGeneralPage, ProfilePicturesPage } from './pages/ProfilePages';
import { shot } from './pages/journeys';

// Facebook as it really answers: a field only with its permission. The browser way asks
// for email, photos and friends, so Graph never gives a birthday or a gender.
let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox({ facebook: { strictPermissions: true } });
});
test.afterAll(async () => sandbox.close());
test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

const DECLINED = 'Orvel may not see your Facebook photos';

interface Row {
  name: string;
  person: NewPerson;
  /** Permissions turned off in the dialog, as it words them. */
  off: string[];
  /** What the person picks in the prompt; absent wheels are left as they open. */
  picks: { Month?: string; Day?: string; Year?: string; Gender: 'Female' | 'Male' };
  /** Done is tapped once before a gender is picked. */
  doneFirst: boolean;
  saved: Record<string, unknown>;
}

const ROWS: Row[] = [
  {
    name: 'all granted',
    person: { name: 'Gail Granted', gender: 'female', birthday: '06/15/1991', email: 'gail@example.test' },
    off: [],
    picks: { Month: '06', Day: '15', Year: '1991', Gender: 'Female' },
    doneFirst: false,
    saved: { birth_date: '06/15/1991', custom_gender: 'F', gender: 'female', email: 'gail@example.test' },
  },
  {
    name: 'birthday missing',
    person: { name: 'Bea Nobirthday', gender: 'female', email: 'bea@example.test' },
    off: [],
    picks: { Gender: 'Female' },
    doneFirst: false,
    saved: { birth_date: '01/01/1970', custom_gender: 'F', gender: 'female' },
  },
  {
    name: 'gender missing',
    person: { name: 'Gus Nogender', birthday: '02/03/1988', email: 'gus@example.test' },
    off: [],
    picks: { Month: '02', Day: '03', Year: '1988', Gender: 'Male' },
    doneFirst: true,
    saved: { birth_date: '02/03/1988', custom_gender: 'M', gender: 'male' },
  },
  {
    name: 'user_photos declined',
    person: { name: 'Pia Nophotos', gender: 'female', birthday: '09/09/1990', email: 'pia@example.test' },
    off: ['photos'],
    picks: { Gender: 'Female' },
    doneFirst: false,
    saved: { birth_date: '01/01/1970', custom_gender: 'F' },
  },
];

for (const row of ROWS) {
  test(`strict Facebook, ${row.name}: the prompt asks for birth date and gender before the account is made`, async ({ page }) => {
    const app = new OrvelApp(page);
    const login = new LoginPage(app);
    const prefs = new PreferencesPage(app);
    const who = sandbox.createPerson(row.person);
    const declined = row.off.includes('photos');

    const profile = await test.step('sign in through the dialog; Graph gives neither birthday nor gender', async () => {
      await app.open(sandbox.url);
      const dialog = await login.openFacebook();
      const me = page.waitForResponse((r) => /\/facebook\/graph\/v[0-9.]+\/me\?fields=id,name,email,gender,birthday,friends/.test(r.url()));
      if (row.off.length) await dialog.continueAsWithout(row.person.name, row.off);
      else await dialog.continueAs(row.person.name);
      return (await (await me).json()) as Record<string, unknown>;
    });
    expect(profile).toMatchObject({ id: who.facebook_id, email: row.person.email });
    expect(profile).not.toHaveProperty('birthday');
    expect(profile).not.toHaveProperty('gender');

    await test.step('the prompt opens at once on 01 / 01 / 1970 with no gender chosen', async () => {
      await prefs.expectShown();
      await expect(prefs.prompt.getByRole('heading', { name: 'Birth Date:' })).toBeVisible();
      await expect(prefs.selected('Month')).toHaveText('01');
      await expect(prefs.selected('Year')).toHaveText('1970');
      await expect(prefs.selected('Gender')).toHaveCount(0);
    });

    if (row.doneFirst) {
      await test.step('Done without a gender keeps the prompt and says what it needs; nothing is saved', async () => {
        await prefs.prompt.getByRole('button', { name: 'Done' }).click();
        await expect(prefs.prompt.getByRole('alert')).toHaveText('Choose Female or Male to go on.');
        await expect(prefs.prompt.getByRole('heading', { name: 'My Gender:' })).toBeVisible();
        await shot(page, 'prompt-needs-gender');
        expect(sandbox.getUser(who.facebook_id)).toBeUndefined();
      });
    }

    await test.step('answer the prompt and walk the first run to Done', async () => {
      for (const wheel of ['Month', 'Day', 'Year', 'Gender'] as const) {
        const label = row.picks[wheel];
        if (label) await prefs.choose(wheel, label);
      }
      await expect(prefs.prompt.getByRole('alert')).toHaveText('');
      await prefs.promptDone();
      await prefs.expectContent('Show me:');
      await prefs.pickRadio('Both');
      await prefs.next();
      await prefs.expectContent("I'm looking for:");
      await prefs.next();
      await prefs.expectContent('Status:');
      await prefs.next();
      await expect(prefs.inputs).toBeHidden();
      expect(sandbox.getUser(who.facebook_id)).toBeUndefined();
      await prefs.done();
      await new MapPage(app).expectShown();
      expect(sandbox.getUser(who.facebook_id)).toMatchObject({ name: row.person.name, ...row.saved });
    });

    await test.step(declined ? 'the Facebook picture screens say plainly that the photos may not be seen' : 'the profile album fills the pictures', async () => {
      await new MapPage(app).openMenu();
      await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
      const general = new ProfileGeneralPage(app);
      await general.expectShown();
      if (!declined) {
        await expect(general.pictures).toHaveCount(3);
        return;
      }
      await expect(general.screen.getByRole('status')).toContainText(DECLINED);
      await expect(general.pictures).toHaveCount(0);
      await general.edit();
      const editor = new ProfilePicturesPage(app);
      await editor.expectShown();
      await editor.add();
      await editor.sheets.source.getByRole('button', { name: 'Choose from Facebook' }).click();
      const facebook = new FacebookPicturesPage(app);
      await facebook.expectShown(0);
      await expect(facebook.screen.getByRole('status')).toContainText(DECLINED);
      await expect(facebook.screen.getByText('No pictures found')).toHaveCount(0);
      await shot(page, 'facebook-photos-declined');
    });
    expect(app.errors).toEqual([]);
  });
}
