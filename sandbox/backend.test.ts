import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from './testing';
import { milesBetween } from './backend/geo';

type Json = Record<string, unknown>;

const [ALICE, BEN, CHLOE, DEV] = TEST_PEOPLE.map((p) => p.facebook_id);
const HERE = { latitude: 40.7411, longitude: -73.9897 };

// Each test has a sandbox of its own, so none sees what another made, in any order.
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startTestSandbox();
});
afterEach(() => sb.close());

const lookup = (id: string, appUser = id) => `/api/v1/users?app_user=${appUser}&facebook_id=${id}`;
const venueSearch = (who: TestIdentity, at = HERE) =>
  `/api/v1/venues/near_venues?facebook_id=${who.facebookId}&latitude=${at.latitude}&longitude=${at.longitude}`;

/** Alice, who looks for men, and Ben, both with accounts. */
async function aliceAndBen() {
  const alice = sb.signIn(ALICE);
  const ben = sb.signIn(BEN);
  const aliceId = (
    await sb.createAccount(alice, {
      email: 'alice@example.test',
      match_preferences: { gender: 'male', min_age: 18, max_age: 90, max_distance: 50 },
    })
  ).id;
  const benId = (await sb.createAccount(ben)).id;
  return { alice, ben, aliceId, benId };
}

describe('sign-up with "login"', () => {
  it("looks up and creates only one's own account, proved by the token in the record", async () => {
    const chloe = sb.signIn(CHLOE);
    const dev = sb.signIn(DEV);
    expect(await sb.request('GET', lookup(CHLOE), { auth: 'login' })).toMatchObject({ status: 200, body: [] });
    // Another person's id, a token of someone else, or no token: refused.
    expect((await sb.request('GET', lookup(DEV, CHLOE), { auth: 'login' })).status).toBe(401);
    for (const access_token of [dev.accessToken, undefined, 'EAASnot-a-real-token-at-all']) {
      const res = await sb.request('POST', '/api/v1/users', {
        auth: 'login',
        body: { facebook_id: CHLOE, name: 'Chloé', access_token },
      });
      expect(res.status).toBe(401);
    }
    expect(sb.getUser(CHLOE)).toBeUndefined();

    const record = {
      facebook_id: CHLOE,
      name: 'Chloé Dubois',
      email: 'chloe@example.test',
      gender: 'female',
      custom_gender: 'F',
      access_token: chloe.accessToken,
      match_preferences: { gender: 'male', min_age: 25, max_age: 40, max_distance: 25 },
      tagline: 'enter your tagline',
      years: '--',
      notify_new_attractions: true,
      notify_new_chats: true,
      enabled_profilephotos: [],
      authResponse: { accessToken: chloe.accessToken, userID: CHLOE },
    };
    const created = await sb.request<Json>('POST', '/api/v1/users', { auth: 'login', body: record });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ facebook_id: CHLOE, name: 'Chloé Dubois', tagline: 'enter your tagline', years: '--' });
    expect(typeof created.body.id).toBe('number');
    // No token is kept, not even inside the sign-in answer.
    expect(JSON.stringify(created.body)).not.toContain(chloe.accessToken);
    expect(sb.snapshot()).not.toContain(chloe.accessToken);

    expect((await sb.request('POST', '/api/v1/users', { auth: 'login', body: record })).status).toBe(409);
    const found = await sb.request<Json[]>('GET', lookup(CHLOE), { auth: 'login' });
    expect(found.body).toEqual([expect.objectContaining({ id: created.body.id, email: 'chloe@example.test' })]);
  });

  it('no longer hands an existing account to "login" once the sign-in is old', async () => {
    await sb.createAccount(sb.signIn(CHLOE));
    expect((await sb.request('GET', lookup(CHLOE), { auth: 'login' })).status).toBe(200);
    const before = sb.sandbox.core.settings.signUpWindowSeconds;
    sb.sandbox.core.settings.signUpWindowSeconds = -1;
    try {
      expect((await sb.request('GET', lookup(CHLOE), { auth: 'login' })).status).toBe(401);
    } finally {
      sb.sandbox.core.settings.signUpWindowSeconds = before;
    }
  });

  it('creates with the token form, also at the address of a stale record id', async () => {
    const dev = sb.signIn(DEV);
    const res = await sb.request<Json>('POST', '/api/v1/users/4242', {
      auth: dev,
      body: { id: 4242, facebook_id: DEV, name: 'Dev Patel' },
    });
    expect(res.status).toBe(201);
    expect(res.body.facebook_id).toBe(DEV);
    // Someone else's record with one's own token is refused.
    const other = await sb.request('POST', '/api/v1/users', { auth: dev, body: { facebook_id: BEN, name: 'Not Ben' } });
    expect(other.status).toBe(403);
    expect(sb.getUser(BEN)).toBeUndefined();
  });
});

