import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from './testing';
import { relayArgs } from './chat/relay';

const [ALICE, BEN, CHLOE, DEV] = TEST_PEOPLE.map((p) => p.facebook_id);
const PAIR = `${ALICE}-${BEN}`;

let sb: TestSandbox;
let venueRoom: string;
let ids: Record<string, number>;
const sockets: Socket[] = [];
/** Short, so that a connection that stays away is reported within a test. */
const RECOVERY_MS = 800;

type Heard = Socket & { heard: [string, unknown[]][] };

// Each test has a relay of its own: joins it holds for a reconnection, pending departures and
// rooms never reach the next test. Alice and Ben are matched; all four are at one venue.
beforeEach(async () => {
  sb = await startTestSandbox({ relayRecoveryMs: RECOVERY_MS });
  ids = {};
  const people: Record<string, TestIdentity> = {};
  for (const id of [ALICE, BEN, CHLOE, DEV]) {
    people[id] = sb.signIn(id);
    const { user, venue } = await sb.enterVenue(people[id]);
    ids[id] = user.id;
    venueRoom = `venue-${venue.id}`;
  }
  const venue = sb.venueOf(ALICE)!;
  for (const [who, other] of [
    [ALICE, BEN],
    [BEN, ALICE],
  ]) {
    const res = await sb.request('POST', '/api/v1/attractions', {
      auth: people[who],
      body: { issuer: ids[who], matched: ids[other], venue },
    });
    expect(res.status).toBe(201);
  }
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect();
  await sb.close();
});

/**
 * A connected relay client that records every event it receives; it proves the
 * person's id with a token as the app does, or, without a person, offers no proof.
 */
async function connect(who?: string, options: Parameters<typeof io>[1] = {}): Promise<Heard> {
  const auth = who ? { authorization: sb.signIn(who).authorization } : {};
  const socket = io(sb.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth, ...options }) as Heard;
  socket.heard = [];
  socket.onAny((event: string, ...args: unknown[]) => socket.heard.push([event, relayArgs(event, args)]));
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

function next(socket: Socket, event: string, ms = 2000): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (...args: unknown[]) => {
      clearTimeout(timer);
      resolve(relayArgs(event, args));
    });
  });
}

const heardOf = (s: Heard, event: string) => s.heard.filter(([e]) => e === event).map(([, args]) => args);

/** Lets the relay handle what was sent and deliver what it would (loopback takes a few ms). */
const settle = () => new Promise((r) => setTimeout(r, 60));

const join = async (s: Socket, who: string, room: string) => {
  s.emit('join', who, room);
  await settle();
};

const joinVenue = async (s: Socket, who: string) => {
  s.emit('join venue', ids[who], venueRoom);
  await settle();
};

