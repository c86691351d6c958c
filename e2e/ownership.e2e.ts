import { test, expect, type Browser, type Page, type WebSocketRoute } from '@playwright/test';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { OrvelApp } from './pages/app';
import { FieldPage } from './pages/FieldPage';
import { AttractionPage } from './pages/AttractionPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { ChatPage } from './pages/ChatPage';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { PreferencesPage } from './pages/PreferencesPage';
import { SideMenu } from './pages/SideMenu';
import { recordAlerts } from './pages/alerts';
import { openPhone, type SignedInPhone } from './pages/journeys';

// What each piece of state belongs to ends with it: a pair's room with that pair, a visit's
// room with the visit, a person's rooms and marks with the person.

const POSITION = { latitude: 40.7411, longitude: -73.9897 };
const LEFT_NOTICE = 'The other party has left the chat room.';

let sandbox: TestSandbox;
test.beforeEach(async () => {
  // Guests like back only when a test says so; the relay pings often, so each connection soon shows it is settled.
  sandbox = await startTestSandbox({ guestsLikeBack: false, relayPingIntervalMs: 400 });
});
test.afterEach(async () => sandbox.close());

/** The frames a page sends on its relay connections, each connection's in its own list. */
interface Frames {
  connections: string[][];
  /** The page's frames since the mark, across connections. */
  since(mark: number): string[];
  mark(): number;
  /** Drops the open connections, as a lost network would. */
  drop(): Promise<void>;
}

async function recordFrames(page: Page): Promise<Frames> {
  const connections: string[][] = [];
  const all: string[] = [];
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const sent: string[] = [];
    connections.push(sent);
    open.add(ws);
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const text = String(m);
      sent.push(text);
      all.push(text);
      server.send(m);
    });
    server.onMessage((m) => ws.send(m));
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
    server.onClose(() => void ws.close());
  });
  return {
    connections,
    since: (mark) => all.slice(mark),
    mark: () => all.length,
    drop: async () => {
      for (const ws of [...open]) await ws.close();
    },
  };
}

/** A connection has settled once it answers a ping ("3"): its joins, sent on connecting, came before. */
const settled = (sent: string[]) => sent.includes('3');

interface Phone extends SignedInPhone {
  field: FieldPage;
  chat: ChatPage;
  frames: Frames;
  alerts(): Promise<string[]>;
}

async function phone(browser: Browser, who: TestIdentity): Promise<Phone> {
  const opened = await openPhone(browser, sandbox, who, POSITION, async (page) => {
    const alerts = await recordAlerts(page);
    const frames = await recordFrames(page);
    return { alerts, frames };
  });
  const { context: _context, extras, ...signedIn } = opened;
  const { app } = signedIn;
  return { ...signedIn, field: new FieldPage(app), chat: new ChatPage(app), ...extras };
}

test('two matches at once: passing a stranger and unmatching one match leave the other chat running on both phones', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await phone(browser, sandbox.signIn(TEST_PEOPLE[0].facebook_id));
  const b = await phone(browser, sandbox.signIn(TEST_PEOPLE[1].facebook_id));
  const attraction = new AttractionPage(a.app);
  const positive = new PositiveFieldPage(a.app);

  const venueId = await test.step('both check in at the same venue; B likes A, and A likes B back', async () => {
    await a.field.enterAtNearest();
    await b.field.enterAtNearest();
    const venue = sandbox.venueOf(a.who.facebookId)!;
    expect(sandbox.venueOf(b.who.facebookId)).toBe(venue);
    await b.field.decide(a.userId, 'like', { first: true });
    await a.field.decide(b.userId, 'like', { first: true });
    await attraction.expectShown();
    return venue;
  });
  const [matched, stranger] = sandbox.guestsAt(venueId);

  await test.step('A writes to B, then goes back to the field before B answers', async () => {
    await attraction.screen.getByRole('button', { name: 'Chat' }).click();
    await a.chat.expectShown();
    await a.chat.say('a: are you at the bar?');
    await a.chat.backArrow.click();
    await positive.expectShown();
    await positive.backToField();
    await a.field.expectShown();
  });

  await test.step('A matches a guest and undoes it, then passes a stranger', async () => {
    sandbox.guest.like(matched.facebook_id, a.who.facebookId);
    await a.field.decide(matched.user, 'like', { first: false });
    await attraction.expectShown();
    await attraction.unmatch('Yes');
    await a.field.expectShown();
    await a.field.decide(stranger.user, 'pass', { first: true });
    await expect(a.field.avatar(stranger.user)).toHaveCount(0);
  });

  await test.step("B's answer reaches A, whose chat opens by itself, and A's reply reaches B", async () => {
    const theirs = new PositiveFieldPage(b.app);
    await theirs.expectShown();
    await theirs.attractionRows.first().click();
    await b.chat.expectShown();
    await expect(b.chat.incoming('a: are you at the bar?')).toBeVisible();
    await b.chat.say('b: yes, by the window');
    await a.chat.expectShown();
    await expect(a.chat.incoming('b: yes, by the window')).toBeVisible();
    await a.chat.say('a: on my way');
    await expect(b.chat.incoming('a: on my way')).toBeVisible();
    for (const p of [a, b]) {
      await expect(p.chat.input).toBeVisible();
      await expect(p.chat.doneButton).toHaveCount(0);
    }
  });

  // Only the pair A ended left its room on the relay.
  const leaves = a.frames.since(0).filter((f) => f.startsWith('42["leave"'));
  expect(leaves).toEqual([`42["leave","${a.who.facebookId}","${[a.who.facebookId, matched.facebook_id].sort().join('-')}"]`]);
  for (const p of [a, b]) expect(await p.alerts()).not.toContainEqual(expect.stringContaining(LEFT_NOTICE));
  expect([...a.app.errors, ...b.app.errors]).toEqual([]);
});

