import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { graphTime } from '../sandbox/facebook/store';
import { MapPage } from './pages/MapPage';
import { ProfileGeneralPage } from './pages/ProfilePages';
import { OrvelApp } from './pages/app';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  // One album per page, as a Facebook account with many albums answers.
  sandbox = await startTestSandbox({ facebook: { pageSize: 1 } });
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

test('the profile album on a later page of the album list still fills the profile', async ({ page }) => {
  const { fb } = sandbox.sandbox.core;
  const person = fb.createPerson({ name: 'Paula Pages', gender: 'female', birthday: '08/08/1990' });
  for (const name of ['Cover Photos', 'Mobile Uploads', 'Trips']) fb.createAlbum(person.facebook_id, name);
  const album = fb.createAlbum(person.facebook_id, 'Profile Pictures');
  for (let i = 0; i < 3; i += 1) fb.addPhoto(album.id, graphTime(Date.UTC(2025, 5 - i, 1)), i * 90);
  const me = sandbox.signIn(person.facebook_id);
  const user = await sandbox.createAccount(me, { custom_gender: 'F', birth_date: '08/08/1990' });
  const albumReads: string[] = [];
  page.on('request', (r) => /\/albums\?/.test(r.url()) && albumReads.push(r.url()));

  const app = new OrvelApp(page);
  await app.storeBeforeStart({ accessToken: me.accessToken, facebookId: me.facebookId, starter_facebook_user: user });
  await app.open(sandbox.url);
  const map = new MapPage(app);
  await map.expectShown();
  await map.openMenu();
  await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
  const general = new ProfileGeneralPage(app);
  await general.expectShown();
  await expect(general.pictures).toHaveCount(3);
  // The first page came with /me; the next three albums one page each, the last being the profile album.
  expect(albumReads).toHaveLength(3);
  expect(app.errors).toEqual([]);
});
