import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestIdentity, type TestSandbox } from './testing';

type Json = Record<string, unknown>;

// Each test has a sandbox of its own: the venue holds only the people that test brought.
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startTestSandbox();
});
afterEach(() => sb.close());

/** A new person checked in at the venue nearest the default position. */
async function arrive(name: string, gender: 'female' | 'male' = 'female') {
  const who = sb.signIn({ name, gender, birthday: '04/04/1990' });
  const { user, venue } = await sb.enterVenue(who);
  return { who, id: user.id, venue: venue.id };
}

type Person = Awaited<ReturnType<typeof arrive>>;

const like = (from: Person, to: Person) =>
  sb.request('POST', '/api/v1/attractions', { auth: from.who, body: { issuer: from.id, matched: to.id, venue: from.venue } });
const matches = (who: Person) =>
  sb.request<Json[]>('GET', `/api/v1/attractions?facebook_id=${who.who.facebookId}&venue_id=`, { auth: who.who });
const openChats = (who: Person) =>
  sb.request<Json[]>('GET', `/api/v1/chats?venue_id=${who.venue}&facebook_id=${who.who.facebookId}`, { auth: who.who });
const entryOf = async (viewer: Person, other: Person) =>
  (
    await sb.request<Json[]>('GET', `/api/v1/checkins?facebook_id=${viewer.who.facebookId}&venue_id=${viewer.venue}`, {
      auth: viewer.who,
    })
  ).body.find((e) => e.facebook_id === other.who.facebookId);
const checkout = (p: Person, auth: TestIdentity | 'noauth' = p.who) =>
  sb.request('POST', '/api/v1/checkout', { auth, body: { user: p.id } });

describe('checkout loses the chats and attractions of the venue left', () => {
  it('a new check-in starts clean, for both sides of each pair', async () => {
    const ann = await arrive('Ann');
    const bo = await arrive('Bo', 'male');
    const cy = await arrive('Cy', 'male');
    // Ann and Bo are matched and chatting; Cy liked Ann (she passed him on her phone).
    expect((await like(ann, bo)).status).toBe(201);
    expect((await like(bo, ann)).status).toBe(201);
    expect((await like(cy, ann)).status).toBe(201);
    const line = { facebook_id: ann.who.facebookId, message: 'hi', time: 1_700_000_000, formatted: false };
    const chat = await sb.request('POST', '/api/v1/chats', {
      auth: ann.who,
      body: { initiator: ann.who.facebookId, partner: bo.who.facebookId, venue: ann.venue, messages: JSON.stringify([line]) },
    });
    expect(chat.status).toBe(201);
    await sb.request('POST', '/api/v1/setchatstatus', {
      auth: bo.who,
      body: { initiator: bo.who.facebookId, partner: ann.who.facebookId },
    });
    // A like Ann gave at another venue on another night is not part of this visit.
    const elsewhere = sb.seedVenues(40.7611, -73.9797)[0].id;
    sb.sandbox.core.stores.attractions.like(ann.id, cy.id, elsewhere);

    // An id without the owner's token wipes nothing.
    expect((await checkout(ann, 'noauth')).status).toBe(401);
    expect((await matches(bo)).body).toHaveLength(1);
    expect((await checkout(ann)).body).toEqual({
      user: ann.id,
      checked_out: true,
    });

    expect((await matches(bo)).body).toEqual([]);
    expect((await openChats(bo)).body).toEqual([]);
    const status = await sb.request<Json>(
      'GET',
      `/api/v1/chats/status?facebook_id1=${bo.who.facebookId}&facebook_id2=${ann.who.facebookId}`,
      {
        auth: ann.who,
      },
    );
    expect(status.body).toEqual({ status: false });

    const back = { ...ann, venue: (await sb.enterVenue(ann.who)).venue.id };
    expect(back.venue).toBe(ann.venue);
    expect((await matches(back)).body).toEqual([]);
    expect((await openChats(back)).body).toEqual([]);
    expect(await entryOf(back, cy)).toMatchObject({ likesme: false });
    expect(await entryOf(back, bo)).toMatchObject({ likesme: false });
    expect(sb.sandbox.core.stores.attractions.likes(ann.id, cy.id, elsewhere)).toBe(true);
  });

  it('leaves the pairs of the people who stay, and their chats, as they were', async () => {
    const ann = await arrive('Ann');
    const dee = await arrive('Dee');
    const ed = await arrive('Ed', 'male');
    for (const [a, b] of [
      [ann, ed],
      [ed, ann],
      [dee, ed],
      [ed, dee],
    ])
      expect((await like(a, b)).status).toBe(201);
    const line = { facebook_id: dee.who.facebookId, message: 'hello', time: 1_700_000_000, formatted: false };
    await sb.request('POST', '/api/v1/chats', {
      auth: dee.who,
      body: { initiator: dee.who.facebookId, partner: ed.who.facebookId, venue: dee.venue, messages: JSON.stringify([line]) },
    });

    await checkout(ann);

    // The pair is what counts here, not which of the two liked first.
    const pairs = (await matches(ed)).body.map((m) => [m.issuer_facebook_id, m.matched_facebook_id].sort());
    expect(pairs).toEqual([[dee.who.facebookId, ed.who.facebookId].sort()]);
    expect((await openChats(ed)).body.map((c) => c.partner)).toEqual([ed.who.facebookId]);
  });
});