test("after an hour without a touch, a reconnection joins no venue", async ({ browser }) => {
  const a = await phone(browser, sandbox.signIn(TEST_PEOPLE[2].facebook_id));
  await a.page.clock.install();
  await a.field.enterAtNearest();
  const venueJoins = (sent: string[]) => sent.filter((f) => f.startsWith('42["join venue"'));
  await expect.poll(() => a.frames.connections.some((c) => venueJoins(c).length > 0)).toBe(true);

  await test.step('the hour and the countdown pass; the person is checked out', async () => {
    await a.page.clock.fastForward('59:50');
    await a.page.clock.runFor(5000);
    await a.page.clock.fastForward(5000);
    await a.page.clock.runFor(6000);
    const alert = a.page.getByRole('alertdialog');
    await expect(alert).toContainText('You have been away for more than an hour.');
    await expect.poll(() => sandbox.isCheckedIn(a.who.facebookId)).toBe(false);
    await alert.getByRole('button', { name: 'OK' }).click();
    await new MapPage(a.app).expectShown();
  });

  await test.step('the relay drops the connection; the one that follows joins no venue', async () => {
    const before = a.frames.connections.length;
    await a.frames.drop();
    await expect.poll(() => a.frames.connections.length, { timeout: 20_000 }).toBeGreaterThan(before);
    const next = a.frames.connections[a.frames.connections.length - 1];
    await expect.poll(() => settled(next), { timeout: 20_000 }).toBe(true);
    expect(venueJoins(next)).toEqual([]);
  });
});

test('A logs out and B signs in on the same page: nothing sent names A, and B is not in first-run grey', async ({ page }) => {
  test.setTimeout(120_000);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(POSITION);
  const frames = await recordFrames(page);
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  const map = new MapPage(app);
  const prefs = new PreferencesPage(app);
  const menu = new SideMenu(app);
  const field = new FieldPage(app);

  const a = await test.step('A signs in as a new person and walks the first run: the pictures are grey', async () => {
    await app.open(sandbox.url);
    await login.expectShown();
    const dialog = await login.openFacebook();
    await dialog.createPerson({ name: 'Anna First', email: 'anna@example.test', gender: 'female', birthday: '03/14/1994' });
    await prefs.walkFirstRun({ year: '1994', gender: 'Female', show: 'Men', lookingFor: 'relationship', status: 'Single' });
    await map.expectShown();
    await expect(page.locator('body')).toHaveClass(/\bfirst-run\b/);
    const facebookId = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.facebookId'));
    return sandbox.getUser(facebookId!) as { id: number; facebook_id: string };
  });

  await test.step("A checks in, likes a guest (which joins the pair's room), then logs out", async () => {
    await field.enterAtNearest();
    await expect.poll(() => sandbox.isCheckedIn(a.facebook_id)).toBe(true);
    // Whoever A's preferences let through.
    await expect(field.avatars.first()).toBeVisible();
    const guest = Number(await field.avatars.first().getAttribute('data-user'));
    await field.openProfile(guest);
    await field.like();
    await field.answer('Yes');
    await expect(field.avatar(guest)).toHaveCount(0);
    expect(frames.since(0).filter((f) => f.startsWith('42["join",') && f.includes(a.facebook_id))).toHaveLength(1);
    await page.locator('.ion-page:visible').getByRole('button', { name: 'Open menu' }).click();
    const popup = page.waitForEvent('popup');
    await menu.logout();
    const window = await popup;
    if (!window.isClosed()) await window.waitForEvent('close');
    await login.expectShown();
  });
  const mark = frames.mark();
  const joinsOf = (id: number) => frames.since(mark).filter((f) => f.startsWith(`42["join venue",${id},`));

  const b = sandbox.createPerson({ name: 'Bea Next', gender: 'female', birthday: '02/02/1991', email: 'bea@example.test' });
  const bUser = await sandbox.createAccount(sandbox.signIn(b.facebook_id));
  await test.step('B signs in on the same page and sees colour', async () => {
    const dialog = await login.openFacebook();
    await dialog.continueAs('Bea Next');
    await map.expectShown();
    await expect(page.locator('body')).not.toHaveClass(/\bfirst-run\b/);
  });

  await test.step('B checks in; the relay ties the connection to B, which joins the venue as B', async () => {
    await field.enterAtNearest();
    await expect.poll(() => sandbox.isCheckedIn(b.facebook_id)).toBe(true);
    // B's first join goes out on a connection that proves nobody, so the relay has the
    // client connect again; the connection after that one, settled, is B's.
    const joinsB = (sent: string[]) => sent.some((f) => f.startsWith(`42["join venue",${bUser.id},`));
    await expect.poll(() => frames.connections.findIndex(joinsB), { timeout: 20_000 }).toBeGreaterThanOrEqual(0);
    const first = frames.connections.findIndex(joinsB);
    await expect
      .poll(() => frames.connections.some((c, i) => i > first && joinsB(c) && settled(c)), { timeout: 20_000 })
      .toBe(true);
  });

  const sinceLogout = frames.since(mark);
  expect(sinceLogout.filter((f) => f.includes(String(a.facebook_id)))).toEqual([]);
  expect(joinsOf(a.id)).toEqual([]);
  expect(app.errors).toEqual([]);
});