describe('the chat relay', () => {
  it('"say" reaches the other member of the pair as "message", unchanged, and nobody else', async () => {
    const [alice, ben, dev] = [await connect(ALICE), await connect(BEN), await connect(DEV)];
    await join(alice, ALICE, PAIR);
    await join(ben, BEN, PAIR);
    // Dev cannot join a room that is not his.
    await join(dev, DEV, PAIR);
    await Promise.all([joinVenue(alice, ALICE), joinVenue(dev, DEV)]);

    const got = next(ben, 'message');
    alice.emit('say', ALICE, BEN, '  hi there <b>', 1_700_000_123);
    expect(await got).toEqual([ALICE, '  hi there <b>', 1_700_000_123]);
    await settle();
    expect(alice.heard.filter(([e]) => e === 'message')).toEqual([]);
    expect(dev.heard.filter(([e]) => e === 'message')).toEqual([]);
  });

  it.each([
    ["a sender outside the pair's room", async (a: Socket) => a, ALICE, BEN],
    ['a sender speaking for someone else', async (a: Socket) => (await join(a, ALICE, PAIR), a), BEN, ALICE],
    ['a pair that is not matched', async (a: Socket) => (await join(a, ALICE, `${ALICE}-${CHLOE}`), a), ALICE, CHLOE],
  ])('"say" from %s is dropped', async (_what, prepare, from, to) => {
    const alice = await connect(ALICE);
    const others = [await connect(BEN), await connect(CHLOE)];
    await join(others[0], BEN, PAIR);
    await join(others[1], CHLOE, `${ALICE}-${CHLOE}`);
    const sender = await prepare(alice);
    sender.emit('say', from, to, 'sneaky', 1);
    await settle();
    for (const s of [alice, ...others]) expect(s.heard.filter(([e]) => e === 'message')).toEqual([]);
  });

  it('"attracted" goes to the other members of the room, not back', async () => {
    const [alice, ben] = [await connect(ALICE), await connect(BEN)];
    await join(alice, ALICE, PAIR);
    await join(ben, BEN, PAIR);
    const got = next(ben, 'attracted');
    alice.emit('attracted', ids[ALICE], PAIR);
    expect(await got).toEqual([ids[ALICE], PAIR]);
    await settle();
    expect(alice.heard.filter(([e]) => e === 'attracted')).toEqual([]);
  });

  it('"join venue" is heard in the venue room as "joined venue"; only people checked in there may join', async () => {
    const [alice, ben, stranger] = [await connect(ALICE), await connect(BEN), await connect(CHLOE)];
    await joinVenue(alice, ALICE);
    // A venue room of another venue, and a user id the socket has no check-in for.
    stranger.emit('join venue', ids[CHLOE], 'venue-99999');
    await settle();
    const got = next(alice, 'joined venue');
    ben.emit('join venue', ids[BEN], venueRoom);
    expect(await got).toEqual([ids[BEN], venueRoom]);
    await settle();
    expect(ben.heard.filter(([e]) => e === 'joined venue')).toEqual([]);
    expect(stranger.heard).toEqual([]);
  });

  it('"leave venue" tells the venue room and the pair\'s room, with the reason "venu-disconnected"', async () => {
    const [alice, ben, chloe] = [await connect(ALICE), await connect(BEN), await connect(CHLOE)];
    await join(alice, ALICE, PAIR);
    await join(ben, BEN, PAIR);
    await Promise.all([joinVenue(alice, ALICE), joinVenue(chloe, CHLOE)]);
    const heardByBen = next(ben, 'disconnected');
    const heardByChloe = next(chloe, 'disconnected');
    alice.emit('leave venue', ALICE, venueRoom);
    expect(await heardByBen).toEqual([ALICE, venueRoom, 'venu-disconnected']);
    expect(await heardByChloe).toEqual([ALICE, venueRoom, 'venu-disconnected']);
  });

  it('"leave" of a room, and a dropped connection, give "disconnected" with another reason', async () => {
    const [alice, ben] = [await connect(ALICE), await connect(BEN)];
    await join(alice, ALICE, PAIR);
    await join(ben, BEN, PAIR);
    let heard = next(ben, 'disconnected');
    alice.emit('leave', ALICE, PAIR);
    const [who, room, reason] = await heard;
    expect([who, room]).toEqual([ALICE, PAIR]);
    expect(reason).toEqual(expect.any(String));
    expect(reason).not.toBe('venu-disconnected');

    await join(alice, ALICE, PAIR);
    heard = next(ben, 'disconnected');
    alice.disconnect();
    const dropped = await heard;
    expect(dropped.slice(0, 2)).toEqual([ALICE, PAIR]);
    expect(dropped[2]).not.toBe('venu-disconnected');
  });

  it("a check-in at another venue leaves the last venue's room", async () => {
    const [dev, chloe] = [await connect(DEV), await connect(CHLOE)];
    await Promise.all([joinVenue(dev, DEV), joinVenue(chloe, CHLOE)]);
    const elsewhere = sb.seedVenues(40.7611, -73.9797)[0];
    const devAuth = sb.signIn(DEV);
    expect(
      (await sb.request('POST', '/api/v1/checkins', { auth: devAuth, body: { user: ids[DEV], venue: elsewhere.id } })).status,
    ).toBe(201);
    const left = next(chloe, 'disconnected');
    dev.emit('join venue', ids[DEV], `venue-${elsewhere.id}`);
    expect(await left).toEqual([DEV, venueRoom, 'venu-disconnected']);
    // Dev no longer hears the old venue.
    dev.heard.length = 0;
    const ben = await connect(BEN);
    await joinVenue(ben, BEN);
    await settle();
    expect(dev.heard.filter(([e]) => e === 'joined venue')).toEqual([]);
  });

  it('a socket that proves its id at connection cannot use another; a bad proof is refused', async () => {
    const proof = sb.signIn(ALICE).authorization;
    const proved = io(sb.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { authorization: proof } });
    sockets.push(proved);
    await new Promise((resolve) => proved.once('connect', () => resolve(undefined)));
    const ben = await connect(BEN);
    await join(ben, BEN, PAIR);
    // Speaking for Ben closes the connection; a reconnection that proves Alice again gets nothing of it.
    const closed = next(proved, 'disconnect');
    proved.emit('join', BEN, PAIR);
    proved.emit('say', BEN, ALICE, 'as Ben', 1);
    await closed;
    const again = io(sb.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { authorization: proof } });
    sockets.push(again);
    await new Promise((resolve) => again.once('connect', () => resolve(undefined)));
    const aliceHeard: unknown[][] = [];
    again.on('message', (...args: unknown[]) => aliceHeard.push(args));
    await join(again, ALICE, PAIR);
    // Ben's own connection, proved, gets the held join but never the line sent in his name.
    const benProved = io(sb.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { authorization: sb.signIn(BEN).authorization },
    });
    sockets.push(benProved);
    await new Promise((resolve) => benProved.once('connect', () => resolve(undefined)));
    await settle();
    const got = next(ben, 'message');
    again.emit('say', ALICE, BEN, 'as Alice', 2);
    expect(await got).toEqual([ALICE, 'as Alice', 2]);
    expect(ben.heard.filter(([e]) => e === 'message')).toEqual([['message', [ALICE, 'as Alice', 2]]]);
    expect(aliceHeard).toEqual([]);

    const refused = io(sb.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { authorization: `Token ${ALICE} EAASnotIssuedByTheStandIn` },
    });
    sockets.push(refused);
    const error = await new Promise<Error>((resolve) => refused.once('connect_error', resolve));
    expect(error.message).toMatch(/not valid/);
  });

  it('the one connection of the app follows a logout and the sign-in of someone else', async () => {
    // As the client does: the token is read from the store at every (re)connection.
    let authorization = sb.signIn(CHLOE).authorization;
    const phone = io(sb.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 20,
      auth: (cb) => cb({ authorization }),
    }) as Socket & { heard: [string, unknown[]][] };
    phone.heard = [];
    phone.onAny((event: string, ...args: unknown[]) => phone.heard.push([event, args]));
    sockets.push(phone);
    await new Promise((resolve) => phone.once('connect', () => resolve(undefined)));
    await joinVenue(phone, CHLOE);
    await join(phone, CHLOE, `${ALICE}-${CHLOE}`);
    const alice = await connect(ALICE);
    await joinVenue(alice, ALICE);
    await join(alice, ALICE, PAIR);

    authorization = sb.signIn(BEN).authorization;
    const joined = next(alice, 'joined venue');
    phone.emit('join venue', ids[BEN], venueRoom);
    phone.emit('join', BEN, PAIR);
    expect(await joined).toEqual([ids[BEN], venueRoom]);
    await settle();
    const got = next(alice, 'message');
    phone.emit('say', BEN, ALICE, 'it is Ben now', 3);
    expect(await got).toEqual([BEN, 'it is Ben now', 3]);
    const reply = next(phone, 'message');
    alice.emit('say', ALICE, BEN, 'hi Ben', 4);
    expect(await reply).toEqual([ALICE, 'hi Ben', 4]);
    // The reconnection came back with Chloe's rooms, and gave them up for Ben.
    const [mine] = [...sb.sandbox.relay.io.sockets.sockets.values()].filter((x) => x.data.facebookId === BEN);
    expect([...mine.rooms].filter((r) => r !== mine.id).sort()).toEqual([PAIR, `person-${BEN}`, venueRoom].sort());
  });

  it('ignores events with missing or wrong arguments and stays up', async () => {
    const alice = await connect(ALICE);
    for (const args of [[], [null, null], [{}, []], [ALICE, 42], ['1 OR 1=1', PAIR], [ALICE, `${BEN}-${ALICE}`]]) {
      for (const event of ['join', 'leave', 'join venue', 'leave venue', 'say', 'attracted']) alice.emit(event, ...args);
    }
    await settle();
    expect(alice.connected).toBe(true);
    const ben = await connect(BEN);
    await join(alice, ALICE, PAIR);
    await join(ben, BEN, PAIR);
    const got = next(ben, 'message');
    alice.emit('say', ALICE, BEN, 'still here', 2);
    expect(await got).toEqual([ALICE, 'still here', 2]);
  });
});

