import { test, expect, type Request } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { FieldPage } from './pages/FieldPage';
import { ProfileGeneralPage } from './pages/ProfilePages';
import { SideMenu } from './pages/SideMenu';
import { graphTime } from '../sandbox/facebook/store';

// Addresses are kept by proxies, logs and histories: the access token must never be in one.

let sandbox: TestSandbox;
test.beforeAll(async () => {
  // One album per page, so the profile's album reads follow `next` addresses too.
  sandbox = await startTestSandbox({ guestsLikeBack: false, facebook: { pageSize: 1 } });
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

test('a sign-in through Facebook, the profile and a check-in send the token only in headers, never in an address', async ({
  page,
  context,
}) => {
  const { fb } = sandbox.sandbox.core;
  const person = fb.createPerson({ name: 'Tess Noaddress', gender: 'female', birthday: '04/04/1991' });
  for (const name of ['Cover Photos', 'Mobile Uploads']) fb.createAlbum(person.facebook_id, name);
  const album = fb.createAlbum(person.facebook_id, 'Profile Pictures');
  for (let i = 0; i < 2; i += 1) fb.addPhoto(album.id, graphTime(Date.UTC(2025, 5 - i, 1)), i * 90);
  await sandbox.createAccount(sandbox.signIn(person.facebook_id), { custom_gender: 'F', birth_date: '04/04/1991' });

  const requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  const app = new OrvelApp(page);
  const login = new LoginPage(app);

  await test.step('sign in through the dialog', async () => {
    await app.open(sandbox.url);
    await login.expectShown();
    const dialog = await login.openFacebook();
    await dialog.continueAs('Tess Noaddress');
    await new MapPage(app).expectShown();
  });

  await test.step('open the profile, whose pictures come from the Facebook album', async () => {
    const map = new MapPage(app);
    await map.openMenu();
    await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
    const general = new ProfileGeneralPage(app);
    await general.expectShown();
    await expect(general.pictures).toHaveCount(2);
    await map.openMenu();
    await new SideMenu(app).choose('Map');
    await map.expectShown();
  });

  await test.step('check in at the nearest venue', async () => {
    const map = new MapPage(app);
    await map.strip.getByRole('button').first().click();
    await map.confirmCheckin();
    await new FieldPage(app).expectShown();
  });

  // The tokens the browser used, as its requests carried them in their headers.
  const tokens = new Set<string>();
  let graphReads = 0;
  for (const r of requests) {
    const authorization = r.headers().authorization ?? '';
    const token = /^Token [0-9]+ (\S+)$/.exec(authorization)?.[1] ?? /^Bearer (\S+)$/.exec(authorization)?.[1];
    if (token) tokens.add(token);
    if (new URL(r.url()).pathname.startsWith('/facebook/graph/') && authorization.startsWith('Bearer ')) graphReads += 1;
  }
  expect(tokens.size).toBeGreaterThan(0);
  expect(graphReads).toBeGreaterThan(0);
  // The album list's later pages were read from its `next` addresses, which carry the token.
  expect(requests.filter((r) => /\/albums\?/.test(r.url()))).toHaveLength(2);
  // The dialog hands the token back in the fragment of its redirect, which never leaves the browser.
  const sent = requests.map((r) => r.url().replace(/#.*$/, ''));
  for (const url of sent) {
    expect(url).not.toMatch(/access_token=/);
    for (const token of tokens) expect(url).not.toContain(token);
  }
  expect(app.errors).toEqual([]);
});
