import { test, expect, type Browser } from '@playwright/test';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { FieldPage } from './pages/FieldPage';
import { AttractionPage } from './pages/AttractionPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { ChatPage } from './pages/ChatPage';
import { SideMenu } from './pages/SideMenu';
import { AboutPage } from './pages/AboutPage';
import { openPhone, shot, type SignedInPhone } from './pages/journeys';
import { expectAccessible } from './pages/axe';

const POSITION = { latitude: 40.7411, longitude: -73.9897 };
const MARKUP = '<img src=x onerror=alert(1)> <b>bold</b>';

let sandbox: TestSandbox;
// The test sandbox's relay checks connections seldom enough for phones whose clocks run minutes ahead.
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

interface Phone extends SignedInPhone {
  field: FieldPage;
  positive: PositiveFieldPage;
  chat: ChatPage;
  /** Browser dialogs; markup run as code would raise one. */
  dialogs: string[];
  close(): Promise<void>;
}

/** One person's phone: signed in (token and record stored before start), the clock under the test's hand. */
async function phone(browser: Browser, who: TestIdentity): Promise<Phone> {
  const opened = await openPhone(browser, sandbox, who, POSITION, async (page) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.clock.install();
    return dialogs;
  });
  const { context, extras: dialogs, ...signedIn } = opened;
  const { app } = signedIn;
  return {
    ...signedIn,
    field: new FieldPage(app),
    positive: new PositiveFieldPage(app),
    chat: new ChatPage(app),
    dialogs,
    close: () => context.close(),
  };
}