describe('the users resource', () => {
  let alice: TestIdentity;
  let ben: TestIdentity;
  let aliceId: number;
  let benId: number;
  beforeEach(async () => {
    ({ alice, ben, aliceId, benId } = await aliceAndBen());
  });

  it('answers a look-up with a list of zero or one, hiding what is private to others', async () => {
    const own = await sb.request<Json[]>('GET', lookup(ALICE), { auth: alice });
    expect(own.body).toHaveLength(1);
    expect(own.body[0]).toMatchObject({ id: aliceId, facebook_id: ALICE, email: 'alice@example.test' });
    const other = await sb.request<Json[]>('GET', lookup(ALICE, BEN), { auth: ben });
    expect(other.body[0]).toMatchObject({ id: aliceId, facebook_id: ALICE });
    expect(other.body[0]).not.toHaveProperty('email');
    expect(other.body[0]).toHaveProperty('distance');
    expect((await sb.request('GET', lookup('999999999', ALICE), { auth: alice })).body).toEqual([]);
    // app_user speaks for the caller only.
    expect((await sb.request('GET', lookup(BEN, ALICE), { auth: ben })).status).toBe(403);
  });

  it('PATCH stores the whole record sent, without tokens; a partial body changes only its fields', async () => {
    const whole = {
      ...(await sb.request<Json[]>('GET', lookup(ALICE), { auth: alice })).body[0],
      access_token: alice.accessToken,
      tagline: 'Coffee first',
      years: 33,
      height: 1651,
      looking_for: ['casual'],
      enabled_photos: [],
    };
    const saved = await sb.request<Json>('PATCH', `/api/v1/users/${aliceId}`, { auth: alice, body: whole });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      id: aliceId,
      tagline: 'Coffee first',
      years: 33,
      height: 1651,
      looking_for: ['casual'],
      enabled_photos: null,
    });
    expect(saved.body).not.toHaveProperty('access_token');

    const notify = await sb.request<Json>('PATCH', `/api/v1/users/${aliceId}`, {
      auth: alice,
      body: { notify_new_attractions: false, notify_new_chats: true, notify_new_users: true },
    });
    expect(notify.body).toMatchObject({ tagline: 'Coffee first', notify_new_attractions: false, notify_new_users: true });
  });

  it.each([
    ["someone else's account", () => [`/api/v1/users/${benId}`, {}] as const, 403],
    ['an unknown id', () => ['/api/v1/users/987654', {}] as const, 404],
    ['an id that is not a number', () => ['/api/v1/users/1%20OR%201=1', {}] as const, 400],
    ['a body whose id differs from the address', () => [`/api/v1/users/${aliceId}`, { id: benId }] as const, 400],
    ['a new facebook_id', () => [`/api/v1/users/${aliceId}`, { facebook_id: BEN }] as const, 403],
  ])('PATCH of %s is refused and changes nothing', async (_what, request, status) => {
    const before = sb.snapshot();
    const [path, body] = request();
    expect((await sb.request('PATCH', path, { auth: alice, body: { ...body, tagline: 'hacked' } })).status).toBe(status);
    expect(sb.snapshot()).toBe(before);
  });

  it('finds the friends two people share, each with a picture address', async () => {
    const res = await sb.request<{ data: Json[] }>('POST', '/api/v1/getmutualfriends', {
      auth: alice,
      body: { facebook_id: BEN },
    });
    expect(res.status).toBe(200);
    // Sam is a friend of both; Chloé only of Alice.
    const ids = res.body.data.map((f) => f.facebook_id);
    expect(ids).toContain(TEST_PEOPLE[4].facebook_id);
    expect(ids).not.toContain(CHLOE);
    for (const f of res.body.data) expect(f.avatar_url).toMatch(/^http:\/\/localhost:\d+\//);
    expect((await sb.request('POST', '/api/v1/getmutualfriends', { auth: alice, body: { facebook_id: '123' } })).status).toBe(
      404,
    );
  });

  it('records the heartbeat and device registrations of the caller only', async () => {
    expect((await sb.request('POST', '/api/v1/log', { auth: alice, body: { facebook_id: ALICE } })).status).toBe(200);
    expect((await sb.request('POST', '/api/v1/log', { auth: alice, body: { facebook_id: BEN } })).status).toBe(403);
    const device = { name: 'uuid-1', device_id: 'uuid-1', registration_id: 'push-1', facebook_id: ALICE };
    expect((await sb.request('POST', '/api/v1/device/gcm', { auth: alice, body: device })).status).toBe(201);
    expect(
      (await sb.request('POST', '/api/v1/device/apns', { auth: alice, body: { ...device, registration_id: 'push-2' } })).status,
    ).toBe(201);
    expect((await sb.request('POST', '/api/v1/device/telegraph', { auth: alice, body: device })).status).toBe(404);
    const rows = sb.sandbox.core.db.prepare('SELECT service, registration_id FROM devices ORDER BY service').all();
    expect(rows).toEqual([
      { service: 'apns', registration_id: 'push-2' },
      { service: 'gcm', registration_id: 'push-1' },
    ]);
  });

  it('DELETE removes the account and its check-in', async () => {
    const sam = sb.signIn(TEST_PEOPLE[4].facebook_id);
    const { user } = await sb.enterVenue(sam);
    const res = await sb.request('DELETE', `/api/v1/users/${user.id}`, { auth: sam });
    expect(res).toMatchObject({ status: 200, body: [] });
    expect(sb.getUser(sam.facebookId)).toBeUndefined();
    expect(sb.isCheckedIn(sam.facebookId)).toBe(false);
    expect((await sb.request('DELETE', `/api/v1/users/${user.id}`, { auth: sam })).status).toBe(403);
  });
});

