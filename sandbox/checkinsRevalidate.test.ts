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
