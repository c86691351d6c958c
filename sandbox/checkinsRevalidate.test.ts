import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestIdentity, type TestSandbox } from './testing';

// The field reloads the check-in list at every avatar tap: an unchanged list must cost a 304.

let sb: TestSandbox;
let me: TestIdentity;
let list: string;
let venueId: number;
// A sandbox of its own for each test: the arrivals and departures of one never change the list another reads.
beforeEach(async () => {
  sb = await startTestSandbox({ guestsLikeBack: false });
  me = sb.signIn({ name: 'Etag Person', gender: 'female', birthday: '05/05/1992' });
  const { venue } = await sb.enterVenue(me);
  venueId = venue.id;
  for (let i = 0; i < 3; i++) sb.guest.arrive(venueId);
  list = `/api/v1/checkins?facebook_id=${me.facebookId}&venue_id=${venueId}`;
});
afterEach(() => sb.close());

const get = (headers: Record<string, string> = {}, who: TestIdentity = me) =>
  sb.request<unknown[]>('GET', list, { auth: who, headers });

describe('check-in list validators', () => {
  it('answers with an ETag the browser must revalidate, and a 304 without a body while unchanged', async () => {
    const first = await get();
    expect(first.status).toBe(200);
    expect(first.body.length).toBeGreaterThanOrEqual(3);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.headers.get('vary')).toMatch(/Authorization/);

    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get({ 'If-None-Match': header });
      expect(again.status, header).toBe(304);
      expect(again.body, header).toBeUndefined();
      expect(again.headers.get('etag')).toBe(etag);
    }
    const stale = await get({ 'If-None-Match': '"not-this-one"' });
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(first.body);
  });

  it('changes the validator when someone arrives or leaves, so the new list is sent in full', async () => {
    const before = await get();
    const etag = before.headers.get('etag')!;
    const guest = sb.guest.arrive(venueId);
    const arrived = await get({ 'If-None-Match': etag });
    expect(arrived.status).toBe(200);
    expect(arrived.body).toHaveLength(before.body.length + 1);
    expect(arrived.headers.get('etag')).not.toBe(etag);

    sb.guest.leave(guest.facebook_id);
    const left = await get({ 'If-None-Match': arrived.headers.get('etag')! });
    expect(left.status).toBe(200);
    expect(left.body).toHaveLength(before.body.length);
  });

  it('checks the caller before the validator: a 304 is no way around the access rules', async () => {
    const etag = (await get()).headers.get('etag')!;
    const stranger = sb.signIn({ name: 'Elsewhere', gender: 'male', birthday: '01/01/1990' });
    await sb.createAccount(stranger);
    const theirs = await sb.request('GET', `/api/v1/checkins?facebook_id=${stranger.facebookId}&venue_id=${venueId}`, {
      auth: stranger,
      headers: { 'If-None-Match': etag },
    });
    expect(theirs.status).toBe(403);
    const mine = await sb.request('GET', list, { auth: 'Token nobody nothing', headers: { 'If-None-Match': etag } });
    expect(mine.status).toBe(401);
  });
});

describe('the list kept in memory follows every change of what it is made of', () => {
  type Json = Record<string, unknown>;
  interface Two {
    viewer: TestIdentity;
    other: TestIdentity;
    viewerId: number;
    otherId: number;
  }
  const read = (who: TestIdentity, headers: Record<string, string> = {}) =>
    sb.request<unknown[]>('GET', `/api/v1/checkins?facebook_id=${who.facebookId}&venue_id=${venueId}`, { auth: who, headers });
  const like = (from: TestIdentity, fromId: number, toId: number) =>
    sb.request('POST', '/api/v1/attractions', { auth: from, body: { issuer: fromId, matched: toId, venue: venueId } });

  it.each<
    [string, (t: Two) => Promise<unknown>, (after: Json | undefined, before: Json) => void, ((t: Two) => Promise<unknown>)?]
  >([
    [
      'the other person edits their profile',
      (t) => sb.request('PATCH', `/api/v1/users/${t.otherId}`, { auth: t.other, body: { tagline: 'Changed my mind' } }),
      (after) => expect(after?.tagline).toBe('Changed my mind'),
    ],
    [
      'the other person likes the viewer',
      (t) => like(t.other, t.otherId, t.viewerId),
      (after) => expect(after?.likesme).toBe(true),
    ],
    [
      'the other person moves',
      (t) =>
        sb.request('GET', `/api/v1/venues/near_venues?facebook_id=${t.other.facebookId}&latitude=40.7441&longitude=-73.9897`, {
          auth: t.other,
        }),
      (after, before) => {
        expect(after?.distance).toBeGreaterThan(0.1);
        expect(after?.distance).not.toBe(before.distance);
      },
    ],
    [
      'the viewer now asks for women only',
      (t) =>
        sb.request('PATCH', `/api/v1/users/${t.viewerId}`, {
          auth: t.viewer,
          body: { match_preferences: { gender: 'female', min_age: 18, max_age: 90 } },
        }),
      (after) => expect(after).toBeUndefined(),
    ],
    [
      'the other person checks out',
      (t) => sb.request('POST', '/api/v1/checkout', { auth: t.other, body: { user: t.otherId } }),
      (after) => expect(after).toBeUndefined(),
    ],
    [
      'the other person deletes their account',
      (t) => sb.request('DELETE', `/api/v1/users/${t.otherId}`, { auth: t.other }),
      (after) => expect(after).toBeUndefined(),
    ],
    [
      'the viewer unmatches the other person',
      (t) =>
        sb.request('POST', '/api/v1/unmatch', {
          auth: t.viewer,
          body: { unmatch_issuer: t.viewer.facebookId, unmatched: t.other.facebookId },
        }),
      (after) => expect(after?.likesme).toBe(false),
      async (t) => {
        await like(t.other, t.otherId, t.viewerId);
        await like(t.viewer, t.viewerId, t.otherId);
      },
    ],
  ])('%s', async (_, change, check, prepare) => {
    const viewer = sb.signIn({ name: 'Viewer', gender: 'female', birthday: '02/02/1991' });
    const other = sb.signIn({ name: 'Other', gender: 'male', birthday: '03/03/1989' });
    const viewerId = (await sb.enterVenue(viewer)).user.id;
    const otherId = (await sb.enterVenue(other)).user.id;
    const two = { viewer, other, viewerId, otherId };
    await prepare?.(two);
    const before = await read(viewer);
    const entry = (body: unknown[]) => (body as Json[]).find((e) => e.user === otherId);
    expect(entry(before.body)).toBeDefined();
    expect((await read(viewer, { 'If-None-Match': before.headers.get('etag')! })).status).toBe(304);

    expect(((await change(two)) as { status: number }).status).toBeLessThan(300);
    const after = await read(viewer, { 'If-None-Match': before.headers.get('etag')! });
    expect(after.status).toBe(200);
    check(entry(after.body), entry(before.body)!);
  });
});
