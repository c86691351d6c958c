import { test, expect, type Locator, type Page } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { FieldPage } from './pages/FieldPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { ChatPage } from './pages/ChatPage';
import { person } from './pages/journeys';
import { expectAccessible } from './pages/axe';
import { settled } from './pages/settled';

const MANHATTAN = { latitude: 40.7411, longitude: -73.9897 };

let sandbox: TestSandbox;
test.beforeAll(async () => {
  // The guest's like back comes when the test says so.
  sandbox = await startTestSandbox({ guestsLikeBack: false });
});
test.afterAll(async () => sandbox.close());
test.use({ geolocation: MANHATTAN, permissions: ['geolocation'] });

/** Whether the element, or something inside it or its shadow root, has the keyboard focus. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return !!active && (el === active || el.contains(active) || !!el.shadowRoot?.contains(active));
  });
}

/** Presses Tab until the target has the focus, as a person walks a screen with the keyboard. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  await expect(target).toBeVisible();
  // With motion on, a sheet on its way out keeps the focus until it has gone, as it does for a person.
  await settled(page);
  for (let i = 0; i < most; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${most} presses of Tab never reached ${target}`);
}

test('with the keyboard alone: sign in, check in, like someone and write them a line', async ({ page }) => {
  test.setTimeout(120_000);
  const who = sandbox.signIn(person('Kay Board'));
  await sandbox.createAccount(who, {});
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  const map = new MapPage(app);
  const field = new FieldPage(app);
  const keys = page.keyboard;

  await test.step('the sign-in button, then the Facebook dialog, by Tab and Enter', async () => {
    await app.open(sandbox.url);
    await login.expectShown();
    await tabTo(page, login.facebookButton);
    const popup = page.waitForEvent('popup');
    await keys.press('Enter');
    const dialog = await popup;
    const go = dialog.getByRole('button', { name: 'Continue as Kay Board' });
    await tabTo(dialog, go);
    const closed = dialog.waitForEvent('close');
    await dialog.keyboard.press('Enter');
    await closed;
    await map.expectShown();
  });

  await test.step('a venue row opens its sheet with the focus inside; Escape gives the focus back to the row', async () => {
    const row = map.strip.getByRole('button', { name: /^Check in at / }).first();
    await tabTo(page, row);
    await keys.press('Enter');
    await expect(map.checkinSheet).toBeVisible();
    await expect.poll(() => hasFocus(map.checkinSheet)).toBe(true);
    // The sheet is named after its title, and the screen behind is out of the way while it is open.
    await expect(page.getByRole('dialog', { name: /^Check in at \S/ })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Nearest venues' })).toHaveCount(0);
    await keys.press('Escape');
    await expect(map.checkinSheet).toBeHidden();
    await expect(map.strip).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Nearest venues' })).toHaveCount(1);
    await expect.poll(() => hasFocus(row)).toBe(true);
  });

  await test.step('CHECK-IN on the sheet by Tab and Enter', async () => {
    await keys.press('Enter');
    await expect(map.checkinSheet).toBeVisible();
    await tabTo(page, map.checkinSheet.getByRole('button', { name: 'CHECK-IN' }));
    await keys.press('Enter');
    await field.expectShown();
  });

  const guest = await test.step('an avatar of the grid, then Express interest and Yes', async () => {
    const [first] = sandbox.guestsAt(sandbox.venueOf(who.facebookId)!);
    await tabTo(page, field.avatar(first.user));
    await keys.press('Enter');
    await expect(field.quickProfile.getByRole('button', { name: 'Open full profile' })).toBeVisible();
    await tabTo(page, field.quickProfile.getByRole('button', { name: 'Express interest' }));
    await keys.press('Enter');
    await expect(field.confirmation).toBeVisible();
    await tabTo(page, field.confirmation.getByRole('button', { name: 'Yes', exact: true }));
    await keys.press('Enter');
    await expect(field.confirmation).toBeHidden();
    return first;
  });

  await test.step('the like answered: the match’s row opens the chat, and Enter sends a line', async () => {
    expect(sandbox.guest.like(guest.facebook_id, who.facebookId)).toEqual({ mutual: true });
    const positive = new PositiveFieldPage(app);
    await positive.expectShown();
    await expect(positive.attractionRows).toHaveCount(1);
    await expectAccessible(page, 'the positive field');
    await tabTo(page, positive.attractionRows.first());
    await keys.press('Enter');
    const chat = new ChatPage(app);
    await chat.expectShown();
    await tabTo(page, chat.input);
    await keys.type('Hi, typed with keys only');
    await keys.press('Enter');
    await expect(chat.outgoing('Hi, typed with keys only')).toBeVisible();
    await expect(chat.input).toHaveValue('');
    // The line shows as soon as it is sent; its save lands a moment later.
    await expect.poll(() => sandbox.chatLines(who.facebookId, guest.facebook_id).map((l) => l.message)).toContain('Hi, typed with keys only');
  });

  expect(app.errors).toEqual([]);
});