describe('a connection that has not proved its id', () => {
  // Each is refused outright: the proof-less connection is closed, the pair hears nothing.
  it.each([
    [
      "joins a pair's room and speaks as one of them",
      (s: Socket) => (s.emit('join', ALICE, PAIR), s.emit('say', ALICE, BEN, 'forged', 1)),
    ],
    ["reports a match in a pair's room", (s: Socket) => (s.emit('join', ALICE, PAIR), s.emit('attracted', ids[ALICE], PAIR))],
    ['joins the venue as someone checked in there', (s: Socket) => s.emit('join venue', ids[ALICE], venueRoom)],
    ["leaves a pair's room in someone's name", (s: Socket) => (s.emit('join', ALICE, PAIR), s.emit('leave', ALICE, PAIR))],
  ])('%s: refused', async (_what, act) => {
    const ben = await connect(BEN);
    await join(ben, BEN, PAIR);
    await joinVenue(ben, BEN);
    const forger = await connect();
    act(forger);
    await settle();
    // What the pair says is not heard by it either.
    ben.emit('say', BEN, ALICE, 'for Alice only', 2);
    await settle();
    expect(ben.heard).toEqual([]);
    expect(forger.heard.filter(([e]) => e !== 'disconnect')).toEqual([]);
  });

  it('the same connection, proving the id when it comes back, gets the joins it sent', async () => {
    // Opened while signed out: no token to offer yet.
    const store: { authorization?: string } = {};
    const phone = await connect(undefined, { reconnection: true, reconnectionDelay: 20, auth: (cb) => cb({ ...store }) });
    const ben = await connect(BEN);
    await join(ben, BEN, PAIR);
    store.authorization = sb.signIn(ALICE).authorization;
    const back = next(phone, 'connect');
    phone.emit('join', ALICE, PAIR);
    await back;
    await settle();
    const got = next(phone, 'message');
    ben.emit('say', BEN, ALICE, 'now you are Alice', 3);
    expect(await got).toEqual([BEN, 'now you are Alice', 3]);
  });
});

