import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './server';
import { startTestSandbox, TEST_PEOPLE, type GuestInfo, type TestIdentity, type TestSandbox } from './testing';
import { relayArgs } from './chat/relay';

type Json = Record<string, unknown>;

const ALICE = TEST_PEOPLE[0].facebook_id;
const AT = { latitude: 51.5079, longitude: -0.1281 };

let sb: TestSandbox;
let alice: TestIdentity;
let aliceId: number;
let venueId: number;
let socket: Socket;
let guests: GuestInfo[];

const room = (guest: string) => (ALICE < guest ? `${ALICE}-${guest}` : `${guest}-${ALICE}`);

function next(event: string, ms = 2000): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (...args: unknown[]) => {
      clearTimeout(timer);
      resolve(relayArgs(event, args));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const control = (path: string, body?: unknown) => sb.request<Json>('POST', `/sandbox${path}`, { body: body ?? {} });

const matches = async () =>
  (await sb.request<Json[]>('GET', `/api/v1/attractions?facebook_id=${ALICE}&venue_id=${venueId}`, { auth: alice })).body.map((a) =>
    a.issuer_facebook_id === ALICE ? a.matched_facebook_id : a.issuer_facebook_id,
  );

describe('simulated guests', () => {
  // Each test has a sandbox of its own: Alice checked in among the guests, listening in every room.
  beforeEach(async () => {
    sb = await startTestSandbox();
    alice = sb.signIn(ALICE);
    const entered = await sb.enterVenue(alice, AT);
    aliceId = entered.user.id;
    venueId = entered.venue.id;
    guests = sb.guestsAt(venueId);
    socket = io(sb.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { authorization: alice.authorization } });
    await new Promise((resolve) => socket.once('connect', () => resolve(undefined)));
    socket.emit('join venue', aliceId, `venue-${venueId}`);
    for (const g of guests) socket.emit('join', ALICE, room(g.facebook_id));
    await pause(50);
  });
  afterEach(async () => {
    socket.disconnect();
    await sb.close();
  });

  /** Alice likes the guest; with liking back on, the match follows. */
  async function aliceLikes(guest: GuestInfo, likeBack: boolean): Promise<void> {
    if (!likeBack) await control('/config', { guestsLikeBack: false });
    try {
      const attracted = likeBack ? next('attracted') : undefined;
      const res = await sb.request<Json>('POST', '/api/v1/attractions', { auth: alice, body: { issuer: aliceId, matched: guest.user, venue: venueId } });
      expect(res.status).toBe(201);
      await attracted;
    } finally {
      if (!likeBack) await control('/config', { guestsLikeBack: true });
    }
  }

  it('are seeded with pictures, details and break-the-ice answers, in venues near and far', async () => {
    const venues = (await sb.request<{ distance: number; checkin_counter: number }[]>('GET', `/api/v1/venues/near_venues?facebook_id=${ALICE}&latitude=${AT.latitude}&longitude=${AT.longitude}`, { auth: alice })).body;
    expect(venues.filter((v) => v.distance <= 1500 / 5280 && v.checkin_counter > 0).length).toBeGreaterThanOrEqual(2);
    expect(venues.some((v) => v.distance > 1500 / 5280 && v.checkin_counter > 0)).toBe(true);
    expect(guests.length).toBeGreaterThanOrEqual(5);
    const record = (await sb.request<Json[]>('GET', `/api/v1/users?app_user=${ALICE}&facebook_id=${guests[0].facebook_id}`, { auth: alice })).body[0];
    expect(record).toMatchObject({
      name: expect.any(String),
      birth_date: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      custom_gender: expect.stringMatching(/^[FMO]$/),
      avatar_url: expect.stringMatching(/^http:\/\/localhost:\d+\//),
      enabled_profilephotos: expect.arrayContaining([expect.objectContaining({ is_avatar: true, index: 0 })]),
      body_type: expect.any(String),
      height: expect.any(Number),
    });
    const answers = Object.keys(record).filter((k) => /^(shows|movies|music|books|food|travel|sports|misc)_/.test(k));
    expect(answers.length).toBeGreaterThanOrEqual(9);
    expect((await fetch(record.avatar_url as string)).status).toBe(200);
  });

  it('like back after a pause, which the person hears as "attracted"', async () => {
    const shy = guests.find((g) => !g.eager)!;
    const attracted = next('attracted');
    const res = await sb.request<Json>('POST', '/api/v1/attractions', { auth: alice, body: { issuer: aliceId, matched: shy.user, venue: venueId } });
    expect(res.body.mutual).toBe(false);
    expect(await attracted).toEqual([shy.user, room(shy.facebook_id)]);
    expect(await matches()).toContain(shy.facebook_id);
  });

  it('do not like back when that is turned off', async () => {
    const shy = guests.filter((g) => !g.eager)[1];
    await control('/config', { guestsLikeBack: false });
    try {
      await sb.request('POST', '/api/v1/attractions', { auth: alice, body: { issuer: aliceId, matched: shy.user, venue: venueId } });
      await pause(200);
      expect(await matches()).not.toContain(shy.facebook_id);
    } finally {
      await control('/config', { guestsLikeBack: true });
    }
  });

  it('answer a chat line after a pause through the relay, and the chat keeps both lines', async () => {
    const shy = guests.find((g) => !g.eager)!;
    await aliceLikes(shy, true);
    const heard = next('message');
    socket.emit('say', ALICE, shy.facebook_id, 'Hi! Where are you?', 1_700_000_500);
    const [from, text, time] = await heard;
    expect(from).toBe(shy.facebook_id);
    expect(text).toEqual(expect.any(String));
    expect(time).toEqual(expect.any(Number));
    expect(sb.chatLines(ALICE, shy.facebook_id).map((l) => [l.facebook_id, l.message])).toEqual([
      [ALICE, 'Hi! Where are you?'],
      [shy.facebook_id, text],
    ]);
  });

  it('are scripted through the control API: like, say, leave, drop', async () => {
    // Alice liked this guest while liking back was off: the scripted like makes the match.
    const liker = guests.filter((g) => !g.eager)[1];
    const leaver = guests.find((g) => g.eager)!;
    await aliceLikes(liker, false);
    const attracted = next('attracted');
    expect((await control(`/guests/${liker.facebook_id}/like`, { target: ALICE })).body).toEqual({ mutual: true });
    expect(await attracted).toEqual([liker.user, room(liker.facebook_id)]);
    expect(await matches()).toContain(liker.facebook_id);

    const message = next('message');
    expect((await control(`/guests/${liker.facebook_id}/say`, { to: ALICE, text: 'Over here!' })).body).toEqual({ delivered: 1 });
    expect((await message).slice(0, 2)).toEqual([liker.facebook_id, 'Over here!']);

    let gone = next('disconnected');
    expect((await control(`/guests/${leaver.facebook_id}/leave`)).body).toEqual({ left: true });
    expect(await gone).toEqual([leaver.facebook_id, `venue-${venueId}`, 'venu-disconnected']);
    const present = (await sb.request<Json[]>('GET', `/api/v1/checkins?facebook_id=${ALICE}&venue_id=${venueId}`, { auth: alice })).body;
    expect(present.map((e) => e.facebook_id)).not.toContain(leaver.facebook_id);

    gone = next('disconnected');
    expect((await control(`/guests/${liker.facebook_id}/drop`)).body).toEqual({ dropped: true });
    const [who, , reason] = await gone;
    expect(who).toBe(liker.facebook_id);
    expect(reason).not.toBe('venu-disconnected');
    // A dropped guest is still checked in.
    expect(sb.isCheckedIn(liker.facebook_id)).toBe(true);
  });

  it('leave on their own once their time is up', async () => {
    const { guests: engine, core } = sb.sandbox;
    const leaving = sb.guestsAt(venueId).at(-1)!;
    core.stores.guests.setLeave(leaving.user, Date.now() - 1);
    const gone = next('disconnected');
    // The periodic round of a sandbox whose guests come and go.
    (engine as unknown as { wander(): void }).wander();
    expect(await gone).toEqual([leaving.facebook_id, `venue-${venueId}`, 'venu-disconnected']);
    expect(sb.isCheckedIn(leaving.facebook_id)).toBe(false);
  });

  it('a newcomer guest is announced in the venue room', async () => {
    const joined = next('joined venue');
    const res = await control(`/venues/${venueId}/arrive`);
    expect(res.status).toBe(201);
    expect(await joined).toEqual([res.body.user, `venue-${venueId}`]);
  });

  it.each([
    ['a guest that does not exist', '/guests/123/say', { to: ALICE, text: 'x' }, 404],
    ['a person who is not a guest', `/guests/${ALICE}/like`, { target: ALICE }, 404],
    ['a line to someone the guest is not matched with', () => `/guests/${guests.filter((g) => !g.eager)[2].facebook_id}/say`, { to: ALICE, text: 'x' }, 409],
    ['a line without text', () => `/guests/${guests[0].facebook_id}/say`, { to: ALICE }, 400],
    ['an unknown control', '/nothing', {}, 404],
  ])('the control API refuses %s', async (_what, path, body, status) => {
    const res = await control(typeof path === 'function' ? path() : path, body);
    expect(res.status).toBe(status);
  });
});

it('the control API is off unless the sandbox runs in test mode', async () => {
  const plain = await startSandbox({ port: 0, dbPath: ':memory:', testMode: false });
  try {
    for (const path of ['/sandbox/people', '/sandbox/config']) expect((await fetch(plain.url + path)).status).toBe(404);
    expect((await fetch(`${plain.url}/sandbox/tokens`, { method: 'POST', body: '{"facebook_id":"1"}' })).status).toBe(404);
  } finally {
    await plain.close();
  }
});
