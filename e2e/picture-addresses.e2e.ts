import { test, expect } from '@playwright/test';
import { startTestSandbox, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { MapPage } from './pages/MapPage';
import { ProfileGeneralPage } from './pages/ProfilePages';
import { person } from './pages/journeys';

// Photo addresses signed like a CDN's, which stop working at their end.
let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox({ facebook: { expiringPictures: true } });
});
test.afterAll(async () => sandbox.close());
test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

const LONG = 3 * 86_400;
type Saved = { facebook_id: string; url: string; is_avatar: boolean; index: number };

/** Addresses Graph hands out from now on live this many seconds. */
function pictureLife(seconds: number): void {
  sandbox.sandbox.core.settings.facebook.pictureTtlSeconds = seconds;
}

async function addressOf(me: TestIdentity, photoId: string): Promise<string> {
  const res = await sandbox.request<{ data: { url: string } }>(
    'GET',
    `/facebook/graph/v26.0/${photoId}/picture?type=normal&redirect=false&access_token=${me.accessToken}`,
  );
  return res.body.data.url;
}

const status = async (url: string) => (await fetch(url)).status;
const savedOf = (me: TestIdentity) => (sandbox.getUser(me.facebookId)!.enabled_profilephotos ?? []) as Saved[];

test('expired Facebook picture addresses are read again at start-up and on entering the profile', async ({ page }) => {
  const who = sandbox.signIn(person('Ivy Expiring', '04/04/1994'));
  const album = sandbox.sandbox.core.fb.albums(who.facebookId).find((a) => a.name === 'Profile Pictures')!;
  const photos = sandbox.sandbox.core.fb.photos(album.id, 2).map((p) => p.id);

  const first = await test.step('an account saved with addresses that end within a second, then have ended', async () => {
    pictureLife(1);
    const pictures = await Promise.all(photos.map(async (id, index) => ({ facebook_id: id, url: await addressOf(who, id), is_avatar: index === 0, index })));
    const user = await sandbox.createAccount(who, {
      custom_gender: 'F',
      birth_date: '04/04/1994',
      enabled_profilephotos: pictures,
      enabled_photos: pictures,
    });
    for (const p of pictures) await expect.poll(() => status(p.url)).toBe(403);
    return user;
  });

  const app = new OrvelApp(page);
  await test.step('start-up reads the addresses again and saves them on the account, same shape', async () => {
    await app.storeBeforeStart({ accessToken: who.accessToken, facebookId: who.facebookId, starter_facebook_user: first });
    await app.open(sandbox.url);
    await new MapPage(app).expectShown();
    const before = first.enabled_profilephotos as Saved[];
    await expect.poll(() => savedOf(who).map((p) => p.url)).not.toEqual(before.map((p) => p.url));
    const after = savedOf(who);
    expect(after.map(({ url: _, ...rest }) => rest)).toEqual(before.map(({ url: _, ...rest }) => rest));
    for (const [i, p] of after.entries()) expect(new URL(p.url).pathname).toBe(new URL(before[i].url).pathname);
  });

  await test.step('those end too; entering the profile renews them, and the pictures shown load', async () => {
    const ended = savedOf(who);
    for (const p of ended) await expect.poll(() => status(p.url)).toBe(403);
    pictureLife(LONG);
    await new MapPage(app).openMenu();
    await page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
    const general = new ProfileGeneralPage(app);
    await general.expectShown();
    await expect.poll(() => savedOf(who).map((p) => p.url)).not.toEqual(ended.map((p) => p.url));
    for (const p of savedOf(who)) expect(await status(p.url)).toBe(200);
    await expect(general.pictures).toHaveCount(2);
    await expect
      .poll(() => general.pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const shown = await general.pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(shown.sort()).toEqual(savedOf(who).map((p) => p.url).sort());
    const stored = JSON.parse((await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.starter_facebook_user')))!);
    expect(stored.enabled_profilephotos.map((p: Saved) => p.url).sort()).toEqual(savedOf(who).map((p) => p.url).sort());
  });
  // Only the ended addresses, tried before they were renewed, may fail to load.
  expect(app.errors.filter((e) => !/status of 403\b/.test(e))).toEqual([]);
});
