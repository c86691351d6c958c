import { test, expect, type Response } from '@playwright/test';
import { startTestSandbox, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { onField, person, shot } from './pages/journeys';
import { MapPage } from './pages/MapPage';

const POSITION = { latitude: 40.7411, longitude: -73.9897 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test('a reload on the field keeps the visit: a like afterwards is saved and its sheet closes', async ({ page }) => {
  const { venue, app, field } = await onField(page, sandbox, sandbox.signIn(person('Reload Tester')), POSITION);
  const failed: Response[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/') && r.status() >= 400) failed.push(r);
  });
  await page.reload();
  await field.expectShown();
  const guest = sandbox.guestsAt(venue.id)[0];
  await expect(field.avatar(guest.user)).toBeVisible();
  const liked = page.waitForResponse((r) => r.url().includes('/api/v1/attractions') && r.request().method() === 'POST');
  await field.openProfile(guest.user);
  await field.like();
  await expect(field.confirmation).toBeVisible();
  await field.answer('Yes');
  expect((await liked).status()).toBe(201);
  await expect(field.quickProfile).toHaveCount(0);
  await expect(field.avatar(guest.user)).toHaveCount(0);
  await shot(page, 'reload-field-like');
  expect(failed.map((r) => `${r.status()} ${r.url()}`)).toEqual([]);
  expect(app.errors).toEqual([]);
});

/** How the visit ends on another phone while this one is away. */
const ENDINGS: [string, string, string, (me: TestIdentity, user: { id: number }, venueId: number) => Promise<{ status: number }>][] = [
  ['checked out', 'Reload Leaver', 'reload-visit-lost', (me, user) => sandbox.request('POST', '/api/v1/checkout/', { auth: me, body: { user: user.id } })],
  [
    'checked in at another venue',
    'Reload Mover',
    'reload-visit-moved',
    (me, user, venueId) => {
      const other = sandbox.seedVenues(POSITION.latitude, POSITION.longitude).find((v) => v.id !== venueId)!;
      return sandbox.request('POST', '/api/v1/checkins', { auth: me, body: { user: user.id, venue: other.id } });
    },
  ],
];

for (const [how, name, shotName, end] of ENDINGS) {
  test(`a reload after the visit ended elsewhere (${how}) lands on the map with the reason`, async ({ page }) => {
    const me = sandbox.signIn(person(name));
    const { user, venue, app, field } = await onField(page, sandbox, me, POSITION);
    await field.expectShown();
    expect((await end(me, user, venue.id)).status).toBeLessThan(300);
    await page.reload();
    await new MapPage(app).expectShown();
    const alert = page.locator('ion-alert').filter({ hasText: 'You are no longer checked in at this venue.' });
    await expect(alert).toBeVisible();
    await shot(page, shotName);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The restore asked after the check-in, which has ended.
    expect(app.errors.filter((e) => !/Failed to load resource.*404/.test(e))).toEqual([]);
  });
}