describe('a venue visit', () => {
  let alice: TestIdentity;
  let ben: TestIdentity;
  let aliceId: number;
  let benId: number;
  let venues: (Json & { id: number; distance: number; nearest: boolean; checkin_counter: number })[];
  beforeEach(async () => {
    ({ alice, ben, aliceId, benId } = await aliceAndBen());
    // Dev has an account too, but matches nobody.
    await sb.createAccount(sb.signIn(DEV));
    venues = (await sb.request<typeof venues>('GET', venueSearch(alice), { auth: alice })).body;
    // Ben has searched from the same spot, so the sandbox knows where he is.
    await sb.request('GET', venueSearch(ben), { auth: ben });
  });

  /** Alice and Ben check in at the nearest venue; returns its id. */
  async function bothCheckedIn(): Promise<number> {
    const venue = venues.find((v) => v.nearest)!.id;
    for (const [who, user] of [
      [alice, aliceId],
      [ben, benId],
    ] as const) {
      expect((await sb.request('POST', '/api/v1/checkins', { auth: who, body: { user, venue } })).status).toBe(201);
    }
    return venue;
  }

  /** Checked in and liking each other. */
  async function matched(): Promise<number> {
    const venue = await bothCheckedIn();
    for (const [who, issuer, other] of [
      [alice, aliceId, benId],
      [ben, benId, aliceId],
    ] as const) {
      expect(
        (await sb.request('POST', '/api/v1/attractions', { auth: who, body: { issuer, matched: other, venue } })).status,
      ).toBe(201);
    }
    return venue;
  }

  it('the venue search seeds venues around a new position and computes distances and the nearest', async () => {
    expect(venues.length).toBeGreaterThanOrEqual(5);
    for (const v of venues) {
      expect(v).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        distance: expect.any(Number),
        checkin_counter: expect.any(Number),
        nearest: expect.any(Boolean),
        allowed_distance: expect.any(Number),
      });
      expect(v.distance).toBeCloseTo(milesBetween(HERE.latitude, HERE.longitude, v.latitude as number, v.longitude as number), 3);
      expect(v.checkin_counter).toBe(sb.guestsAt(v.id).length);
    }
    const nearest = venues.filter((v) => v.nearest);
    expect(nearest).toHaveLength(1);
    expect(nearest[0].distance).toBe(Math.min(...venues.map((v) => v.distance)));
    expect(venues.filter((v) => v.distance <= 0.2840909).length).toBeGreaterThanOrEqual(2);
    expect(venues.filter((v) => v.distance > 0.2840909).length).toBeGreaterThanOrEqual(2);
    // A second search finds them again instead of seeding more.
    const again = await sb.request<Json[]>('GET', venueSearch(ben), { auth: ben });
    expect(again.body.map((v) => v.id).sort()).toEqual(venues.map((v) => v.id).sort());
  });

  it.each([
    ['latitude=abc&longitude=1', 400],
    ['latitude=91&longitude=1', 400],
    ['latitude=1', 400],
    [`latitude=1&longitude=1&facebook_id=${BEN}`, 403],
  ])('the venue search refuses %s', async (query, status) => {
    const res = await sb.request('GET', `/api/v1/venues/near_venues?${query}`, { auth: alice });
    expect(res.status).toBe(status);
  });

  it("check-in lists the others at the venue with likesme, and only at one's own venue", async () => {
    const venue = venues.find((v) => v.nearest)!;
    const other = venues.find((v) => !v.nearest && v.checkin_counter > 0)!;
    const list = `/api/v1/checkins?facebook_id=${ALICE}&venue_id=${venue.id}`;
    expect((await sb.request('GET', list, { auth: alice })).status).toBe(403);
    const checkin = await sb.request('POST', '/api/v1/checkins', { auth: alice, body: { user: aliceId, venue: venue.id } });
    expect(checkin.status).toBe(201);
    expect((await sb.request('POST', '/api/v1/checkins', { auth: ben, body: { user: benId, venue: venue.id } })).status).toBe(
      201,
    );

    const entries = (await sb.request<Json[]>('GET', list, { auth: alice })).body;
    const guests = sb.guestsAt(venue.id);
    // Alice asks for men only: the male guests and Ben, never herself.
    expect(entries.map((e) => e.facebook_id).sort()).toEqual(
      [...guests.filter((g) => g.gender === 'male').map((g) => g.facebook_id), BEN].sort(),
    );
    for (const e of entries) {
      const guest = guests.find((g) => g.facebook_id === e.facebook_id);
      // Eager guests liked the newcomer at check-in.
      expect(e.likesme).toBe(guest ? guest.eager : false);
      expect(Object.keys(e).sort()).toEqual([
        'avatar_url',
        'birth_date',
        'body_type',
        'diet',
        'distance',
        'facebook_id',
        'gender',
        'height',
        'hide_age',
        'likesme',
        'looking_for',
        'max_age',
        'max_distance',
        'min_age',
        'relationship_status',
        'religion',
        'tagline',
        'user',
      ]);
    }
    expect(entries.find((e) => e.facebook_id === BEN)!.distance).toBe(0);
    // The current venue is the default; another venue is not for browsing.
    expect((await sb.request<Json[]>('GET', `/api/v1/checkins?facebook_id=${ALICE}`, { auth: alice })).body).toHaveLength(
      entries.length,
    );
    expect((await sb.request('GET', `/api/v1/checkins?facebook_id=${ALICE}&venue_id=${other.id}`, { auth: alice })).status).toBe(
      403,
    );
    expect((await sb.request('GET', `/api/v1/checkins?facebook_id=${ALICE}&venue_id=99999`, { auth: alice })).status).toBe(404);
    const counted = (await sb.request<typeof venues>('GET', venueSearch(alice), { auth: alice })).body.find(
      (v) => v.id === venue.id,
    )!;
    expect(counted.checkin_counter).toBe(guests.length + 2);
  });

  it('a check-in read back by its id names its venue, for its own person only, and is gone with the checkout', async () => {
    const venue = venues.find((v) => v.nearest)!;
    const other = venues.find((v) => !v.nearest)!;
    const made = await sb.request<Json>('POST', '/api/v1/checkins', { auth: alice, body: { user: aliceId, venue: venue.id } });
    const own = `/api/v1/checkins/${String(made.body.id)}`;
    expect(await sb.request('GET', own, { auth: alice })).toMatchObject({ status: 200, body: { id: made.body.id, user: aliceId, venue: venue.id } });
    await sb.request('POST', '/api/v1/checkins', { auth: ben, body: { user: benId, venue: venue.id } });
    // Where someone else is, nobody reads this way.
    expect((await sb.request('GET', own, { auth: ben })).status).toBe(404);
    // A check-in elsewhere moves the person; the checkout ends it.
    await sb.request('POST', '/api/v1/checkins', { auth: alice, body: { user: aliceId, venue: other.id } });
    expect((await sb.request<Json>('GET', own, { auth: alice })).body.venue).toBe(other.id);
    expect((await sb.request('POST', '/api/v1/checkout', { auth: alice, body: { user: aliceId } })).status).toBeLessThan(300);
    expect((await sb.request('GET', own, { auth: alice })).status).toBe(404);
    expect((await sb.request('GET', own)).status).toBe(401);
  });

  it('a like is seen as likesme; the second like makes a match with its confirmation date', async () => {
    const venue = await bothCheckedIn();
    const like = (who: TestIdentity, issuer: number, matched: number) =>
      sb.request<Json>('POST', '/api/v1/attractions', { auth: who, body: { issuer, matched, venue } });
    const matches = (who: TestIdentity, venueId: number | '' = venue) =>
      sb.request<Json[]>('GET', `/api/v1/attractions?facebook_id=${who.facebookId}&venue_id=${venueId}`, { auth: who });

    expect((await like(alice, aliceId, benId)).status).toBe(201);
    expect((await matches(alice)).body).toEqual([]);
    const benSees = (await sb.request<Json[]>('GET', `/api/v1/checkins?facebook_id=${BEN}&venue_id=${venue}`, { auth: ben }))
      .body;
    expect(benSees.find((e) => e.facebook_id === ALICE)!.likesme).toBe(true);

    expect((await like(ben, benId, aliceId)).status).toBe(201);
    for (const who of [alice, ben]) {
      const list = (await matches(who)).body;
      expect(list).toEqual([
        expect.objectContaining({
          issuer_facebook_id: ALICE,
          matched_facebook_id: BEN,
          issuer_avatar_url: expect.any(String),
          matched_avatar_url: expect.any(String),
          confirmation_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        }),
      ]);
    }
    // Without a venue the query covers every venue.
    expect((await matches(alice, '')).body).toHaveLength(1);
    // A repeated like is no new attraction.
    expect((await like(alice, aliceId, benId)).status).toBe(200);
  });

  it('two likes within one millisecond: the one given first is the issuer, whichever of the two asks', async () => {
    const venue = await bothCheckedIn();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      for (const [who, issuer, matched] of [
        [ben, benId, aliceId],
        [alice, aliceId, benId],
      ] as const)
        expect((await sb.request('POST', '/api/v1/attractions', { auth: who, body: { issuer, matched, venue } })).status).toBe(201);
    } finally {
      clock.mockRestore();
    }
    for (const who of [alice, ben]) {
      const list = await sb.request<Json[]>('GET', `/api/v1/attractions?facebook_id=${who.facebookId}&venue_id=${venue}`, { auth: who });
      expect(list.body, who.facebookId).toEqual([expect.objectContaining({ issuer_facebook_id: BEN, matched_facebook_id: ALICE })]);
    }
  });

  it.each([
    ["a like in someone else's name", () => ({ issuer: benId, matched: aliceId, venue: sb.venueOf(ALICE) }), 403],
    ['a like of oneself', () => ({ issuer: aliceId, matched: aliceId, venue: sb.venueOf(ALICE) }), 400],
    ['a like of an unknown person', () => ({ issuer: aliceId, matched: 99999, venue: sb.venueOf(ALICE) }), 404],
    ['a like at an unknown venue', () => ({ issuer: aliceId, matched: benId, venue: 99999 }), 404],
    ['a like with ids as texts', () => ({ issuer: String(aliceId), matched: String(benId), venue: sb.venueOf(ALICE) }), 400],
  ])('%s is refused and changes nothing', async (_what, body, status) => {
    await bothCheckedIn();
    const before = sb.snapshot();
    expect((await sb.request('POST', '/api/v1/attractions', { auth: alice, body: body() })).status).toBe(status);
    expect(sb.snapshot()).toBe(before);
  });

  it('a chat is one per pair and venue, found whichever of the two began it', async () => {
    const venue = await matched();
    const t = 1_700_000_000;
    const line = (from: string, message: string, time: number) => ({ facebook_id: from, message, time, formatted: false });
    const created = await sb.request<Json>('POST', '/api/v1/chats', {
      auth: alice,
      body: { initiator: ALICE, partner: BEN, venue, messages: JSON.stringify([line(ALICE, 'hi', t)]) },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      id: expect.any(Number),
      initiator: ALICE,
      partner: BEN,
      venue,
      initiator_json: { facebook_id: ALICE, avatar_url: expect.any(String) },
      partner_json: { facebook_id: BEN, avatar_url: expect.any(String) },
      date: expect.any(String),
    });
    expect(JSON.parse(created.body.messages as string)).toEqual([line(ALICE, 'hi', t)]);

    // Ben asks with himself as initiator and finds Alice's chat.
    const found = await sb.request<Json[]>('GET', `/api/v1/chats?initiator=${BEN}&partner=${ALICE}&venue_id=${venue}`, {
      auth: ben,
    });
    expect(found.body.map((c) => c.id)).toEqual([created.body.id]);
    // Ben saves his list, which lacks a line of Alice he has not seen yet: both survive, notices never stored.
    await sb.request('PATCH', `/api/v1/chats/${created.body.id}`, {
      auth: alice,
      body: { messages: JSON.stringify([line(ALICE, 'hi', t), line(ALICE, 'there?', t + 5)]) },
    });
    const notice = { facebook_id: BEN, message: 'only 5 minutes', time: t + 1, formatted: true };
    const updated = await sb.request<Json>('PATCH', `/api/v1/chats/${created.body.id}`, {
      auth: ben,
      body: { messages: JSON.stringify([line(ALICE, 'hi', t), notice, line(BEN, 'hello', t + 3)]) },
    });
    expect(JSON.parse(updated.body.messages as string)).toEqual([
      line(ALICE, 'hi', t),
      line(BEN, 'hello', t + 3),
      line(ALICE, 'there?', t + 5),
    ]);
    // A second create by Ben adds to the same chat.
    const second = await sb.request<Json>('POST', '/api/v1/chats', {
      auth: ben,
      body: { initiator: BEN, partner: ALICE, venue, messages: JSON.stringify([line(BEN, 'hello', t + 3)]) },
    });
    expect(second).toMatchObject({ status: 200, body: { id: created.body.id } });

    const ofVenue = await sb.request<Json[]>('GET', `/api/v1/chats?venue_id=${venue}&facebook_id=${BEN}`, { auth: ben });
    expect(ofVenue.body.map((c) => c.id)).toEqual([created.body.id]);
  });

  it.each([
    [
      'a chat with someone one has not matched',
      (v: number) => ({ initiator: ALICE, partner: DEV, venue: v, messages: '[]' }),
      403,
    ],
    ["a chat in someone else's name", (v: number) => ({ initiator: BEN, partner: ALICE, venue: v, messages: '[]' }), 403],
    [
      'lines written by a third person',
      (v: number) => ({
        initiator: ALICE,
        partner: BEN,
        venue: v,
        messages: JSON.stringify([{ facebook_id: DEV, message: 'x', time: 1, formatted: false }]),
      }),
      400,
    ],
    ['messages that are not JSON', (v: number) => ({ initiator: ALICE, partner: BEN, venue: v, messages: '[{' }), 400],
    ['messages as a list instead of a text', (v: number) => ({ initiator: ALICE, partner: BEN, venue: v, messages: [] }), 400],
    [
      'a line whose time is a text',
      (v: number) => ({
        initiator: ALICE,
        partner: BEN,
        venue: v,
        messages: JSON.stringify([{ facebook_id: ALICE, message: 'x', time: 'now' }]),
      }),
      400,
    ],
  ])('%s is refused and changes nothing', async (_what, body, status) => {
    const venue = await matched();
    const before = sb.snapshot();
    expect((await sb.request('POST', '/api/v1/chats', { auth: alice, body: body(venue) })).status).toBe(status);
    expect(sb.snapshot()).toBe(before);
  });

  it('chat status tells whether the partner runs a chat with someone else', async () => {
    await matched();
    const status = (who: TestIdentity, partner: string) =>
      sb.request<Json>('GET', `/api/v1/chats/status?facebook_id1=${partner}&facebook_id2=${who.facebookId}`, { auth: who });
    expect((await status(alice, BEN)).body).toEqual({ status: false });
    expect(
      (await sb.request('POST', '/api/v1/setchatstatus', { auth: ben, body: { initiator: BEN, partner: DEV } })).status,
    ).toBe(200);
    expect((await status(alice, BEN)).body).toEqual({ status: true });
    expect(
      (await sb.request('POST', '/api/v1/setchatstatus', { auth: ben, body: { initiator: BEN, partner: ALICE } })).status,
    ).toBe(200);
    expect((await status(alice, BEN)).body).toEqual({ status: false });
    expect(
      (await sb.request('POST', '/api/v1/setchatstatus', { auth: alice, body: { initiator: BEN, partner: ALICE } })).status,
    ).toBe(403);
    expect(
      (await sb.request('GET', `/api/v1/chats/status?facebook_id1=${BEN}&facebook_id2=${BEN}`, { auth: alice })).status,
    ).toBe(403);
  });

  it("finish closes the pair's chat; unmatch ends the match; checkout takes only the owner's token", async () => {
    const venue = await matched();
    const messages = JSON.stringify([{ facebook_id: ALICE, message: 'hi', time: 1_700_000_000, formatted: false }]);
    expect(
      (await sb.request('POST', '/api/v1/chats', { auth: alice, body: { initiator: ALICE, partner: BEN, venue, messages } }))
        .status,
    ).toBe(201);
    const finished = await sb.request<Json>('POST', '/api/v1/finish/chat', {
      auth: alice,
      body: { facebook_id1: ALICE, facebook_id2: BEN },
    });
    expect(finished.status).toBe(200);
    expect(
      (await sb.request<Json[]>('GET', `/api/v1/chats?initiator=${ALICE}&partner=${BEN}&venue_id=${venue}`, { auth: alice }))
        .body,
    ).toEqual([]);
    const chatId = sb.sandbox.core.stores.chats.openOfPair(ALICE, BEN, null)[0]?.id;
    expect(chatId).toBeUndefined();

    const unmatch = await sb.request('POST', '/api/v1/unmatch', { auth: ben, body: { unmatch_issuer: BEN, unmatched: ALICE } });
    expect(unmatch.status).toBe(200);
    expect(
      (await sb.request<Json[]>('GET', `/api/v1/attractions?facebook_id=${ALICE}&venue_id=${venue}`, { auth: alice })).body,
    ).toEqual([]);
    expect(
      (await sb.request('POST', '/api/v1/unmatch', { auth: ben, body: { unmatch_issuer: ALICE, unmatched: BEN } })).status,
    ).toBe(403);

    // An id alone checks nobody out.
    expect((await sb.request('POST', '/api/v1/checkout', { auth: 'noauth', body: { user: benId } })).status).toBe(401);
    expect(sb.isCheckedIn(BEN)).toBe(true);
    expect((await sb.request('POST', '/api/v1/checkout', { auth: ben, body: { user: benId } })).status).toBe(200);
    expect(sb.isCheckedIn(BEN)).toBe(false);
    expect((await sb.request('POST', '/api/v1/checkout', { auth: ben, body: { user: 99999 } })).body).toEqual({
      user: 99999,
      checked_out: false,
    });
    // With a token, only one's own checkout.
    expect((await sb.request('POST', '/api/v1/checkout', { auth: ben, body: { user: aliceId } })).status).toBe(403);
    expect(sb.isCheckedIn(ALICE)).toBe(true);
  });
});

