import { test, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTestSandbox, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { MapPage } from './pages/MapPage';
import { FacebookPicturesPage, ProfileGeneralPage, ProfilePicturesPage } from './pages/ProfilePages';
import { person, shot, signedIn as signedInOnMap } from './pages/journeys';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };
const JPEG = fileURLToPath(new URL('./fixtures/sunset.jpg', import.meta.url));
const PNG = fileURLToPath(new URL('./fixtures/scan.png', import.meta.url));
const UPLOADS = /\/api\/v1\/photo\/upload\//;

type Json = Record<string, unknown>;
type StoredPicture = { url: string; index: number; is_avatar: boolean; facebook_id?: string };

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());
test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

/** A new person with an account and a three-picture Facebook profile album, the app open on the map. */
const signedIn = (page: Page, name: string, record: Json = {}) =>
  signedInOnMap(page, sandbox, person(name, '06/15/1994'), { custom_gender: 'F', birth_date: '06/15/1994', ...record });

async function openProfile(app: OrvelApp): Promise<ProfileGeneralPage> {
  await new MapPage(app).openMenu();
  await app.page.locator('ion-menu').getByRole('button', { name: 'My profile' }).click();
  const general = new ProfileGeneralPage(app);
  await general.expectShown();
  return general;
}

/** The general screen with the three Facebook pictures, then the picture editor opened from it. */
async function openEditor(app: OrvelApp): Promise<{ general: ProfileGeneralPage; editor: ProfilePicturesPage }> {
  const general = await openProfile(app);
  await expect(general.pictures).toHaveCount(3);
  const editor = new ProfilePicturesPage(app);
  await general.edit();
  return { general, editor };
}

async function expectDetailsReached(app: OrvelApp): Promise<void> {
  await expect(app.page.locator('body')).toHaveClass(/\bprofileDetail\b/);
}

function stored(me: TestIdentity) {
  const user = sandbox.getUser(me.facebookId) as Json;
  return {
    user,
    profile: (user.enabled_profilephotos ?? []) as StoredPicture[],
    device: (user.enabled_devicephotos ?? []) as StoredPicture[],
  };
}

test('a person edits tagline and pictures, moves on to the details, and finds them again after a reload', async ({ page }) => {
  const { me, app } = await signedIn(page, 'Profile Walker');
  const uploads: string[] = [];
  page.on('request', (r) => UPLOADS.test(r.url()) && uploads.push(r.url()));

  const general = await openProfile(app);
  await test.step('with no pictures yet, the Facebook profile album fills the list, newest first', async () => {
    await expect(general.pictures).toHaveCount(3);
    await expect(general.screen.getByText('profile picture', { exact: true })).toBeVisible();
    await expect(general.screen.getByLabel(/^Age \d+$/)).toBeVisible();
    await expect(general.screen.getByText('F', { exact: true })).toBeVisible();
    await expect(general.taglineLine).toHaveText('«»');
    await shot(page, 'general-album');
  });
  const fbUrls = await general.pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));

  await test.step('the tagline sheet takes 40 characters and counts down', async () => {
    await general.taglineLine.click();
    const sheet = general.tagline;
    await expect(sheet.sheet.getByRole('heading', { name: 'Write your tagline' })).toBeVisible();
    await expect(sheet.counter).toHaveText('40/40 characters');
    await sheet.write('x'.repeat(45));
    await expect(sheet.text).toHaveValue('x'.repeat(40));
    await expect(sheet.counter).toHaveText('0/40 characters');
    await sheet.write('Sunsets and espresso');
    await expect(sheet.counter).toHaveText('20/40 characters');
    await shot(page, 'tagline-sheet');
    await sheet.next();
    await expect(general.taglineLine).toHaveText('«Sunsets and espresso»');
  });

  const editor = new ProfilePicturesPage(app);
  await test.step('in the editor, remove the second picture and add one from the gallery', async () => {
    await general.edit();
    await editor.expectShown();
    await expect(editor.pictures).toHaveCount(3);
    await editor.remove(2);
    await expect(editor.pictures).toHaveCount(2);
    await editor.add();
    await shot(page, 'picture-source-sheet');
    await editor.sheets.chooseFromGallery(JPEG);
    await expect(editor.pictures).toHaveCount(3);
    await expect(editor.pictures.nth(2)).toHaveAttribute('src', /#\/sunset\.jpg$/);
  });

  await test.step('take the removed picture back in from Facebook', async () => {
    await editor.add();
    await editor.sheets.source.getByRole('button', { name: 'Choose from Facebook' }).click();
    const facebook = new FacebookPicturesPage(app);
    await facebook.expectShown(3);
    await expect(facebook.picture(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(facebook.picture(2)).toHaveAttribute('aria-pressed', 'false');
    await facebook.picture(2).click();
    await expect(facebook.picture(2)).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'facebook-pictures');
    await facebook.done();
    await editor.expectShown();
    await expect(editor.pictures).toHaveCount(4);
    await shot(page, 'picture-editor');
  });

  await test.step('remove the second picture, go back to General and on to the details', async () => {
    await editor.remove(2); // the album's oldest of the three
    await expect(editor.pictures).toHaveCount(3);
    await editor.back();
    await general.expectShown();
    await expect(general.pictures).toHaveCount(3);
    await shot(page, 'general-edited');
    await general.next();
    await expectDetailsReached(app);
  });

  await test.step('the sandbox holds the tagline, the pictures in order and the uploaded file', async () => {
    expect(uploads).toHaveLength(1);
    await expect.poll(() => stored(me).user.tagline).toBe('Sunsets and espresso');
    const { profile, device } = stored(me);
    expect(profile.map((p) => [p.url, p.index, p.is_avatar]).sort((a, b) => Number(a[1]) - Number(b[1]))).toEqual([
      [fbUrls[0], 0, true],
      [fbUrls[1], 2, false],
    ]);
    expect(device).toHaveLength(1);
    expect(device[0]).toMatchObject({
      index: 1,
      is_avatar: false,
      url: expect.stringMatching(/\/api\/v1\/photos\/[0-9a-f]{32}\.jpg$/),
    });
    const photo = await fetch(device[0].url);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
  });

  await test.step('after a reload the screens show the saved tagline and pictures', async () => {
    // The address names the profile area, so the app opens on its first screen.
    await page.reload();
    const again = new ProfileGeneralPage(app);
    await again.expectShown();
    await expect(again.taglineLine).toHaveText('«Sunsets and espresso»');
    await expect(again.pictures).toHaveCount(3);
    await expect(again.pictures.nth(0)).toHaveAttribute('src', fbUrls[0]);
    await expect(again.pictures.nth(1)).toHaveAttribute('src', /\/api\/v1\/photos\/[0-9a-f]{32}\.jpg$/);
    await expect(again.pictures.nth(2)).toHaveAttribute('src', fbUrls[1]);
    await shot(page, 'general-after-reload');
    await again.edit();
    await editor.expectShown();
    await expect(editor.pictures).toHaveCount(3);
  });
  expect(app.errors).toEqual([]);
});

