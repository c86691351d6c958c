import { test, expect, type Locator } from '@playwright/test';
import { startTestSandbox, type TestSandbox } from '../sandbox/testing';
import { onField, person, shot } from './pages/journeys';
import { UserProfilePages } from './pages/UserProfilePages';
import { AttractionPage } from './pages/AttractionPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { ChatPage } from './pages/ChatPage';

const RLO = '\u202e';
// An unclosed right-to-left override at the start of a long first name.
const NAME = `${RLO}Maximiliana-Wilhelmina-Theodora-Konstantinopolitanische Longname`;

const POSITION = { latitude: 40.7411, longitude: -73.9897 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

/** Left edges of the first and last visible character of the element's text, in page pixels. */
async function edges(el: Locator): Promise<[number, number]> {
  return el.evaluate((node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim() !== '') texts.push(n as Text);
    const left = (t: Text, i: number) => {
      const r = document.createRange();
      r.setStart(t, i);
      r.setEnd(t, i + 1);
      return r.getBoundingClientRect().left;
    };
    const first = texts[0];
    const last = texts[texts.length - 1];
    const s = last.textContent!;
    return [left(first, first.textContent!.search(/\S/)), left(last, s.length - 1 - [...s].reverse().join('').search(/\S/))];
  });
}

test('text of another person with a right-to-left override turns none of the app’s own text, and a long name stays in the chat header', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const other = sandbox.signIn({ name: NAME, gender: 'female', birthday: '04/04/1993' });
  const otherUser = await sandbox.createAccount(other, { tagline: `${RLO}see you at the bar`, diets: [`${RLO}vegan`, 'kosher'] });
  const { venue } = await sandbox.enterVenue(other, POSITION);
  const { user: me, app, field } = await onField(page, sandbox, sandbox.signIn(person('Text Tester')), POSITION);
  // They liked first, so a like here is a match.
  const liked = await sandbox.request('POST', '/api/v1/attractions', {
    auth: other,
    body: { issuer: otherUser.id, matched: me.id, venue: venue.id },
  });
  expect(liked.status).toBe(201);
  const profile = new UserProfilePages(app);

  await test.step('the tagline sits between its own quotes', async () => {
    await field.openProfile(otherUser.id);
    await field.quickProfile.getByRole('button', { name: 'Open full profile' }).click();
    await profile.expectShown('general');
    // The first visit shows the tutorial over the page.
    await expect(profile.tutorial.getByText('Express your interest...')).toBeVisible();
    await profile.tutorial.getByTestId('profile-tutorial').click({ position: { x: 120, y: 400 } });
    await expect(profile.tutorial).toBeHidden();
    const tagline = profile.screen.locator('p.tagline');
    await expect(tagline).toContainText('see you at the bar');
    const [open, close] = await edges(tagline);
    expect(open).toBeLessThan(close);
    const quoted = await tagline.evaluate((p) => p.textContent!.trim());
    expect(quoted.startsWith('“') && quoted.endsWith('”')).toBe(true);
    await shot(page, 'hostile-text-general');
  });

  await test.step('"& more" after an overridden diet still reads left to right', async () => {
    await profile.swipe('left');
    await profile.expectShown('details');
    const more = profile.screen.locator('.line.more').first();
    await more.scrollIntoViewIfNeeded();
    await expect(more).toHaveText('& more');
    const [amp, e] = await edges(more);
    expect(amp).toBeLessThan(e);
    await shot(page, 'hostile-text-details');
  });

  await test.step('the long name is cut inside the chat header', async () => {
    await profile.button('Express interest').click();
    await expect(profile.confirmation.getByText('Are you really interested?')).toBeVisible();
    await expect(profile.confirmation.getByRole('button', { name: 'Open full profile' })).toBeVisible();
    await profile.confirmation.getByRole('button', { name: 'Yes', exact: true }).click();
    // They liked first: the match shows at once.
    await new AttractionPage(app).expectShown();
    await page.locator('.ion-page.attraction-screen').getByRole('button', { name: 'Chat' }).click();
    const chat = new ChatPage(app);
    await chat.expectShown();
    // The positive field's row carries the whole record, the name with it.
    await chat.backArrow.click();
    const positive = new PositiveFieldPage(app);
    await positive.expectShown();
    await positive.attractionRows.first().click();
    await chat.expectShown();
    const name = chat.screen.locator('.partner-name');
    await expect(name).toHaveText(NAME);
    const box = (await name.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // The app's own title beside it keeps its order.
    await expect(chat.screen.locator('ion-title')).toHaveText(/5-Minute\s+Chat/);
    await shot(page, 'hostile-text-chat-header');
  });
  expect(app.errors).toEqual([]);
});
