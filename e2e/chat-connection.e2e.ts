import { test, expect, type Browser, type WebSocketRoute } from '@playwright/test';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { FieldPage } from './pages/FieldPage';
import { PositiveFieldPage } from './pages/PositiveFieldPage';
import { ChatPage } from './pages/ChatPage';
import { recordAlerts } from './pages/alerts';
import { openPhone, shot, type SignedInPhone } from './pages/journeys';
import { expectAccessible } from './pages/axe';

const POSITION = { latitude: 40.7411, longitude: -73.9897 };
const CUT_MS = 15_000;
// The cut must come back within the window; a real one is two minutes.
const RECOVERY_MS = 30_000;
/** The relay's own window, for a cut as long as the one measured with it (30 s). */
const REAL_RECOVERY_MS = 120_000;
// A cut past the window: 150 s against the real 120 s, run at that ratio (1.25) on a 20 s window.
const SHORT_RECOVERY_MS = 20_000;
const LONG_CUT_MS = (SHORT_RECOVERY_MS * 150) / 120;
const LEFT_NOTICE = 'The other party has left the chat room.';
// What the browser itself logs for a request that found no network or no server.
const NETWORK_NOISE =
  /Failed to load resource|WebSocket connection to .* failed|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED/;

let sandbox: TestSandbox;
/** Each journey its own sandbox, with the relay's recovery window it needs. */
function sandboxWithWindow(relayRecoveryMs: number): void {
  test.beforeEach(async () => {
    sandbox = await startTestSandbox({ restartable: true, relayRecoveryMs });
  });
  test.afterEach(async () => sandbox.close());
}

interface Phone extends SignedInPhone {
  chat: ChatPage;
  /** Cuts the relay connection (and every request) for a while, as a tunnel would; answers when the network was back. */
  cut(ms: number, meanwhile: () => Promise<void>): Promise<number>;
  /** The texts of every alert the app has shown. */
  alerts(): Promise<string[]>;
  /** Every frame the relay sent this phone. */
  received: string[];
  close(): Promise<void>;
}

async function phone(browser: Browser, who: TestIdentity): Promise<Phone> {
  // The relay's socket goes through the test, so the test can cut it.
  let cutting = false;
  const sockets = new Set<WebSocketRoute>();
  const received: string[] = [];
  const opened = await openPhone(browser, sandbox, who, POSITION, async (page) => {
    const alerts = await recordAlerts(page);
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (cutting) {
        void ws.close();
        return;
      }
      sockets.add(ws);
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        received.push(String(m));
        ws.send(m);
      });
      ws.onClose(() => {
        sockets.delete(ws);
        void server.close();
      });
    });
    return alerts;
  });
  const { context, extras: alerts, ...signedIn } = opened;
  const { page } = signedIn;
  return {
    ...signedIn,
    chat: new ChatPage(signedIn.app),
    async cut(ms, meanwhile) {
      cutting = true;
      await context.setOffline(true);
      for (const ws of [...sockets]) await ws.close();
      const until = Date.now() + ms;
      await meanwhile();
      await page.waitForTimeout(Math.max(0, until - Date.now()));
      // The relay is reachable again the moment the network is: the phone may try at once.
      cutting = false;
      await context.setOffline(false);
      return Date.now();
    },
    alerts,
    received,
    close: () => context.close(),
  };
}

/** A and B matched, each on the chat screen, the chat started with a line of each. */
async function chatting(browser: Browser): Promise<[Phone, Phone]> {
  const a = await phone(browser, sandbox.signIn(TEST_PEOPLE[0].facebook_id));
  const b = await phone(browser, sandbox.signIn(TEST_PEOPLE[1].facebook_id));
  const [fieldA, fieldB] = [new FieldPage(a.app), new FieldPage(b.app)];
  await fieldA.enterAtNearest();
  await fieldB.enterAtNearest();
  await fieldA.decide(b.userId, 'like', { first: true });
  await fieldB.decide(a.userId, 'like', { first: true });
  const positive = new PositiveFieldPage(a.app);
  await positive.expectShown();
  await positive.attractionRows.first().click();
  await a.chat.expectShown();
  await a.chat.say('a: before 1');
  await b.page.locator('.ion-page.attraction-screen').getByRole('button', { name: 'Chat' }).click();
  await b.chat.expectShown();
  await expect(b.chat.incoming('a: before 1')).toBeVisible();
  await b.chat.say('b: before 1');
  await expect(a.chat.incoming('b: before 1')).toBeVisible();
  for (const p of [a, b]) await expect(p.chat.backArrow).toHaveCount(0);
  return [a, b];
}

/** Every line on the phone, in the order shown, as "me:"/"them:" and its text. */
async function shownLines(p: Phone): Promise<string[]> {
  return p.chat.screen
    .locator('li.line')
    .evaluateAll((items) =>
      items.map(
        (li) => `${li.classList.contains('outgoing') ? 'me' : 'them'}: ${li.querySelector('.bubble')?.textContent ?? ''}`,
      ),
    );
}