test('a picture that is not a JPEG file is not uploaded and the save goes on', async ({ page }) => {
  const { me, app } = await signedIn(page, 'Png Picker');
  const uploads: string[] = [];
  page.on('request', (r) => UPLOADS.test(r.url()) && uploads.push(r.url()));
  const { editor } = await openEditor(app);
  await editor.add();
  await editor.sheets.source.getByRole('button', { name: 'Upload from your phone' }).click();
  await expect(editor.sheets.phone).toBeVisible();
  await shot(page, 'phone-source-sheet');
  const chooser = page.waitForEvent('filechooser');
  await editor.sheets.phone.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(PNG);
  await expect(editor.pictures).toHaveCount(4);
  await editor.toDetails();
  await expectDetailsReached(app);
  await expect.poll(() => stored(me).profile.length).toBe(3);
  expect(uploads).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('a failed upload or save keeps the new picture, and the next save uploads it again', async ({ page }) => {
  const { me, app } = await signedIn(page, 'Retry Person');
  const { general, editor } = await openEditor(app);
  await editor.add();
  await editor.sheets.takePhoto(JPEG);
  await editor.back();
  await general.expectShown();

  const uploads: string[] = [];
  const updates: string[] = [];
  page.on('request', (r) => UPLOADS.test(r.url()) && uploads.push(r.url()));
  page.on('request', (r) => /\/api\/v1\/users\/\d+$/.test(r.url()) && r.method() === 'PATCH' && updates.push(r.url()));
  const failedAndStayed = async (text: string, name: string) => {
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(text);
    await shot(page, name);
    await alert.getByRole('button').click();
    await expect(alert).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('body')).toHaveClass(/\bprofileGeneral\b/);
    await expect(general.pictures).toHaveCount(4);
  };
  await test.step('the upload fails: the person is told, the screen stays and no record is sent', async () => {
    await page.route(UPLOADS, (route) => route.abort());
    await general.next();
    await failedAndStayed('Your picture could not be uploaded.', 'failed-upload');
    expect(updates).toEqual([]);
  });

  await test.step('the upload goes through but the record update gets no answer: the screen stays', async () => {
    await page.unroute(UPLOADS);
    await page.route(/\/api\/v1\/users\/\d+$/, (route) =>
      route.request().method() === 'PATCH' ? route.abort() : route.fallback(),
    );
    await general.next();
    await failedAndStayed('Connection Error', 'failed-save');
    expect(updates).toHaveLength(1);
  });

  await test.step('with the network back, the next save sends the picture and moves on', async () => {
    await page.unrouteAll();
    await general.next();
    await expectDetailsReached(app);
    expect(uploads).toHaveLength(3);
    await expect.poll(() => stored(me).device.length).toBe(1);
    expect(stored(me).device[0].url).toMatch(/\/api\/v1\/photos\/[0-9a-f]{32}\.jpg$/);
  });
  expect(app.errors.filter((e) => !/Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
});

test('the editor refuses to leave or save without any picture', async ({ page }) => {
  const { app } = await signedIn(page, 'Pictureless Person');
  const { editor } = await openEditor(app);
  for (let i = 0; i < 3; i++) await editor.remove(1);
  await expect(editor.pictures).toHaveCount(0);
  await editor.back();
  const warning = editor.sheets.warning;
  await expect(warning).toBeVisible();
  await shot(page, 'no-picture-warning');
  await warning.getByRole('button', { name: 'GOT IT' }).click();
  await expect(warning).toBeHidden();
  await editor.toDetails();
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'GOT IT' }).click();
  await editor.expectShown();
  expect(app.errors).toEqual([]);
});

test('a swipe to the right over General saves the Facebook pictures and a tapped-away tagline, and leaves the flow at once', async ({
  page,
}) => {
  const { me, app } = await signedIn(page, 'Swipe Person');
  const general = await openProfile(app);
  await expect(general.pictures).toHaveCount(3);
  await test.step('a tagline typed and then tapped away leaves none written: the line goes', async () => {
    await general.taglineLine.click();
    await general.tagline.write('gone soon');
    await general.tagline.text.click();
    await expect(general.tagline.text).toHaveValue('');
    await expect(general.tagline.counter).toHaveText('40/40 characters');
    await general.tagline.next();
    await expect(general.taglineLine).toBeHidden();
  });
  await general.swipe('right');
  await new MapPage(app).expectShown();
  await expect.poll(() => stored(me).user.tagline).toBe('enter your tagline');
  await expect.poll(() => stored(me).profile.length).toBe(3);
  const { profile, device } = stored(me);
  expect(profile.find((p) => p.index === 0)?.is_avatar).toBe(true);
  expect(device).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('the editor sends each new JPEG as its own one-part upload, side by side, before the record is saved', async ({ page }) => {
  const { me, app } = await signedIn(page, 'Two Shots');
  const { editor } = await openEditor(app);
  await editor.add();
  await editor.sheets.takePhoto(JPEG);
  await editor.add();
  await editor.sheets.chooseFromGallery(JPEG);
  await expect(editor.pictures).toHaveCount(5);

  const order: string[] = [];
  page.on('request', (r) => {
    if (UPLOADS.test(r.url())) order.push('upload');
    else if (r.method() === 'PATCH' && /\/api\/v1\/users\/\d+$/.test(r.url())) order.push('update');
  });
  const held: { headers: Record<string, string>; body: string; release: () => Promise<void> }[] = [];
  await page.route(UPLOADS, (route) => {
    const r = route.request();
    held.push({ headers: r.headers(), body: r.postDataBuffer()?.toString('latin1') ?? '', release: () => route.fallback() });
  });

  await editor.toDetails();
  await test.step('both uploads are out at once; the record waits for them', async () => {
    await expect.poll(() => held.length).toBe(2);
    expect(order).toEqual(['upload', 'upload']);
    await expect(page.locator('ion-loading')).toContainText('Uploading photos, please wait...');
    const names = held.map(({ headers, body }) => {
      expect(headers.authorization).toBe(`Token ${me.facebookId} ${me.accessToken}`);
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(body.match(/Content-Disposition:/g)).toHaveLength(1);
      const part = /Content-Disposition: form-data; name="photo"; filename="([^"]*)"\r\nContent-Type: image\/jpeg\r\n/.exec(body);
      expect(part).not.toBeNull();
      return part![1];
    });
    expect(names.sort()).toEqual([
      expect.stringMatching(/^sunset\.jpg\?is_avatar=false&index=3&key=[A-Za-z0-9]{15}$/),
      expect.stringMatching(/^sunset\.jpg\?is_avatar=false&index=4&key=[A-Za-z0-9]{15}$/),
    ]);
  });

  await test.step('once both have answered, the record is saved and the details open', async () => {
    for (const h of held) await h.release();
    await expectDetailsReached(app);
    expect(order).toEqual(['upload', 'upload', 'update']);
    await expect.poll(() => stored(me).device.length).toBe(2);
    expect(
      stored(me)
        .device.map((p) => p.index)
        .sort(),
    ).toEqual([3, 4]);
  });
  expect(app.errors).toEqual([]);
});