describe('a dropped connection', () => {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** Cuts the transport as a lost network would: the client did not say goodbye. */
  const cut = (s: Socket) => (s.io.engine as unknown as { close(): void }).close();

  it('back within the window: its rooms and the lines sent meanwhile return, and no departure is told', async () => {
    const alice = await connect(ALICE, { reconnection: true, reconnectionDelay: 300, reconnectionDelayMax: 300 });
    const ben = await connect(BEN);
    await Promise.all([join(alice, ALICE, PAIR), join(ben, BEN, PAIR), joinVenue(alice, ALICE), joinVenue(ben, BEN)]);
    const down = next(alice, 'disconnect');
    cut(alice);
    await down;
    await settle();
    const missed = next(alice, 'message');
    ben.emit('say', BEN, ALICE, 'while you were away', 5);
    expect(await missed).toEqual([BEN, 'while you were away', 5]);
    expect(alice.recovered).toBe(true);
    const got = next(ben, 'message');
    alice.emit('say', ALICE, BEN, 'back again', 6);
    expect(await got).toEqual([ALICE, 'back again', 6]);
    await pause(RECOVERY_MS + 300);
    expect(heardOf(ben, 'disconnected')).toEqual([]);
  });

  it('away past the window: the departure is told after the window, once to each person', async () => {
    const [alice, ben, chloe] = [await connect(ALICE), await connect(BEN), await connect(CHLOE)];
    await Promise.all([
      join(alice, ALICE, PAIR),
      join(ben, BEN, PAIR),
      joinVenue(alice, ALICE),
      joinVenue(ben, BEN),
      joinVenue(chloe, CHLOE),
    ]);
    const gone = next(ben, 'disconnected', RECOVERY_MS + 2000);
    const cutAt = Date.now();
    cut(alice);
    await pause(RECOVERY_MS / 2);
    expect(heardOf(ben, 'disconnected')).toEqual([]);
    const [who, room, reason] = await gone;
    expect(Date.now() - cutAt).toBeGreaterThanOrEqual(RECOVERY_MS - 50);
    expect([who, room]).toEqual([ALICE, PAIR]);
    expect(reason).not.toBe('venu-disconnected');
    await settle();
    // The partner shares two rooms with her and hears it once, for the chat; the venue hears it for the venue.
    expect(heardOf(ben, 'disconnected')).toHaveLength(1);
    expect(heardOf(chloe, 'disconnected')).toEqual([[ALICE, venueRoom, reason]]);
  });
});