/** Each of the pair's lines exactly once on both phones, from each one's side. */
async function expectAllLinesOnce(a: Phone, b: Phone, lines: string[]): Promise<void> {
  const side = (mine: string) => lines.map((l) => (l.startsWith(mine) ? `me: ${l}` : `them: ${l}`)).sort();
  await expect.poll(async () => (await shownLines(a)).sort(), { timeout: 20_000 }).toEqual(side('a:'));
  await expect.poll(async () => (await shownLines(b)).sort(), { timeout: 20_000 }).toEqual(side('b:'));
}

/** Seconds the phone's time bar shows as used (five minutes less what it shows left), against the seconds since the backend's start of the chat. */
async function clockGap(p: Phone): Promise<number> {
  // The bar shows the seconds left; the count each tick reads is taken before it counts that second.
  const left = Number((await p.chat.timeBar.getAttribute('aria-valuenow')) ?? NaN);
  const shown = 300 - left + 1;
  const started = sandbox.chatStartedAt(p.who.facebookId);
  if (started === undefined) return Infinity;
  return Math.abs((Date.now() - started) / 1000 - shown);
}

async function expectSoundChat(a: Phone, b: Phone): Promise<void> {
  for (const p of [a, b]) {
    // Not ended: the input is there, and the clock follows the backend's start.
    await expect(p.chat.input).toBeVisible();
    await expect(p.chat.doneButton).toHaveCount(0);
    await expect.poll(() => clockGap(p), { timeout: 5000, intervals: [100] }).toBeLessThanOrEqual(1);
    expect(await p.alerts()).not.toContainEqual(expect.stringContaining('The other party has left the chat room.'));
    expect(p.app.errors.filter((e) => !NETWORK_NOISE.test(e))).toEqual([]);
  }
  expect(sandbox.isCheckedIn(a.who.facebookId) && sandbox.isCheckedIn(b.who.facebookId)).toBe(true);
}

