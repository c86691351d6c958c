/*
 * Checks what the relay does with an open connection when the token behind it expires or is
 * revoked. One sandbox with one matched pair serves all the tests, so each test gets its own token
 * for Alice and cleanup between tests closes only the sockets. `pair` connects both people and
 * shows that lines pass in both directions; the test then ends the token and watches two things,
 * "disconnect" on Alice's own socket and "disconnected" as Ben hears it.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestSandbox } from './testing';
import { relayArgs } from './chat/relay';
import { hashToken } from './facebook/store';

// A connection proves its person with a token once, when it connects; the token may end
// while the connection is open, and the connection must not outlive it.

const [ALICE, BEN] = TEST_PEOPLE.map((p) => p.facebook_id);
const PAIR = `${ALICE}-${BEN}`;
/** Short, so that a departure told after the window is seen within a test. */
const RECOVERY_MS = 600;

let sb: TestSandbox;
const sockets: Socket[] = [];

type Heard = Socket & { heard: [string, unknown[]][] };

// Runs once for the file, so the check-ins and the match outlive each test, and so do tokens a
// test has ended. A new test therefore signs Alice in again or issues a token instead of reusing
// one.
beforeAll(async () => {
  sb = await startTestSandbox({ relayRecoveryMs: RECOVERY_MS });
  const alice = sb.signIn(ALICE);
  const ben = sb.signIn(BEN);
  const ids: Record<string, number> = {};
  for (const who of [alice, ben]) ids[who.facebookId] = (await sb.enterVenue(who)).user.id;
  const venue = sb.venueOf(ALICE)!;
  // An attraction in each direction, as the pair's room needs a match between the two.
  for (const [who, other] of [
    [alice, ben],
    [ben, alice],
  ]) {
    const res = await sb.request('POST', '/api/v1/attractions', {
      auth: who,
      body: { issuer: ids[who.facebookId], matched: ids[other.facebookId], venue },
    });
    expect(res.status).toBe(201);
  }
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(() => sb.close());

/** A relay client as the app opens it: it offers its current token at every (re)connection. */
async function connect(token: () => string, options: Parameters<typeof io>[1] = {}): Promise<Heard> {
  const socket = io(sb.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    // `token` is called at each attempt, so a test decides what a reconnection offers by changing
    // what its function returns.
    auth: (cb) => cb({ authorization: token() }),
    ...options,
  }) as Heard;
  socket.heard = [];
  socket.onAny((event: string, ...args: unknown[]) => socket.heard.push([event, relayArgs(event, args)]));
  sockets.push(socket);
  // The rejection is part of what is tested: the revoked case expects `connect` itself to fail.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

const authorization = (facebookId: string, accessToken: string) => `Token ${facebookId} ${accessToken}`;
/** A token of `facebookId` that lives `ms` milliseconds. */
const shortToken = (facebookId: string, ms: number) =>
  authorization(facebookId, sb.sandbox.core.fb.issueToken(facebookId, ms / 1000).accessToken);

/**
 * The arguments depend on the event: for "disconnect" the first is the client's reason, for
 * "connect_error" the error, for relay events what the relay sent.
 */
function next(socket: Socket, event: string, ms = 2000): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (...args: unknown[]) => {
      clearTimeout(timer);
      resolve(relayArgs(event, args));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const settle = () => pause(60);
const heardOf = (s: Heard, event: string) => s.heard.filter(([e]) => e === event).map(([, args]) => args);

/** Alice on the given token and Ben on a long one, both in their pair's room. */
async function pair(aliceToken: () => string, options: Parameters<typeof io>[1] = {}) {
  const alice = await connect(aliceToken, options);
  const benAuth = sb.signIn(BEN).authorization;
  const ben = await connect(() => benAuth);
  alice.emit('join', ALICE, PAIR);
  ben.emit('join', BEN, PAIR);
  // One pause covers both joins; without it the first line could be sent before Ben is in the
  // room.
  await settle();
  const toBen = next(ben, 'message');
  // This line stays in Ben's `heard`, so later checks of his messages expect it as the first
  // entry.
  alice.emit('say', ALICE, BEN, 'still proved', 1);
  expect(await toBen).toEqual([ALICE, 'still proved', 1]);
  const toAlice = next(alice, 'message');
  ben.emit('say', BEN, ALICE, 'me too', 1);
  expect(await toAlice).toEqual([BEN, 'me too', 1]);
  return { alice, ben };
}

describe('a relay connection whose token ends', () => {
  it('is closed at the token’s end, even when it sends nothing more', async () => {
    // The token is issued when the connection asks for it and lives 400 ms, passed on as 0.4
    // seconds. `pair` has to finish within that time; after it Alice sends nothing, so only the
    // relay's own timing can end the connection. The reason expected below, 'transport close', is
    // one after which a socket.io client may reconnect by itself, which it does not do after a
    // server-side `disconnect()`.
    const { alice } = await pair(() => shortToken(ALICE, 400));
    const started = Date.now();
    // Closed by the relay, not by the client.
    expect((await next(alice, 'disconnect', 2000))[0]).toBe('transport close');
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('expired behind its back: the next event is dropped and the connection closed', async () => {
    // The bare token is kept because the stored row is found by its hash. The row is then set to
    // have ended one millisecond ago.
    const token = sb.signIn(ALICE).accessToken;
    const { alice, ben } = await pair(() => authorization(ALICE, token));
    // Another process ended the token: no notice reaches the relay, only the stored end changes.
    sb.sandbox.core.db.prepare('UPDATE fb_tokens SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, hashToken(token));
    const closed = next(alice, 'disconnect');
    alice.emit('say', ALICE, BEN, 'after my token ended', 3);
    alice.emit('join', ALICE, PAIR);
    await closed;
    await settle();
    // Only the line from `pair` is there, so the one sent after the token's end was dropped and
    // not merely delayed.
    expect(heardOf(ben, 'message')).toEqual([[ALICE, 'still proved', 1]]);
  });

  it('revoked: closed at once, and the partner is told at once that she left', async () => {
    const token = sb.signIn(ALICE).accessToken;
    const { alice, ben } = await pair(() => authorization(ALICE, token));
    const closed = next(alice, 'disconnect');
    // Allows 300 ms, half the recovery window. A departure told only after the window of 600 ms
    // would miss it, which is what makes this a test of "at once".
    const told = next(ben, 'disconnected', RECOVERY_MS / 2);
    const logout = await sb.request('GET', `/facebook/logout.php?access_token=${token}`);
    expect(logout.status).toBe(200);
    await closed;
    const [who, room, reason] = await told;
    expect([who, room]).toEqual([ALICE, PAIR]);
    expect(reason).not.toBe('venu-disconnected');
    // A new connection on the revoked token is refused.
    await expect(connect(() => authorization(ALICE, token))).rejects.toThrow();
  });

  it('expired and renewed within the window: the client reconnects on the new token with its rooms, and nobody is told', async () => {
    let current = sb.signIn(ALICE).authorization;
    const { alice, ben } = await pair(() => current, { reconnection: true, reconnectionDelay: 50, reconnectionDelayMax: 50 });
    const closed = next(alice, 'disconnect');
    sb.expireTokens(ALICE);
    // Follows the expiry without an await in between, so the client cannot reconnect before
    // `current` holds the new token.
    current = sb.signIn(ALICE).authorization;
    await closed;
    await next(alice, 'connect');
    expect(alice.recovered).toBe(true);
    const got = next(alice, 'message');
    ben.emit('say', BEN, ALICE, 'welcome back', 4);
    expect(await got).toEqual([BEN, 'welcome back', 4]);
    // Waits 800 ms, beyond the 600 ms window, before concluding that no departure was told.
    await pause(RECOVERY_MS + 200);
    expect(heardOf(ben, 'disconnected')).toEqual([]);
  });

  it('expired and not renewed: the reconnection is refused and the partner is told after the window', async () => {
    const authorizationOf = sb.signIn(ALICE).authorization;
    const { alice, ben } = await pair(() => authorizationOf, {
      reconnection: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 50,
    });
    // The function passed to `pair` keeps returning the same token, so the reconnection offers the
    // expired one. The wait is set before the expiry because the retry follows within about 50 ms.
    const refused = next(alice, 'connect_error');
    const endedAt = Date.now();
    sb.expireTokens(ALICE);
    expect(String((await refused)[0])).toMatch(/expired/);
    // A refused reconnection is not yet a departure: Ben hears of it only once the window has run
    // out.
    expect(heardOf(ben, 'disconnected')).toEqual([]);
    const [who, room] = await next(ben, 'disconnected', RECOVERY_MS + 1500);
    expect([who, room]).toEqual([ALICE, PAIR]);
    expect(Date.now() - endedAt).toBeGreaterThanOrEqual(RECOVERY_MS - 50);
  });
});
