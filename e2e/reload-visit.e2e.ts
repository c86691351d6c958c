import { test, expect, type Response } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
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

test('a reload after the visit ended elsewhere lands on the map with the reason', async ({ page }) => {
  const me = sandbox.signIn(person('Reload Leaver'));
  const { user, app, field } = await onField(page, sandbox, me, POSITION);
  await field.expectShown();
  const out = await sandbox.request('POST', '/api/v1/checkout/', { auth: me, body: { user: user.id } });
  expect(out.status).toBeLessThan(300);
  await page.reload();
  await new MapPage(app).expectShown();
  const alert = page.locator('ion-alert').filter({ hasText: 'You are no longer checked in at this venue.' });
  await expect(alert).toBeVisible();
  await shot(page, 'reload-visit-lost');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(app.errors.filter((e) => !/Failed to load resource.*403/.test(e))).toEqual([]);
});