async function dismissConnectionError(p: Phone): Promise<void> {
  const alert = p.page.locator('ion-alert').filter({ hasText: 'Connection Error' });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe("cuts within the relay's recovery window", () => {
  sandboxWithWindow(RECOVERY_MS);

  test('a 15 s cut of one phone mid-chat loses and doubles no line and ends nothing', async ({ browser }) => {
    test.setTimeout(150_000);
    const [a, b] = await chatting(browser);
    await a.chat.say('a: before 2');
    await expect(b.chat.incoming('a: before 2')).toBeVisible();

    await test.step('A is cut for 15 s; both write meanwhile', async () => {
      await a.cut(CUT_MS, async () => {
        await a.page.waitForTimeout(500);
        await a.chat.say('a: during 1');
        // One notice for every request that failed meanwhile.
        await dismissConnectionError(a);
        await b.chat.say('b: during 1');
        await a.page.waitForTimeout(3000);
        await b.chat.say('b: during 2');
        await a.chat.say('a: during 2');
        await dismissConnectionError(a);
        await shot(a.page, 'chat-cut');
      });
    });

    await test.step('back: both write again', async () => {
      await expect(b.chat.incoming('a: during 2')).toBeVisible({ timeout: 20_000 });
      await a.chat.say('a: after 1');
      await b.chat.say('b: after 1');
    });

    await expectAllLinesOnce(a, b, [
      'a: before 1',
      'b: before 1',
      'a: before 2',
      'a: during 1',
      'b: during 1',
      'b: during 2',
      'a: during 2',
      'a: after 1',
      'b: after 1',
    ]);
    await shot(b.page, 'chat-after-cut');
    await expectSoundChat(a, b);
    expect((await a.alerts()).filter((t) => t.includes('Connection Error'))).toHaveLength(2);
    expect(await b.alerts()).toEqual([]);
    await a.close();
    await b.close();
  });

  test('a sandbox restart mid-chat loses and doubles no line and ends nothing', async ({ browser }) => {
    test.setTimeout(150_000);
    const [a, b] = await chatting(browser);

    await test.step('the sandbox goes down for a while; both write meanwhile', async () => {
      await sandbox.restart(async () => {
        await a.page.waitForTimeout(500);
        await a.chat.say('a: during 1');
        await dismissConnectionError(a);
        await b.chat.say('b: during 1');
        await dismissConnectionError(b);
        await a.page.waitForTimeout(4000);
      });
    });

    await test.step('back: both write again', async () => {
      await expect(b.chat.incoming('a: during 1')).toBeVisible({ timeout: 20_000 });
      await expect(a.chat.incoming('b: during 1')).toBeVisible({ timeout: 20_000 });
      await a.chat.say('a: after 1');
      await b.chat.say('b: after 1');
    });

    await expectAllLinesOnce(a, b, ['a: before 1', 'b: before 1', 'a: during 1', 'b: during 1', 'a: after 1', 'b: after 1']);
    await expectSoundChat(a, b);
    const stored = sandbox.chatLines(a.who.facebookId, b.who.facebookId).map((l) => l.message);
    expect(stored.sort()).toEqual(['a: after 1', 'a: before 1', 'a: during 1', 'b: after 1', 'b: before 1', 'b: during 1']);
    await a.close();
    await b.close();
  });
});

test.describe("a 30 s cut, the relay's own window", () => {
  sandboxWithWindow(REAL_RECOVERY_MS);

  test("after a 30 s cut of one phone every line is on both phones within 5 s of the network's return", async ({ browser }) => {
    test.setTimeout(150_000);
    const [a, b] = await chatting(browser);
    const lines = ['a: before 1', 'b: before 1'];
    const back = await test.step('A is cut for 30 s; both write meanwhile', async () =>
      a.cut(30_000, async () => {
        await a.page.waitForTimeout(500);
        await a.chat.say('a: during 1');
        // Not out yet, and the phone says so.
        await expect(a.chat.outgoing('a: during 1').locator('xpath=..')).toContainText('Sending…');
        await dismissConnectionError(a);
        await b.chat.say('b: during 1');
        await a.page.waitForTimeout(10_000);
        await b.chat.say('b: during 2');
        await a.chat.say('a: during 2');
        await dismissConnectionError(a);
        lines.push('a: during 1', 'b: during 1', 'b: during 2', 'a: during 2');
      }));

    await test.step('back: every line on both phones within 5 s', async () => {
      const side = (p: Phone, mine: string) => async () =>
        (await shownLines(p)).sort().join('|') ===
        lines
          .map((l) => (l.startsWith(mine) ? `me: ${l}` : `them: ${l}`))
          .sort()
          .join('|');
      await expect
        .poll(async () => (await side(a, 'a:')()) && (await side(b, 'b:')()), {
          timeout: Math.max(1, back + 5000 - Date.now()),
          intervals: [100],
        })
        .toBe(true);
      test.info().annotations.push({ type: 'lines on both phones after the return', description: `${Date.now() - back} ms` });
      await expect(a.chat.screen.locator('li.line.outgoing', { hasText: 'Sending…' })).toHaveCount(0);
    });

    await expectAllLinesOnce(a, b, lines);
    await expectSoundChat(a, b);
    await a.close();
    await b.close();
  });
});

test.describe("a cut past the relay's recovery window", () => {
  sandboxWithWindow(SHORT_RECOVERY_MS);

  test('a cut of one phone past the window ends the chat the same way on both, and nothing written while away shows as sent', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const [a, b] = await chatting(browser);
    const leftAlert = (p: Phone) => p.page.locator('ion-alert').filter({ hasText: LEFT_NOTICE });

    await test.step(`A is cut for ${LONG_CUT_MS / 1000} s against a ${SHORT_RECOVERY_MS / 1000} s window; it writes meanwhile`, async () => {
      await a.cut(LONG_CUT_MS, async () => {
        await a.page.waitForTimeout(500);
        await a.chat.say('a: away 1');
        await expect(a.chat.outgoing('a: away 1').locator('xpath=..')).toContainText('Sending…');
        await dismissConnectionError(a);
        // Once the window has passed, B is told, and the backend's chat is finished at once.
        await expect(leftAlert(b)).toBeVisible({ timeout: SHORT_RECOVERY_MS + 10_000 });
        await expect.poll(() => sandbox.pairChats(a.who.facebookId, b.who.facebookId).map((c) => c.finished)).toEqual([true]);
        await shot(b.page, 'chat-partner-gone');
        await leftAlert(b).getByRole('button', { name: 'OK' }).click();
        await expect(b.page).toHaveURL(/#\/app\/orvelic-field$/);
        await a.chat.say('a: away 2');
        await dismissConnectionError(a);
      });
    });

    await test.step('back: A is told as B was, its lines of the cut marked not delivered', async () => {
      await expect(leftAlert(a)).toBeVisible({ timeout: 10_000 });
      for (const text of ['a: away 1', 'a: away 2']) {
        const item = a.chat.outgoing(text).locator('xpath=..');
        await expect(item).toHaveClass(/\bundelivered\b/);
        await expect(item).toContainText('Not delivered');
      }
      await expect(a.chat.screen.locator('li.line', { hasText: 'Not delivered' })).toHaveCount(2);
      await expectAccessible(a.page, 'the chat with lines not delivered');
      await shot(a.page, 'chat-back-after-window');
      await leftAlert(a).getByRole('button', { name: 'OK' }).click();
      await expect(a.page).toHaveURL(/#\/app\/orvelic-field$/);
    });

    // The same notice once on each phone; nothing of the cut reached B or the backend.
    for (const p of [a, b]) await expect.poll(async () => (await p.alerts()).filter((t) => t.includes(LEFT_NOTICE))).toHaveLength(1);
    const stored = sandbox.pairChats(a.who.facebookId, b.who.facebookId);
    expect(stored.map((c) => c.finished)).toEqual([true]);
    expect(stored.flatMap((c) => c.lines.map((l) => l.message)).sort()).toEqual(['a: before 1', 'b: before 1']);
    expect(b.received.filter((f) => f.includes('a: away'))).toEqual([]);
    await a.close();
    await b.close();
  });
});