test('two people match, chat for five minutes and part with Done', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await phone(browser, sandbox.signIn(TEST_PEOPLE[0].facebook_id));
  const b = await phone(browser, sandbox.signIn(TEST_PEOPLE[1].facebook_id));

  await test.step('both check in at the same venue and see each other', async () => {
    await a.field.enterAtNearest();
    await b.field.enterAtNearest();
    await expect(b.field.avatar(a.userId)).toBeVisible();
    await expect(a.field.avatar(b.userId)).toBeVisible();
  });

  await test.step('A likes B after confirming; B likes A: B sees the attraction, A’s positive field opens by itself', async () => {
    await a.field.decide(b.userId, 'like', { first: true });
    await expect(a.field.avatar(b.userId)).toHaveCount(0);
    await a.field.expectShown();
    await b.field.decide(a.userId, 'like', { first: true });
    await new AttractionPage(b.app).expectShown();
    await shot(b.page, 'attraction');
    await a.positive.expectShown();
    await expect(a.positive.attractionRows).toHaveCount(1);
    await expect(a.positive.attractionRows.first().getByRole('img', { name: 'Attraction!' })).toBeVisible();
    await expect(a.positive.attractionRows.first()).toContainText('New!');
    await expect(a.positive.attractionRows.first()).toContainText(/ago$/);
    // Made just now: the row stands out as B's attraction screen does.
    await expect(a.positive.attractionRows.first()).toHaveClass(/\brow-fresh\b/);
    await shot(a.page, 'positive-field-attraction');
  });

  await test.step('A writes; B receives it', async () => {
    await a.positive.attractionRows.first().click();
    await a.chat.expectShown();
    await expect(a.chat.backArrow).toBeVisible();
    await a.chat.say(`Hi Ben! ${MARKUP}`);
    await expect(a.chat.notice('As soon as they reply you back,')).toBeVisible();
    await expect(a.chat.notice('only 5 minutes')).toBeVisible();
    await shot(a.page, 'chat-first-line');

    await b.page.locator('.ion-page.attraction-screen').getByRole('button', { name: 'Chat' }).click();
    await b.chat.expectShown();
    await expect(b.chat.incoming(`Hi Ben! ${MARKUP}`)).toBeVisible();
    await expect(b.chat.notice('As soon as you reply them back,')).toBeVisible();
  });

  await test.step('before any answer, a chat longer than the screen scrolls by keys once its list has the focus', async () => {
    for (let n = 1; n <= 12; n++) await a.chat.say(`Line ${n} of a long chat`);
    const region = a.chat.scrollRegion;
    const scroll = () => region.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    expect((await scroll()).max).toBeGreaterThan(0);
    await expectAccessible(a.page, 'a long chat');
    await region.focus();
    await region.press('Home');
    await expect.poll(async () => (await scroll()).top).toBe(0);
    await region.press('End');
    await expect
      .poll(async () => {
        const s = await scroll();
        return s.top >= s.max - 1;
      })
      .toBe(true);
  });

  await test.step('B answers: the chat starts on both phones', async () => {
    await b.chat.say('Hey Alice, where are you?');
    await expect(b.chat.backArrow).toHaveCount(0);
    await expect(a.chat.incoming('Hey Alice, where are you?')).toBeVisible();
    await expect(a.chat.liveRegion).toHaveText('Hey Alice, where are you?');
    await expect(a.chat.backArrow).toHaveCount(0);
    await a.chat.say('By the bar!', 'enter');
    await expect(b.chat.incoming('By the bar!')).toHaveCount(1);
    await expect(a.chat.outgoing('By the bar!')).toHaveCount(1);
    await shot(b.page, 'chat-running');
  });

  await test.step('two minutes left, then one', async () => {
    await Promise.all([a.page.clock.runFor(181_000), b.page.clock.runFor(181_000)]);
    for (const p of [a, b]) {
      await expect(p.chat.notice('2 minutes left!')).toBeVisible();
      await expect(p.chat.notice('Ask where they are in the venue.')).toBeVisible();
      await expect(p.chat.notice('Only 1 minute left!')).toHaveCount(0);
      // About 180 of the 300 seconds used: the bar reads two minutes left, as the notice does.
      await expect(p.chat.timeBar).toHaveAttribute('aria-valuetext', /^(1:5\d|2:0\d) left$/);
    }
    await shot(a.page, 'chat-two-minutes');
    await Promise.all([a.page.clock.runFor(60_000), b.page.clock.runFor(60_000)]);
    for (const p of [a, b]) {
      await expect(p.chat.notice('Only 1 minute left!')).toBeVisible();
      await expect(p.chat.liveRegion).toContainText('Only 1 minute left!');
      await expect(p.chat.input).toBeVisible();
    }
    await shot(b.page, 'chat-one-minute');
  });

  await test.step('after five minutes: the end notice and Done only', async () => {
    await Promise.all([a.page.clock.runFor(62_000), b.page.clock.runFor(62_000)]);
    for (const p of [a, b]) {
      await expect(p.chat.notice("It's time to meet up!")).toBeVisible();
      await expect(p.chat.notice('no data will be saved.')).toBeVisible();
      await expect(p.chat.doneButton).toBeVisible();
      await expect(p.chat.input).toHaveCount(0);
      await expect(p.chat.sendButton).toHaveCount(0);
      await expect(p.chat.backArrow).toHaveCount(0);
      await expect(p.chat.timeBar).toHaveAttribute('aria-valuenow', '0');
    }
    await shot(a.page, 'chat-ended');
  });

  await test.step('Done leaves each on the positive field without that chat', async () => {
    for (const p of [a, b]) {
      await p.chat.doneButton.click();
      await p.positive.expectShown();
      await expect(p.positive.chatRows).toHaveCount(0);
      await expect(p.positive.empty).toBeVisible();
    }
    await shot(b.page, 'positive-field-empty');
  });

  for (const p of [a, b]) {
    expect(p.dialogs).toEqual([]);
    expect(p.app.errors).toEqual([]);
    expect(await p.page.locator('img[src="x"], b').count()).toBe(0);
  }
  await a.close();
  await b.close();
});

/** Checks in alone; the person's like waits until the guest likes back, which opens the positive field. */
async function matchGuest(me: Phone) {
  await me.field.enterAtNearest();
  const guest = sandbox.guestsAt(sandbox.venueOf(me.who.facebookId)!)[0];
  await me.field.decide(guest.user, 'like', { first: true });
  await me.field.expectShown();
  expect(sandbox.guest.like(guest.facebook_id, me.who.facebookId)).toEqual({ mutual: true });
  await me.positive.expectShown();
  await expect(me.positive.attractionRows).toHaveCount(1);
  return guest;
}