describe('every resource checks its Authorization', () => {
  let alice: TestIdentity;
  let expired: TestIdentity;
  let forms: [string, string | undefined][];
  beforeEach(async () => {
    ({ alice } = await aliceAndBen());
    const ben = sb.signIn(BEN);
    expired = sb.signIn(DEV);
    sb.expireTokens(DEV);
    forms = [
      ['no header', undefined],
      ['an empty header', ''],
      ['a token of another person', `Token ${ALICE} ${ben.accessToken}`],
      ['a token the stand-in Facebook never issued', `Token ${ALICE} EAASmadeUpTokenThatNobodyIssued`],
      ['an expired token', expired.authorization],
      ['"null" for both values', 'Token null null'],
      ['a bearer token', `Bearer ${alice.accessToken}`],
    ];
  });

  const resources: [string, string, unknown?][] = [
    ['GET', `/api/v1/users?app_user=${ALICE}&facebook_id=${ALICE}`],
    ['POST', '/api/v1/users', { facebook_id: ALICE }],
    ['PATCH', '/api/v1/users/1', { tagline: 'x' }],
    ['DELETE', '/api/v1/users/1'],
    ['POST', '/api/v1/getmutualfriends', { facebook_id: BEN }],
    ['GET', `/api/v1/venues/near_venues?facebook_id=${ALICE}&latitude=1&longitude=1`],
    ['POST', '/api/v1/checkins', { user: 1, venue: 1 }],
    ['GET', `/api/v1/checkins?facebook_id=${ALICE}&venue_id=1`],
    ['POST', '/api/v1/attractions', { issuer: 1, matched: 2, venue: 1 }],
    ['GET', `/api/v1/attractions?facebook_id=${ALICE}&venue_id=1`],
    ['POST', '/api/v1/chats', { initiator: ALICE, partner: BEN, venue: 1, messages: '[]' }],
    ['PATCH', '/api/v1/chats/1', { messages: '[]' }],
    ['GET', `/api/v1/chats?venue_id=1&facebook_id=${ALICE}`],
    ['GET', `/api/v1/chats/status?facebook_id1=${BEN}&facebook_id2=${ALICE}`],
    ['POST', '/api/v1/setchatstatus', { initiator: ALICE, partner: BEN }],
    ['POST', '/api/v1/finish/chat', { facebook_id1: ALICE, facebook_id2: BEN }],
    ['POST', '/api/v1/unmatch', { unmatch_issuer: ALICE, unmatched: BEN }],
    ['POST', '/api/v1/log', { facebook_id: ALICE }],
    ['POST', '/api/v1/device/gcm', { name: 'd', device_id: 'd', registration_id: 'r', facebook_id: ALICE }],
    ['POST', `/api/v1/photo/upload/${ALICE}`],
    ['POST', '/api/v1/checkout', { user: 1 }],
  ];

  it.each(resources)('%s %s answers 401 to a bad token and changes nothing', async (method, path, body) => {
    const before = sb.snapshot();
    for (const [what, auth] of forms) {
      const res = await sb.request(method, path, { auth, body });
      expect(res.status, what).toBe(401);
    }
    expect(sb.snapshot()).toBe(before);
  });

  it.each(
    resources.filter(
      ([m, p]) =>
        !(m === 'GET' && p.startsWith('/api/v1/users?')) && !(m === 'POST' && p === '/api/v1/users') && p !== '/api/v1/checkout',
    ),
  )('%s %s refuses "login" and "noauth"', async (method, path, body) => {
    const before = sb.snapshot();
    for (const auth of ['login', 'noauth']) expect((await sb.request(method, path, { auth, body })).status, auth).toBe(401);
    expect(sb.snapshot()).toBe(before);
  });

  it('a valid token without an account may sign up but not act', async () => {
    const newcomer = sb.signIn({ name: 'Nia Newcomer', gender: 'female' });
    expect((await sb.request('POST', '/api/v1/log', { auth: newcomer, body: { facebook_id: newcomer.facebookId } })).status).toBe(
      200,
    );
    expect((await sb.request('POST', '/api/v1/checkins', { auth: newcomer, body: { user: 1, venue: 1 } })).status).toBe(403);
  });
});