/** From the field, the heart opens the positive field. */
async function toPositiveField(me: Phone): Promise<void> {
  await me.page
    .locator('.ion-page.orvelic-field')
    .getByRole('button', { name: /^Positive field/ })
    .click();
  await me.positive.expectShown();
}

/** Opens the chat of the one attraction and writes; the guest's answer starts the five minutes. */
async function startChat(me: Phone, text: string): Promise<void> {
  await me.positive.attractionRows.first().click();
  await me.chat.expectShown();
  await me.chat.say(text);
  await expect(me.chat.screen.locator('li.line.incoming')).toHaveCount(1);
  await expect(me.chat.backArrow).toHaveCount(0);
}

test.describe('with a simulated guest', () => {
  // The guests like back only when a test says so.
  test.beforeEach(() => sandbox.configure({ guestsLikeBack: false }));

  test('one person alone matches a simulated guest and chats with it', async ({ browser }) => {
    test.setTimeout(120_000);
    const me = await phone(browser, sandbox.signIn({ name: 'Robin Solo', gender: 'female', birthday: '03/03/1994' }));
    const guest = await test.step('the like waits; the guest’s like back opens the positive field', () => matchGuest(me));
    await test.step('the guest writes first, in markup: it shows as plain text in the row and the chat', async () => {
      sandbox.guest.say(guest.facebook_id, me.who.facebookId, MARKUP);
      // Back and forth to the field lists the new chat.
      await me.positive.backToField();
      await me.field.expectShown();
      await toPositiveField(me);
      await expect(me.positive.chatRows).toHaveCount(1);
      await expect(me.positive.chatRows.first()).toContainText(MARKUP);
      await shot(me.page, 'positive-field-chat');
      await me.positive.chatRows.first().click();
      await me.chat.expectShown();
      await expect(me.chat.incoming(MARKUP)).toBeVisible();
      await expect(me.chat.notice('As soon as you reply them back,')).toBeVisible();
    });

    await test.step('my answer starts the chat; the guest answers through the relay', async () => {
      await me.chat.say('Hi! Nice to meet you.');
      await expect(me.chat.backArrow).toHaveCount(0);
      await expect(me.chat.screen.locator('li.line.incoming')).toHaveCount(2);
      expect(sandbox.chatLines(me.who.facebookId, guest.facebook_id).map((l) => l.message)).toContain('Hi! Nice to meet you.');
      await shot(me.page, 'chat-with-guest');
    });

    await test.step('away on the about screen and back: the chat is as it was and its five minutes went on', async () => {
      await me.chat.screen.getByRole('button', { name: 'Open menu' }).click();
      await new SideMenu(me.app).choose('About');
      await new AboutPage(me.app).expectShown();
      await me.page.clock.runFor(60_000);
      await new AboutPage(me.app).screen.getByRole('button', { name: 'Back' }).click();
      await me.chat.expectShown();
      await expect(me.chat.outgoing('Hi! Nice to meet you.')).toBeVisible();
      await expect(me.chat.screen.locator('li.line.incoming')).toHaveCount(2);
      await expect(me.chat.backArrow).toHaveCount(0);
      await expect(me.chat.input).toBeVisible();
      // About a minute of the five used: four left.
      await expect(me.chat.timeBar).toHaveAttribute('aria-valuetext', /^(3:5\d|4:00) left$/);
    });

    await test.step('the five minutes run out; Done ends the match', async () => {
      await me.page.clock.runFor(243_000);
      await expect(me.chat.notice('2 minutes left!')).toBeVisible();
      await expect(me.chat.notice('Only 1 minute left!')).toBeVisible();
      await expect(me.chat.notice("It's time to meet up!")).toBeVisible();
      await me.chat.doneButton.click();
      await me.positive.expectShown();
      await expect(me.positive.empty).toBeVisible();
    });

    expect(me.dialogs).toEqual([]);
    expect(me.app.errors).toEqual([]);
    expect(await me.page.locator('img[src="x"], b').count()).toBe(0);
    await me.close();
  });

  test('the guest leaving during the chat drops it and keeps the match', async ({ browser }) => {
    const me = await phone(browser, sandbox.signIn({ name: 'Kim Drop', gender: 'male', birthday: '05/05/1992' }));
    const guest = await matchGuest(me);
    await test.step('the chat starts with the guest’s answer', () => startChat(me, 'Hello there'));
    await test.step('the guest’s connection drops: a warning, then the field', async () => {
      expect(sandbox.guest.drop(guest.facebook_id)).toEqual({ dropped: true });
      const alert = me.page.getByRole('alertdialog', { name: 'Warning' });
      await expect(alert).toContainText('The other party has left the chat room.');
      await alert.getByRole('button', { name: 'OK' }).click();
      await me.field.expectShown();
    });
    await test.step('the match stays; the chat is gone', async () => {
      await toPositiveField(me);
      await expect(me.positive.attractionRows).toHaveCount(1);
      await expect(me.positive.chatRows).toHaveCount(0);
    });
    expect(me.app.errors).toEqual([]);
    await me.close();
  });
});