describe('bad input', () => {
  let alice: TestIdentity;
  beforeEach(async () => {
    ({ alice } = await aliceAndBen());
  });

  it.each([
    ['malformed JSON', '{"user": 1,', 'application/json', 400],
    ['a JSON list', '[1, 2]', 'application/json', 400],
    ['JSON null', 'null', 'application/json', 400],
    ['a form instead of JSON', 'user=1', 'application/x-www-form-urlencoded', 415],
    ['no body at all', '', 'application/json', 400],
    ['a body over the size limit', `{"user": 1, "pad": "${'x'.repeat(1_100_000)}"}`, 'application/json', 413],
  ])('%s gets a clear 4xx answer', async (_what, text, type, status) => {
    const before = sb.snapshot();
    const res = await sb.request<Json>('POST', '/api/v1/checkins', {
      auth: alice,
      body: text,
      headers: { 'Content-Type': type },
    });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(sb.snapshot()).toBe(before);
  });

  it.each([
    ['tagline', 'x'.repeat(41)],
    ['hide_age', 'yes'],
    ['height', '170cm'],
    ['birth_date', '1990-04-12'],
    ['looking_for', 'casual'],
    ['match_preferences', { gender: 'robots' }],
    ['enabled_devicephotos', [{ url: 'a', index: -1 }]],
    ['facebook_id', "robert'); DROP TABLE users;--"],
  ])('a user record with a wrong %s is refused whole', async (field, value) => {
    const id = sb.getUser(ALICE)!.id as number;
    const before = sb.snapshot();
    const res = await sb.request<Json>('PATCH', `/api/v1/users/${id}`, {
      auth: alice,
      body: { tagline: 'fine', [field]: value },
    });
    expect(res.status).toBe(field === 'facebook_id' ? 403 : 400);
    expect(sb.snapshot()).toBe(before);
  });

  it('a record nested deeper than any record is refused, not a failure of the sandbox', async () => {
    const id = sb.getUser(ALICE)!.id as number;
    const before = sb.snapshot();
    const text = `{"tagline": "fine", "junk": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    const res = await sb.request<Json>('PATCH', `/api/v1/users/${id}`, {
      auth: alice,
      body: text,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/nested/);
    expect(sb.snapshot()).toBe(before);
  });

  it('text that looks like SQL is stored as text', async () => {
    const id = sb.getUser(ALICE)!.id as number;
    const tagline = "x'); DELETE FROM users;--";
    const res = await sb.request<Json>('PATCH', `/api/v1/users/${id}`, { auth: alice, body: { tagline } });
    expect(res.body.tagline).toBe(tagline);
    expect(sb.getUser(BEN)).toBeDefined();
    const odd = await sb.request('GET', `/api/v1/users?app_user=${ALICE}&facebook_id=${encodeURIComponent("1' OR '1'='1")}`, {
      auth: alice,
    });
    expect(odd.status).toBe(400);
  });

  it('unknown addresses and methods are told apart', async () => {
    expect((await sb.request('GET', '/api/v1/nothing-here', { auth: alice })).status).toBe(404);
    expect((await sb.request('PUT', '/api/v1/checkins', { auth: alice, body: {} })).status).toBe(405);
    expect((await sb.request('GET', '/api/v1/checkins/..%2F..%2Fetc%2Fpasswd', { auth: alice })).status).toBe(404);
  });
});