/**
 * Holds every finish and unmatch request of the phone for `ms` before it reaches
 * the backend, as a slow connection would. `seen` lists the paths held so far;
 * `released` counts those let through, so a check can tell that a screen came
 * before any answer did (a wall-clock limit would only measure the machine's load).
 */
async function holdEndings(p: Phone, ms: number): Promise<{ seen: string[]; released: () => number }> {
  const seen: string[] = [];
  let released = 0;
  await p.page.route(/\/api\/v1\/(finish\/chat|unmatch\/?)(\?|$)/, async (route) => {
    seen.push(new URL(route.request().url()).pathname.replace(/\/$/, ''));
    await new Promise((resolve) => setTimeout(resolve, ms));
    released += 1;
    await route.continue().catch(() => {}); // the phone may be gone by then
  });
  return { seen, released: () => released };
}

test.describe('with the backend’s answers held back for ten seconds', () => {
  test.beforeEach(() => sandbox.configure({ guestsLikeBack: false }));

  test('Done leaves the chat at once and the positive field does not list it or the person', async ({ browser }) => {
    test.setTimeout(120_000);
    const me = await phone(browser, sandbox.signIn({ name: 'Dana Slow', gender: 'female', birthday: '07/07/1991' }));
    const guest = await matchGuest(me);
    await startChat(me, 'Hello, slow line');
    await me.page.clock.runFor(302_000);
    await expect(me.chat.doneButton).toBeVisible();

    const held = await holdEndings(me, 10_000);
    await me.chat.doneButton.click();
    await me.positive.expectShown();
    expect(held.released()).toBe(0);
    await expect(me.positive.chatRows).toHaveCount(0);
    await expect(me.positive.attractionRows).toHaveCount(0);
    // Both requests are still on their way: the backend yet lists the pair.
    expect(held.seen.sort()).toEqual(['/api/v1/finish/chat', '/api/v1/unmatch']);
    expect(sandbox.chatLines(me.who.facebookId, guest.facebook_id).length).toBeGreaterThan(0);

    await test.step('back to the field and again to the positive field while the answers are held', async () => {
      await me.positive.backToField();
      await me.field.expectShown();
      await expect(me.field.avatar(guest.user)).toHaveCount(0);
      await toPositiveField(me);
      await expect(me.positive.chatRows).toHaveCount(0);
      await expect(me.positive.attractionRows).toHaveCount(0);
    });
    expect(me.app.errors).toEqual([]);
    await me.close();
  });

  test('a partner who left: the field comes at once and the chat is not listed again', async ({ browser }) => {
    const me = await phone(browser, sandbox.signIn({ name: 'Lee Slow', gender: 'male', birthday: '08/08/1990' }));
    const guest = await matchGuest(me);
    await startChat(me, 'Hello there');

    const held = await holdEndings(me, 10_000);
    expect(sandbox.guest.drop(guest.facebook_id)).toEqual({ dropped: true });
    const alert = me.page.getByRole('alertdialog', { name: 'Warning' });
    await expect(alert).toContainText('The other party has left the chat room.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await me.field.expectShown();
    expect(held.released()).toBe(0);

    await toPositiveField(me);
    await expect(me.positive.attractionRows).toHaveCount(1);
    await expect(me.positive.chatRows).toHaveCount(0);
    expect(held.seen).toEqual(['/api/v1/finish/chat']);
    expect(me.app.errors).toEqual([]);
    await me.close();
  });
});
